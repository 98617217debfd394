// @vitest-environment jsdom
import { create } from '@bufbuild/protobuf';
import { FocusLeaderboardEntrySchema } from '@sorvanta/ondrel-client';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppLocalizationsContext, AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n';
import type { StatisticsRepository } from '../../../src/db/repository/statistics_repository';
import { LeaderboardNotifier, leaderboardProvider } from '../../../src/notifiers/leaderboard/leaderboard_notifier';
import { StatisticsNotifier, statisticsProvider } from '../../../src/notifiers/statistics/statistics_notifier';
import { LeaderboardPage } from '../../../src/pages/leaderboard/leaderboard_page';
import { StatsPage } from '../../../src/pages/statistics/stats_page';
import { clockProvider } from '../../../src/services/core/clock';
import { ProviderContainer, ProviderScope, overrideProvider, overrideWithValue } from '../../../src/state';

afterEach(cleanup);
const OWN = 9_007_199_254_740_993n;

function leaderboard(zh = false) {
  const n = new LeaderboardNotifier({ call: () => new Promise(() => undefined) } as never, () => OWN, { now: () => new Date() });
  // The loads are replaced: the boards are set by the test.
  n.loadBoard = async () => undefined;
  n.setState((s) =>
    s.copyWith({
      dailyEntries: [
        create(FocusLeaderboardEntrySchema, { userId: 1n, focusSeconds: 7200n, rank: 1, nickname: 'Ann', avatarKey: 'ann-key' }),
        create(FocusLeaderboardEntrySchema, { userId: OWN, focusSeconds: 5400n, rank: 2, nickname: '', avatarKey: 'own-key' }),
        create(FocusLeaderboardEntrySchema, { userId: OWN - 1n, focusSeconds: 2700n, rank: 4, nickname: 'Bo' }),
        create(FocusLeaderboardEntrySchema, { userId: 5n, focusSeconds: 59n, rank: 0, nickname: 'Cy' }),
      ],
      dailyOwnEntry: create(FocusLeaderboardEntrySchema, { userId: OWN, focusSeconds: 5400n, rank: 2 }),
    }),
  );
  const container = new ProviderContainer({ overrides: [overrideWithValue(leaderboardProvider, n)] });
  render(
    <AppLocalizationsContext.Provider value={zh ? new AppLocalizationsZh() : new AppLocalizationsEn()}>
      <ProviderScope container={container}>
        <LeaderboardPage />
      </ProviderScope>
    </AppLocalizationsContext.Provider>,
  );
  return n;
}

describe('leaderboard page', () => {
  it('rows in reply order with medals, the own row by its 64-bit id, the own strip', () => {
    leaderboard();
    const rows = screen.getAllByTestId('daily-row');
    expect(rows.map((r) => r.textContent)).toEqual(['1Ann2h', '2UserMe1h30min', '4Bo45min', '0Cy0min']);
    expect(rows.map((r) => r.getAttribute('data-own'))).toEqual(['false', 'true', 'false', 'false']);
    // Each row shows the generator's picture for its entry's key, 40 by 40.
    const pictures = rows.slice(0, 2).map((r) => r.querySelector('img')!);
    expect(pictures.map((p) => p.getAttribute('data-avatar-key'))).toEqual(['ann-key', 'own-key']);
    expect(pictures.map((p) => [p.width, p.height])).toEqual([[40, 40], [40, 40]]);
    expect(pictures[0].src).not.toBe(pictures[1].src);
    expect(screen.getAllByTestId('lb-rank').map((b) => b.getAttribute('data-medal'))).toEqual(['gold', 'silver', '', 'none-rank']);
    expect(screen.getByTestId('own-daily-value').textContent).toBe('1h30min');
    expect(screen.getByTestId('own-daily-rank').textContent).toBe('Rank #2');
    expect(screen.getByTestId('own-streak-value').textContent).toBe('0days');
    expect(screen.queryByTestId('own-streak-rank')).toBeNull();
  });

  it('an empty board shows "No data", in Chinese too; an own entry cleared unmarks the row', async () => {
    const n = leaderboard(true);
    fireEvent.click(screen.getByTestId('tab-streak'));
    expect(screen.getByTestId('streak-board-empty').textContent).toBe('暂无数据');
    fireEvent.click(screen.getByTestId('tab-daily'));
    expect(screen.getAllByTestId('daily-row')[1].textContent).toBe('2User我1小时30分钟');
    act(() => n.setState((s) => s.copyWith({ dailyOwnEntry: null })));
    await waitFor(() => expect(screen.getAllByTestId('daily-row').every((r) => r.getAttribute('data-own') === 'false')).toBe(true));
    expect(screen.getByTestId('own-daily-value').textContent).toBe('0分钟');
  });
});

describe('statistics page', () => {
  it('a failed load shows the error view; Retry loads again and shows the figures', async () => {
    let fail = true;
    const figures = {
      focusLogs: {
        getFocusStatisticsByRange: async () => {
          if (fail) throw new Error('disk I/O error');
          return { totalDuration: 5399, totalCycles: 3, totalSessions: 3, maxSessionDuration: 1500, averageDailyDuration: 5399 };
        },
        getDailyFocusTrend: async () => [],
        calculateStreakDays: async () => 4,
      },
      reviewLogs: {
        getMemoryStatisticsByRange: async () => ({ totalReviews: 3, accuracy: 200 / 3, uniqueCards: 2, totalDecks: 1 }),
        getDailyReviewTrend: async () => [],
        getReviewCountOfDay: async () => 3,
      },
    } as unknown as StatisticsRepository;
    const now = new Date(2025, 2, 12, 15);
    const container = new ProviderContainer({
      overrides: [overrideProvider(statisticsProvider, () => new StatisticsNotifier(figures, { now: () => now })), overrideWithValue(clockProvider, { now: () => now })],
    });
    render(
      <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
        <ProviderScope container={container}>
          <StatsPage />
        </ProviderScope>
      </AppLocalizationsContext.Provider>,
    );
    screen.getByTestId('focus-stats-loading');
    await screen.findByTestId('stats-error');
    expect(screen.queryByTestId('stats-progress')).toBeNull();
    expect(screen.getByTestId('focus-trend-empty').textContent).toContain('No data available');
    fail = false;
    fireEvent.click(screen.getByTestId('stats-retry'));
    await screen.findByTestId('focus-stats-card');
    expect(['stat-total-focus', 'stat-pomodoros', 'stat-average', 'stat-streak', 'stat-total-reviews', 'stat-accuracy', 'stat-today-reviews', 'stat-decks'].map((id) => screen.getByTestId(`${id}-value`).textContent)).toEqual(['1.5h', '3', '1.5h', '4', '3', '66.7%', '3', '1']);
    expect(screen.getByTestId('range-month').textContent).toBe('This Month');
  });
});
