import { requiredProvider } from '../../state';
import type { AudioPlayer } from '../../platform/audio';
import type { Unsubscribe } from '../../platform/lifecycle';
import type { Clock } from '../core/clock';
import type { CachedFile } from '../core/download_cache';
import type { FocusSessionRecord } from '../statistics/focus_statistics_recorder';

export type { FocusSessionRecord } from '../statistics/focus_statistics_recorder';

// What a focus run needs of the world, each behind its own port, so that it runs under fake time in tests.

/** How the engine reads and changes a task. */
export interface FocusTaskAdapter<T> {
  id(task: T): number;
  name(task: T): string;
  focusSeconds(task: T): number;
  breakSeconds(task: T): number;
  countdownMode(task: T): boolean;
  enableSound(task: T): boolean;
  /** The music's address, or none without music. */
  musicUrl(task: T): string | null;
  musicId(task: T): number | null;
  backgroundId(task: T): number | null;
  /** The task's status index (the board with this status holds it unless it was moved). */
  status(task: T): number;
  withFocusSeconds(task: T, seconds: number): T;
}

/** What the engine reads of a tree type. */
export interface EngineTreeType {
  readonly value: string;
  readonly minutes: number;
}

export interface EngineScheduler {
  /** Milliseconds since the epoch. */
  now(): number;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The run's scheduler: times from `clock`, ticks from the platform's interval timer. */
export function clockScheduler(clock: Clock): EngineScheduler {
  return {
    now: () => clock.now().getTime(),
    setInterval: (callback, ms) => setInterval(callback, ms),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}

export interface FocusEngineDialogs<TT extends EngineTreeType> {
  /** The chosen type, or none when the user cancels. */
  showTreeSelection(initialType: TT | null, taskName: string): Promise<TT | null>;
  /** Completes when the success dialog closes. */
  showTreeComplete(minutes: number, type: TT): Promise<void>;
  /** True when the user gives the tree up. */
  showWitherConfirm(minutes: number, requiredMinutes: number, type: TT): Promise<boolean>;
  /** Completes when the user confirms. */
  showBackgroundFail(minutes: number, type: TT): Promise<void>;
}

export interface FocusEngineNavigation {
  /** The page is still shown. */
  isMounted(): boolean;
  /** Back to the tab shell (every route above the first). */
  popToRoot(): void;
  /** Closes the running page. */
  pop(): void;
  /** Resolves after the next frame is drawn (when a hidden app is shown again). */
  afterNextFrame(): Promise<void>;
  openGarden(): void;
}

export interface FocusEngineTrees<TT extends EngineTreeType> {
  /** The stored type text of the task's newest tree, or none. */
  getLastTreeType(taskId: string): Promise<string | null>;
  treeTypeFromString(text: string): TT;
  plantTree(taskId: string, taskName: string, type: TT): Promise<{ id?: number | null }>;
  completeTree(treeId: number, minutes: number): Promise<void>;
  witherTree(treeId: number, minutes: number): Promise<void>;
}

export interface FocusEngineBoard<T> {
  /** The boards as they are now: key, status index and the tasks' ids. */
  boards(): ReadonlyArray<{ readonly id: string; readonly status: number; readonly tasks: ReadonlyArray<{ readonly id: number }> }>;
  getTaskStatistic(taskId: number): { readonly totalCycles: number } | undefined;
  updateTask(task: T): unknown;
  stopTask(task: T): unknown;
  refreshTaskStatistics(): Promise<void>;
}

/** The statistics recorder (`FocusStatisticsRecorder` in the app), called by the engine itself. */
export interface FocusEngineRecorder {
  recordFocusSession(record: FocusSessionRecord): Promise<unknown>;
}

export interface FocusTimeSubmitter {
  submitFocusTime(seconds: number): Promise<boolean>;
}

/** Used until the leaderboard lands: accepts and drops the seconds. */
export const noFocusTimeSubmitter: FocusTimeSubmitter = { submitFocusTime: async () => false };

/** Where a run's focus seconds go: the leaderboard feature's submitter, given by boot/. */
export const focusTimeSubmitterProvider = requiredProvider<FocusTimeSubmitter>('focusTimeSubmitterProvider');

export interface FocusEngineTimer {
  updateState(isFocusPhase: boolean, isRunning: boolean, currentSeconds: number, totalSeconds: number): void;
  pause(): void;
  resume(): void;
}

export interface FocusEnginePreloader<T> {
  preloadTaskResources(task: T): Promise<void>;
  getCachedFile(url: string): Promise<CachedFile | null>;
}

export interface FocusEngineLifecycle {
  onChange(listener: (state: AppLifecycleEvent) => void): Unsubscribe;
  /**
   * The app is about to stop in this tab for good (another tab takes it over): `leave` is awaited
   * before the app lets go of its database.
   */
  onLetGo?(leave: () => Promise<void>): Unsubscribe;
}

export type AppLifecycleEvent = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

/** The screen side of opening and closing: keeping the screen on and the allowed orientations. */
export interface FocusEngineScreen {
  keepScreenOn(on: boolean): void;
  /** True while running: all four orientations; false: portrait only. */
  allowLandscape(allow: boolean): void;
}

export interface FocusEngineDeps<T, TT extends EngineTreeType> {
  adapter: FocusTaskAdapter<T>;
  scheduler: EngineScheduler;
  dialogs: FocusEngineDialogs<TT>;
  navigation: FocusEngineNavigation;
  trees: FocusEngineTrees<TT>;
  board: FocusEngineBoard<T>;
  recorder: FocusEngineRecorder;
  leaderboard?: FocusTimeSubmitter;
  timer: FocusEngineTimer;
  preloader: FocusEnginePreloader<T>;
  musicPlayer: AudioPlayer;
  soundPlayer: AudioPlayer;
  lifecycle?: FocusEngineLifecycle;
  screen?: FocusEngineScreen;
}

/** The phase-end sound packaged with the app. */
export const completionSoundAsset = 'sounds/done.mp3';
