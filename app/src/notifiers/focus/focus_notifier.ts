import { logger } from '@sorvanta/velkor-logger';
import type { FocusTaskDao } from '../../db/dao/focus/focus_task_dao';
import type { TaskStatisticDao } from '../../db/dao/statistics/task_statistic_dao';
import { focusRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { FocusRepository } from '../../db/repository/focus_repository';
import { ClockCustomization } from '../../models/focus/clock_customization';
import { VariantType } from '../../models/focus/clock_vocabulary';
import { FocusBoard, focusBoards } from '../../models/focus/focus_board';
import { FocusStatus, FocusTask } from '../../models/focus/focus_task';
import type { TaskStatistic } from '../../models/statistics/task_statistic';
import type { UniverseTag } from '../../models/focus_universe/universe_tag';
import { Notifier, createProvider } from '../../state';
import { storageUtilsProvider } from '../../services/core/platform_provider';
import { focusMessages, type AppLocalizations } from '../../l10n';

/** The three boards with their tasks, and the statistics of those tasks. */
export class FocusState {
  constructor(
    readonly boards: readonly FocusBoard[],
    readonly taskStatistics: ReadonlyMap<number, TaskStatistic>,
  ) {}

  static readonly initial = new FocusState([], new Map());

  copyWith(args: { boards?: readonly FocusBoard[]; taskStatistics?: ReadonlyMap<number, TaskStatistic> } = {}): FocusState {
    return new FocusState(args.boards ?? this.boards, args.taskStatistics ?? this.taskStatistics);
  }
}

/** What the board needs of the calling screen: its language and whether it is still shown. */
export interface BoardLoadContext {
  readonly l10n: AppLocalizations;
  isShown?(): boolean;
}

/** The preference that the tutorial tasks were seeded. */
export interface DefaultTasksFlag {
  isDefaultTasksCreated(): Promise<boolean>;
  setDefaultTasksCreated(): Promise<void>;
}

/** A copy of a task at another board position (the task's own copy keeps the order). */
function withBoardOrder(task: FocusTask, boardOrder: number): FocusTask {
  return new FocusTask({ ...task, boardOrder });
}

function nextBoardOrder(tasks: readonly FocusTask[]): number {
  return tasks.length === 0 ? 1 : Math.max(...tasks.map((t) => t.boardOrder)) + 1;
}

/**
 * The focus tab's boards. Every change updates the state at once and writes the database; the
 * boards are rebuilt from the database by each load. Loads are single-flight: a load asked for
 * while one runs shares it, so a fresh install seeds its tutorial tasks once.
 */
export class FocusNotifier extends Notifier<FocusState> {
  private _loading: Promise<void> | null = null;

  constructor(
    private readonly repository: FocusRepository,
    /** Whether the tutorial tasks were made (the stored settings). */
    private readonly flags: DefaultTasksFlag,
  ) {
    super(FocusState.initial);
  }

  private get taskDao(): FocusTaskDao {
    return this.repository.tasks;
  }

  private get statisticDao(): TaskStatisticDao {
    return this.repository.taskStatistics;
  }

  loadBoardData(context: BoardLoadContext): Promise<void> {
    this._loading ??= this._load(context).finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  private async _readBoards(): Promise<FocusBoard[]> {
    const dao = this.taskDao;
    const boards: FocusBoard[] = [];
    for (const board of focusBoards) boards.push(board.copyWith(await dao.getTasksByBoardId(board.id)));
    return boards;
  }

  private async _load(context: BoardLoadContext): Promise<void> {
    let boards = await this._readBoards();
    const created = await this.flags.isDefaultTasksCreated();
    if (!this.mounted || (context.isShown && !context.isShown())) return;
    if (boards[0].tasks.length === 0 && !created) {
      await this._addDefaultTutorialTasks(context);
      await this.flags.setDefaultTasksCreated();
      boards = await this._readBoards();
    }
    const taskStatistics = await this.statisticDao.getStatisticsByTaskIds(FocusNotifier._taskIds(boards));
    if (!this.mounted) return;
    this.setState((s) => s.copyWith({ boards, taskStatistics }));
  }

  private static _taskIds(boards: readonly FocusBoard[]): number[] {
    return [...new Set(boards.flatMap((b) => b.tasks.map((t) => t.id)))];
  }

  async _addDefaultTutorialTasks(context: BoardLoadContext): Promise<void> {
    const dao = this.taskDao;
    const base = await this._newTask('', null);
    const tutorialTaskNames = context.l10n.messages(focusMessages).tutorialTaskNames;
    for (let order = 0; order < tutorialTaskNames.length; order++) {
      await dao.insert(withBoardOrder(base.copyWith({ name: tutorialTaskNames[order] }), order), 'not-started');
    }
  }

  /** A new task with the defaults: 25 minutes of focus, 5 of break, the first music and background. */
  private async _newTask(name: string, universeTag: UniverseTag | null): Promise<FocusTask> {
    const music = await this.repository.musics.getFirstOrDefault();
    const background = await this.repository.backgrounds.getFirstOrDefault();
    return new FocusTask({
      id: 0,
      name,
      focusDuration: 1500,
      intervalDuration: 300,
      totalDuration: 1800,
      music,
      background,
      enableSound: true,
      status: FocusStatus.notStarted,
      deadline: null,
      universeTag,
      clockSettings: new ClockCustomization({
        variant: VariantType.digital,
        font: 'Roboto',
        clockColor: 0xffffffff,
        fontSize: 48,
        showLabels: false,
        clockBackgroundColor: 0x00000000,
      }),
      countdownMode: true,
      boardOrder: 0,
    });
  }

  /** Stores a new task at the end of a board (status not started whatever the board); none for an unknown board. */
  async addTaskToBoard(boardId: string, name: string, options: { universeTag?: UniverseTag | null } = {}): Promise<FocusTask | null> {
    if (!this.state.boards.some((b) => b.id === boardId)) return null;
    const draft = await this._newTask(name, options.universeTag ?? null);
    const board = this.state.boards.find((b) => b.id === boardId);
    if (!board) return null;
    const task = withBoardOrder(draft, nextBoardOrder(board.tasks));
    const id = await this.taskDao.insert(task, boardId);
    const stored = task.copyWith({ id });
    if (this.mounted) {
      this.setState((s) =>
        s.copyWith({ boards: s.boards.map((b) => (b.id === boardId ? b.copyWith([...b.tasks, stored]) : b)) }),
      );
    }
    return stored;
  }

  /** Moves a task within a board; the new index counts the moved task's old slot, as a reorderable list reports it. */
  async reorderTaskInBoard(boardId: string, oldIndex: number, newIndex: number): Promise<void> {
    const board = this.state.boards.find((b) => b.id === boardId);
    if (!board) return;
    if (oldIndex < 0 || oldIndex >= board.tasks.length) return;
    const tasks = [...board.tasks];
    const [moved] = tasks.splice(oldIndex, 1);
    const target = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), tasks.length);
    tasks.splice(target, 0, moved);
    const ordered = tasks.map((t, i) => withBoardOrder(t, i));
    this.setState((s) => s.copyWith({ boards: s.boards.map((b) => (b.id === boardId ? b.copyWith(ordered) : b)) }));
    await this.taskDao.reorderTasks(
      boardId,
      ordered.map((t) => t.id),
    );
  }

  /** Moves a task to the end of another board, with that board's status. */
  async moveTaskToBoard(taskIdText: string, sourceIndex: number, targetIndex: number): Promise<void> {
    const boards = this.state.boards;
    const valid = (i: number) => Number.isInteger(i) && i >= 0 && i < boards.length;
    if (!valid(sourceIndex) || !valid(targetIndex) || sourceIndex === targetIndex) return;
    if (!/^\s*-?\d+\s*$/.test(taskIdText)) return;
    const taskId = Number(taskIdText);
    const source = boards[sourceIndex];
    const target = boards[targetIndex];
    const task = source.tasks.find((t) => t.id === taskId);
    if (!task) return;
    const moved = withBoardOrder(task.copyWith({ status: target.status }), nextBoardOrder(target.tasks));
    const next = [...boards];
    next[sourceIndex] = source.copyWith(source.tasks.filter((t) => t.id !== taskId));
    next[targetIndex] = target.copyWith([...target.tasks, moved]);
    this.setState((s) => s.copyWith({ boards: next }));
    // The move writes board and order only; the new status goes with it in the same unit, so a
    // crash between the two never leaves the task on its new board with its old status.
    await this.repository.transaction(async (tx) => {
      await tx.tasks.moveToBoard(taskId, target.id);
      await tx.tasks.update(moved, target.id);
    });
  }

  /** Replaces a task by id and stores it; the board it is on does not change. */
  async updateTask(task: FocusTask): Promise<void> {
    let boardKey: string | null = null;
    let stored = task;
    const boards = this.state.boards.map((b) => {
      const i = b.tasks.findIndex((t) => t.id === task.id);
      if (i < 0) return b;
      boardKey = b.id;
      // Keep the place the board gave the task, even when the caller's copy is older than a reorder.
      stored = withBoardOrder(task, b.tasks[i].boardOrder);
      const tasks = [...b.tasks];
      tasks[i] = stored;
      return b.copyWith(tasks);
    });
    this.setState((s) => s.copyWith({ boards }));
    if (boardKey !== null) await this.taskDao.update(stored, boardKey);
  }

  async deleteTask(taskId: number): Promise<void> {
    this.setState((s) => s.copyWith({ boards: s.boards.map((b) => b.copyWith(b.tasks.filter((t) => t.id !== taskId))) }));
    await this.taskDao.delete(taskId);
  }

  /** Saves the task with the status not started; it stays on its board. */
  stopTask(task: FocusTask): Promise<void> {
    return this.updateTask(task.copyWith({ status: FocusStatus.notStarted }));
  }

  async refreshTaskStatistics(): Promise<void> {
    const taskStatistics = await this.statisticDao.getStatisticsByTaskIds(FocusNotifier._taskIds(this.state.boards));
    if (this.mounted) this.setState((s) => s.copyWith({ taskStatistics }));
  }

  getTaskStatistic(taskId: number): TaskStatistic | undefined {
    return this.state.taskStatistics.get(taskId);
  }

  /** The task of the newest focus log when it still exists, else any task of the user, else none. */
  static async getLatestExecutedTask(repository: FocusRepository): Promise<FocusTask | null> {
    const taskDao = repository.tasks;
    const log = await repository.logs.getLatestLog();
    if (log) {
      const task = await taskDao.getTaskById(log.taskId);
      if (task) {
        logger.debug(`getLatestExecutedTask: task ${task.id} of the newest focus log`);
        return task;
      }
      logger.debug(`getLatestExecutedTask: the task ${log.taskId} of the newest focus log is gone`);
    } else {
      logger.debug('getLatestExecutedTask: no focus log');
    }
    const any = await taskDao.getAnyTask();
    logger.debug(any ? `getLatestExecutedTask: any task ${any.id}` : 'getLatestExecutedTask: no task');
    return any;
  }
}

/** Lives for the whole run; a login invalidates it so that the boards load again for the new user. */
export const focusProvider = createProvider((ref) => new FocusNotifier(ref.read(focusRepositoryProvider), ref.read(storageUtilsProvider)), {
  keepAlive: true,
  name: 'focusProvider',
});
