import type { ComponentType } from 'react';
import { useAppLocalizations } from '../../l10n';

/** The unread-feedback badge the shell shows on the profile tab. */
export interface FeedbackBadgeView {
  showBadge: boolean;
  unreadCount: number;
}

function placeholder(en: string, zh: string): ComponentType {
  function PlaceholderPage() {
    const l10n = useAppLocalizations();
    return (
      <div className="tab-placeholder" data-testid="tab-placeholder">
        <h1>{l10n.tr(en, zh)}</h1>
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
  focusPage: placeholder('Focus board', '专注看板'),
  memoryPage: placeholder('Memory cards', '记忆卡片'),
  statsPage: placeholder('Statistics', '统计'),
  profilePage: placeholder('Profile', '我的'),
  useFeedbackBadge: () => ({ showBadge: false, unreadCount: 0 }),
};
