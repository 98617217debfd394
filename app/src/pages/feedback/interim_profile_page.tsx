import { IonTitle, IonToolbar } from '@ionic/react';
import { coreMessages, useMessages } from '../../l10n';
import { FeedbackEntryCard } from './feedback_entry_card';

/**
 * The profile tab until its own page lands: its title and the Feedback card, so that feedback can
 * be sent and followed.
 */
export function InterimProfilePage() {
  const t = useMessages(coreMessages);
  return (
    <div data-testid="interim-profile-page" style={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <IonToolbar>
        <IonTitle style={{ textAlign: 'center' }}>{t.tabs.profile}</IonTitle>
      </IonToolbar>
      <div style={{ padding: 16, overflowY: 'auto' }}>
        <FeedbackEntryCard />
      </div>
    </div>
  );
}
