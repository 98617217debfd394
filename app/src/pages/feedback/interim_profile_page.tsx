import { IonTitle, IonToolbar } from '@ionic/react';
import { coreMessages, useMessages } from '../../l10n';
import { FeedbackEntryCard } from './feedback_entry_card';
import './interim_profile_page.css';

/**
 * The profile tab until its own page lands: its title and the Feedback card, so that feedback can
 * be sent and followed.
 */
export function InterimProfilePage() {
  const t = useMessages(coreMessages);
  return (
    <div className="interim-profile-page" data-testid="interim-profile-page">
      <IonToolbar>
        <IonTitle className="ion-text-center">{t.tabs.profile}</IonTitle>
      </IonToolbar>
      <div className="interim-profile-body">
        <FeedbackEntryCard />
      </div>
    </div>
  );
}
