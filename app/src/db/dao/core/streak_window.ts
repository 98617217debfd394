import { addLocalDays, dateKeyToLocalMidnight, startOfLocalDay } from '../../../models/core/stored_time';

/** The first window of days read back from today; it doubles while the run reaches its start. */
const FIRST_WINDOW_DAYS = 32;
/** No run is longer than this (about 270 years): the walk stops there whatever it finds. */
const MAX_WINDOW_DAYS = 100_000;

/**
 * A streak of days counted from the days of a window that ends today and reaches back from
 * `from`, through the index on (user, time): `readDayKeys(from)` gives the local day keys of the
 * rows from `from` on; `count` is the calendar rule over those keys. The run is final once the
 * day before its first day lies inside the window (that day was read, and had nothing); else the
 * window doubles. So the cost follows the length of the run, not the length of the history.
 */
export async function streakThroughWindows(
  now: Date,
  readDayKeys: (from: Date) => Promise<string[]>,
  count: (keys: string[]) => { days: number; newest: string | null },
): Promise<number> {
  const today = startOfLocalDay(now);
  for (let span = FIRST_WINDOW_DAYS; ; span *= 2) {
    const from = addLocalDays(today, -span);
    const { days, newest } = count(await readDayKeys(from));
    if (days === 0 || newest === null || span >= MAX_WINDOW_DAYS) return days;
    const first = addLocalDays(dateKeyToLocalMidnight(newest), -(days - 1));
    if (addLocalDays(first, -1) >= from) return days;
  }
}
