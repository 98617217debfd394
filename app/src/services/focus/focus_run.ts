/*
 * Fits the app's focus tasks, board and trees to the generic ports of the session engine, so that
 * the engine needs no knowledge of the stored models. The running page gathers its parts,
 * `createFocusRunEngine` turns them into the engine's dependencies, and the adapter answers every
 * question about a task. Calls to the board and the trees are forwarded one by one, while players,
 * dialogs, timer and the like go through untouched. No state is kept here; the run's state lives
 * in the engine.
 */
import type { FocusBoard } from '../../models/focus/focus_board';
import type { FocusTask } from '../../models/focus/focus_task';
import type { TaskStatistic } from '../../models/statistics/task_statistic';
import type { PlantedTree } from '../../models/tree/planted_tree';
import { TreeType } from '../../models/tree/tree_type';
import type { AudioPlayer } from '../../platform/audio';
import {
  type EngineScheduler,
  type FocusEngineDeps,
  type FocusEngineDialogs,
  type FocusEngineLifecycle,
  type FocusEngineNavigation,
  type FocusEnginePreloader,
  type FocusEngineRecorder,
  type FocusEngineScreen,
  type FocusEngineTimer,
  FocusSessionEngine,
  type FocusTaskAdapter,
  type FocusTimeSubmitter,
} from './focus_session_engine';

/** How the engine reads and changes a stored focus task (lengths are held in seconds). */
export const focusTaskAdapter: FocusTaskAdapter<FocusTask> = {
  id: (t) => t.id,
  name: (t) => t.name,
  status: (t) => t.status,
  focusSeconds: (t) => t.focusDuration,
  breakSeconds: (t) => t.intervalDuration,
  countdownMode: (t) => t.countdownMode,
  enableSound: (t) => t.enableSound,
  // A task without music gives null, never undefined: the engine's checks compare with null, and
  // two undefined-or-null mixes would look like a changed track when a task is edited.
  musicUrl: (t) => t.music?.url ?? null,
  musicId: (t) => t.music?.id ?? null,
  backgroundId: (t) => t.background?.id ?? null,
  // The engine calls this once a tree is chosen and keeps the result as its task: a 25-minute tree
  // gives 25 * 60 = 1500 here, so the phase lasts as long as the tree needs.
  withFocusSeconds: (t, seconds) => t.copyWith({ focusDuration: seconds }),
};

export type FocusRunEngine = FocusSessionEngine<FocusTask, TreeType>;

/** What a run needs of the board's state holder (`FocusNotifier`). */
export interface FocusRunBoard {
  readonly state: { readonly boards: readonly FocusBoard[] };
  getTaskStatistic(taskId: number): TaskStatistic | undefined;
  updateTask(task: FocusTask): Promise<void>;
  stopTask(task: FocusTask): Promise<void>;
  refreshTaskStatistics(): Promise<void>;
}

/** What a run needs of the trees' state holder (`TreeNotifier`). */
export interface FocusRunTrees {
  getLastTreeType(taskId: string): Promise<string | null>;
  /**
   * The returned tree must carry an id: without one the engine logs a failure and does not start
   * the phase.
   */
  plantTree(taskId: string, taskName: string, treeType: TreeType): Promise<PlantedTree>;
  completeTree(treeId: number, minutes: number): Promise<void>;
  witherTree(treeId: number, minutes: number): Promise<void>;
}

/** The app's parts a focus run works with; the running page supplies the screen-side ones. */
export interface FocusRunParts {
  board: FocusRunBoard;
  trees: FocusRunTrees;
  /** The statistics recorder, called for every finished focus phase. */
  recorder: FocusEngineRecorder;
  timer: FocusEngineTimer;
  preloader: FocusEnginePreloader<FocusTask>;
  /**
   * When left out, a finished phase's seconds are dropped and the run goes on as usual.
   */
  leaderboard?: FocusTimeSubmitter;
  dialogs: FocusEngineDialogs<TreeType>;
  navigation: FocusEngineNavigation;
  musicPlayer: AudioPlayer;
  soundPlayer: AudioPlayer;
  /**
   * Without it the engine hears nothing of the app being left, so a growing tree is not withered
   * then.
   */
  lifecycle?: FocusEngineLifecycle;
  screen?: FocusEngineScreen;
  scheduler: EngineScheduler;
}

/** Builds the engine of one run over the app's notifiers. */
export function createFocusRunEngine(task: FocusTask, parts: FocusRunParts): FocusRunEngine {
  const deps: FocusEngineDeps<FocusTask, TreeType> = {
    adapter: focusTaskAdapter,
    scheduler: parts.scheduler,
    dialogs: parts.dialogs,
    navigation: parts.navigation,
    trees: {
      // Forwarded through arrow functions, so that each method runs on its own holder; a bare
      // method reference would lose its `this`.
      getLastTreeType: (taskId) => parts.trees.getLastTreeType(taskId),
      treeTypeFromString: (text) => TreeType.fromString(text),
      plantTree: (taskId, name, type) => parts.trees.plantTree(taskId, name, type),
      completeTree: (id, minutes) => parts.trees.completeTree(id, minutes),
      witherTree: (id, minutes) => parts.trees.witherTree(id, minutes),
    },
    board: {
      // Read at each call rather than copied once: a task may move to another board during the
      // run, and a finished phase is recorded under the board that holds it at that time.
      boards: () => parts.board.state.boards,
      getTaskStatistic: (id) => parts.board.getTaskStatistic(id),
      updateTask: (t) => parts.board.updateTask(t),
      stopTask: (t) => parts.board.stopTask(t),
      refreshTaskStatistics: () => parts.board.refreshTaskStatistics(),
    },
    recorder: parts.recorder,
    leaderboard: parts.leaderboard,
    timer: parts.timer,
    preloader: parts.preloader,
    musicPlayer: parts.musicPlayer,
    soundPlayer: parts.soundPlayer,
    lifecycle: parts.lifecycle,
    screen: parts.screen,
  };
  return new FocusSessionEngine(task, deps);
}
