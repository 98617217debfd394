/*
 * Carries one user's lifetime focus totals between a stored row and the code that changes them.
 * `fromMap` builds an instance from a row, `copyWith` answers a change with a new instance because
 * the fields are readonly, and `toMap` turns the result back into columns. The id is read from the
 * row and kept by copies but is not written back. Durations stay in seconds the whole way.
 */
import { durationText } from '../core/duration_text';
import { type RowMap, optionalTime, requireInt } from '../core/row_reader';
import { toStoredTimeOrNull } from '../core/stored_time';

export interface FocusStatisticFields {
  id: number;
  /** Seconds. */
  totalFocusDuration: number;
  totalCycles: number;
  totalSessions: number;
  /** Seconds. */
  longestSession: number;
  currentStreakDays: number;
  longestStreakDays: number;
  lastFocusDate: Date | null;
}

/** Lifetime focus totals of one user (table `focus_statistics`, one row per user). */
export class FocusStatistic implements FocusStatisticFields {
  readonly id: number;
  readonly totalFocusDuration: number;
  readonly totalCycles: number;
  readonly totalSessions: number;
  readonly longestSession: number;
  readonly currentStreakDays: number;
  readonly longestStreakDays: number;
  readonly lastFocusDate: Date | null;

  constructor(f: FocusStatisticFields) {
    this.id = f.id;
    this.totalFocusDuration = f.totalFocusDuration;
    this.totalCycles = f.totalCycles;
    this.totalSessions = f.totalSessions;
    this.longestSession = f.longestSession;
    this.currentStreakDays = f.currentStreakDays;
    this.longestStreakDays = f.longestStreakDays;
    this.lastFocusDate = f.lastFocusDate;
  }

  /**
   * The two `_seconds` columns are taken over without conversion. The last focus date is the one
   * column read as optional, so a row without it gives null.
   */
  static fromMap(row: RowMap): FocusStatistic {
    return new FocusStatistic({
      id: requireInt(row, 'id'),
      totalFocusDuration: requireInt(row, 'total_focus_seconds'),
      totalCycles: requireInt(row, 'total_cycles'),
      totalSessions: requireInt(row, 'total_sessions'),
      longestSession: requireInt(row, 'longest_session_seconds'),
      currentStreakDays: requireInt(row, 'current_streak_days'),
      longestStreakDays: requireInt(row, 'longest_streak_days'),
      lastFocusDate: optionalTime(row, 'last_focus_date'),
    });
  }

  /** The seven stored columns (durations in whole seconds, the date as UTC text or null). */
  toMap(): Record<string, number | string | null> {
    // The id is left out, so whoever writes the map must pick the row by other means. Durations
    // lose any fraction here: 1500.9 is stored as 1500.
    return {
      total_focus_seconds: Math.trunc(this.totalFocusDuration),
      total_cycles: this.totalCycles,
      total_sessions: this.totalSessions,
      longest_session_seconds: Math.trunc(this.longestSession),
      current_streak_days: this.currentStreakDays,
      longest_streak_days: this.longestStreakDays,
      last_focus_date: toStoredTimeOrNull(this.lastFocusDate),
    };
  }

  /**
   * Because of `??`, a 0 counts as a change and can reset a streak, while null counts as absent:
   * `lastFocusDate: null` keeps the old date.
   */
  copyWith(changes: Partial<Omit<FocusStatisticFields, 'id'>>): FocusStatistic {
    return new FocusStatistic({
      id: this.id,
      totalFocusDuration: changes.totalFocusDuration ?? this.totalFocusDuration,
      totalCycles: changes.totalCycles ?? this.totalCycles,
      totalSessions: changes.totalSessions ?? this.totalSessions,
      longestSession: changes.longestSession ?? this.longestSession,
      currentStreakDays: changes.currentStreakDays ?? this.currentStreakDays,
      longestStreakDays: changes.longestStreakDays ?? this.longestStreakDays,
      lastFocusDate: changes.lastFocusDate ?? this.lastFocusDate,
    });
  }

  /**
   * Compares ids alone, so two snapshots of one row with different totals are equal; don't use
   * this to detect changed figures.
   */
  equals(other: unknown): boolean {
    return other instanceof FocusStatistic && other.id === this.id;
  }

  toString(): string {
    return `FocusStatistic(id: ${this.id}, totalFocusDuration: ${durationText(this.totalFocusDuration)}, totalCycles: ${this.totalCycles})`;
  }
}
