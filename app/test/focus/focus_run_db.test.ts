/*
 * Plays focus runs through the engine with the board, trees and statistics stored in a test
 * database, while time, dialogs, navigation, sound and downloads are replaced. setUp puts one task
 * on the in-progress board and hands the same board and trees to the engine and to the test. The
 * test opens the engine, moves time by hand, and then reads the stored log, tree and task to see
 * that they agree. Time moves synchronously but the writes do not, so results of a finished phase
 * have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { FocusTaskDao } from '../../src/db/dao/focus/focus_task_dao';
import { FocusStatus } from '../../src/models/focus/focus_task';
import { TreeStatus } from '../../src/models/tree/tree_status';
import { TreeType } from '../../src/models/tree/tree_type';
import { FocusNotifier } from '../../src/notifiers/focus/focus_notifier';
import { FocusTimerNotifier } from '../../src/notifiers/focus/focus_timer_state';
import { TreeNotifier } from '../../src/notifiers/tree/tree_notifier';
import { FakeAudioPlayer } from '../../src/platform/audio_node';
import type { EngineScheduler } from '../../src/services/focus/focus_session_engine';
import { createFocusRunEngine } from '../../src/services/focus/focus_run';
import { FocusStatisticsRecorder } from '../../src/services/statistics/focus_statistics_recorder';
import { type TestDb, openTestDb } from '../db/helpers';
import { AppLocalizationsEn } from '../../src/l10n';

/** Time that moves only when told; intervals fire on each whole step. */
class ManualScheduler implements EngineScheduler {
  /**
   * Starts at the present, so stored times look like real ones, and from then on changes in
   * seconds() alone.
   */
  private t = Date.now();
  private readonly timers = new Map<number, { cb: () => void; ms: number; next: number }>();
  private id = 0;
  now(): number {
    return this.t;
  }
  setInterval(cb: () => void, ms: number): unknown {
    // The first firing comes one full interval after the call, as with the platform's setInterval.
    // Ids are raised before use, so the first handle is 1 and not a falsy 0.
    this.timers.set(++this.id, { cb, ms, next: this.t + ms });
    return this.id;
  }
  clearInterval(handle: unknown): void {
    this.timers.delete(handle as number);
  }
  /** Moves on second by second, firing due intervals. */
  seconds(n: number): void {
    for (let i = 0; i < n; i++) {
      this.t += 1000;
      // Works on a copy, since a callback may add or clear timers. One added during this second is
      // not in the copy and waits for a later one.
      for (const [id, timer] of [...this.timers]) {
        // The has() check skips a timer that an earlier callback cleared in the same second. A
        // 5000 ms interval comes due on the fifth step, and its next time then moves on by another
        // 5000.
        if (this.timers.has(id) && timer.next <= this.t) {
          timer.next += timer.ms;
          timer.cb();
        }
      }
    }
  }
}

let db: TestDb;
beforeEach(async () => {
  db = await openTestDb();
});
afterEach(async () => {
  await db.close();
});

async function setUp() {
  // Says the tutorial tasks already exist, so the boards load empty and the task added below is
  // the sole one.
  const flag = { isDefaultTasksCreated: async () => true, setDefaultTasksCreated: async () => {} };
  const board = new FocusNotifier(db.repo.focus, flag);
  await board.loadBoardData({ l10n: new AppLocalizationsEn() });
  // A new task starts with status not started even on the in-progress board. The exclamation mark
  // holds because the board id is known; an unknown one would give null.
  const task = (await board.addTaskToBoard('in-progress', 'Essay'))!;
  const trees = new TreeNotifier(db.repo.trees);
  const scheduler = new ManualScheduler();
  const events: string[] = [];
  let mounted = true;
  const engine = createFocusRunEngine(task, {
    board,
    trees,
    recorder: new FocusStatisticsRecorder(db.repo.statistics),
    timer: new FocusTimerNotifier(),
    preloader: { preloadTaskResources: async () => {}, getCachedFile: async () => null },
    dialogs: {
      showTreeSelection: async (initial) => {
        events.push(`select:${initial?.value ?? 'none'}`);
        // Choosing sprout sets the run to 10 minutes, the 600 seconds the first test expects on
        // the clock.
        return TreeType.sprout;
      },
      showTreeComplete: async (m) => void events.push(`complete:${m}`),
      showWitherConfirm: async (m) => {
        events.push(`wither:${m}`);
        return true;
      },
      showBackgroundFail: async () => {},
    },
    navigation: {
      isMounted: () => mounted,
      // Both ways out of the screen clear the same flag, which the engine reads through isMounted.
      popToRoot: () => (mounted = false),
      pop: () => (mounted = false),
      afterNextFrame: async () => {},
      openGarden: () => {},
    },
    musicPlayer: new FakeAudioPlayer(),
    soundPlayer: new FakeAudioPlayer(),
    scheduler,
  });
  // isMounted is returned as a function because a plain value would stay at true, as it was when
  // setUp ended.
  return { board, task, trees, scheduler, engine, events, isMounted: () => mounted };
}

describe('a focus run over the database', () => {
  it('records the phase, completes the tree and refreshes the board; giving up stores the task as not started', async () => {
    const r = await setUp();
    await r.engine.open();
    const treeId = r.engine.plantedTreeId!;
    expect(treeId).not.toBeNull();
    expect(r.engine.currentSeconds).toBe(600);
    // All 601 steps run in one go, before any awaited write can continue. That is why the next two
    // checks poll with waitFor instead of reading at once.
    r.scheduler.seconds(601);
    await vi.waitFor(() => expect(r.board.getTaskStatistic(r.task.id)?.totalSessions).toBe(1));
    await vi.waitFor(() => expect(r.events).toContain('complete:10'));
    expect((await r.trees.treeDao.getById(treeId))?.status).toBe(TreeStatus.success);
    const log = await new FocusLogDao(db.helper, db.repo).getLatestLog();
    expect([log?.taskId, log?.boardId, log?.focusDuration]).toEqual([r.task.id, 'in-progress', 600]);
    // The log spans the 601 seconds that the scheduler moved, while the duration credited above is
    // the chosen 600.
    expect(log!.endTime.getTime() - log!.startTime.getTime()).toBe(601_000);
    // The engine has gone over to the break by itself, and the stop below depends on that: in a
    // focus phase it would ask about withering.
    expect(r.engine.isFocusPhase).toBe(false);
    // Give up in the break: the tree is already complete, so no dialog.
    r.engine.pauseTimer();
    await r.engine.stopTask();
    expect(r.events.some((e) => e.startsWith('wither'))).toBe(false);
    expect(r.isMounted()).toBe(false);
    const stored = await new FocusTaskDao(db.helper, db.repo).getTaskById(r.task.id);
    // The tree choice set the focus length; saving the task on give-up stores it.
    expect([stored?.status, stored?.focusDuration]).toEqual([FocusStatus.notStarted, 600]);
    // Giving up resets the status but does not move the task, so the in-progress board still holds
    // it.
    expect((await new FocusTaskDao(db.helper, db.repo).getTasksByBoardId('in-progress')).map((t) => t.id)).toEqual([r.task.id]);
    // A whole run, its phases and the board stored in a real encrypted database: seconds on a busy machine.
  }, 20_000);

  it('the next run of the task offers the tree type used last', async () => {
    const r = await setUp();
    await r.engine.open();
    // No time has passed since opening, so the dialog is asked about 0 minutes, and agreeing to it
    // withers the tree.
    r.engine.pauseTimer();
    await r.engine.stopTask();
    expect(r.events).toEqual(['select:none', 'wither:0']);
    expect((await r.trees.treeDao.getAll())[0].status).toBe(TreeStatus.withered);
    // A second engine over the same task, board and trees plays the next run. It records what the
    // dialog is offered and picks nothing, since the offer is the point.
    const offered: string[] = [];
    const engine = createFocusRunEngine(r.task, {
        board: r.board,
      trees: r.trees,
      recorder: new FocusStatisticsRecorder(db.repo.statistics),
      timer: new FocusTimerNotifier(),
      preloader: { preloadTaskResources: async () => {}, getCachedFile: async () => null },
      dialogs: {
        showTreeSelection: async (initial) => {
          offered.push(initial?.value ?? 'none');
          return null;
        },
        showTreeComplete: async () => {},
        showWitherConfirm: async () => true,
        showBackgroundFail: async () => {},
      },
      navigation: { isMounted: () => true, popToRoot: () => {}, pop: () => {}, afterNextFrame: async () => {}, openGarden: () => {} },
      musicPlayer: new FakeAudioPlayer(),
      soundPlayer: new FakeAudioPlayer(),
      scheduler: new ManualScheduler(),
    });
    await engine.open();
    // The earlier tree withered, yet its type is still the one offered: the last planting counts,
    // not the last success.
    expect(offered).toEqual(['sprout']);
  });
});
