import type { ComponentType } from 'react';
import { coreMessages, useMessages } from '../../l10n';

/** The unread-feedback badge the shell shows on the profile tab. */
export interface FeedbackBadgeView {
  showBadge: boolean;
  unreadCount: number;
}

function placeholder(title: (texts: typeof coreMessages.en) => string): ComponentType {
  function PlaceholderPage() {
    const t = useMessages(coreMessages);
    return (
      <div className="tab-placeholder" data-testid="tab-placeholder">
        <h1>{title(t)}</h1>
      </div>
    );
  }
  return PlaceholderPage;
}

/**
 * What the shell shows, filled by the features that own it: each sets its entry from its own
 * registration module (imported by boot/register_startup.ts), e.g.
 * `shellSlots.focusPage = FocusHomePage` or `shellSlots.useFeedbackBadge = () => useProvider(feedbackBadgeProvider)`.
 */
export const shellSlots: {
  focusPage: ComponentType;
  memoryPage: ComponentType;
  statsPage: ComponentType;
  profilePage: ComponentType;
  /** A hook: watches the badge state (and keeps its notifier alive for the run). */
  useFeedbackBadge: () => FeedbackBadgeView;
} = {
  focusPage: placeholder((t) => t.placeholders.focus),
  memoryPage: placeholder((t) => t.placeholders.memory),
  statsPage: placeholder((t) => t.tabs.statistics),
  profilePage: placeholder((t) => t.tabs.profile),
  useFeedbackBadge: () => ({ showBadge: false, unreadCount: 0 }),
};
