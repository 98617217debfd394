/*
 * Shows a menu card whose badge follows the shared feedback badge state, and whose tap clears that
 * badge and opens the history. The card keeps no state of its own: the count comes from the
 * provider, and the readers are passed on untouched to the history page.
 */
import { chatbubblesOutline } from 'ionicons/icons';
import { MenuCard } from '@sorvanta/shared-widgets';
import { feedbackMessages, useMessages } from '../../l10n';
import { feedbackBadgeProvider, feedbackReadersProvider } from '../../notifiers/feedback/feedback_badge_notifier';
import { useNavigator } from '../../navigation/navigator';
import { useContainer, useNotifier, useProvider } from '../../state';
import { openFeedbackHistory } from './feedback_routes';

/** The profile's Feedback card: the unread-reply badge, and a tap that clears it and opens the history. */
export function FeedbackEntryCard() {
  const t = useMessages(feedbackMessages);
  const badge = useProvider(feedbackBadgeProvider);
  const notifier = useNotifier(feedbackBadgeProvider);
  const readers = useContainer().read(feedbackReadersProvider);
  const nav = useNavigator();
  return (
    <MenuCard
      icon={chatbubblesOutline}
      title={t.feedback}
      subtitle={t.feedbackHint}
      showBadge={badge.showBadge && badge.unreadCount > 0}
      badgeCount={badge.unreadCount}
      badgeEnabled
      onTap={() => {
        // The clear is requested before the page is pushed, and the push is not awaited.
        notifier.clearBadge();
        void openFeedbackHistory(nav, readers);
      }}
    />
  );
}
