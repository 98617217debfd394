import { useAppLocalizations } from '../../l10n';
import { FeedbackEntryCard } from '../../widgets/feedback/feedback_entry_card';

/**
 * The profile tab until its own page lands: its title and the Feedback card, so that feedback can
 * be sent and followed.
 */
export function InterimProfilePage() {
  const l10n = useAppLocalizations();
  return (
    <div className="tab-placeholder" data-testid="interim-profile-page">
      <h1>{l10n.tr('Profile', '我的')}</h1>
      <div style={{ width: '100%', maxWidth: 560, padding: '0 16px', boxSizing: 'border-box' }}>
        <FeedbackEntryCard />
      </div>
    </div>
  );
}
