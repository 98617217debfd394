import type { ComponentType } from 'react';
import { feedbackBadgeProvider } from '../../notifiers/feedback/feedback_badge_notifier';
import { profileProvider } from '../../notifiers/profile/profile_notifier';
import type { Navigation } from '../../navigation/navigator';
import { type Provider, useProvider } from '../../state';
import { type FeedbackBadgeView, MainTab } from '../core/app_scaffold';
import type { FeatureDescriptorBase, TabEntry } from '../core/feature';
import { lazyComponent } from '../../navigation/lazy_page';
import { FeedbackEntryCard } from '../feedback/feedback_entry_card';

/** The profile feature: the profile tab, its Feedback entry and the unread-feedback badge on the tab. */
export interface ProfileFeature extends FeatureDescriptorBase<'profile'> {
  readonly tab: TabEntry<MainTab.profile>;
  /** A hook: watches the badge state (and keeps its notifier alive for the run). */
  useFeedbackBadge(): FeedbackBadgeView;
  /** The Feedback card on the profile tab. */
  readonly FeedbackEntry: ComponentType;
  /** The SMS login page, which account operations open when the session has ended. */
  openSmsLogin(nav: Navigation): Promise<unknown>;
  /** The feature's holders that are built anew after a change of user. */
  readonly userScopedProviders: readonly Provider<unknown>[];
}

function useFeedbackBadge(): FeedbackBadgeView {
  return useProvider(feedbackBadgeProvider);
}

export const profileFeature: ProfileFeature = {
  name: 'profile',
  // The tab (with the avatar drawing) loads when it is first opened.
  tab: { tab: MainTab.profile, page: lazyComponent(() => import('./profile_page').then((m) => m.ProfilePage)) },
  useFeedbackBadge,
  FeedbackEntry: FeedbackEntryCard,
  // The login pages load when the session first ends.
  openSmsLogin: (nav) => import('../sms/sms_login_page').then((m) => m.openSmsLoginPage(nav)),
  userScopedProviders: [profileProvider],
};
