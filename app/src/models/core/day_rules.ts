// The calendar rules of focus and tree figures: pure functions of the rows and of "now", so the
// statistics and the review figures share them and tests need no clock. Days are the device's
// local calendar days.
import { addLocalDays, dateKeyToLocalMidnight, localDateKey, startOfLocalDay } from './stored_time';

/** Consecutive local days with activity up to `now`'s day; a run that ended yesterday still counts. */
export function streakUpToToday(dayKeys: Iterable<string>, now: Date): number {
  return runUpToToday(dayKeys, now).days;
}

/** The run of `streakUpToToday` with the key of its newest day (none when there is no run). */
export function runUpToToday(dayKeys: Iterable<string>, now: Date): { days: number; newest: string | null } {
  const keys = new Set(dayKeys);
  const none = { days: 0, newest: null };
  if (keys.size === 0) return none;
  const today = startOfLocalDay(now);
  const yesterday = addLocalDays(today, -1);
  let count: number;
  let newest: string;
  if (keys.has(localDateKey(today))) {
    count = 1;
    newest = localDateKey(today);
  } else if (keys.has(localDateKey(yesterday))) {
    count = 0;
    newest = localDateKey(yesterday);
  } else return none;
  let day = yesterday;
  while (keys.has(localDateKey(day))) {
    count += 1;
    day = addLocalDays(day, -1);
  }
  return { days: count, newest };
}

/** Consecutive local days with activity ending today (0 when today has none yet), with today's key. */
export function runEndingToday(dayKeys: Iterable<string>, now: Date): { days: number; newest: string | null } {
  const keys = new Set(dayKeys);
  let day = startOfLocalDay(now);
  let count = 0;
  while (keys.has(localDateKey(day))) {
    count += 1;
    day = addLocalDays(day, -1);
  }
  return { days: count, newest: count > 0 ? localDateKey(startOfLocalDay(now)) : null };
}

/**
 * Consecutive local days ending at the newest day with activity, when that day is not before
 * `now`'s yesterday (the garden's streak of successful trees); 0 otherwise.
 */
export function streakFromNewestDay(dayKeys: Iterable<string>, now: Date): number {
  return runFromNewestDay(dayKeys, now).days;
}

/** The run of `streakFromNewestDay` with the key of its newest day. */
export function runFromNewestDay(dayKeys: Iterable<string>, now: Date): { days: number; newest: string | null } {
  const keys = [...new Set(dayKeys)].sort().reverse();
  if (keys.length === 0) return { days: 0, newest: null };
  const yesterday = localDateKey(addLocalDays(startOfLocalDay(now), -1));
  if (keys[0] < yesterday) return { days: 0, newest: null };
  let streak = 1;
  for (let i = 1; i < keys.length; i++) {
    const expected = localDateKey(addLocalDays(dateKeyToLocalMidnight(keys[i - 1]), -1));
    if (keys[i] !== expected) break;
    streak += 1;
  }
  return { days: streak, newest: keys[0] };
}

/** Calendar days from `start`'s day to `end`'s day, not past `now`'s day; at least 1. */
export function countRangeDays(start: Date, end: Date, now: Date): number {
  const today = startOfLocalDay(now);
  const last = startOfLocalDay(end) > today ? today : startOfLocalDay(end);
  let days = 0;
  for (let d = startOfLocalDay(start); d <= last && days < 100_000; d = addLocalDays(d, 1)) days += 1;
  return Math.max(days, 1);
}

/** A range as the logs are read: from `start` to the start of the day after `end`'s day, never past `now`. */
export interface TimeRange {
  readonly from: Date;
  readonly before: Date;
  readonly notAfter: Date;
}

export function rangeThroughDay(start: Date, end: Date, now: Date): TimeRange {
  return { from: start, before: addLocalDays(end, 1), notAfter: now };
}

/** From the start of `now`'s day to `now`. */
export function todaySoFar(now: Date): { start: Date; end: Date } {
  return { start: startOfLocalDay(now), end: now };
}

export interface DailyTotal {
  /** Local midnight of the day. */
  date: Date;
  totalSeconds: number;
  sessionCount: number;
}

/** Per local day: total seconds and sessions, ascending; days without entries are absent. */
export function dailyTotals(entries: Iterable<{ readonly start: Date; readonly seconds: number }>): DailyTotal[] {
  const byDay = new Map<string, DailyTotal>();
  for (const e of entries) {
    const key = localDateKey(e.start);
    const entry = byDay.get(key) ?? { date: dateKeyToLocalMidnight(key), totalSeconds: 0, sessionCount: 0 };
    entry.totalSeconds += e.seconds;
    entry.sessionCount += 1;
    byDay.set(key, entry);
  }
  return [...byDay.keys()].sort().map((k) => byDay.get(k)!);
}

/** A range of whole local days: its first instant and 23:59:59 of its last day. */
export interface DayBounds {
  readonly start: Date;
  readonly end: Date;
}

/** 23:59:59 local time of `day`'s calendar day. */
export function lastSecondOfLocalDay(day: Date): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 23, 59, 59);
}

/** Local weekday of `day`, Monday 1 to Sunday 7. */
export function isoWeekday(day: Date): number {
  return ((day.getDay() + 6) % 7) + 1;
}

/** Today, from its midnight to 23:59:59. */
export function todayBounds(now: Date): DayBounds {
  const today = startOfLocalDay(now);
  return { start: today, end: lastSecondOfLocalDay(today) };
}

/**
 * The local week of `now`, Monday 00:00 to Sunday 23:59:59, found by calendar days (a week with
 * a daylight-saving change is 167 or 169 hours long, and still starts at a midnight).
 */
export function weekBounds(now: Date): DayBounds {
  const today = startOfLocalDay(now);
  const monday = addLocalDays(today, 1 - isoWeekday(today));
  return { start: monday, end: lastSecondOfLocalDay(addLocalDays(monday, 6)) };
}

/** The calendar month (0-based `month`) of `year`, from the 1st at 00:00 to its last day at 23:59:59. */
export function monthBounds(year: number, month: number): DayBounds {
  return { start: new Date(year, month, 1), end: new Date(year, month + 1, 0, 23, 59, 59) };
}

/** `now`'s month. */
export function currentMonthBounds(now: Date): DayBounds {
  return monthBounds(now.getFullYear(), now.getMonth());
}

/** Whether `day` lies in `now`'s year and month. */
export function isInMonthOf(day: Date, now: Date): boolean {
  return day.getFullYear() === now.getFullYear() && day.getMonth() === now.getMonth();
}
