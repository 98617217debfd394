/*
 * Runs the data-access objects for focus tasks, logs, statistics, trees and media against a real
 * encrypted database and checks what they store, return and leave untouched. The database is
 * opened once and shared through `t`; before each test the user goes back to 0 and the tables are
 * emptied, so a test meets only rows it caused itself. Where the stored form matters, a test reads
 * the row with plain SQL through t.helper, past the conversions of the object under test. Some
 * tests switch to user 7 midway and return to 0 to see that the first user's rows did not change.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { FocusStatisticDao } from '../../src/db/dao/statistics/focus_statistic_dao';
import { FocusTaskDao } from '../../src/db/dao/focus/focus_task_dao';
import { BackgroundDao, MusicDao } from '../../src/db/dao/focus/media_dao';
import { TaskStatisticDao } from '../../src/db/dao/statistics/task_statistic_dao';
import { TreeDao } from '../../src/db/dao/tree/tree_dao';
import { ClockCustomization, VariantType } from '../../src/models/focus/clock_customization';
import { FocusLog } from '../../src/models/focus/focus_log';
import { FocusStatus, FocusTask } from '../../src/models/focus/focus_task';
import { Music } from '../../src/models/focus/music';
import { PlantedTree } from '../../src/models/tree/planted_tree';
import { addLocalDays, startOfLocalDay } from '../../src/models/core/stored_time';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { universeTags } from '../../src/models/focus_universe/universe_tag';
import { type TestDb, openTestDb } from './helpers';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // The session is reset first because a test that fails while user 7 is current would otherwise
  // hand that user on to the next test.
  t.asUser(0);
  for (const table of ['focus_tasks', 'focus_logs', 'focus_statistics', 'focus_task_statistics', 'trees', 'musics', 'backgrounds']) {
    await t.helper.execute(`DELETE FROM ${table}`);
  }
});

/**
 * `extra` is spread last, so a test can override the defaults as well as add fields.
 */
const task = (name: string, extra: Partial<ConstructorParameters<typeof FocusTask>[0]> = {}) =>
  new FocusTask({ name, focusDuration: 1500, intervalDuration: 300, totalDuration: 0, ...extra });

describe('FocusTaskDao', () => {
  it('round-trips every field, including the clock look, tag, deadline and media', async () => {
    const tasks = new FocusTaskDao(t.helper, t.repo);
    const music = new Music(5, 'Rain', 'https://r/rain.mp3', 'https://r/rain.jpg', 3);
    // The music row has to exist before the task is read: the task gets its music from this table,
    // as the next test shows by deleting the row.
    await new MusicDao(t.helper).insertOrUpdate(music);
    // Months count from 0, so this is 9 March 2025, 16:00 local time.
    const deadline = new Date(2025, 2, 9, 16, 0, 0);
    // Both colours lie above the signed 32-bit maximum of 2147483647 (0x80000000 is 2147483648),
    // so they come back equal only if nothing narrows them on the way.
    const clock = new ClockCustomization({ variant: VariantType.neon, font: '', clockColor: 0xff112233, fontSize: 48, showLabels: true, clockBackgroundColor: 0x80000000 });
    const id = await tasks.insert(
      task('Write', { status: FocusStatus.inProgress, music, deadline, clockSettings: clock, universeTag: universeTags[8], countdownMode: false, boardOrder: 3, enableSound: false, focusDuration: 1500.9 }),
      'in-progress',
    );
    const back = (await tasks.getTaskById(id))!;
    expect(back.name).toBe('Write');
    expect(back.status).toBe(FocusStatus.inProgress);
    // The fraction is cut off, not rounded: 1500.9 would round to 1501.
    expect(back.focusDuration).toBe(1500);
    expect(back.music?.equals(music)).toBe(true);
    expect(back.background).toBeNull();
    expect(back.deadline?.getTime()).toBe(deadline.getTime());
    expect(back.clockSettings?.equals(clock)).toBe(true);
    expect(back.clockSettings?.font).toBe('');
    expect(back.universeTag?.labelKey).toBe('other');
    expect(back.countdownMode).toBe(false);
    expect(back.enableSound).toBe(false);
    expect(back.boardOrder).toBe(3);
    // The deadline was built from local time, and comparing getTime() alone would not show how it
    // is stored. The raw column must hold text ending in Z, that is UTC.
    const stored = await t.helper.select('SELECT deadline FROM focus_tasks WHERE id = ?', [id]);
    expect(String(stored[0].deadline)).toMatch(/Z$/);

    // The board is given apart from the task, so one update changes fields and board together.
    // countdownMode goes from false to true here, so both values are seen to survive storage.
    await tasks.update(back.copyWith({ countdownMode: true, name: 'Write more' }), 'completed');
    const updated = (await tasks.getTaskById(id))!;
    expect(updated.countdownMode).toBe(true);
    expect((await tasks.getTasksByBoardId('completed')).map((x) => x.name)).toEqual(['Write more']);
  });

  it('stores no clock look as six NULLs and reads it back as none; a removed music row reads as no music', async () => {
    const tasks = new FocusTaskDao(t.helper, t.repo);
    await new MusicDao(t.helper).insertOrUpdate(new Music(9, 'x', 'u', 't'));
    const id = await tasks.insert(task('Plain', { music: new Music(9, 'x', 'u', 't') }), 'not-started');
    // Read with plain SQL, because getTaskById would show only a null clockSettings and not what
    // each of the six columns holds.
    const [row] = await t.helper.select('SELECT clock_variant, clock_font, clock_color, clock_font_size, clock_show_labels, clock_background_color FROM focus_tasks WHERE id = ?', [id]);
    expect(Object.values(row)).toEqual([null, null, null, null, null, null]);
    // Deleting the row behind the task's back leaves the task naming music 9, which no longer
    // exists. Reading it must give null music rather than fail or lose the task.
    await t.helper.execute('DELETE FROM musics');
    const back = (await tasks.getTaskById(id))!;
    expect(back.clockSettings).toBeNull();
    expect(back.music).toBeNull();
  });

  it('orders, moves and limits every statement to the current user', async () => {
    const tasks = new FocusTaskDao(t.helper, t.repo);
    const a = await tasks.insert(task('a'), 'in-progress');
    const b = await tasks.insert(task('b'), 'in-progress');
    const c = await tasks.insert(task('c'), 'in-progress');
    const other = await tasks.insert(task('other', { boardOrder: 9 }), 'completed');
    // `other` is on the completed board, yet it is passed in the list at index 3. The reorder must
    // skip it, so it keeps order 9, while c, a and b take their list positions 0, 1 and 2.
    await tasks.reorderTasks('in-progress', [c, a, b, other]);
    expect((await tasks.getTasksByBoardId('in-progress')).map((x) => [x.name, x.boardOrder])).toEqual([
      ['c', 0],
      ['a', 1],
      ['b', 2],
    ]);
    expect((await tasks.getTaskById(other))!.boardOrder).toBe(9);

    await tasks.moveToBoard(a, 'not-started');
    expect((await tasks.getTaskById(a))!.boardOrder).toBe(1);
    await t.helper.execute('UPDATE focus_tasks SET board_order = 4 WHERE id = ?', [b]);
    // A moved task goes behind the last one on its new board: `other` holds order 9 there, so b
    // gets 10 and does not keep its 4.
    await tasks.moveToBoard(b, 'completed');
    expect((await tasks.getTaskById(b))!.boardOrder).toBe(10);

    // User 7 now tries to update, delete and move rows of user 0. These calls must finish without
    // an error and change nothing, and reading such a row gives null.
    t.asUser(7);
    await tasks.update(task('hijack', { id: a }), 'completed');
    await tasks.delete(c);
    await tasks.moveToBoard(c, 'completed');
    expect(await tasks.getTaskById(a)).toBeNull();
    // Only the owner can see whether the rows survived: `a` still has its name, and c still exists
    // with order 0 from the reorder.
    t.asUser(0);
    expect((await tasks.getTaskById(a))!.name).toBe('a');
    expect((await tasks.getTaskById(c))!.boardOrder).toBe(0);
  });

  it('getAnyTask prefers the first in-progress task, then the newest, then none', async () => {
    const tasks = new FocusTaskDao(t.helper, t.repo);
    expect(await tasks.getAnyTask()).toBeNull();
    await tasks.insert(task('old'), 'not-started');
    await tasks.insert(task('newest'), 'not-started');
    expect((await tasks.getAnyTask())!.name).toBe('newest');
    // The task with the higher board order is inserted first, so taking the oldest running task
    // would give running-2. The lower order, 1, has to win, and a running task goes before the
    // newer-or-older rule used above.
    await tasks.insert(task('running-2', { status: FocusStatus.inProgress, boardOrder: 2 }), 'in-progress');
    await tasks.insert(task('running-1', { status: FocusStatus.inProgress, boardOrder: 1 }), 'in-progress');
    expect((await tasks.getAnyTask())!.name).toBe('running-1');
    expect(await tasks.getTasksByBoardId('nowhere')).toEqual([]);
  });
});

describe('FocusLogDao', () => {
  // The end time follows from the start and the seconds. The id 0 is only a filler, as insert
  // returns the real one. One media id is null and the other is 2, so both forms get read back.
  const log = (start: Date, seconds = 1500, taskId = 1) =>
    new FocusLog({ id: 0, taskId, taskName: 'T', boardId: 'in-progress', focusDuration: seconds, completedCycles: 1, startTime: start, endTime: new Date(start.getTime() + seconds * 1000), musicId: null, backgroundId: 2 });

  it('has zero totals, no latest log, no streak and an empty trend without logs', async () => {
    const logs = new FocusLogDao(t.helper, t.repo);
    // In SQL, SUM and MAX over no rows give NULL, so these totals have to be turned into 0 for a
    // user without logs.
    expect(await logs.getTotalFocusSeconds()).toBe(0);
    expect(await logs.getTotalCycles()).toBe(0);
    expect(await logs.getTotalSessions()).toBe(0);
    expect(await logs.getLongestSessionSeconds()).toBe(0);
    expect(await logs.getLatestLog()).toBeNull();
    expect(await logs.calculateStreakDays()).toBe(0);
    const today = startOfLocalDay(new Date());
    // A day without logs has no entry in the trend; it does not appear as an entry with zero
    // seconds.
    expect(await logs.getDailyFocusTrend(today, today)).toEqual([]);
    expect(await logs.getFocusStatisticsByRange(today, today)).toEqual({ totalDuration: 0, totalCycles: 0, totalSessions: 0, maxSessionDuration: 0, averageDailyDuration: 0 });
  });

  it('stores UTC times, totals, and the newest log with ties broken by id', async () => {
    const logs = new FocusLogDao(t.helper, t.repo);
    // One hour back, so that the longer session of about 25 minutes has also ended before now.
    const start = new Date(Date.now() - 3_600_000);
    const id1 = await logs.insert(log(start, 1500.7));
    // Same start time as the first log, so only the higher id can make this one the latest. The
    // total is 1500 + 600 = 2100, as the 0.7 seconds are dropped when storing.
    const id2 = await logs.insert(log(start, 600, 2));
    const [row] = await t.helper.select('SELECT start_time, focus_duration FROM focus_logs WHERE id = ?', [id1]);
    expect(row).toEqual({ start_time: start.toISOString(), focus_duration: 1500 });
    expect(await logs.getTotalFocusSeconds()).toBe(2100);
    expect(await logs.getTotalSessions()).toBe(2);
    expect(await logs.getLongestSessionSeconds()).toBe(1500);
    expect((await logs.getLatestLog())!.id).toBe(id2);
    // Between midnight and one o'clock, an hour ago is still yesterday, and then neither log
    // belongs to today.
    expect((await logs.getTodayLogs()).length).toBe(start >= startOfLocalDay(new Date()) ? 2 : 0);
    const back = (await logs.getLatestLog())!;
    expect(back.startTime.getTime()).toBe(start.getTime());
    expect(back.backgroundId).toBe(2);
    expect(back.musicId).toBeNull();
  });

  // Days are offsets from today. A streak may end today or yesterday, so [-1, -2] still gives 2
  // while [-2] has lapsed to 0. A gap ends the count, and two logs on one day count once.
  it.each([
    { days: [0, -1, -2], streak: 3 },
    { days: [-1, -2], streak: 2 },
    { days: [-2], streak: 0 },
    { days: [0, -2], streak: 1 },
    { days: [0, 0, -1], streak: 2 },
  ])('streak of logs on days $days is $streak', async ({ days, streak }) => {
    const logs = new FocusLogDao(t.helper, t.repo);
    const today = startOfLocalDay(new Date());
    for (const d of days) await logs.insert(log(new Date(addLocalDays(today, d).getTime() + 60_000)));
    expect(await logs.calculateStreakDays()).toBe(streak);
  });

  it('a range holds exactly its days and nothing after now', async () => {
    const logs = new FocusLogDao(t.helper, t.repo);
    const march1 = new Date(2024, 2, 1);
    const march31End = new Date(2024, 2, 31, 23, 59, 59);
    // This log starts at the first instant of March and must be counted; the one at the first
    // instant of April must not. The lengths 100, 200 and 400 give a different sum for each
    // combination, so 300 proves which two were taken.
    await logs.insert(log(new Date(2024, 2, 1, 0, 0, 0), 100));
    await logs.insert(log(new Date(2024, 2, 31, 23, 30), 200));
    await logs.insert(log(new Date(2024, 3, 1, 0, 0, 0), 400));
    const stats = await logs.getFocusStatisticsByRange(march1, march31End);
    expect(stats.totalDuration).toBe(300);
    expect(stats.totalSessions).toBe(2);
    expect(stats.maxSessionDuration).toBe(200);
    // The average is spread over all 31 days of the range, not over the two days with logs: 300 /
    // 31 rounds down to 9.
    expect(stats.averageDailyDuration).toBe(Math.floor(300 / 31));
    expect((await logs.getDailyFocusTrend(march1, march31End)).map((e) => [e.date.getDate(), e.totalSeconds, e.sessionCount])).toEqual([
      [1, 100, 1],
      [31, 200, 1],
    ]);
    const today = startOfLocalDay(new Date());
    // The range runs to 23:59:59 today, so a log starting a minute from now normally lies inside
    // it. Only the cut at the current time keeps it out of the total.
    await logs.insert(log(new Date(Date.now() + 60_000), 50));
    expect((await logs.getFocusStatisticsByRange(today, new Date(today.getTime() + 86_399_000))).totalDuration).toBe(0);
  });
});

describe('FocusStatisticDao and TaskStatisticDao', () => {
  it('initialize makes one row per user; update writes totals; update without a row writes nothing', async () => {
    const stats = new FocusStatisticDao(t.helper, t.repo);
    t.asUser(7);
    // User 7 gets a row first, so the null for user 0 below shows that the lookup goes by user and
    // does not take just any row.
    await stats.update((await stats.initialize()).copyWith({ totalCycles: 1 }));
    t.asUser(0);
    expect(await stats.getStatistic()).toBeNull();
    // Both calls start before either has finished. They must end with the same row, not with one
    // each.
    const [a, b] = await Promise.all([stats.initialize(), stats.initialize()]);
    expect(a.id).toBe(b.id);
    const last = new Date(2024, 5, 1, 21, 0);
    await stats.update(a.copyWith({ totalFocusDuration: 3000.5, totalSessions: 2, currentStreakDays: 4, lastFocusDate: last }));
    const back = (await stats.getStatistic())!;
    expect([back.totalFocusDuration, back.totalSessions, back.currentStreakDays, back.lastFocusDate?.getTime()]).toEqual([3000, 2, 4, last.getTime()]);
    // One row for user 7 and one for user 0; a second row from the concurrent calls would make
    // this 3.
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM focus_statistics'))[0].n).toBe(2);
  });

  it('increments per task, never touches other tasks or users, and survives concurrent calls', async () => {
    const ts = new TaskStatisticDao(t.helper, t.repo);
    expect((await ts.getStatisticsByTaskIds([])).size).toBe(0);
    await ts.increment(4, 'four', 1500);
    // Both increments start from the same stored row. If one overwrote the other, a session would
    // be missing; all three together give 1500 + 600 + 300 = 2400. The name from the first call
    // stays, whatever later calls pass.
    await Promise.all([ts.increment(4, 'renamed', 600), ts.increment(4, 'renamed', 300)]);
    await ts.increment(9, 'nine', 60);
    const four = (await ts.getByTaskId(4))!;
    expect([four.taskName, four.totalSessions, four.totalCycles, four.totalFocusDuration]).toEqual(['four', 3, 3, 2400]);
    const map = await ts.getStatisticsByTaskIds([4, 9, 11]);
    // Task 11 has no statistics and therefore no key in the map. sort() without a comparator
    // orders by text, which is right for these one-digit ids.
    expect([...map.keys()].sort()).toEqual([4, 9]);

    t.asUser(7);
    // The record was read as user 0 but is written as user 7. It must become a row of the current
    // user, leaving user 0 with 3 sessions.
    await ts.upsert(four.copyWith({ totalSessions: 100 }));
    expect((await ts.getByTaskId(4))!.totalSessions).toBe(100);
    t.asUser(0);
    expect((await ts.getByTaskId(4))!.totalSessions).toBe(3);
  });
});

describe('TreeDao', () => {
  // The required minutes come from the tree type, while each tree carries 10 focused minutes,
  // which the statistics test below adds up.
  const tree = (plantedAt: Date, status: TreeStatus, type = TreeType.oak, taskId = '1') =>
    new PlantedTree({ taskId, taskName: 'T', treeType: type, requiredMinutes: type.minutes, plantedAt, status, focusDurationMinutes: 10 });

  it('stores, updates by id and user, lists newest first up to 50', async () => {
    const trees = new TreeDao(t.helper, t.repo);
    expect(await trees.getAll()).toEqual([]);
    expect(await trees.getLastTreeTypeByTaskId('1')).toBeNull();
    const base = new Date(2024, 0, 1, 9, 0).getTime();
    // Sixty trees one minute apart, ten more than the list returns. The first entry must be the
    // last one planted, with i = 59.
    for (let i = 0; i < 60; i++) await trees.insert(tree(new Date(base + i * 60_000), TreeStatus.growing));
    const all = await trees.getAll();
    expect(all.length).toBe(50);
    expect(all[0].plantedAt.getTime()).toBe(base + 59 * 60_000);
    const first = all[0];
    // Withering replaces the focused minutes, 10 by 12, but keeps the 60 minutes that an oak
    // requires.
    await trees.update(first.markAsWithered(12, new Date()));
    const back = (await trees.getById(first.id!))!;
    expect([back.status, back.focusDurationMinutes, back.requiredMinutes]).toEqual([TreeStatus.withered, 12, 60]);
    // This tree was never inserted and has no id given, so the update must finish without an
    // error.
    await trees.update(tree(new Date(), TreeStatus.success));
    t.asUser(7);
    // User 7 holds a copy of the tree with its real id, yet the update must not reach it: the
    // owner still finds it withered.
    await trees.update(first.markAsSuccess(99, new Date()));
    expect(await trees.getById(first.id!)).toBeNull();
    t.asUser(0);
    expect((await trees.getById(first.id!))!.status).toBe(TreeStatus.withered);
  });

  it('knows the last tree type of a task', async () => {
    const trees = new TreeDao(t.helper, t.repo);
    await trees.insert(tree(new Date(2024, 0, 1, 9), TreeStatus.success, TreeType.oak, '5'));
    await trees.insert(tree(new Date(2024, 0, 1, 10), TreeStatus.success, TreeType.pine, '5'));
    // The result is the stored name of the type as text, not a TreeType object.
    expect(await trees.getLastTreeTypeByTaskId('5')).toBe('pine');
  });

  it.each([
    { days: [0, -1, -2], streak: 3 },
    { days: [-1, -2], streak: 2 },
    { days: [-2], streak: 0 },
    { days: [0, -2], streak: 1 },
    { days: [0, 0], streak: 1 },
  ])('successful trees on days $days give streak $streak; withered and growing trees do not count', async ({ days, streak }) => {
    const trees = new TreeDao(t.helper, t.repo);
    const today = startOfLocalDay(new Date());
    for (const d of days) await trees.insert(tree(new Date(addLocalDays(today, d).getTime() + 3_600_000), TreeStatus.success));
    // These two sit right behind the longest case, [0, -1, -2]. If withered or growing trees
    // counted, its streak would be 4 or 5 instead of 3.
    await trees.insert(tree(new Date(addLocalDays(today, -3).getTime() + 3_600_000), TreeStatus.withered));
    await trees.insert(tree(new Date(addLocalDays(today, -4).getTime() + 3_600_000), TreeStatus.growing));
    const stats = await trees.getStatistics();
    expect(stats.streakDays).toBe(streak);
    // Trees are counted here, not days: [0, 0] gives 2 successes but a streak of 1.
    expect(stats.successCount).toBe(days.length);
    expect(stats.witheredCount).toBe(1);
    // Focused minutes include the withered and the growing tree, so three successful ones give (3
    // + 2) * 10 = 50.
    expect(stats.totalFocusMinutes).toBe((days.length + 2) * 10);
  });
});

describe('MusicDao and BackgroundDao', () => {
  it('orders by sort then id, and stores the built-in item only on an empty table', async () => {
    const music = new MusicDao(t.helper);
    const first = await music.getFirstOrDefault();
    expect([first.id, first.name, first.sort]).toEqual([1, 'Canon', 1]);
    expect(first.url).toMatch(/\/music\/audio_052511c509\.mp3$/);
    // The second call finds the row stored by the first and returns it unchanged.
    expect((await music.getFirstOrDefault()).equals(first)).toBe(true);
    await music.insertOrUpdate(new Music(3, 'a', 'u', 't', 5));
    await music.insertOrUpdate(new Music(8, 'b', 'u', 't', 5));
    await music.insertOrUpdate(new Music(2, 'c', 'u', 't', 9));
    // Both sort and id run downwards: 9 puts item 2 first, the tie at 5 puts 8 before 3, and the
    // built-in item with sort 1 comes last.
    expect((await music.getAll()).map((m) => m.id)).toEqual([2, 8, 3, 1]);
    const bg = await new BackgroundDao(t.helper).getFirstOrDefault();
    expect([bg.name, bg.url.endsWith('_1920.jpg'), bg.thumbnail.endsWith('_640.jpg')]).toEqual(['Forest', true, true]);
  });
});
