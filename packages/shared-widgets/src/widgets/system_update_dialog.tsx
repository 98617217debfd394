import { IonButton } from '@ionic/react';
import { useTr } from '../l10n/app_localizations';

export interface SystemUpdateDialogProps {
  currentVersion: string;
  newVersion: string;
  contents: readonly string[];
  isForceUpdate: boolean;
  /** Runs on "Update Now"; it is in charge of closing the dialog. */
  onUpdate: () => void;
  /** Closes the caller's dialog with no result ("Update Later"). */
  onClose: () => void;
}

/** Announces a new app version with its release notes. */
export function SystemUpdateDialog(p: SystemUpdateDialogProps) {
  const tr = useTr();
  return (
    <div className="sw-dialog sw-update-dialog" role="dialog" aria-labelledby="sw-update-title">
      <div className="sw-dialog-scroll">
        <div className="sw-update-header">
          <span className="sw-update-title" id="sw-update-title">
            {tr('System Update', '系统更新')}
          </span>
          <span className="sw-update-tag">
            {tr('Version', '版本')}: {p.newVersion}
          </span>
        </div>
        <div className="sw-update-current">
          {tr('Current Version', '当前版本')}: {p.currentVersion}
        </div>
        <div className="sw-update-heading">{tr('Update Content', '更新内容')}</div>
        {p.contents.map((line, i) => (
          <div key={i} className="sw-update-line">
            {'• '}
            {line}
          </div>
        ))}
      </div>
      <div className="sw-dialog-buttons">
        {!p.isForceUpdate && (
          <IonButton fill="outline" className="sw-dialog-button" onClick={() => p.onClose()}>
            {tr('Update Later', '稍后更新')}
          </IonButton>
        )}
        <IonButton fill="solid" className="sw-dialog-button" onClick={() => p.onUpdate()}>
          {tr('Update Now', '立即更新')}
        </IonButton>
      </div>
    </div>
  );
}
