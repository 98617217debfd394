import type { ComponentType } from 'react';
import { requiredProvider } from '../../state';
import type { QuickActionRoutes } from '../../widgets/profile/quick_actions_grid';

/** What the profile tab opens of other features, and its Feedback entry; boot/ assembles it from the descriptors. */
export interface ProfileLinks extends QuickActionRoutes {
  /** The Feedback card with the unread-reply badge (the feedback feature's own entry). */
  readonly FeedbackEntry: ComponentType;
  /** Records a user action for analytics. */
  trackUserAction(action: string, page: string, target: string): void | Promise<void>;
}

export const profileLinksProvider = requiredProvider<ProfileLinks>('profileLinksProvider');
