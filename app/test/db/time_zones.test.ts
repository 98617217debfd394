// Day keys (focus, tree and review streaks, daily trends, day ranges) are the device's local
// calendar dates, stepped by calendar. Each case runs with the process time zone set to the zone
// named in the table; Node applies a changed TZ at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CardReviewLogDao } from '../../src/db/dao/memory/card_review_log_dao';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { TreeDao } from '../../src/db/dao/tree/tree_dao';
import { CardReviewLog } from '../../src/models/memory/card_review_log';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { FocusLog } from '../../src/models/focus/focus_log';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { PlantedTree } from '../../src/models/tree/planted_tree';
import { localDateKey } from '../../src/models/core/stored_time';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { type TestDb, openTestDb } from './helpers';
import type { Clock } from '../../src/models/core/clock';

const originalTz = process.env.TZ;
/** The run's clock, handed to the repository: the test sets its time. */
const clock: Clock & { time: Date } = { time: new Date(), now: () => new Date(clock.time) };
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb({ clock });
});
afterAll(async () => {
  process.env.TZ = originalTz;
  await t.close();
});
beforeEach(async () => {
  // Review logs go before the cards they name, and cards before their sets, so no delete leaves a
  // row pointing at a missing parent.
  for (const table of ['focus_logs', 'trees', 'card_review_logs', 'memory_cards', 'card_sets']) await t.helper.execute(`DELETE FROM ${table}`);
});
/** Sets the zone, then "now" as a local wall-clock time of that zone. */
function at(zone: string, y: number, m: number, d: number, h = 12, min = 0): Date {
  // The zone must be set before the Date is built, since the constructor reads its parts in the
  // process zone. It also stays set after the return, so the DAO calls that follow work in that
  // zone too.
  process.env.TZ = zone;
  // Months are given from 1 to 12 here, while the Date constructor counts from 0.
  return new Date(y, m - 1, d, h, min);
}

function freezeNow(now: Date): void {
  // This moves only the clock handed to the repository. Code that calls `new Date()` without
  // arguments still gets the machine's time.
  clock.time = now;
}

/**
 * The end is derived from the start: with the default 600 seconds, a phase begun at 23:30 ends at
 * 23:40 on the same day.
 */
const log = (start: Date, seconds = 600) =>
  new FocusLog({ id: 0, taskId: 1, taskName: 'T', boardId: 'in-progress', focusDuration: seconds, completedCycles: 1, startTime: start, endTime: new Date(start.getTime() + seconds * 1000), musicId: null, backgroundId: null });

const ZONES = ['Asia/Shanghai', 'America/New_York', 'UTC'];

describe.each(ZONES)('in %s', (zone) => {
  it('a phase at 07:00 and one at 23:30 local belong to their local day', async () => {
    const logs = new FocusLogDao(t.helper, t.repo);
    const early = at(zone, 2024, 6, 12, 7, 0);
    const late = at(zone, 2024, 6, 12, 23, 30);
    // The offset is UTC minus local time in minutes, so Shanghai is negative, and New York has 240
    // in June because of daylight saving. This proves the zone change took effect; otherwise the
    // three groups could all run in one zone unnoticed.
    expect(early.getTimezoneOffset()).toBe({ 'Asia/Shanghai': -480, 'America/New_York': 240, UTC: 0 }[zone]);
    freezeNow(at(zone, 2024, 6, 13, 9, 0));
    await logs.insert(log(early));
    await logs.insert(log(late));
    // UTC dates would split this day: 07:00 in Shanghai is 23:00 UTC on the 11th, and 23:30 in New
    // York is 03:30 UTC on the 13th. Two phases on one day must also give a single date.
    expect((await logs.getFocusDates()).map(localDateKey)).toEqual(['2024-06-12']);
    const trend = await logs.getDailyFocusTrend(at(zone, 2024, 6, 12, 0, 0), at(zone, 2024, 6, 12, 23, 59));
    expect(trend.map((e) => [localDateKey(e.date), e.sessionCount, e.totalSeconds])).toEqual([['2024-06-12', 2, 1200]]);
    // Now is the morning of the 13th with no phase yet, so the run that ended yesterday still
    // counts as 1.
    expect(await logs.calculateStreakDays()).toBe(1);
    // Both bounds are the same midnight, yet both phases are found: the range is widened to whole
    // local days, its last day included.
    expect((await logs.getLogsByDateRange(at(zone, 2024, 6, 12, 0, 0), at(zone, 2024, 6, 12, 0, 0))).length).toBe(2);
  });

  // An empty today is allowed for focus and trees, so 12 and 11 give 2, but with only the 11th
  // filled the run is already broken. Days 13 and 11 give 1, because the empty 12th ends the
  // count.
  it.each([
    { days: [13, 12, 11], streak: 3, review: 3 },
    { days: [12, 11], streak: 2, review: 0 },
    { days: [11], streak: 0, review: 0 },
    { days: [13, 11], streak: 1, review: 1 },
  ])('focus and tree streaks over local days $days (today the 13th) are $streak, the review run $review', async ({ days, streak, review }) => {
    const logs = new FocusLogDao(t.helper, t.repo);
    const trees = new TreeDao(t.helper, t.repo);
    const reviews = new CardReviewLogDao(t.helper, t.repo);
    // A review log names a card and a card names its set, so both are inserted first and the
    // returned card id is used in the loop.
    const setId = await new CardSetDao(t.helper, t.repo, null).insertCardSet(new CardSet({ title: 's', sourceType: SourceType.manual, color: 0, clock }));
    const [cardId] = await new MemoryCardDao(t.helper, t.repo).batchInsertCardsOnly([new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: null, tags: null, mediaFiles: null, clock })]);
    for (const d of days) {
      // 00:30 local: in zones east of UTC the UTC date is the day before.
      const when = at(zone, 2024, 6, d, 0, 30);
      await logs.insert(log(when));
      await trees.insert(new PlantedTree({ taskId: '1', taskName: 'T', treeType: TreeType.sprout, requiredMinutes: 10, plantedAt: when, status: TreeStatus.success }));
      await reviews.insertReviewLog(new CardReviewLog({ userId: 0n, cardId, reviewTime: when, rating: Rating.good, reviewState: CardState.review, nextDueDate: when, stability: 1, difficulty: 1, elapsedDays: 0, scheduledDays: 1, clock }));
    }
    // Ten minutes before midnight is the far edge of today. In New York it is already 03:50 UTC on
    // the 14th, so a "today" taken from the UTC date would be one day off.
    freezeNow(at(zone, 2024, 6, 13, 23, 50));
    expect(await logs.calculateStreakDays()).toBe(streak);
    expect((await trees.getStatistics()).streakDays).toBe(streak);
    // The review run must include today.
    expect(await reviews.getConsecutiveLearningDays()).toBe(review);
    // The spread copies the days before `sort()`, which would otherwise reorder the table's own
    // array. The trend must list the days oldest first, without entries for empty days.
    expect((await reviews.getDailyReviewTrend(at(zone, 2024, 6, 11, 0, 0), at(zone, 2024, 6, 13, 23, 59))).map((e) => localDateKey(e.date))).toEqual(
      [...days].sort().map((d) => `2024-06-${d}`),
    );
  });
});

describe('across a daylight-saving change (America/New_York)', () => {
  // The clocks change on the middle day of each row. Stepping by 24 hours would fail in spring:
  // from midnight on March 11 it leads back to 23:00 on March 9 and skips the 10th.
  it.each([
    { change: 'spring forward', days: [9, 10, 11], month: 3 },
    { change: 'fall back', days: [2, 3, 4], month: 11 },
  ])('$change: consecutive local days stay consecutive and trends split at local midnight', async ({ days, month }) => {
    const zone = 'America/New_York';
    const logs = new FocusLogDao(t.helper, t.repo);
    const trees = new TreeDao(t.helper, t.repo);
    for (const d of days) {
      await logs.insert(log(at(zone, 2024, month, d, 0, 10)));
      // This phase lasts ten minutes and so ends exactly at the next midnight. It must still count
      // for the day on which it started, as the two sessions per day below require.
      await logs.insert(log(at(zone, 2024, month, d, 23, 50)));
      await trees.insert(new PlantedTree({ taskId: '1', taskName: 'T', treeType: TreeType.sprout, requiredMinutes: 10, plantedAt: at(zone, 2024, month, d, 0, 10), status: TreeStatus.success }));
    }
    freezeNow(at(zone, 2024, month, days[2], 23, 55));
    expect(await logs.calculateStreakDays()).toBe(3);
    expect((await trees.getStatistics()).streakDays).toBe(3);
    const trend = await logs.getDailyFocusTrend(at(zone, 2024, month, days[0], 0, 0), at(zone, 2024, month, days[2], 23, 59));
    expect(trend.map((e) => [e.date.getDate(), e.sessionCount])).toEqual(days.map((d) => [d, 2]));
    // A one-day range holds exactly that local day, 23 or 25 hours long.
    const middle = await logs.getLogsByDateRange(at(zone, 2024, month, days[1], 0, 0), at(zone, 2024, month, days[1], 0, 0));
    // The neighbouring phases lie close by, at 23:50 the evening before and 00:10 the morning
    // after. A range of a fixed 24 hours from midnight would be an hour off at its end and take in
    // or lose one.
    expect(middle.map((l) => l.startTime.getDate())).toEqual([days[1], days[1]]);
    const stats = await logs.getFocusStatisticsByRange(at(zone, 2024, month, days[1], 0, 0), at(zone, 2024, month, days[1], 23, 59));
    // The end bound here is 23:59 instead of midnight, and the result is the same two phases of
    // the middle day.
    expect(stats.totalSessions).toBe(2);
  });
});
