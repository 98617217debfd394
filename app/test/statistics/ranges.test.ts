// Range bounds, each computed from a "now" the test gives, in the time zones the app runs in.
import { afterAll, describe, expect, it } from 'vitest';
import { TimeRange, rangeBounds, timeRangeText } from '../../src/models/statistics/statistics_data';
import { monthBounds, weekBounds } from '../../src/models/core/day_rules';
import { monthSegmentLabel } from '../../src/pages/statistics/time_range_selector';
import { shortMonthText } from '../../src/pages/statistics/statistics_texts';
import { statisticsMessages } from '../../src/l10n';

const originalTz = process.env.TZ;
afterAll(() => {
  process.env.TZ = originalTz;
});

/**
 * Takes months from 1 and subtracts one for Date, so `local(2025, 3, 10)` is 10 March.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);
/**
 * Cuts the weekday and the zone offset from the date string and leaves text such as "Mar 10 2025
 * 00:00:00". Milliseconds do not appear in it, so an end bound is compared to the second only.
 */
const text = (b: { start: Date; end: Date }) => [b.start.toString().slice(4, 24), b.end.toString().slice(4, 24)];

type Ymd = readonly number[];

describe.each(['Asia/Shanghai', 'America/New_York', 'UTC'])('in %s', (zone) => {
  // The rows hold plain numbers, not Dates, because the table is evaluated before a test sets its
  // time zone. In the third row, Wednesday 1 January 2025 belongs to the week from Monday 30
  // December 2024 to Sunday 5 January.
  it.each<[string, Ymd, TimeRange.today | TimeRange.thisWeek | TimeRange.thisMonth, Ymd, Ymd]>([
    ['a Monday', [2025, 3, 10, 9], TimeRange.thisWeek, [2025, 3, 10], [2025, 3, 16, 23, 59, 59]],
    ['a Sunday', [2025, 3, 16, 22], TimeRange.thisWeek, [2025, 3, 10], [2025, 3, 16, 23, 59, 59]],
    ['a week across the year', [2025, 1, 1, 8], TimeRange.thisWeek, [2024, 12, 30], [2025, 1, 5, 23, 59, 59]],
    ['today', [2025, 3, 12, 0, 0, 1], TimeRange.today, [2025, 3, 12], [2025, 3, 12, 23, 59, 59]],
    ['a month end', [2025, 4, 30, 23, 59], TimeRange.thisMonth, [2025, 4, 1], [2025, 4, 30, 23, 59, 59]],
    ['a leap February', [2024, 2, 29, 12], TimeRange.thisMonth, [2024, 2, 1], [2024, 2, 29, 23, 59, 59]],
    ['a common February', [2025, 2, 3, 12], TimeRange.thisMonth, [2025, 2, 1], [2025, 2, 28, 23, 59, 59]],
  ])('%s', (_name, now, range, start, end) => {
    // Set before any Date of this test is built, since local dates are computed in the zone in
    // force at that moment.
    process.env.TZ = zone;
    const d = (p: Ymd) => local(p[0], p[1], p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0);
    expect(text(rangeBounds(range, d(now)))).toEqual(text({ start: d(start), end: d(end) }));
  });
});

describe('daylight-saving weeks', () => {
  it.each([
    // The clocks go forward on Sunday 30 March 2025 in Europe and on Sunday 9 March in New York,
    // and back on Sunday 2 November in New York.
    ['Europe/Berlin', 30, 3, 167],
    ['America/New_York', 9, 3, 167],
    ['America/New_York', 2, 11, 169],
  ] as const)('in %s the week of a change still starts at Monday 00:00 and ends Sunday 23:59:59', (zone, day, month, hours) => {
    process.env.TZ = zone;
    // Noon on the day of the change, which is the Sunday that closes the week, so the shift falls
    // inside the bounds.
    const now = local(2025, month, day, 12);
    const b = weekBounds(now);
    expect([b.start.getDay(), b.start.getHours(), b.start.getMinutes()]).toEqual([1, 0, 0]);
    expect([b.end.getDay(), b.end.getHours(), b.end.getMinutes(), b.end.getSeconds()]).toEqual([0, 23, 59, 59]);
    // The end is Sunday 23:59:59, so one second is added to reach the full length; rounding
    // absorbs any fraction of a second. A plain week has 168 hours, hence 167 when clocks go
    // forward and 169 when they go back.
    expect(Math.round((b.end.getTime() + 1000 - b.start.getTime()) / 3_600_000)).toBe(hours);
  });
});

describe('the month segment', () => {
  // Months 0-based, as Date takes them.
  it.each([
    ['the current month picked', TimeRange.custom, [2025, 2], 'This Month'],
    ['another month picked', TimeRange.custom, [2024, 10], '11/2024'],
    ['the same month of another year', TimeRange.custom, [2024, 2], '3/2024'],
    ['this week begun last month', TimeRange.thisWeek, [2025, 1], 'This Month'],
    ['this month', TimeRange.thisMonth, [2025, 2], 'This Month'],
  ] as const)('%s reads %s', (_n, range, [y, m], label) => {
    const now = local(2025, 3, 12, 10);
    // The month is named only for a custom range outside the current month, and the year counts
    // too: March 2024 reads "3/2024" when now is March 2025. A week that began in February keeps
    // "This Month" because its range is not custom.
    expect(monthSegmentLabel(range, monthBounds(y, m).start, now, 'This Month', 'en-US')).toBe(label);
  });

  it('the picker names the months in the app\'s language', () => {
    expect(shortMonthText(new Date(2025, 0, 1), statisticsMessages.en.dateLocale)).toBe('Jan');
    expect(shortMonthText(new Date(2025, 0, 1), statisticsMessages.zh.dateLocale)).toBe('1月');
  });

  it('names the ranges as their type does', () => {
    expect(Object.values(TimeRange).map(timeRangeText)).toEqual(['TimeRange.today', 'TimeRange.thisWeek', 'TimeRange.thisMonth', 'TimeRange.custom']);
  });
});
