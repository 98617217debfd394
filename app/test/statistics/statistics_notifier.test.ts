// The statistics state over a real encrypted database seeded with focus and review logs, with
// "now" from a fixed clock.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CardReviewLogDao } from '../../src/db/dao/memory/card_review_log_dao';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { StatisticsRepository } from '../../src/db/repository/statistics_repository';
import { monthBounds } from '../../src/models/core/day_rules';
import { localDateKey } from '../../src/models/core/stored_time';
import { FocusLog } from '../../src/models/focus/focus_log';
import { CardReviewLog } from '../../src/models/memory/card_review_log';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { TimeRange } from '../../src/models/statistics/statistics_data';
import { StatisticsNotifier } from '../../src/notifiers/statistics/statistics_notifier';
import { hoursText, percentText } from '../../src/pages/statistics/statistics_texts';
import type { SqlExecutor } from '../../src/db/database_helper';
import { type TestDb, openTestDb } from '../db/helpers';
import { systemClock } from '../../src/models/core/clock';

/**
 * The database is opened once for the whole file, while `cards` is refilled before each test:
 * indexes 0 and 1 belong to set a, index 2 to set b.
 */
let t: TestDb;
let cards: number[];
// Wednesday 12 March 2025, 15:00 local.
const NOW = new Date(2025, 2, 12, 15, 0);
/**
 * Given to both the database and the notifier, so "today" and "after now" mean the same to each.
 */
const clock = { now: () => NOW };

beforeAll(async () => {
  t = await openTestDb({ clock });
  // The current user is state shared by all tests here; a test that changes it has to set it back
  // to 7.
  t.asUser(7);
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // Logs go first, then cards, then sets, so that no row is left pointing at a deleted one along
  // the way.
  for (const table of ['focus_logs', 'card_review_logs', 'memory_cards', 'card_sets']) await t.helper.execute(`DELETE FROM ${table}`);
  const setA = await new CardSetDao(t.helper, t.repo, null).insertCardSet(new CardSet({ title: 'a', sourceType: SourceType.manual, color: 0, clock: systemClock }));
  const setB = await new CardSetDao(t.helper, t.repo, null).insertCardSet(new CardSet({ title: 'b', sourceType: SourceType.manual, color: 0, clock: systemClock }));
  const card = (cardSetId: number) => new MemoryCard({ cardSetId, templateId: null, fieldValues: null, tags: null, mediaFiles: null, clock: systemClock });
  cards = await new MemoryCardDao(t.helper, t.repo).batchInsertCardsOnly([card(setA), card(setA), card(setB)]);
});

/**
 * The end time is derived from the start and the duration, so the two cannot disagree. It returns
 * the insert's promise, which a test must await before loading.
 */
const focus = (start: Date, seconds: number, cycles = 1) =>
  new FocusLogDao(t.helper, t.repo).insert(
    new FocusLog({ id: 0, taskId: 1, taskName: 'T', boardId: 'in-progress', focusDuration: seconds, completedCycles: cycles, startTime: start, endTime: new Date(start.getTime() + seconds * 1000), musicId: null, backgroundId: null }),
  );
/**
 * Only the time, the card and the rating matter to the figures checked here; the scheduling values
 * are fixed filler.
 */
const review = (when: Date, cardId: number, rating: Rating) =>
  new CardReviewLogDao(t.helper, t.repo).insertReviewLog(
    new CardReviewLog({ userId: 0n, cardId, reviewTime: when, rating, reviewState: CardState.review, nextDueDate: when, stability: 1, difficulty: 1, elapsedDays: 0, scheduledDays: 1, clock: systemClock }),
  );
/**
 * Gives a new notifier with its own state over the shared database. A test can pass a wrapped
 * executor to delay or break the queries while the seeding still uses the real helper.
 */
const notifier = (executor: SqlExecutor = t.helper) => new StatisticsNotifier(new StatisticsRepository(executor, t.repo), clock);

describe('figures of a range', () => {
  it('an empty range shows 0.0h, 0, 0.0% and empty trends', async () => {
    const n = notifier();
    await n.updateTimeRange(TimeRange.today);
    const s = n.state;
    // The statistics are objects filled with zeros, not null, once a load has finished, even when
    // no row matches.
    expect([hoursText(s.focusStats!.totalDuration), s.focusStats!.totalCycles, hoursText(s.focusStats!.averageDailyDuration), s.focusStats!.currentStreakDays]).toEqual(['0.0h', 0, '0.0h', 0]);
    // The accuracy of no reviews is 0.0%, not the result of dividing by zero. Two card sets exist
    // at this point, so a deck count of 0 means that only decks with reviews in the range are
    // counted.
    expect([s.memoryStats!.totalReviews, percentText(s.memoryStats!.accuracy), s.memoryStats!.todayReviews, s.memoryStats!.totalDecks]).toEqual([0, '0.0%', 0, 0]);
    expect([s.focusTrend, s.reviewTrend]).toEqual([[], []]);
  });

  it('today: 89 min 59 s read 1.5h, 2 good of 3 read 66.7%, rows after now are left out', async () => {
    // 89 min 59 s is 5399 s, or 1.4997 hours, which reads 1.5h.
    await focus(new Date(2025, 2, 12, 9, 0), 89 * 60 + 59, 3);
    await focus(new Date(2025, 2, 12, 16, 0), 1500); // after now
    await focus(new Date(2025, 2, 11, 9, 0), 600); // yesterday: the streak only
    await review(new Date(2025, 2, 12, 10, 0), cards[0], Rating.good);
    await review(new Date(2025, 2, 12, 10, 5), cards[0], Rating.again);
    await review(new Date(2025, 2, 12, 10, 9), cards[2], Rating.easy);
    await review(new Date(2025, 2, 12, 18, 0), cards[1], Rating.good); // after now
    const n = notifier();
    await n.updateTimeRange(TimeRange.today);
    const f = n.state.focusStats!;
    const m = n.state.memoryStats!;
    // The 16:00 session is missing from the duration, the cycles and the sessions. The streak is 2
    // because it also looks at yesterday, outside the chosen range.
    expect([hoursText(f.totalDuration), f.totalCycles, f.totalSessions, f.currentStreakDays]).toEqual(['1.5h', 3, 1, 2]);
    expect(hoursText(f.averageDailyDuration)).toBe('1.5h');
    // Good and easy count as correct and again does not, so 2 of 3 gives 66.7%. `cards[0]` is
    // reviewed twice but counts once, and the reviewed cards come from both sets, hence 2 decks.
    expect([m.totalReviews, percentText(m.accuracy), m.uniqueCards, m.todayReviews, m.totalDecks]).toEqual([3, '66.7%', 2, 3, 2]);
    expect(n.state.focusTrend.map((r) => [localDateKey(r.date), r.totalSeconds, r.sessionCount])).toEqual([['2025-03-12', 5399, 1]]);
    expect(n.state.reviewTrend.map((r) => [localDateKey(r.date), r.reviewCount])).toEqual([['2025-03-12', 3]]);
  });

  it('this week: the average is per calendar day up to today, today\'s reviews stay today\'s', async () => {
    await focus(new Date(2025, 2, 10, 9), 3600); // Monday
    await focus(new Date(2025, 2, 12, 9), 1800); // Wednesday
    await review(new Date(2025, 2, 10, 9), cards[0], Rating.good);
    await review(new Date(2025, 2, 12, 9), cards[1], Rating.hard);
    const n = notifier();
    await n.updateTimeRange(TimeRange.thisWeek);
    // A preset range also fills in `customStart`, here with the Monday of the week.
    expect(n.state.customStart).toEqual(new Date(2025, 2, 10));
    // 5400 s over Monday to Wednesday: 1800 s a day.
    expect(n.state.focusStats!.averageDailyDuration).toBe(1800);
    expect([n.state.memoryStats!.totalReviews, n.state.memoryStats!.todayReviews]).toEqual([2, 1]);
    // Tuesday has no session and gets no trend entry, although it does count as a day in the
    // average above.
    expect(n.state.focusTrend.map((r) => localDateKey(r.date))).toEqual(['2025-03-10', '2025-03-12']);
  });

  it('a past month includes its last day whole and nothing of the next month', async () => {
    // Runs past midnight to 00:09:30 on 1 March, yet all 600 s count for February because a
    // session belongs to the day it starts.
    await focus(new Date(2025, 1, 28, 23, 59, 30), 600); // 28 February, late
    await focus(new Date(2025, 1, 1, 0, 0, 0), 300); // 1 February, first second
    await focus(new Date(2025, 2, 1, 0, 0, 0), 900); // 1 March
    await review(new Date(2025, 1, 28, 23, 59, 59), cards[0], Rating.good);
    await review(new Date(2025, 2, 1, 0, 0, 0), cards[0], Rating.good);
    const n = notifier();
    // `monthBounds` takes months from 0, so 1 is February.
    const feb = monthBounds(2025, 1);
    await n.updateTimeRange(TimeRange.custom, { customStart: feb.start, customEnd: feb.end });
    // 600 + 300 = 900 s. The session of 1 March also lasts 900 s, so the count of 2 sessions is
    // what shows that the right rows were added up.
    expect([n.state.focusStats!.totalDuration, n.state.focusStats!.totalSessions, n.state.memoryStats!.totalReviews]).toEqual([900, 2, 1]);
    expect(n.state.focusTrend.map((r) => localDateKey(r.date))).toEqual(['2025-02-01', '2025-02-28']);
  });

  it('counts only the current user', async () => {
    await focus(new Date(2025, 2, 12, 9), 600);
    t.asUser(8);
    // The user is restored even when an expectation fails; otherwise the following tests would
    // seed and read as user 8.
    try {
      const n = notifier();
      await n.updateTimeRange(TimeRange.today);
      expect(n.state.focusStats!.totalSessions).toBe(0);
    } finally {
      t.asUser(7);
    }
  });
});

describe('loads', () => {
  it('a custom range without both dates is refused and leaves the state as it was', async () => {
    const n = notifier();
    const before = n.state;
    await expect(n.updateTimeRange(TimeRange.custom, { customStart: new Date() })).rejects.toThrow('Custom range requires both start and end dates');
    // Compares by identity: the refusal must come before any state is set, not even an equal copy.
    expect(n.state).toBe(before);
  });

  it('a refresh keeps the old figures while it runs; a range change shows the loading look', async () => {
    await focus(new Date(2025, 2, 12, 9), 600);
    const n = notifier();
    await n.loadStatistics();
    const seen: Array<[boolean, number]> = [];
    // Added after the first load, so `seen` records only the refresh: whether the focus figures
    // are present and how long the trend is at each notification.
    n.addListener(() => seen.push([n.state.focusStats !== null, n.state.focusTrend.length]));
    await n.loadStatistics();
    // When the refresh starts, `focusStats` is still there but the trend list is already empty;
    // the second notification brings the trend back.
    expect(seen).toEqual([
      [true, 0],
      [true, 1],
    ]);
    seen.length = 0;
    await n.updateTimeRange(TimeRange.thisWeek);
    // A new range drops the old figures at once, since they would describe a different period.
    expect(seen[0]).toEqual([false, 0]);
    expect(seen.at(-1)).toEqual([true, 1]);
  });

  it('the latest choice wins over a slower load of an earlier one', async () => {
    await focus(new Date(2025, 2, 10, 9), 600); // Monday: in the week, not today
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let held = false;
    // The first load's queries wait for the gate; the second's run at once.
    const slow: SqlExecutor = new Proxy(t.helper, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        // Other methods are bound to the real helper, because a call through the proxy would
        // otherwise run with the proxy as `this`.
        if (key !== 'select' || typeof v !== 'function') return typeof v === 'function' ? v.bind(target) : v;
        return async (...args: unknown[]) => {
          // The flag is read at each call: a select issued before `held` turns true waits for the
          // gate, and later ones go straight through.
          if (!held) await gate;
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const n = notifier(slow);
    const first = n.updateTimeRange(TimeRange.thisWeek);
    held = true;
    await n.updateTimeRange(TimeRange.today);
    // Opened only after the second load has finished, so the result for the week arrives last. If
    // it were accepted, the range would be `thisWeek` and the Monday session would make the count
    // 1.
    release();
    await first;
    expect(n.state.timeRange).toBe(TimeRange.today);
    expect(n.state.focusStats!.totalSessions).toBe(0);
  });

  it('a failed load keeps its error for the Retry view; a later load clears it', async () => {
    // Read at every select, so the same notifier can fail first and succeed later without being
    // rebuilt.
    let fail = true;
    const flaky: SqlExecutor = new Proxy(t.helper, {
      get(target, key, receiver) {
        const v = Reflect.get(target, key, receiver);
        if (typeof v !== 'function') return v;
        if (key !== 'select') return v.bind(target);
        return async (...args: unknown[]) => {
          if (fail) throw new Error('disk I/O error');
          return (v as (...a: unknown[]) => unknown).apply(target, args);
        };
      },
    });
    const n = notifier(flaky);
    // The failure goes two ways: the promise rejects for the caller, and the state keeps the error
    // with loading ended, so a view can offer another try.
    await expect(n.updateTimeRange(TimeRange.today)).rejects.toThrow('disk I/O error');
    expect(n.state.error).toBeInstanceOf(Error);
    expect(n.state.isLoading).toBe(false);
    fail = false;
    // Reloads without naming a range again, and success must both clear the error and fill in the
    // figures.
    await n.loadStatistics();
    expect(n.state.error).toBeNull();
    expect(n.state.focusStats).not.toBeNull();
  });
});
