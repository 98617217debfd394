import { newUuid } from '@sorvanta/ondrel-client';
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { AnalyticsStorage, PendingBatch } from '../core/storage_interface';
import type { AnalyticsTransport } from '../core/transport_interface';
import { AnalyticsEvent, type PendingEvent } from '../models/analytics_event';
import { scrubErrorText } from './error_text';
import type { FrameworkErrorRelay, FrameworkErrorReport } from './error_hooks';

/** Answers true when an error is to be recorded. */
export type ErrorFilter = (error: unknown, stack: string | null) => boolean;

export interface AnalyticsConfig {
  /** Queued events at which an upload starts at once. */
  readonly batchSize: number;
  /** Period of the stale-page sweep, in milliseconds. */
  readonly flushIntervalMs: number;
  /** Period of the upload timer, in milliseconds. */
  readonly reportIntervalMs: number;
  readonly errorFilter: ErrorFilter | null;
  /** The most events one upload request carries (the gateway refuses larger batches). */
  readonly maxEventsPerUpload: number;
  /** Error events recorded at most per `errorWindowMs`; the rest are logged and dropped. */
  readonly maxErrorsPerWindow: number;
  readonly errorWindowMs: number;
  /** The most events kept waiting; past it the oldest are dropped. */
  readonly maxStoredEvents: number;
  /** The longest wait between uploads after failures in a row (the wait doubles from the upload period). */
  readonly maxBackoffMs: number;
}

export const DEFAULT_ANALYTICS_CONFIG: AnalyticsConfig = Object.freeze({
  batchSize: 50,
  flushIntervalMs: 300_000,
  reportIntervalMs: 30_000,
  errorFilter: null,
  maxEventsPerUpload: 500,
  maxErrorsPerWindow: 10,
  errorWindowMs: 60_000,
  maxStoredEvents: 10_000,
  maxBackoffMs: 1_800_000,
});

/** App lifecycle states the service reacts to. */
export type AnalyticsLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** Where the service hears of the app's lifecycle. */
export interface AnalyticsLifecycleSource {
  onChange(listener: (state: AnalyticsLifecycleState) => void): () => void;
}

/** The window-like target of the `error` and `unhandledrejection` events. */
export interface ErrorEventTarget {
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export interface AnalyticsServiceOptions {
  lifecycle?: AnalyticsLifecycleSource | null;
  /** Where uncaught errors are heard; the browser window by default, none in Node. */
  errorEvents?: ErrorEventTarget | null;
  /** Whether `initialize` takes over the error hooks (true by default). */
  captureErrors?: boolean;
  /** Where the UI framework's own error reports arrive (the relay the app's root was made with); none by default. */
  frameworkErrors?: FrameworkErrorRelay | null;
  /**
   * The service the lifecycle observer flushes when the app leaves the front: the app's default
   * instance (the published service); this service itself when none is given.
   */
  lifecycleFlushTarget?: () => { flushEvents(): Promise<void> };
  /** The run's clock, in milliseconds since the epoch: every event's time, page visit, rate window and back-off. */
  now?: () => number;
}

/** The name recorded for every error that the UI framework reports itself. */
export const FRAMEWORK_ERROR_NAME = 'ReactErrorInfo';
const FRAMEWORK_STACK_MARKER = '[ReactErrorInfo: no stack trace]';
const HOUR_MS = 3_600_000;

/** Errors thrown while an error was being stored: never recorded themselves. */
// eslint-disable-next-line sorvanta/no-module-state -- errors met while storing an error, remembered weakly so they are never recorded
const recordingFailures = new WeakSet<object>();

function typeName(error: unknown): string {
  if (error instanceof Error) return error.name || error.constructor?.name || 'Error';
  if (error === null) return 'Null';
  if (typeof error === 'object') return (error as object).constructor?.name ?? 'Object';
  return typeof error;
}

function stackOf(error: unknown): string | null {
  return error instanceof Error && typeof error.stack === 'string' && error.stack ? error.stack : null;
}

/**
 * Records page visits, user actions and uncaught errors. Each event is stored before it is queued;
 * queued events go up in batches and their stored copies are deleted once the gateway accepts them.
 */
export class AnalyticsService {
  readonly config: AnalyticsConfig;
  private readonly _pageEntries = new Map<string, Date>();
  private _queue: PendingEvent[] = [];
  private _initialized = false;
  private _timers: ReturnType<typeof setInterval>[] = [];
  /** The upload now running, and one waiting behind it (which takes the queue when it starts). */
  private _running: Promise<void> | null = null;
  private _waiting: Promise<void> | null = null;
  private _initializing: Promise<void> | null = null;
  private _errorChain: Promise<void> = Promise.resolve();
  private _errorPausedUntil = 0;
  private _errorTimes: number[] = [];
  private _droppedErrors = 0;
  /** The batch sent and not yet accepted: it goes again, whole and with its request id. */
  private _pendingBatch: PendingBatch | null = null;
  private _failuresInARow = 0;
  private _nextUploadAt = 0;
  private _droppedOverCap = 0;
  private readonly _now: () => number;

  constructor(
    readonly storage: AnalyticsStorage,
    readonly transport: AnalyticsTransport,
    config: Partial<AnalyticsConfig> = {},
    private readonly options: AnalyticsServiceOptions = {},
  ) {
    this.config = { ...DEFAULT_ANALYTICS_CONFIG, ...config };
    // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option: a service given no clock reads the device's
    this._now = options.now ?? (() => Date.now());
  }

  get isInitialized(): boolean {
    return this._initialized;
  }

  /** The events waiting in memory for an upload, in order (a copy). */
  get queuedEvents(): readonly PendingEvent[] {
    return [...this._queue];
  }

  /** Once per service; a call while one is under way waits for it. */
  initialize(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._initializing ??= this._initialize().finally(() => (this._initializing = null));
    return this._initializing;
  }

  private async _initialize(): Promise<void> {
    try {
      this._setupGlobalErrorHandlers();
      await this._loadPendingEventsFromStorage();
      this._timers.push(setInterval(() => this._flushPendingStats(), this.config.flushIntervalMs));
      this._timers.push(setInterval(() => void this._reportEvents(), this.config.reportIntervalMs));
      this.options.lifecycle?.onChange((state) => this.didChangeAppLifecycleState(state));
      this._initialized = true;
    } catch (error) {
      logger.error('Failed to initialize analytics service: ', error);
      throw error;
    }
  }

  /** Tests only: stops the timers (the app keeps them for the whole run). */
  stopTimersForTests(): void {
    for (const t of this._timers.splice(0)) clearInterval(t);
  }

  private async _ensureInitialized(): Promise<void> {
    if (this._initialized) return;
    logger.warning('AnalyticsService used before initialize(); initializing now');
    await this.initialize();
  }

  private async _loadPendingEventsFromStorage(): Promise<void> {
    try {
      const stored = await this.storage.getAllPendingEvents();
      this._pendingBatch = await this.storage.loadPendingBatch();
      this._queue.push(...stored);
      await this._dropOverCap();
      if (this._queue.length > 0) void this._reportEvents();
    } catch (error) {
      logger.error('Failed to load pending analytics events: ', error);
    }
  }

  /** Drops the oldest waiting events past the cap, from the queue and from storage. */
  private async _dropOverCap(): Promise<void> {
    const excess = this._queue.length - this.config.maxStoredEvents;
    if (excess <= 0) return;
    const dropped = this._queue.splice(0, excess);
    this._droppedOverCap += dropped.length;
    logger.warning(`Dropped ${dropped.length} oldest analytics events over the cap of ${this.config.maxStoredEvents} (${this._droppedOverCap} so far)`);
    await this.storage.deleteEvents(dropped.map((p) => p.id));
  }

  // ---- page visits ----

  async trackPageEntry(pageName: string): Promise<void> {
    await this._ensureInitialized();
    this._pageEntries.set(pageName, new Date(this._now()));
  }

  async trackPageExit(pageName: string): Promise<void> {
    await this._ensureInitialized();
    const entry = this._pageEntries.get(pageName);
    if (!entry) {
      logger.warning(`Page exit without entry: ${pageName}`);
      return;
    }
    const exit = new Date(this._now());
    // The entry is forgotten before the event is stored, so that a second exit records nothing.
    this._pageEntries.delete(pageName);
    await this._addEventToQueue(AnalyticsEvent.pageView(pageName, entry, exit, exit.getTime() - entry.getTime(), exit.getTime()));
  }

  /** Closes every page entered at least an hour ago, as a visit from its entry to now. */
  private _flushPendingStats(): void {
    const now = this._now();
    for (const [page, entry] of [...this._pageEntries]) {
      if (Math.floor((now - entry.getTime()) / HOUR_MS) >= 1) {
        this.trackPageExit(page).catch((error: unknown) => logger.error('Failed to record a stale page: ', error));
      }
    }
  }

  // ---- actions and errors ----

  async trackUserAction(name: string, pageName: string | null, target: string): Promise<void> {
    await this._ensureInitialized();
    logger.debug(`User action: click -> ${target}`);
    await this._addEventToQueue(AnalyticsEvent.userAction(name, pageName, target, this._now()));
  }

  /**
   * Records one error, its texts scrubbed of phone numbers, tokens and query strings. Errors are
   * stored one after another; one that arrives while another is being stored waits for it. When
   * storing an error fails (a broken database), the errors waiting behind it, which that failure
   * may well have raised, and every error for the next window are not recorded, and the failure
   * itself is never recorded. At most `maxErrorsPerWindow` errors are recorded per window.
   */
  trackError(message: string, name: string, fatal: boolean | null, stack: string | null): Promise<void> {
    const now = this._now();
    this._errorTimes = this._errorTimes.filter((t) => now - t < this.config.errorWindowMs);
    if (this._errorTimes.length >= this.config.maxErrorsPerWindow) {
      this._droppedErrors++;
      logger.warning(`Error not recorded (rate limit, ${this._droppedErrors} dropped so far): ${name}`);
      return Promise.resolve();
    }
    this._errorTimes.push(now);
    const run = this._errorChain.then(async () => {
      if (this._now() < this._errorPausedUntil) {
        logger.warning(`Error not recorded while error recording is paused: ${name}`);
        return;
      }
      try {
        await this._ensureInitialized();
        await this._addEventToQueue(
          AnalyticsEvent.error(scrubErrorText(message), name, fatal, stack === null ? null : scrubErrorText(stack), this._now()),
        );
      } catch (error) {
        this._errorPausedUntil = this._now() + this.config.errorWindowMs;
        if (error !== null && typeof error === 'object') recordingFailures.add(error);
        throw error;
      }
    });
    this._errorChain = run.catch(() => undefined);
    return run;
  }

  async flushEvents(): Promise<void> {
    await this._reportEvents();
  }

  didChangeAppLifecycleState(state: AnalyticsLifecycleState): void {
    if (state === 'inactive' || state === 'paused' || state === 'detached') {
      (this.options.lifecycleFlushTarget?.() ?? this)
        .flushEvents()
        .catch((error: unknown) => logger.error('Failed to flush analytics events: ', error));
    }
  }

  // ---- queue and upload ----

  private async _addEventToQueue(event: AnalyticsEvent): Promise<void> {
    const id = await this.storage.saveEvent(event);
    if (id < 0) {
      logger.error(`Failed to store analytics event ${event.toString()}`);
      return;
    }
    this._queue.push({ event, id });
    await this._dropOverCap();
    if (this._queue.length >= this.config.batchSize) await this._reportEvents();
  }

  /**
   * Starts an upload of what the queue holds. Uploads run one at a time: one started while
   * another runs waits for it and takes the queue as it is then, so an accepted batch is
   * always deleted by its own ids and never touches events of another batch.
   */
  private _reportEvents(): Promise<void> {
    if (this._waiting) return this._waiting;
    if (!this._running) {
      this._running = this._uploadOnce().finally(() => (this._running = null));
      return this._running;
    }
    const previous = this._running;
    this._waiting = previous.then(() => {
      this._waiting = null;
      this._running = this._uploadOnce().finally(() => (this._running = null));
      return this._running;
    });
    return this._waiting;
  }

  /** True while uploads wait after failures in a row. */
  get isBackingOff(): boolean {
    return this._now() < this._nextUploadAt;
  }

  private _uploadFailed(): void {
    this._failuresInARow++;
    // One failure is retried on the next tick; from the second in a row the wait doubles.
    if (this._failuresInARow < 2) return;
    const wait = Math.min(this.config.reportIntervalMs * 2 ** (this._failuresInARow - 1), this.config.maxBackoffMs);
    this._nextUploadAt = this._now() + wait;
    logger.warning(`Analytics upload failed ${this._failuresInARow} times in a row; next try in ${Math.round(wait / 1000)} s`);
  }

  private _uploadSucceeded(): void {
    this._failuresInARow = 0;
    this._nextUploadAt = 0;
  }

  private async _setPendingBatch(batch: PendingBatch | null): Promise<void> {
    await this.storage.savePendingBatch(batch);
    this._pendingBatch = batch;
  }

  /**
   * The next batch: the one sent before without an answer (its events still waiting), else a new
   * one from the head of the queue, kept with a fresh request id before it is sent.
   */
  private async _takeBatch(): Promise<{ batch: PendingEvent[]; requestId: string } | null> {
    const kept = this._pendingBatch;
    if (kept) {
      const ids = new Set(kept.ids);
      const batch = this._queue.filter((p) => ids.has(p.id));
      if (batch.length > 0) {
        this._queue = this._queue.filter((p) => !ids.has(p.id));
        return { batch, requestId: kept.requestId };
      }
      // Its events are gone (accepted and deleted, or dropped over the cap).
      await this._setPendingBatch(null);
    }
    const batch = this._queue.splice(0, this.config.maxEventsPerUpload);
    const requestId = newUuid();
    try {
      await this._setPendingBatch({ requestId, ids: batch.map((p) => p.id) });
    } catch (error) {
      this._queue.unshift(...batch);
      throw error;
    }
    return { batch, requestId };
  }

  private async _uploadOnce(): Promise<void> {
    if (this._queue.length === 0 || !this.transport.isConnected || this.isBackingOff) return;
    let taken: { batch: PendingEvent[]; requestId: string } | null = null;
    try {
      taken = await this._takeBatch();
      if (!taken) return;
      const { batch, requestId } = taken;
      const maps = batch.map((p) => p.event.toJson());
      const result = await this.transport.reportEvents(maps, { requestId });
      if (result.success) {
        this._uploadSucceeded();
        await this.storage.deleteEvents(batch.map((p) => p.id));
        taken = null;
        await this._setPendingBatch(null);
      } else if (result.count < 1) {
        logger.error(`Failed to report analytics events: ${result.error ?? 'unknown error'}`);
        this._uploadFailed();
        taken = null;
        this._queue.push(...batch);
        // A refused batch goes again as a new one; one without an answer keeps its request id.
        if (result.refused) await this._setPendingBatch(null);
      } else {
        const k = result.count;
        if (k > batch.length) throw new Error(`Transport accepted ${k} of ${batch.length} events`);
        logger.warning(`Analytics upload accepted ${k} of ${batch.length} events`);
        this._uploadSucceeded();
        await this.storage.deleteEvents(batch.slice(0, k).map((p) => p.id));
        taken = null;
        this._queue.push(...batch.slice(k));
        await this._setPendingBatch(null);
      }
    } catch (error) {
      // The batch keeps its request id and goes again (the gateway counts a repeat once).
      logger.error('Analytics upload failed: ', error);
      this._uploadFailed();
      if (taken) this._queue.push(...taken.batch);
    }
  }

  // ---- error capture ----

  private _shouldReport(error: unknown, stack: string | null): boolean {
    if (error !== null && typeof error === 'object' && recordingFailures.has(error)) return false;
    const filter = this.config.errorFilter;
    if (!filter) return true;
    try {
      return filter(error, stack);
    } catch (e) {
      logger.warning(`errorFilter threw exception: ${errorText(e, { withName: true })}`);
      return true;
    }
  }

  /** The framework's own error reports (React's root error options). */
  handleFrameworkError(report: FrameworkErrorReport): void {
    const stack = stackOf(report.error);
    if (!this._shouldReport(report.error, stack)) {
      logger.warning(`Filtered error: ${errorText(report.error, { withName: true })}`);
      return;
    }
    const message = errorText(report.error, { withName: true });
    const text = report.componentStack ? `${message}\n${report.componentStack.trim()}` : message;
    logger.error(text);
    this.trackError(text, FRAMEWORK_ERROR_NAME, false, stack ?? `${FRAMEWORK_STACK_MARKER}\n${text}`).catch((e: unknown) =>
      logger.warning(`Failed to record an error: ${errorText(e, { withName: true })}`),
    );
  }

  /** An uncaught error or rejection; always answers handled. */
  handleUncaughtError(error: unknown): boolean {
    const stack = stackOf(error);
    if (!this._shouldReport(error, stack)) {
      logger.warning(`Filtered error: ${errorText(error, { withName: true })}`);
      return true;
    }
    logger.error(`${errorText(error, { withName: true })}\n${stack ?? ''}`);
    if (this.config.errorFilter) {
      this.trackError(errorText(error, { withName: true }), typeName(error), true, stack).catch((e: unknown) =>
        logger.warning(`Failed to record an error: ${errorText(e, { withName: true })}`),
      );
    }
    return true;
  }

  private _setupGlobalErrorHandlers(): void {
    if (this.options.captureErrors === false) return;
    this.options.frameworkErrors?.install((report) => this.handleFrameworkError(report));
    const target =
      this.options.errorEvents !== undefined
        ? this.options.errorEvents
        : typeof window !== 'undefined'
          ? (window as unknown as ErrorEventTarget)
          : null;
    if (!target) return;
    target.addEventListener('error', (event) => {
      const e = event as ErrorEvent;
      this.handleUncaughtError(e.error ?? new Error(e.message || 'Script error'));
    });
    target.addEventListener('unhandledrejection', (event) => {
      this.handleUncaughtError((event as PromiseRejectionEvent).reason);
    });
  }
}
