import { type DayBounds, currentMonthBounds, todayBounds, weekBounds } from '../core/day_rules';

/** The ranges of the statistics tab, in this order. */
export enum TimeRange {
  today = 'today',
  thisWeek = 'thisWeek',
  thisMonth = 'thisMonth',
  custom = 'custom',
}

/** "TimeRange.today", … */
export function timeRangeText(range: TimeRange): string {
  return `TimeRange.${range}`;
}

/** Bounds of a range computed from "now" (a custom range brings its own). */
export function rangeBounds(range: Exclude<TimeRange, TimeRange.custom>, now: Date): DayBounds {
  switch (range) {
    case TimeRange.today:
      return todayBounds(now);
    case TimeRange.thisWeek:
      return weekBounds(now);
    case TimeRange.thisMonth:
      return currentMonthBounds(now);
  }
}

/** Focus figures of a range; durations in seconds. */
export interface FocusStats {
  readonly totalDuration: number;
  readonly totalCycles: number;
  readonly totalSessions: number;
  readonly maxSessionDuration: number;
  /** Focus seconds per calendar day of the range, up to today. */
  readonly averageDailyDuration: number;
  readonly currentStreakDays: number;
}

/** Review figures of a range, plus the reviews of today. */
export interface MemoryStats {
  readonly totalReviews: number;
  /** Percent of good and easy answers. */
  readonly accuracy: number;
  readonly uniqueCards: number;
  readonly totalDecks: number;
  /** Reviews made today, whatever the range. */
  readonly todayReviews: number;
}

export interface FocusTrendRow {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly totalSeconds: number;
  readonly sessionCount: number;
}

export interface ReviewTrendRow {
  readonly date: Date;
  readonly reviewCount: number;
}

interface StatisticsFields {
  timeRange: TimeRange;
  customStart: Date;
  customEnd: Date;
  focusStats: FocusStats | null;
  memoryStats: MemoryStats | null;
  focusTrend: readonly FocusTrendRow[];
  reviewTrend: readonly ReviewTrendRow[];
  /** The error of the last load, when it failed; null otherwise. */
  error: unknown;
}

/** The statistics tab's state: the range and its bounds, the figures (null: not loaded) and the trends. */
export class StatisticsData implements StatisticsFields {
  readonly timeRange!: TimeRange;
  readonly customStart!: Date;
  readonly customEnd!: Date;
  readonly focusStats!: FocusStats | null;
  readonly memoryStats!: MemoryStats | null;
  readonly focusTrend!: readonly FocusTrendRow[];
  readonly reviewTrend!: readonly ReviewTrendRow[];
  readonly error: unknown;

  constructor(fields: Omit<StatisticsFields, 'error'> & { error?: unknown }) {
    Object.assign(this, { error: null, ...fields });
  }

  /** A range freshly chosen: nothing loaded yet. */
  static forRange(timeRange: TimeRange, bounds: DayBounds): StatisticsData {
    return new StatisticsData({
      timeRange,
      customStart: bounds.start,
      customEnd: bounds.end,
      focusStats: null,
      memoryStats: null,
      focusTrend: [],
      reviewTrend: [],
    });
  }

  /**
   * Keeps the range and bounds; an absent map keeps the old one (a copy never clears a map); the
   * two lists are always given. The error is cleared unless given.
   */
  copyWith(c: {
    focusStats?: FocusStats;
    memoryStats?: MemoryStats;
    focusTrend: readonly FocusTrendRow[];
    reviewTrend: readonly ReviewTrendRow[];
    error?: unknown;
  }): StatisticsData {
    return new StatisticsData({
      timeRange: this.timeRange,
      customStart: this.customStart,
      customEnd: this.customEnd,
      focusStats: c.focusStats ?? this.focusStats,
      memoryStats: c.memoryStats ?? this.memoryStats,
      focusTrend: c.focusTrend,
      reviewTrend: c.reviewTrend,
      error: c.error ?? null,
    });
  }

  get isLoading(): boolean {
    return this.error === null && (this.focusStats === null || this.memoryStats === null);
  }
}
