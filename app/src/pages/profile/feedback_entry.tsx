import { chatbubbleEllipsesOutline } from 'ionicons/icons';
import { MenuCard } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { profileMessages } from '../../l10n/profile';
import { useMessages } from '../../l10n/message_table';
import type { FeedbackBadgeView } from '../core/app_scaffold';

/**
 * The profile's Feedback card over a badge hook and an opener: the count badge while the badge
 * is shown and the count above 0 ("99+" above 99); a tap opens the feedback screens.
 */
export function feedbackEntryCard(useBadge: () => FeedbackBadgeView, open: () => void) {
  function FeedbackEntryCard() {
    const t = useMessages(profileMessages);
    const badge = useBadge();
    return (
      <div data-testid="feedback-entry">
        <MenuCard
          icon={chatbubbleEllipsesOutline}
          title={t.feedback}
          subtitle={t.feedbackSubtitle}
          showBadge={badge.showBadge && badge.unreadCount > 0}
          badgeCount={badge.unreadCount}
          badgeEnabled
          onTap={open}
        />
      </div>
    );
  }
  return FeedbackEntryCard;
}

/** Until the feedback screens are part of the build, the card shows and its tap is only logged. */
export function feedbackNotBuilt(): void {
  logger.info('Feedback screens are not part of this build');
}
