import { logger } from '@sorvanta/velkor-logger';
import { requiredProvider } from '../../state';
import type { AudioPlayer } from '../../platform/audio';
import type { Unsubscribe } from '../../platform/lifecycle';
import type { Clock } from '../core/clock';
import type { CachedFile } from '../core/download_cache';
import type { FocusSessionRecord } from '../statistics/focus_statistics_recorder';

export type { FocusSessionRecord } from '../statistics/focus_statistics_recorder';

/**
 * The focus run of one task: a focus phase and a break, again and again, ticking once a second;
 * every focus period grows a tree (chosen before it, planted, completed when enough minutes are
 * credited, withered on give-up or when the app is left); every finished focus phase is recorded
 * and its seconds submitted to the leaderboard; the task's music plays and the phase-end sound
 * rings; the shared timer snapshot is published for the focus rooms.
 *
 * The running page owns one engine, draws from its state (`subscribe` tells it to redraw) and
 * hands the layouts its actions. Everything the engine needs of the world comes through `deps`,
 * so that it runs under fake time in tests.
 *
 * Phases end by the clock: each tick advances the count by the whole seconds that passed since the
 * phase (re)started, so a throttled tab still ends every phase on time; with a tick every second
 * this is one step per tick, and a phase of N seconds ends on the tick after the one that reached
 * 0 (countdown) or N (stopwatch).
 */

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

export class FocusSessionEngine<T, TT extends EngineTreeType = EngineTreeType> {
  private _task: T;
  remainingSeconds = 0;
  elapsedSeconds = 0;
  isRunning = true;
  isFocusPhase = true;
  sessionCycleCount = 0;
  historicalCycles = 0;
  musicOn = true;
  selectedTreeType: TT | null = null;
  plantedTreeId: number | null = null;
  needsTreeSelection = true;
  suspendBackgroundCheck = false;
  accumulatedMinutes = 0;
  isDisposed = false;

  private _ticker: unknown = undefined;
  private _tickAnchorMs = 0;
  private _ticksApplied = 0;
  private _focusPhaseStartedAt: Date | null = null;
  private _choosingTree = false;
  private _opened = false;
  private readonly _listeners = new Set<() => void>();
  /** Tree ends being stored: letting go of the app waits for them. */
  private readonly _treeWrites = new Set<Promise<unknown>>();
  private readonly _unsubscribers: Unsubscribe[] = [];
  private readonly a: FocusTaskAdapter<T>;
  private readonly clock: EngineScheduler;

  constructor(
    task: T,
    private readonly deps: FocusEngineDeps<T, TT>,
  ) {
    this._task = task;
    this.a = deps.adapter;
    this.clock = deps.scheduler;
  }

  // ---- values read by the page and its layouts ----

  get currentTask(): T {
    return this._task;
  }

  /** The seconds shown: remaining in countdown mode, elapsed otherwise. */
  get currentSeconds(): number {
    return this.a.countdownMode(this._task) ? this.remainingSeconds : this.elapsedSeconds;
  }

  /** The phase length in seconds. */
  get totalSeconds(): number {
    return this.isFocusPhase ? this.a.focusSeconds(this._task) : this.a.breakSeconds(this._task);
  }

  /** Whole minutes already run in the current focus phase; 0 in a break. */
  get phaseMinutes(): number {
    return Math.floor(this._phaseSecondsRun() / 60);
  }

  /** The planted tree's progress (not clamped; the layouts clamp it to 0..1). */
  get treeProgress(): number {
    const type = this.selectedTreeType;
    if (!type) return 0;
    return (this._phaseSecondsRun() + this.accumulatedMinutes * 60) / (type.minutes * 60);
  }

  get cycleCount(): number {
    return this.historicalCycles + this.sessionCycleCount;
  }

  get isTickerActive(): boolean {
    return this._ticker !== undefined;
  }

  get mounted(): boolean {
    return !this.isDisposed && this.deps.navigation.isMounted();
  }

  subscribe(listener: () => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  setMusicOn(on: boolean): void {
    this.musicOn = on;
    this._redraw();
  }

  setSuspendBackgroundCheck(suspend: boolean): void {
    this.suspendBackgroundCheck = suspend;
  }

  navigateToGarden(): void {
    this.deps.navigation.openGarden();
  }

  private _phaseSecondsRun(): number {
    if (!this.isFocusPhase) return 0;
    return this.a.countdownMode(this._task)
      ? this.a.focusSeconds(this._task) - this.remainingSeconds
      : this.elapsedSeconds;
  }

  private _redraw(): void {
    if (this.isDisposed) return;
    for (const l of [...this._listeners]) l();
  }

  // ---- opening and closing ----

  /** The page opened: the run's first state; the tree choice follows after the first frame. */
  async open(): Promise<void> {
    if (this._opened) return;
    this._opened = true;
    this.deps.screen?.keepScreenOn(true);
    if (this.deps.lifecycle) {
      this._unsubscribers.push(this.deps.lifecycle.onChange((s) => this.didChangeAppLifecycleState(s)));
      const onLetGo = this.deps.lifecycle.onLetGo?.bind(this.deps.lifecycle);
      if (onLetGo) this._unsubscribers.push(onLetGo(() => this.leave()));
    }
    this._unsubscribers.push(this.deps.soundPlayer.onComplete(() => this._resumeMusicAfterSound()));
    this.remainingSeconds = this.a.focusSeconds(this._task);
    this.elapsedSeconds = 0;
    this.isRunning = true;
    this.isFocusPhase = true;
    this.sessionCycleCount = 0;
    this._loadHistoricalStatistics();
    await this._setupAudioPlayers();
    this.deps.screen?.allowLandscape(true);
    await this.deps.navigation.afterNextFrame();
    await this.showTreeSelectionDialog();
  }

  private _loadHistoricalStatistics(): void {
    const statistic = this.deps.board.getTaskStatistic(this.a.id(this._task));
    if (statistic) {
      this.historicalCycles = statistic.totalCycles;
      this._redraw();
    }
  }

  private async _setupAudioPlayers(): Promise<void> {
    try {
      await this.deps.musicPlayer.setReleaseMode('loop');
      await this.deps.soundPlayer.setReleaseMode('release');
    } catch (error) {
      logger.error('Failed to set up audio players: ', error);
    }
  }

  /** The page closed. */
  dispose(): void {
    if (this.isDisposed) return;
    this.deps.screen?.keepScreenOn(false);
    // Its checks run now, before the engine is marked disposed.
    const stopping = this._stopBackgroundMusic();
    this.isDisposed = true;
    this._cancelTicker();
    void this.deps.soundPlayer.dispose().catch(() => undefined);
    void stopping.finally(() => this.deps.musicPlayer.dispose().catch(() => undefined));
    for (const u of this._unsubscribers.splice(0)) u();
    this.deps.screen?.allowLandscape(false);
    this._listeners.clear();
  }

  // ---- tree choice ----

  async showTreeSelectionDialog(): Promise<void> {
    if (!this.needsTreeSelection || this._choosingTree) return;
    this._choosingTree = true;
    try {
      await this._chooseAndPlantTree();
    } finally {
      this._choosingTree = false;
    }
  }

  private async _chooseAndPlantTree(): Promise<void> {
    void this._preloadTaskResources();
    const task = this._task;
    let lastType: TT | null = null;
    try {
      const text = await this.deps.trees.getLastTreeType(String(this.a.id(task)));
      if (text !== null && text !== undefined) {
        lastType = this.deps.trees.treeTypeFromString(text);
        logger.debug(`Last tree type for task: ${text}`);
      }
    } catch (error) {
      logger.error('Failed to get last tree type: ', error);
    }
    if (!this.mounted) return;
    const chosen = await this.deps.dialogs.showTreeSelection(lastType, this.a.name(this._task));
    if (!this.mounted) return;
    if (!chosen) {
      this.deps.navigation.popToRoot();
      return;
    }
    this.selectedTreeType = chosen;
    this.needsTreeSelection = false;
    this._task = this.a.withFocusSeconds(this._task, chosen.minutes * 60);
    this.remainingSeconds = chosen.minutes * 60;
    logger.info(`Task focus duration updated to ${chosen.minutes} minutes for tree: ${chosen.value}`);
    this._redraw();
    try {
      const tree = await this.deps.trees.plantTree(String(this.a.id(this._task)), this.a.name(this._task), chosen);
      if (tree.id === null || tree.id === undefined) throw new Error('planted tree has no id');
      this.plantedTreeId = tree.id;
      logger.info(`Tree planted: ${tree.id}, type: ${chosen.value}`);
      if (!this.mounted) return;
      this._enterFocusPhase();
      this._startTimer();
      if (this.musicOn) void this._playBackgroundMusic();
    } catch (error) {
      logger.error('Failed to plant tree: ', error);
    }
  }

  private async _preloadTaskResources(): Promise<void> {
    try {
      await this.deps.preloader.preloadTaskResources(this._task);
    } catch (error) {
      logger.error('Failed to preload task resources: ', error);
    }
  }

  private _enterFocusPhase(): void {
    this.isFocusPhase = true;
    if (this.a.countdownMode(this._task)) this.remainingSeconds = this.a.focusSeconds(this._task);
    else this.elapsedSeconds = 0;
    this.isRunning = true;
    this._focusPhaseStartedAt = new Date(this.clock.now());
    this._redraw();
  }

  // ---- the tick ----

  private _cancelTicker(): void {
    if (this._ticker !== undefined) {
      this.clock.clearInterval(this._ticker);
      this._ticker = undefined;
    }
  }

  private _startTimer(): void {
    this._cancelTicker();
    this._syncTimerStateToGlobal();
    this._tickAnchorMs = this.clock.now();
    this._ticksApplied = 0;
    const handle = this.clock.setInterval(() => this._onTick(handle), 1000);
    this._ticker = handle;
  }

  private _onTick(handle: unknown): void {
    if (this._ticker !== handle) return;
    if (!this.mounted) {
      this._cancelTicker();
      return;
    }
    try {
      const due = Math.round((this.clock.now() - this._tickAnchorMs) / 1000) - this._ticksApplied;
      for (let i = 0; i < due && this._ticker === handle; i++) {
        this._ticksApplied++;
        this._step();
      }
      this._redraw();
      this._syncTimerStateToGlobal();
    } catch (error) {
      logger.error('FocusRunningPage setState error: ', error);
      if (String(error).includes('Overflow')) {
        logger.error('Layout overflow detected, stopping timer to prevent spam');
        this._cancelTicker();
      }
    }
  }

  /** One second of the phase. */
  private _step(): void {
    if (this.a.countdownMode(this._task)) {
      if (this.remainingSeconds <= 0) void this._onPhaseComplete();
      else this.remainingSeconds -= 1;
    } else if (this.elapsedSeconds < this.totalSeconds) {
      this.elapsedSeconds += 1;
    } else {
      void this._onPhaseComplete();
    }
  }

  private _syncTimerStateToGlobal(): void {
    if (!this.mounted) return;
    this.deps.timer.updateState(this.isFocusPhase, this.isRunning, this.currentSeconds, this.totalSeconds);
  }

  // ---- phase ends ----

  private async _onPhaseComplete(): Promise<void> {
    this._cancelTicker();
    if (!this.mounted) return;
    if (this.isFocusPhase) {
      this.sessionCycleCount += 1;
      void this._recordFocusCycle();
      const focusSeconds = this.a.focusSeconds(this._task);
      this.accumulatedMinutes += Math.floor(focusSeconds / 60);
      void this._submitFocusTime(focusSeconds);
      await this._completeTreeIfNeeded();
      if (!this.mounted) return;
      this._switchToBreakPhase();
      void this._playCompletionSound();
    } else {
      void this._playCompletionSound();
      await this._switchToFocusPhase();
    }
  }

  private async _completeTreeIfNeeded(): Promise<void> {
    const type = this.selectedTreeType;
    const treeId = this.plantedTreeId;
    if (treeId === null || !type) return;
    if (this.accumulatedMinutes < type.minutes) {
      logger.info(`Tree not completed yet: accumulated ${this.accumulatedMinutes} min < required ${type.minutes} min`);
      return;
    }
    const minutes = this.accumulatedMinutes;
    // Forget the tree before waiting, so that leaving the app meanwhile cannot wither it.
    this.plantedTreeId = null;
    try {
      await this._storingTreeEnd(this.deps.trees.completeTree(treeId, minutes));
    } catch (error) {
      logger.error('Failed to auto-complete tree: ', error);
      if (this.plantedTreeId === null && !this.isDisposed) this.plantedTreeId = treeId;
      return;
    }
    logger.info(`Tree auto-completed: ${treeId}, accumulated: ${minutes} min, required: ${type.minutes} min`);
    if (!this.mounted) return;
    try {
      await this.deps.dialogs.showTreeComplete(minutes, type);
    } catch (error) {
      logger.error('Failed to show tree complete dialog: ', error);
    }
  }

  private _switchToBreakPhase(): void {
    this.isFocusPhase = false;
    if (this.a.countdownMode(this._task)) this.remainingSeconds = this.a.breakSeconds(this._task);
    else this.elapsedSeconds = 0;
    this.isRunning = true;
    this._redraw();
    this._startTimer();
  }

  private async _switchToFocusPhase(): Promise<void> {
    if (this.plantedTreeId === null) {
      this.accumulatedMinutes = 0;
      this.needsTreeSelection = true;
      await this.showTreeSelectionDialog();
      return;
    }
    this._enterFocusPhase();
    this._startTimer();
    logger.info(
      `Continue focus phase for tree: accumulated ${this.accumulatedMinutes} min, target: ${this.selectedTreeType?.minutes ?? 0} min`,
    );
  }

  private async _recordFocusCycle(): Promise<void> {
    try {
      const task = this._task;
      const end = new Date(this.clock.now());
      const focusSeconds = this.a.focusSeconds(task);
      const start = this._focusPhaseStartedAt ?? new Date(end.getTime() - focusSeconds * 1000);
      const boardId = this._boardKeyOf(task);
      await this.deps.recorder.recordFocusSession({
        taskId: this.a.id(task),
        taskName: this.a.name(task),
        boardId,
        focusDuration: focusSeconds,
        startTime: start,
        endTime: end,
        musicId: this.a.musicId(task),
        backgroundId: this.a.backgroundId(task),
      });
      await this.deps.board.refreshTaskStatistics();
    } catch (error) {
      logger.error('Failed to record focus cycle: ', error);
    }
  }

  /** The board the task is stored on; a task on no board counts by its status. */
  private _boardKeyOf(task: T): string {
    const boards = this.deps.board.boards();
    const id = this.a.id(task);
    const holder = boards.find((b) => b.tasks.some((t) => t.id === id));
    if (holder) return holder.id;
    const byStatus = boards.find((b) => b.status === this.a.status(task));
    if (byStatus) return byStatus.id;
    throw new Error(`No board for task ${id}`);
  }

  private async _submitFocusTime(seconds: number): Promise<void> {
    try {
      await (this.deps.leaderboard ?? noFocusTimeSubmitter).submitFocusTime(seconds);
    } catch (error) {
      logger.error('Failed to submit focus time: ', error);
    }
  }

  // ---- pause, resume, give up ----

  pauseTimer(): void {
    this._cancelTicker();
    this.isRunning = false;
    this._redraw();
    void this.deps.musicPlayer.pause().catch((e: unknown) => logger.error('Failed to pause music: ', e));
    this.deps.timer.pause();
  }

  resumeTimer(): void {
    if (this.isDisposed) return;
    this.isRunning = true;
    this._redraw();
    this._startTimer();
    if (this._hasMusic(this._task) && this.a.enableSound(this._task) && this.musicOn) {
      void this.deps.musicPlayer.resume().catch((e: unknown) => logger.error('Failed to resume music: ', e));
    }
    this.deps.timer.resume();
  }

  /** Give up (offered while paused). */
  async stopTask(): Promise<void> {
    if (this.isDisposed) return;
    const type = this.selectedTreeType;
    const treeId = this.plantedTreeId;
    if (treeId !== null && type) {
      const minutes = this.phaseMinutes + this.accumulatedMinutes;
      const confirmed = await this.deps.dialogs.showWitherConfirm(minutes, type.minutes, type);
      if (this.isDisposed) return;
      if (!confirmed) {
        this.resumeTimer();
        return;
      }
      // Leaving the app while the dialog was open may have withered the tree already.
      if (this.plantedTreeId === treeId) {
        this.plantedTreeId = null;
        try {
          await this._storingTreeEnd(this.deps.trees.witherTree(treeId, minutes));
          logger.info(`Tree withered: ${treeId}, duration: ${minutes} min`);
        } catch (error) {
          logger.error('Failed to wither tree: ', error);
        }
      }
    }
    this._cancelTicker();
    await this._stopBackgroundMusic();
    try {
      await this.deps.board.stopTask(this._task);
    } catch (error) {
      logger.error('Failed to stop task: ', error);
    }
    if (this.mounted) this.deps.navigation.pop();
  }

  // ---- leaving the app ----

  didChangeAppLifecycleState(state: AppLifecycleEvent): void {
    logger.debug(`App lifecycle state changed: ${state}`);
    if (state === 'paused' || state === 'detached') void this._handleAppBackgrounded();
  }

  private async _handleAppBackgrounded(): Promise<void> {
    if (!this.mounted) return;
    if (this.plantedTreeId === null || !this.selectedTreeType) return;
    if (this.suspendBackgroundCheck) {
      logger.debug('Background check suspended (background picker open)');
      return;
    }
    const withered = await this._witherOnLeaving();
    if (!withered || !this.mounted) return;
    await this.deps.navigation.afterNextFrame();
    if (!this.mounted) return;
    try {
      await this.deps.dialogs.showBackgroundFail(withered.minutes, withered.type);
    } catch (error) {
      logger.error('Failed to show background fail dialog: ', error);
    }
    if (this.mounted) this.deps.navigation.pop();
  }

  /**
   * Leaving the app with a growing tree: the ticker stops, the tree withers with the minutes run
   * (awaited) and the music stops. The minutes and the type, or none when no tree grew.
   */
  private async _witherOnLeaving(): Promise<{ minutes: number; type: TT } | null> {
    const type = this.selectedTreeType;
    const treeId = this.plantedTreeId;
    if (treeId === null || !type) return null;
    this._cancelTicker();
    const minutes = this.phaseMinutes + this.accumulatedMinutes;
    // Forget the tree at once: a second pause or detach of this run withers nothing.
    this.plantedTreeId = null;
    try {
      await this._storingTreeEnd(this.deps.trees.witherTree(treeId, minutes));
      logger.info(`Tree withered due to background: ${treeId}`);
    } catch (error) {
      logger.error('Failed to wither tree on background: ', error);
    }
    await this._stopBackgroundMusic();
    return { minutes, type };
  }

  /**
   * The app stops in this tab for good (another tab takes it over): the run ends as leaving the
   * app ends it, also while the background picker is open, since the page goes away with it.
   * Resolves once every tree end of the run is stored (or has failed); nothing is shown after it.
   */
  async leave(): Promise<void> {
    if (this.isDisposed) return;
    await this._witherOnLeaving();
    await Promise.allSettled([...this._treeWrites]);
  }

  /** A tree's end being stored, kept until it is, so that letting go of the app can wait for it. */
  private _storingTreeEnd(write: Promise<void>): Promise<void> {
    this._treeWrites.add(write);
    void write.catch(() => undefined).finally(() => this._treeWrites.delete(write));
    return write;
  }

  // ---- task edits ----

  updateTask(task: T, skipDurationReset = false): void {
    if (!this.mounted) return;
    const old = this._task;
    const musicChanged = this.a.musicUrl(old) !== this.a.musicUrl(task);
    this._task = task;
    this._redraw();
    if (musicChanged) void this._updateBackgroundMusic();
    if (!skipDurationReset) {
      if (this.isFocusPhase && this.a.focusSeconds(task) !== this.a.focusSeconds(old)) {
        this.remainingSeconds = this.a.focusSeconds(task);
        if (this.a.countdownMode(task)) {
          // The countdown starts again at the full new length.
          this._focusPhaseStartedAt = new Date(this.clock.now());
          this._restartTickAnchor();
        }
      } else if (!this.isFocusPhase && this.a.breakSeconds(task) !== this.a.breakSeconds(old)) {
        this.remainingSeconds = this.a.breakSeconds(task);
        if (this.a.countdownMode(task)) this._restartTickAnchor();
      }
      this._redraw();
    }
    this._unawaited('Failed to update task: ', () => this.deps.board.updateTask(task));
  }

  /** Runs a call whose outcome nobody waits for; its failure is logged. */
  private _unawaited(prefix: string, call: () => unknown): void {
    try {
      const result = call();
      if (result instanceof Promise) result.catch((error: unknown) => logger.error(prefix, error));
    } catch (error) {
      logger.error(prefix, error);
    }
  }

  /** A count set from outside starts counting from now. */
  private _restartTickAnchor(): void {
    this._tickAnchorMs = this.clock.now();
    this._ticksApplied = 0;
  }

  // ---- music and sound ----

  private _hasMusic(task: T): boolean {
    const url = this.a.musicUrl(task);
    return url !== null && url !== '';
  }

  private async _playBackgroundMusic(): Promise<void> {
    const task = this._task;
    if (!this._hasMusic(task) || !this.a.enableSound(task) || this.isDisposed) return;
    try {
      const file = await this.deps.preloader.getCachedFile(this.a.musicUrl(task)!);
      if (file && (await file.exists()) && !this.isDisposed) {
        const url = await file.playableUrl();
        if (this.isDisposed) return;
        await this.deps.musicPlayer.play({ kind: 'url', url });
        this.musicOn = true;
        this._redraw();
      } else {
        logger.error('Failed to get music file from cache or download');
      }
    } catch (error) {
      logger.error('播放音乐失败: ', error);
    }
  }

  private async _stopBackgroundMusic(): Promise<void> {
    if (this.isDisposed || !this.musicOn) return;
    try {
      await this.deps.musicPlayer.pause();
      await this.deps.musicPlayer.stop();
      await this.deps.musicPlayer.release();
      this.musicOn = false;
      this._redraw();
    } catch (error) {
      logger.error('停止音乐失败: ', error);
    }
  }

  private async _updateBackgroundMusic(): Promise<void> {
    try {
      await this.deps.musicPlayer.stop();
    } catch (error) {
      logger.error('停止音乐失败: ', error);
    }
    await this._playBackgroundMusic();
  }

  private async _playCompletionSound(): Promise<void> {
    if (!this.a.enableSound(this._task) || this.isDisposed) return;
    try {
      await this.deps.musicPlayer.pause();
      await this.deps.soundPlayer.play({ kind: 'asset', path: completionSoundAsset });
    } catch (error) {
      logger.error('播放提示音失败: ', error);
      this._resumeMusicAfterSound();
    }
  }

  private _resumeMusicAfterSound(): void {
    if (this.isDisposed || !this.musicOn || !this.isRunning) return;
    void this.deps.musicPlayer.resume().catch((e: unknown) => logger.error('Failed to resume music: ', e));
  }
}
