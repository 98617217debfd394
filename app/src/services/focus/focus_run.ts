import { TreeDao } from '../../db/dao/tree/tree_dao';
import type { FocusTask } from '../../models/focus/focus_task';
import { TreeType } from '../../models/tree/tree_type';
import type { FocusNotifier } from '../../notifiers/focus/focus_notifier';
import type { FocusStatisticNotifier } from '../../notifiers/statistics/focus_statistic_notifier';
import type { FocusTimerNotifier } from '../../notifiers/focus/focus_timer_state';
import type { TreeNotifier, TreeRepository } from '../../notifiers/tree/tree_notifier';
import type { AudioPlayer } from '../../platform/audio';
import {
  type EngineScheduler,
  type FocusEngineDeps,
  type FocusEngineDialogs,
  type FocusEngineLifecycle,
  type FocusEngineNavigation,
  type FocusEnginePreloader,
  type FocusEngineScreen,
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
  musicUrl: (t) => t.music?.url ?? null,
  musicId: (t) => t.music?.id ?? null,
  backgroundId: (t) => t.background?.id ?? null,
  withFocusSeconds: (t, seconds) => t.copyWith({ focusDuration: seconds }),
};

export type FocusRunEngine = FocusSessionEngine<FocusTask, TreeType>;

/** The app's parts a focus run works with; the running page supplies the screen-side ones. */
export interface FocusRunParts {
  repository: TreeRepository;
  board: FocusNotifier;
  trees: TreeNotifier;
  /** Read at each recording: the statistics notifier may be built afresh for every read. */
  statistics: () => FocusStatisticNotifier;
  timer: FocusTimerNotifier;
  preloader: FocusEnginePreloader<FocusTask>;
  leaderboard?: FocusTimeSubmitter;
  dialogs: FocusEngineDialogs<TreeType>;
  navigation: FocusEngineNavigation;
  musicPlayer: AudioPlayer;
  soundPlayer: AudioPlayer;
  lifecycle?: FocusEngineLifecycle;
  screen?: FocusEngineScreen;
  scheduler?: EngineScheduler;
}

/** Builds the engine of one run over the app's notifiers. */
export function createFocusRunEngine(task: FocusTask, parts: FocusRunParts): FocusRunEngine {
  const deps: FocusEngineDeps<FocusTask, TreeType> = {
    adapter: focusTaskAdapter,
    scheduler: parts.scheduler,
    dialogs: parts.dialogs,
    navigation: parts.navigation,
    trees: {
      getLastTreeType: (taskId) => new TreeDao(parts.repository.databaseHelper, parts.repository).getLastTreeTypeByTaskId(taskId),
      treeTypeFromString: (text) => TreeType.fromString(text),
      plantTree: (taskId, name, type) => parts.trees.plantTree(taskId, name, type),
      completeTree: (id, minutes) => parts.trees.completeTree(id, minutes),
      witherTree: (id, minutes) => parts.trees.witherTree(id, minutes),
    },
    board: {
      boards: () => parts.board.state.boards,
      getTaskStatistic: (id) => parts.board.getTaskStatistic(id),
      updateTask: (t) => parts.board.updateTask(t),
      stopTask: (t) => parts.board.stopTask(t),
      refreshTaskStatistics: () => parts.board.refreshTaskStatistics(),
    },
    recorder: { recordFocusSession: (record) => parts.statistics().recordFocusSession(record) },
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
