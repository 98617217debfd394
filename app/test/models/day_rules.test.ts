/*
 * Pins the rules that turn local calendar days into streaks, range lengths and per-day totals. The
 * current moment is passed in as an argument, so each expected value follows from the fixed dates
 * in the test. Dates are built from local parts, which keeps the expectations the same in any time
 * zone. Streaks work on day keys, while ranges and totals work on Date values.
 */
import { describe, expect, it } from 'vitest';
import { countRangeDays, dailyTotals, rangeThroughDay, streakFromNewestDay, streakUpToToday, todaySoFar } from '../../src/models/core/day_rules';
import { localDateKey } from '../../src/models/core/stored_time';

// Every rule gets "now" from the test: no clock is faked or read.
const now = new Date(2025, 2, 10, 15, 30); // 10 March 2025, 15:30 local
/**
 * Months count from zero, so the default 2 is March. Noon keeps the moment well inside its local
 * day, away from midnight.
 */
const day = (d: number, month = 2) => localDateKey(new Date(2025, month, d, 12));

describe('streaks', () => {
  it.each([
    ['no days', [], 0, 0],
    ['today only', [10], 1, 1],
    ['today and the two days before', [10, 9, 8], 3, 3],
    ['a run that ended yesterday', [9, 8], 2, 2],
    ['a run that ended the day before yesterday', [8, 7], 0, 0],
    ['a gap breaks the run', [10, 8, 7], 1, 1],
    ['duplicates and any order', [8, 10, 9, 10], 3, 3],
  ])('%s: focus %i, garden %i', (_name, days, focus, garden) => {
    const keys = days.map((d) => day(d));
    expect(streakUpToToday(keys, now)).toBe(focus);
    // Both rules give the same numbers for these rows: with days 9 and 8 and today the 10th, each
    // still answers 2, because a run may end yesterday. With 8 and 7 the run is over and both
    // answer 0.
    expect(streakFromNewestDay(keys, now)).toBe(garden);
  });

  it('crosses a month boundary', () => {
    // 2025 is not a leap year, so 28 February is followed directly by 1 March and the three keys
    // form one unbroken run.
    const keys = [day(1), day(28, 1), day(27, 1)];
    expect(streakUpToToday(keys, new Date(2025, 2, 1, 8))).toBe(3);
    expect(streakFromNewestDay(keys, new Date(2025, 2, 2, 8))).toBe(3);
  });
});

describe('ranges and day counts', () => {
  it.each([
    ['one day', new Date(2025, 2, 10), new Date(2025, 2, 10, 23, 59), 1],
    ['the month so far stops at today', new Date(2025, 2, 1), new Date(2025, 2, 31, 23, 59), 10],
    ['a past week', new Date(2025, 1, 3), new Date(2025, 1, 9, 23, 59), 7],
    ['a range wholly in the future still counts one day', new Date(2025, 3, 1), new Date(2025, 3, 30), 1],
  ])('%s: %i days', (_name, start, end, days) => {
    // The end is cut at now before counting: 1 to 31 March, seen from 10 March, gives 10 days. The
    // future range would come out below one, yet the result stays at 1.
    expect(countRangeDays(start, end, now)).toBe(days);
  });

  it('reads a range through the end of its last day, never past now', () => {
    const r = rangeThroughDay(new Date(2025, 2, 1), new Date(2025, 2, 10, 9), now);
    // `before` is the midnight that follows the last day, so the 09:00 in the end argument does
    // not cut 10 March short. `notAfter` carries now as a separate limit.
    expect([r.from, r.before, r.notAfter]).toEqual([new Date(2025, 2, 1), new Date(2025, 2, 11), now]);
    expect(todaySoFar(now)).toEqual({ start: new Date(2025, 2, 10), end: now });
  });
});

describe('daily totals', () => {
  it('sums seconds and counts sessions per local day, ascending, leaving out empty days', () => {
    const totals = dailyTotals([
      { start: new Date(2025, 2, 9, 23, 50), seconds: 600 },
      { start: new Date(2025, 2, 7, 8), seconds: 1500 },
      { start: new Date(2025, 2, 9, 0, 5), seconds: 300 },
    ]);
    // Sessions group by the local day they start on: 600 + 300 = 900 seconds for the 9th, although
    // one begins at 23:50 and the other at 00:05. The 8th has no session and gets no entry.
    expect(totals).toEqual([
      { date: new Date(2025, 2, 7), totalSeconds: 1500, sessionCount: 1 },
      { date: new Date(2025, 2, 9), totalSeconds: 900, sessionCount: 2 },
    ]);
    expect(dailyTotals([])).toEqual([]);
  });
});
