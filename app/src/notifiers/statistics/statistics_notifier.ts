import { statisticsRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { StatisticsRepository } from '../../db/repository/statistics_repository';
import { StatisticsData, TimeRange, rangeBounds } from '../../models/statistics/statistics_data';
import { type Clock, clockProvider } from '../../services/core/clock';
import { Notifier, createProvider } from '../../state';

/**
 * The statistics tab's figures for one range. Every choice of range and every refresh starts a
 * load; only the newest load writes its result, so a slow load of an older choice never
 * overwrites a newer one. A failed load keeps its error in the state for the page's Retry.
 */
export class StatisticsNotifier extends Notifier<StatisticsData> {
  private generation = 0;

  constructor(
    private readonly repository: StatisticsRepository,
    private readonly clock: Clock,
  ) {
    super(StatisticsData.forRange(TimeRange.today, rangeBounds(TimeRange.today, clock.now())));
  }

  /** Chooses a range (a custom one needs both bounds) and loads it. */
  async updateTimeRange(range: TimeRange, custom: { customStart?: Date; customEnd?: Date } = {}): Promise<void> {
    let bounds;
    if (range === TimeRange.custom) {
      if (!custom.customStart || !custom.customEnd) throw new RangeError('Custom range requires both start and end dates');
      bounds = { start: custom.customStart, end: custom.customEnd };
    } else {
      bounds = rangeBounds(range, this.clock.now());
    }
    this.setState(StatisticsData.forRange(range, bounds));
    await this.loadStatistics();
  }

  /** Reloads the figures of the current range; the old figures stay on the cards meanwhile. */
  async loadStatistics(): Promise<void> {
    const generation = ++this.generation;
    const s = this.state;
    this.setState(s.copyWith({ focusTrend: [], reviewTrend: [] }));
    const focusLogs = this.repository.focusLogs;
    const reviewLogs = this.repository.reviewLogs;
    try {
      const [focus, memory, focusTrend, reviewTrend, streak, todayReviews] = await Promise.all([
        focusLogs.getFocusStatisticsByRange(s.customStart, s.customEnd),
        reviewLogs.getMemoryStatisticsByRange(s.customStart, s.customEnd),
        focusLogs.getDailyFocusTrend(s.customStart, s.customEnd),
        reviewLogs.getDailyReviewTrend(s.customStart, s.customEnd),
        focusLogs.calculateStreakDays(),
        reviewLogs.getReviewCountOfDay(),
      ]);
      if (!this.mounted || generation !== this.generation) return;
      this.setState(
        s.copyWith({
          focusStats: { ...focus, currentStreakDays: streak },
          memoryStats: { ...memory, todayReviews },
          focusTrend,
          reviewTrend,
        }),
      );
    } catch (error) {
      if (!this.mounted || generation !== this.generation) return;
      this.setState(s.copyWith({ focusTrend: [], reviewTrend: [], error }));
      throw error;
    }
  }
}

/** A new notifier for each visit of the tab: it is dropped once no screen watches it. */
export const statisticsProvider = createProvider((ref) => new StatisticsNotifier(ref.read(statisticsRepositoryProvider), ref.read(clockProvider)), {
  name: 'statisticsProvider',
});
