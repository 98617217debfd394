import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useTr } from '../l10n/app_localizations';
import { WifiOffIcon } from './icons';

export interface NoNetworkWidgetProps {
  onRetry: () => void;
  message: string;
}

/** A centred network-error view with a Retry button. */
export function NoNetworkWidget({ onRetry, message }: NoNetworkWidgetProps) {
  const tr = useTr();
  return (
    <div className="sw-no-network">
      <WifiOffIcon size={64} className="sw-no-network-icon" />
      <div style={{ height: 16 }} />
      <div className="sw-no-network-message">{message}</div>
      <div style={{ height: 20 }} />
      <IonButton fill="solid" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {tr('Retry', '重试')}
      </IonButton>
    </div>
  );
}
