import { logger } from '@sorvanta/velkor-logger';
import { type FocusTimeSubmitter, noFocusTimeSubmitter } from '../../services/focus/focus_session_engine';
import type { FeatureDescriptorBase } from '../core/feature';

/** The leaderboard feature: its page (opened from the board) and where a run's focus seconds go. */
export interface LeaderboardFeature extends FeatureDescriptorBase<'leaderboard'> {
  openLeaderboard(): void;
  readonly focusTimeSubmitter: FocusTimeSubmitter;
}

// The leaderboards are not part of this build yet: the trophy button logs, and runs submit nothing.
export const leaderboardFeature: LeaderboardFeature = {
  name: 'leaderboard',
  openLeaderboard: () => logger.warning('The leaderboard page is not part of this build'),
  focusTimeSubmitter: noFocusTimeSubmitter,
};
