import { IonTitle, IonToolbar } from '@ionic/react';
import { useAppLocalizations } from '../../l10n';
import { FeedbackEntryCard } from './feedback_entry_card';

/**
 * The profile tab until its own page lands: its title and the Feedback card, so that feedback can
 * be sent and followed.
 */
export function InterimProfilePage() {
  const l10n = useAppLocalizations();
  return (
    <div data-testid="interim-profile-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <IonToolbar>
        <IonTitle style={{ textAlign: 'center' }}>{l10n.tr('Profile', '我的')}</IonTitle>
      </IonToolbar>
      <div style={{ padding: 16, overflowY: 'auto' }}>
        <FeedbackEntryCard />
      </div>
    </div>
  );
}
