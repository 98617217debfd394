/*
 * Fills a view with an offline icon, the caller's message and a button that calls `onRetry`. It
 * keeps no state and does not test the connection itself, so the caller decides when to show it
 * and when to take it away; only the button's label comes from the package's own messages.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { useMessages } from '../l10n/app_localizations';
import { widgetMessages } from '../l10n/widget_messages';
import { WifiOffIcon } from './icons';

export interface NoNetworkWidgetProps {
  onRetry: () => void;
  message: string;
}

/** A centred network-error view with a Retry button. */
export function NoNetworkWidget({ onRetry, message }: NoNetworkWidgetProps) {
  const t = useMessages(widgetMessages);
  return (
    <div className="sw-no-network">
      <WifiOffIcon size={64} className="sw-no-network-icon" />
      <div className="sw-gap-16" aria-hidden />
      <div className="sw-no-network-message">{message}</div>
      <div className="sw-gap-20" aria-hidden />
      <IonButton fill="solid" onClick={onRetry}>
        <IonIcon slot="start" icon={refresh} aria-hidden="true" />
        {t.retry}
      </IonButton>
    </div>
  );
}
