import { FeedbackHistoryPage } from '@sorvanta/feedback';
import type { FeedbackReaders } from '../../notifiers/feedback/feedback_badge_notifier';
import { Navigator } from '../../navigation/navigator';

/** Opens the feedback history (the profile's Feedback entry) with the two readers it passes on. */
export function openFeedbackHistory(readers: FeedbackReaders): Promise<unknown> {
  return Navigator.push((pop) => (
    <FeedbackHistoryPage userId={() => readers.userId()} resourceBase={() => readers.resourceBase()} onBack={() => pop()} />
  ));
}
