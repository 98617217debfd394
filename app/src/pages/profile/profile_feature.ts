import type { ComponentType } from 'react';
import { profileProvider } from '../../notifiers/profile/profile_notifier';
import type { Provider } from '../../state';
import { type FeedbackBadgeView, MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { feedbackEntryCard, feedbackNotBuilt } from './feedback_entry';
import { ProfilePage } from './profile_page';

/** The profile feature: the profile tab, its Feedback entry and the unread-feedback badge on the tab. */
export interface ProfileFeature extends FeatureDescriptorBase<'profile'> {
  readonly tab: TabEntry<MainTab.profile>;
  /** A hook: watches the badge state (and keeps its notifier alive for the run). */
  useFeedbackBadge(): FeedbackBadgeView;
  /** The Feedback card on the profile tab. */
  readonly FeedbackEntry: ComponentType;
  /** The feature's holders that are built anew after a change of user. */
  readonly userScopedProviders: readonly Provider<unknown>[];
}

const noBadge = (): FeedbackBadgeView => ({ showBadge: false, unreadCount: 0 });

export const profileFeature: ProfileFeature = {
  name: 'profile',
  tab: { tab: MainTab.profile, page: ProfilePage },
  // The feedback screens and their badge are not part of this build yet.
  useFeedbackBadge: noBadge,
  FeedbackEntry: feedbackEntryCard(noBadge, feedbackNotBuilt),
  userScopedProviders: [profileProvider],
};
