/*
 * Drives the focus statistic and tree notifiers against a test database that is opened before each
 * test and closed after it. The notifiers do the writing, and DAOs on the same database read the
 * rows back, so a result has to hold in storage and not just in memory. Failures are provoked by
 * dropping a table in the middle of a test. Log output lands in one shared array, which the tree
 * tests search for warnings and errors.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { scopedLogger } from '@sorvanta/velkor-logger';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../../src/db/dao/statistics/focus_statistic_dao';
import { TaskStatisticDao } from '../../src/db/dao/statistics/task_statistic_dao';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { FocusStatisticNotifier } from '../../src/notifiers/statistics/focus_statistic_notifier';
import { TreeNotifier, TreeState, TreeStatistics } from '../../src/notifiers/tree/tree_notifier';
import type { FocusSessionRecord } from '../../src/services/focus/focus_session_engine';
import { type TestDb, openTestDb } from '../db/helpers';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n';

let db: TestDb;
/**
 * The sink closes over this array, so it is emptied through its length between tests and never
 * replaced.
 */
const lines: string[] = [];
beforeEach(async () => {
  db = await openTestDb();
  lines.length = 0;
  // Vitest runs a function returned from beforeEach as teardown, so the logger is restored after
  // each test without a line in afterEach.
  return scopedLogger({ sink: (_l, line) => lines.push(line) }).restore;
});
afterEach(async () => {
  await db.close();
});

/**
 * The start lies 1,500,000 ms before the end, which matches the 1500 seconds of focusDuration.
 * Overrides are spread last and win, but they are not reconciled: passing only focusDuration: 600
 * leaves the start 1500 seconds back.
 */
function record(overrides: Partial<FocusSessionRecord> = {}): FocusSessionRecord {
  const end = new Date();
  return {
    taskId: 4,
    taskName: 'Read',
    boardId: 'in-progress',
    focusDuration: 1500,
    startTime: new Date(end.getTime() - 1_500_000),
    endTime: end,
    musicId: 1,
    backgroundId: null,
    ...overrides,
  };
}

function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

describe('recording a finished focus phase', () => {
  it("the first phase gives totals 1 and 1, streak 1 and today's date", async () => {
    const n = new FocusStatisticNotifier(db.repo.statistics);
    // The first load has to finish before the state can be expected to hold data with zero totals.
    await n.ready;
    expect(n.state).toMatchObject({ status: 'data', value: { totalSessions: 0, totalCycles: 0 } });
    await n.recordFocusSession(record());
    // Narrows the state union. Any status other than data gives null, which then fails the match
    // below.
    const s = n.state.status === 'data' ? n.state.value : null;
    expect(s).toMatchObject({
      totalSessions: 1,
      totalCycles: 1,
      totalFocusDuration: 1500,
      longestSession: 1500,
      currentStreakDays: 1,
      longestStreakDays: 1,
    });
    expect(sameLocalDay(s!.lastFocusDate!, new Date())).toBe(true);
    // Reads the row through a separate DAO, so the check does not lean on what the notifier holds
    // in memory.
    const stored = await new FocusStatisticDao(db.helper, db.repo).getStatistic();
    expect([stored?.totalSessions, stored?.totalCycles, stored?.currentStreakDays]).toEqual([1, 1, 1]);
    const task = await new TaskStatisticDao(db.helper, db.repo).getByTaskId(4);
    expect([task?.totalSessions, task?.totalCycles, task?.totalFocusDuration]).toEqual([1, 1, 1500]);
    const log = await new FocusLogDao(db.helper, db.repo).getLatestLog();
    expect([log?.boardId, log?.completedCycles, log?.musicId, log?.backgroundId]).toEqual(['in-progress', 1, 1, null]);
  });

  it('a phase that ran across midnight still makes its end the last focus date', async () => {
    const end = new Date();
    // The end is 00:05 local time today, so a start 25 minutes earlier falls at 23:40 on the
    // previous day.
    end.setHours(0, 5, 0, 0);
    const n = new FocusStatisticNotifier(db.repo.statistics);
    await n.recordFocusSession(record({ startTime: new Date(end.getTime() - 1_500_000), endTime: end }));
    const stored = await new FocusStatisticDao(db.helper, db.repo).getStatistic();
    expect(stored?.lastFocusDate?.getTime()).toBe(end.getTime());
  });

  it('a second phase adds up and keeps a longer stored streak', async () => {
    const dao = new FocusStatisticDao(db.helper, db.repo);
    const initial = await dao.initialize();
    // The streak of 9 is stored before the notifier is created, so the notifier meets it as
    // existing data.
    await dao.update(initial.copyWith({ longestStreakDays: 9 }));
    const n = new FocusStatisticNotifier(db.repo.statistics);
    await n.recordFocusSession(record({ focusDuration: 600 }));
    await n.recordFocusSession(record({ focusDuration: 2700, taskId: 5 }));
    // 600 + 2700 gives 3300, and the longer of the two is 2700. Both phases end on the same day,
    // so the current streak stays 1, and the stored 9 survives because 1 does not exceed it.
    expect(await dao.getStatistic()).toMatchObject({
      totalSessions: 2,
      totalFocusDuration: 3300,
      longestSession: 2700,
      currentStreakDays: 1,
      longestStreakDays: 9,
    });
  });

  it('is one unit: when a step fails nothing of the phase is written', async () => {
    // With this table gone the per-task step must fail, whatever was written before it. The empty
    // log and the zero total below then show that the other steps were rolled back too.
    await db.helper.execute('DROP TABLE focus_task_statistics');
    const n = new FocusStatisticNotifier(db.repo.statistics);
    await n.ready;
    await expect(n.recordFocusSession(record())).rejects.toThrow();
    expect(await new FocusLogDao(db.helper, db.repo).getTotalSessions()).toBe(0);
    // Expects 0 and not undefined, so the statistics row itself must still be there after the
    // failure.
    expect((await new FocusStatisticDao(db.helper, db.repo).getStatistic())?.totalSessions).toBe(0);
  });
});

describe('tree rules', () => {
  it('plants a growing tree, completes it with the credited minutes and recounts the figures', async () => {
    const n = new TreeNotifier(db.repo.trees);
    const tree = await n.plantTree('7', 'Read', TreeType.cherry);
    expect([tree.id !== null, tree.status, tree.requiredMinutes, tree.focusDurationMinutes]).toEqual([true, TreeStatus.growing, 45, 0]);
    expect(n.state.currentTree).toBe(tree);
    await n.completeTree(tree.id!, 45);
    expect(n.state.currentTree).toBeNull();
    // The first three figures are completed trees, withered trees and credited minutes.
    expect(n.state.statistics).toEqual(new TreeStatistics(1, 0, 45, 1));
    const stored = await n.treeDao.getById(tree.id!);
    expect([stored?.status, stored?.focusDurationMinutes, stored?.completedAt !== null]).toEqual([TreeStatus.success, 45, true]);
    expect(await n.treeDao.getLastTreeTypeByTaskId('7')).toBe('cherry');
  });

  it('a tree changes only from growing: a completed tree does not wither, a withered one does not succeed', async () => {
    const n = new TreeNotifier(db.repo.trees);
    const a = await n.plantTree('1', 'A', TreeType.sprout);
    await n.completeTree(a.id!, 10);
    // The tree has already succeeded, so this call must neither change its status nor credit its 3
    // minutes.
    await n.witherTree(a.id!, 3);
    const b = await n.plantTree('1', 'A', TreeType.sprout);
    await n.witherTree(b.id!, 4);
    await n.completeTree(b.id!, 10);
    expect([(await n.treeDao.getById(a.id!))?.status, (await n.treeDao.getById(b.id!))?.status]).toEqual([
      TreeStatus.success,
      TreeStatus.withered,
    ]);
    expect((await n.treeDao.getById(b.id!))?.focusDurationMinutes).toBe(4);
    // Only the accepted changes count: 10 minutes from the completed tree plus 4 from the withered
    // one make 14.
    expect(n.state.statistics).toEqual(new TreeStatistics(1, 1, 14, 1));
    expect(lines.filter((l) => l.includes('Tree already ended: '))).toHaveLength(2);
  });

  it('completing a tree that does not exist only warns', async () => {
    const n = new TreeNotifier(db.repo.trees);
    const before = n.state;
    await n.completeTree(999, 10);
    // Compares by identity: an unknown id must not even produce an equal new state.
    expect(n.state).toBe(before);
    expect(lines.some((l) => l.startsWith('[WARNING] Tree not found: 999'))).toBe(true);
  });

  it('loads the newest trees and figures of the current user only', async () => {
    const n = new TreeNotifier(db.repo.trees);
    await n.plantTree('1', 'A', TreeType.oak);
    // Switches the user whose rows the queries see. The tree was planted as user 0, so it vanishes
    // here and returns after the switch back.
    db.asUser(7);
    await n.loadAllTrees();
    await n.loadStatistics();
    expect([n.state.trees.length, n.state.isLoading]).toEqual([0, false]);
    expect(n.state.statistics).toEqual(new TreeStatistics(0, 0, 0, 0));
    db.asUser(0);
    await n.loadAllTrees();
    expect(n.state.trees.map((t) => t.treeType)).toEqual([TreeType.oak]);
  });

  it('a failed load keeps the trees and ends loading', async () => {
    const n = new TreeNotifier(db.repo.trees);
    await n.plantTree('1', 'A', TreeType.oak);
    await n.loadAllTrees();
    // The table goes only after one good load, so there is a list that the failed load could lose.
    await db.helper.execute('DROP TABLE trees');
    await n.loadAllTrees();
    await n.loadStatistics();
    expect([n.state.trees.length, n.state.isLoading]).toEqual([1, false]);
    expect(lines.some((l) => l.includes('Failed to load trees: '))).toBe(true);
    expect(lines.some((l) => l.includes('Failed to refresh statistics: '))).toBe(true);
  });

  it.each([
    [0, '0 min', '0分钟'],
    [59, '59 min', '59分钟'],
    [60, '1h 0m', '1小时0分钟'],
    [125, '2h 5m', '2小时5分钟'],
  ])('%i minutes read "%s" / "%s"', (minutes, english, chinese) => {
    // Only the minutes matter here. Hours appear from 60 on: 59 stays plain minutes, while 125
    // splits into 2 hours and 5 minutes.
    const s = new TreeStatistics(0, 0, minutes, 0);
    expect([s.formattedTotalDuration(new AppLocalizationsEn()), s.formattedTotalDuration(new AppLocalizationsZh())]).toEqual([english, chinese]);
  });

  it('the state copy keeps absent fields; clearing the current tree has its own way', () => {
    const s = TreeState.initial.copyWith({ isLoading: true });
    expect([s.trees, s.currentTree, s.statistics, s.isLoading]).toEqual([[], null, null, true]);
  });
});
