import { useCallback, useEffect, useLayoutEffect } from 'react';
import { useNotifier, useProvider } from '../../state';
import { type LeaderboardBoard, type LeaderboardState, leaderboardProvider } from './leaderboard_notifier';

/** The leaderboard screen's boards: both loaded after the first frame, and a reload of either. */
export function useLeaderboards(): { readonly state: LeaderboardState; reload(board: LeaderboardBoard): Promise<void> } {
  const state = useProvider(leaderboardProvider);
  const notifier = useNotifier(leaderboardProvider);
  // Another user's boards are never shown, not even for the frame before the loads start.
  useLayoutEffect(() => notifier.followUser(), [notifier]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      void notifier.loadDailyLeaderboard();
      void notifier.loadStreakLeaderboard();
    });
    return () => cancelAnimationFrame(frame);
  }, [notifier]);
  const reload = useCallback((board: LeaderboardBoard) => notifier.loadBoard(board), [notifier]);
  return { state, reload };
}
