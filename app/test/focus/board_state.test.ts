/*
 * Runs FocusNotifier against a test database to check how boards are seeded, loaded and changed.
 * Changes go through a notifier, and many tests then build a second one over the same database, so
 * that what they compare was stored and not merely held in memory. A board is addressed by id when
 * adding or reordering and by index when moving: 0 is not-started, 1 in-progress, 2 completed. A
 * task's status and its board are separate facts, and several tests check them apart.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { FocusTaskDao } from '../../src/db/dao/focus/focus_task_dao';
import { FocusLog } from '../../src/models/focus/focus_log';
import { FocusStatus } from '../../src/models/focus/focus_task';
import { universeTags } from '../../src/models/focus_universe/universe_tag';
import { FocusNotifier } from '../../src/notifiers/focus/focus_notifier';
import { createTestPlatform } from '../../src/platform';
import { StorageUtils } from '../../src/utils/storage_utils';
import { type TestDb, openTestDb } from '../db/helpers';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../src/l10n';

let db: TestDb;
// A database per test keeps the seeding, the task orders and the log counts below independent of
// the order in which the tests run.
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(async () => {
  await db.close();
});

/**
 * Stands in for the stored preference that says the tutorial tasks were made. Two notifiers given
 * the same flag behave like two starts of one installation.
 */
function memoryFlag() {
  let created = false;
  return {
    get created() {
      return created;
    },
    isDefaultTasksCreated: async () => created,
    // The parentheses make the assignment an expression, and void discards its value so that the
    // promise resolves to undefined.
    setDefaultTasksCreated: async () => void (created = true),
  };
}

const en = { l10n: new AppLocalizationsEn() };
const zh = { l10n: new AppLocalizationsZh() };

function names(n: FocusNotifier, board = 0) {
  return n.state.boards[board].tasks.map((t) => t.name);
}

/**
 * Builds a notifier that knows nothing but what the database holds. Called without an argument it
 * brings a flag still at false, yet tests that call it twice expect no second set of tutorial
 * tasks: tasks already stored must hold seeding back too.
 */
async function reloaded(flag = memoryFlag()) {
  const n = new FocusNotifier(db.repo.focus, flag);
  await n.loadBoardData(en);
  return n;
}

describe('loading the boards', () => {
  it.each([
    [
      'English',
      en,
      [
        'Long press task card to drag and reorder',
        'Tap task card to start focusing',
        'Tap the three dots on the right to edit task',
        'Swipe left or right to switch boards',
      ],
    ],
    ['Chinese', zh, ['长按任务卡片可拖拽排序', '点击任务卡片开始专注', '点击右侧三点可编辑任务', '左右滑动可以切换看板']],
  ])('two overlapping loads on a fresh install seed the four tutorial tasks once, in %s', async (_l, ctx, expected) => {
    const flag = memoryFlag();
    const n = new FocusNotifier(db.repo.focus, flag);
    // Both loads start before either has finished, so both could find the flag unset and the board
    // empty. Seeding twice would give eight tasks in place of four.
    await Promise.all([n.loadBoardData(ctx), n.loadBoardData(ctx)]);
    expect(names(n)).toEqual(expected);
    expect(n.state.boards.map((b) => b.id)).toEqual(['not-started', 'in-progress', 'completed']);
    const stored = await new FocusTaskDao(db.helper, db.repo).getTasksByBoardId('not-started');
    // The orders are read from the table itself and must run 0, 1, 2, 3 in the order of the texts.
    expect(stored.map((t) => [t.name, t.boardOrder])).toEqual(expected.map((name, i) => [name, i]));
    const t = stored[0];
    expect([t.focusDuration, t.intervalDuration, t.totalDuration, t.enableSound, t.countdownMode, t.status]).toEqual([
      1500, 300, 1800, true, true, FocusStatus.notStarted,
    ]);
    expect([t.music?.name, t.background?.name, t.clockSettings?.font, t.clockSettings?.fontSize]).toEqual(['Canon', 'Forest', 'Roboto', 48]);
    expect(flag.created).toBe(true);
    // A later load on the same notifier must replace the list, not append to it.
    await n.loadBoardData(ctx);
    expect(names(n)).toHaveLength(4);
  });

  it('keeps the seeding flag in the preference "default_tasks_created"; a user who emptied the board is not seeded again', async () => {
    const platform = createTestPlatform();
    const n = new FocusNotifier(db.repo.focus, new StorageUtils(platform.preferences));
    await n.loadBoardData(en);
    // A second StorageUtils over the same preferences shows that the value was written there and
    // is not just remembered by the first instance.
    expect(await new StorageUtils(platform.preferences).isDefaultTasksCreated()).toBe(true);
    expect([...(await platform.preferences.keys())]).toContain('sorvanta.default_tasks_created');
    for (const t of n.state.boards[0].tasks) await n.deleteTask(t.id);
    // The board is empty now, so the flag alone keeps the tutorial tasks from coming back.
    await n.loadBoardData(en);
    expect(names(n)).toEqual([]);
  });

  it('a screen that went away during the load leaves the state unchanged', async () => {
    const n = new FocusNotifier(db.repo.focus, memoryFlag());
    // isShown answers false from the start, so the loaded boards must not be published and the
    // state stays at its initial empty list.
    await n.loadBoardData({ l10n: new AppLocalizationsEn(), isShown: () => false });
    expect(n.state.boards).toEqual([]);
  });
});

describe('changing tasks', () => {
  it('add, move and reorder survive a reload', async () => {
    const n = await reloaded();
    const added = await n.addTaskToBoard('in-progress', 'Essay', { universeTag: universeTags[2] });
    await n.addTaskToBoard('in-progress', 'Maths');
    await n.addTaskToBoard('in-progress', 'Chem');
    expect(added?.id).toBeGreaterThan(0);
    expect(names(n, 1)).toEqual(['Essay', 'Maths', 'Chem']);
    // Moving the first of three to the end reports old index 0 and new index 3.
    await n.reorderTaskInBoard('in-progress', 0, 3);
    expect(names(n, 1)).toEqual(['Maths', 'Chem', 'Essay']);
    const tutorial = n.state.boards[0].tasks[1];
    await n.moveTaskToBoard(String(tutorial.id), 0, 2);
    const again = await reloaded();
    expect(names(again, 1)).toEqual(['Maths', 'Chem', 'Essay']);
    // Orders are renumbered without gaps after the reorder, so a load sorted by order gives the
    // same list.
    expect(again.state.boards[1].tasks.map((t) => t.boardOrder)).toEqual([0, 1, 2]);
    expect(again.state.boards[1].tasks[2].universeTag?.labelKey).toBe('writing');
    const moved = again.state.boards[2].tasks;
    expect(moved.map((t) => [t.id, t.status, t.boardOrder])).toEqual([[tutorial.id, FocusStatus.completed, 1]]);
    expect(names(again, 0)).toHaveLength(3);
  });

  it('a move whose status write fails leaves the task where it was, board and status alike', async () => {
    const n = await reloaded();
    const task = n.state.boards[0].tasks[0];
    // The spy sits on the prototype because the test has no hold on the DAO instance used inside
    // the repository. One call is rejected; later ones run as usual.
    const failing = vi.spyOn(FocusTaskDao.prototype, 'update').mockRejectedValueOnce(new Error('disk I/O error'));
    await expect(n.moveTaskToBoard(String(task.id), 0, 1)).rejects.toThrow('disk I/O error');
    failing.mockRestore();
    // Reading through a new notifier shows what the failed move left in the database: neither the
    // board nor the status may have changed alone.
    const again = await reloaded();
    expect(again.state.boards[0].tasks.map((t) => [t.id, t.status])).toContainEqual([task.id, FocusStatus.notStarted]);
    expect(again.state.boards[1].tasks.map((t) => t.id)).not.toContain(task.id);
  });

  it('a new task goes after the largest order on its board, with status not started whatever the board', async () => {
    const n = await reloaded();
    // The completed board is empty here, and the first order handed out on an empty board is 1,
    // not 0.
    const t = await n.addTaskToBoard('completed', 'Done already');
    expect([t?.status, t?.boardOrder]).toEqual([FocusStatus.notStarted, 1]);
    // The tutorial board holds orders 0..3.
    const u = await n.addTaskToBoard('not-started', 'Next');
    expect(u?.boardOrder).toBe(4);
    expect(names(await reloaded(), 0).at(-1)).toBe('Next');
    // An unknown board id yields null instead of throwing.
    expect(await n.addTaskToBoard('nowhere', 'x')).toBeNull();
  });

  it.each([
    ['the board it is on', '1', 0, 0],
    ['a non-numeric id', 'abc', 0, 1],
    ['a board index out of range', '1', 0, 3],
  ])('moving with %s changes nothing', async (_c, idText, from, to) => {
    const n = await reloaded();
    const first = n.state.boards[0].tasks[0];
    const before = n.state;
    // The text '1' in the table is a marker that is swapped for the real id of the first task;
    // 'abc' is passed on as it stands.
    await n.moveTaskToBoard(idText === '1' ? String(first.id) : idText, from, to);
    // toBe compares identity, so a refused move may not even publish an equal copy of the state,
    // which would notify listeners for nothing.
    expect(n.state).toBe(before);
  });

  it('renaming after a reorder keeps the new order; stopping leaves the task on its board', async () => {
    const n = await reloaded();
    const [a, b, c, d] = n.state.boards[0].tasks;
    // Taking a out of a, b, c, d and putting it back at 2 - 1 = 1 gives b, a, c, d.
    await n.reorderTaskInBoard('not-started', 0, 2);
    // The caller's copy of `a` still carries its old order.
    await n.updateTask(a.copyWith({ name: 'Renamed' }));
    await n.moveTaskToBoard(String(d.id), 0, 1);
    await n.stopTask(n.state.boards[1].tasks[0]);
    const again = await reloaded();
    // Had the update written the order carried by the old copy, the renamed task would have gone
    // back to the front.
    expect(names(again, 0)).toEqual([b.name, 'Renamed', c.name]);
    expect(again.state.boards[1].tasks.map((t) => [t.id, t.status])).toEqual([[d.id, FocusStatus.notStarted]]);
  });

  it('deleting a task keeps its focus logs; the latest executed task falls back to any task', async () => {
    const n = await reloaded();
    const t = n.state.boards[0].tasks[2];
    await new FocusLogDao(db.helper, db.repo).insert(
      new FocusLog({
        id: 0,
        taskId: t.id,
        taskName: t.name,
        boardId: 'not-started',
        focusDuration: 600,
        completedCycles: 1,
        startTime: new Date(Date.now() - 600_000),
        endTime: new Date(),
        musicId: null,
        backgroundId: null,
      }),
    );
    // The log just inserted is the sole one, so its task is the latest executed.
    expect((await FocusNotifier.getLatestExecutedTask(db.repo.focus))?.id).toBe(t.id);
    await n.deleteTask(t.id);
    expect(names(n, 0)).toHaveLength(3);
    expect(await new FocusLogDao(db.helper, db.repo).getTotalSessions()).toBe(1);
    // The newest log now points at a deleted task, so the lookup has to settle for one that still
    // exists.
    const any = await FocusNotifier.getLatestExecutedTask(db.repo.focus);
    expect(any).not.toBeNull();
    expect(any?.id).not.toBe(t.id);
  });

  it('keeps each user to their own boards', async () => {
    const flag = memoryFlag();
    await reloaded(flag);
    db.asUser(7);
    // The flag is shared and already true, so user 7 gets empty boards instead of a tutorial set,
    // and sees none of user 0's tasks.
    const n = await reloaded(flag);
    expect(names(n)).toEqual([]);
    db.asUser(0);
    expect(names(await reloaded(flag))).toHaveLength(4);
  });
});
