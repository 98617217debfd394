import { type FeedbackBadgeView, MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { tabPlaceholder } from '../core/tab_placeholder';

/** The profile feature: the profile tab and the unread-feedback badge on it. */
export interface ProfileFeature extends FeatureDescriptorBase<'profile'> {
  readonly tab: TabEntry<MainTab.profile>;
  /** A hook: watches the badge state (and keeps its notifier alive for the run). */
  useFeedbackBadge(): FeedbackBadgeView;
}

// The profile screens and feedback are not part of this build yet: the tab shows its title, with no badge.
export const profileFeature: ProfileFeature = {
  name: 'profile',
  tab: { tab: MainTab.profile, page: tabPlaceholder((t) => t.tabs.profile) },
  useFeedbackBadge: () => ({ showBadge: false, unreadCount: 0 }),
};
