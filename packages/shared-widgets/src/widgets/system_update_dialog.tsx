/*
 * Lays out an update notice: the new version, the current one, a bulleted line per release note
 * and the buttons. It decides nothing about versions; the caller has already chosen to show it and
 * whether the update is forced. Each button only runs its callback, so the dialog stays up until
 * the caller removes it.
 */
import { IonButton } from '@ionic/react';
import { useMessages } from '../l10n/app_localizations';
import { widgetMessages } from '../l10n/widget_messages';

export interface SystemUpdateDialogProps {
  /**
   * Both versions are printed as given, neither parsed nor compared.
   */
  currentVersion: string;
  newVersion: string;
  /**
   * One line per item, in this order; an empty list leaves the heading with nothing under it.
   */
  contents: readonly string[];
  /**
   * True leaves out "Update Later", the only button that calls `onClose`.
   */
  isForceUpdate: boolean;
  /** Runs on "Update Now"; it is in charge of closing the dialog. */
  onUpdate: () => void;
  /** Closes the caller's dialog with no result ("Update Later"). */
  onClose: () => void;
}

/** Announces a new app version with its release notes. */
export function SystemUpdateDialog(p: SystemUpdateDialogProps) {
  const t = useMessages(widgetMessages);
  return (
    <div className="sw-dialog sw-update-dialog" role="dialog" aria-labelledby="sw-update-title">
      <div className="sw-dialog-scroll">
        <div className="sw-update-header">
          <span className="sw-update-title" id="sw-update-title">
            {t.systemUpdate}
          </span>
          <span className="sw-update-tag">
            {t.version}: {p.newVersion}
          </span>
        </div>
        <div className="sw-update-current">
          {t.currentVersion}: {p.currentVersion}
        </div>
        <div className="sw-update-heading">{t.updateContent}</div>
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
            {t.updateLater}
          </IonButton>
        )}
        <IonButton fill="solid" className="sw-dialog-button" onClick={() => p.onUpdate()}>
          {t.updateNow}
        </IonButton>
      </div>
    </div>
  );
}
