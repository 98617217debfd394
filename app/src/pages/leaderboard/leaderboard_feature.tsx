import type { Navigation } from '../../navigation/navigator';
import { leaderboardProvider } from '../../notifiers/leaderboard/leaderboard_notifier';
import type { FocusTimeSubmitter } from '../../services/focus/focus_session_engine';
import type { Ref } from '../../state';
import type { FeatureDescriptorBase } from '../core/feature';
import { lazyComponent } from '../../navigation/lazy_page';

const LeaderboardPage = lazyComponent(() => import('./leaderboard_page').then((m) => m.LeaderboardPage));

/** The leaderboard feature: its page (opened from the board) and where a run's focus seconds go. */
export interface LeaderboardFeature extends FeatureDescriptorBase<'leaderboard'> {
  openLeaderboard(nav: Navigation): void;
  /** The submitter of completed focus phases, made in the app's container. */
  readonly focusTimeSubmitter: (ref: Ref) => FocusTimeSubmitter;
}

export const leaderboardFeature: LeaderboardFeature = {
  name: 'leaderboard',
  openLeaderboard: (nav) => void nav.push(<LeaderboardPage />),
  focusTimeSubmitter: (ref) => ref.read(leaderboardProvider),
};
