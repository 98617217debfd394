import { lazyComponent } from '../../navigation/lazy_page';
import type { FeedbackReaders } from '../../notifiers/feedback/feedback_badge_notifier';
import type { Navigation } from '../../navigation/navigator';

// The feedback screens (with the image viewer) load when the history first opens.
const FeedbackHistoryPage = lazyComponent(() => import('@sorvanta/feedback/pages').then((m) => m.FeedbackHistoryPage));

/** Opens the feedback history (the profile's Feedback entry) with the two readers it passes on. */
export function openFeedbackHistory(nav: Navigation, readers: FeedbackReaders): Promise<unknown> {
  return nav.push((pop) => (
    <FeedbackHistoryPage userId={() => readers.userId()} resourceBase={() => readers.resourceBase()} onBack={() => pop()} />
  ));
}
