import { logger } from '@sorvanta/velkor-logger';
import type { Unsubscribe } from '../../platform/lifecycle';
import type { AppLifecycleEvent, EngineScheduler, EngineTreeType, FocusEngineDeps, FocusTaskAdapter } from './focus_engine_ports';
import { PhaseTicker } from './focus_phase_ticker';
import { FocusRunAudio } from './focus_run_audio';
import { recordFocusCycle, submitFocusTime } from './focus_run_recording';

export * from './focus_engine_ports';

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

  private readonly _ticker: PhaseTicker;
  private readonly _audio: FocusRunAudio<T>;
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
    this._ticker = new PhaseTicker(deps.scheduler);
    this._audio = new FocusRunAudio(deps.adapter, deps.preloader, deps.musicPlayer, deps.soundPlayer, {
      task: () => this._task,
      isDisposed: () => this.isDisposed,
      isRunning: () => this.isRunning,
      musicOn: () => this.musicOn,
      setMusicOn: (on) => {
        this.musicOn = on;
      },
      redraw: () => this._redraw(),
    });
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
    return this._ticker.active;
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
    this._unsubscribers.push(this.deps.soundPlayer.onComplete(() => this._audio.resumeMusicAfterSound()));
    this.remainingSeconds = this.a.focusSeconds(this._task);
    this.elapsedSeconds = 0;
    this.isRunning = true;
    this.isFocusPhase = true;
    this.sessionCycleCount = 0;
    this._loadHistoricalStatistics();
    await this._audio.setUp();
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

  /** The page closed. */
  dispose(): void {
    if (this.isDisposed) return;
    this.deps.screen?.keepScreenOn(false);
    // Its checks run now, before the engine is marked disposed.
    const stopping = this._audio.stopMusic();
    this.isDisposed = true;
    this._cancelTicker();
    this._audio.release(stopping);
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
      if (this.musicOn) void this._audio.playMusic();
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
    this._ticker.cancel();
  }

  private _startTimer(): void {
    this._cancelTicker();
    this._syncTimerStateToGlobal();
    this._ticker.start((handle) => this._onTick(handle));
  }

  private _onTick(handle: unknown): void {
    if (!this.mounted) {
      this._cancelTicker();
      return;
    }
    try {
      const due = this._ticker.dueSeconds();
      for (let i = 0; i < due && this._ticker.isCurrent(handle); i++) {
        this._ticker.takeSecond();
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
      void recordFocusCycle(this.a, this.deps, this._task, this._focusPhaseStartedAt, new Date(this.clock.now()));
      const focusSeconds = this.a.focusSeconds(this._task);
      this.accumulatedMinutes += Math.floor(focusSeconds / 60);
      void submitFocusTime(this.deps.leaderboard, focusSeconds);
      await this._completeTreeIfNeeded();
      if (!this.mounted) return;
      this._switchToBreakPhase();
      void this._audio.playCompletionSound();
    } else {
      void this._audio.playCompletionSound();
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

  // ---- pause, resume, give up ----

  pauseTimer(): void {
    this._cancelTicker();
    this.isRunning = false;
    this._redraw();
    this._audio.pauseMusic();
    this.deps.timer.pause();
  }

  resumeTimer(): void {
    if (this.isDisposed) return;
    this.isRunning = true;
    this._redraw();
    this._startTimer();
    if (this._audio.hasMusic(this._task) && this.a.enableSound(this._task) && this.musicOn) this._audio.resumeMusic();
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
    await this._audio.stopMusic();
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
    await this._audio.stopMusic();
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
    if (musicChanged) void this._audio.changeMusic();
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
    this._ticker.restartCount();
  }
}
