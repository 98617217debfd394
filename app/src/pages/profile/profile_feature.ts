import { feedbackBadgeProvider } from '../../notifiers/feedback/feedback_badge_notifier';
import { useProvider } from '../../state';
import { type FeedbackBadgeView, MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { InterimProfilePage } from '../feedback/interim_profile_page';

/** The profile feature: the profile tab and the unread-feedback badge on it. */
export interface ProfileFeature extends FeatureDescriptorBase<'profile'> {
  readonly tab: TabEntry<MainTab.profile>;
  /** A hook: watches the badge state (and keeps its notifier alive for the run). */
  useFeedbackBadge(): FeedbackBadgeView;
}

function useFeedbackBadge(): FeedbackBadgeView {
  return useProvider(feedbackBadgeProvider);
}

// The profile screens are not part of this build yet: the tab shows its title and the Feedback entry.
export const profileFeature: ProfileFeature = {
  name: 'profile',
  tab: { tab: MainTab.profile, page: InterimProfilePage },
  useFeedbackBadge,
};
