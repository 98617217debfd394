import {
  AnalyticsService,
  AnalyticsServiceDefaultInstance,
  FrameworkErrorRelay,
  OndrelTransportAdapter,
  StoredEventStorage,
  type AnalyticsGateway,
  type AnalyticsLifecycleSource,
  type PendingBatchSlot,
} from '@sorvanta/analytics';
import { PlatformError } from '@sorvanta/ondrel-client';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { AnalyticsEventDao } from '../../db/dao/analytics/analytics_event_dao';
import { SyncStateDao } from '../../db/dao/core/sync_state_dao';
import { SyncState } from '../../models/core/sync_state';
import type { SqlExecutor } from '../../db/database_helper';
import { createProvider } from '../../state';
import { type Clock, clockProvider } from '../core/clock';

const SOCKET_ERROR_TEXTS = ['errno = 103', 'errno = 104', 'errno = 32', 'connection reset', 'connection abort', 'broken pipe'];
// The same failures as the platform's socket layer names them.
const SOCKET_ERROR_CODES = new Set(['ECONNRESET', 'ECONNABORTED', 'EPIPE']);

function isSocketError(error: unknown): boolean {
  if (error instanceof PlatformError) return true;
  if (!(error instanceof Error)) return false;
  const e = error as Error & { code?: unknown; syscall?: unknown };
  return /socket/i.test(e.name) || typeof e.syscall === 'string' || (typeof e.code === 'string' && /^E[A-Z]+$/.test(e.code));
}

/**
 * The app's error filter: false (not recorded) for dropped connections of the socket layer and
 * for one known keyboard-state error of the UI framework; true for everything else.
 */
export function appErrorFilter(error: unknown): boolean {
  const text = errorText(error, { withName: true });
  if (isSocketError(error)) {
    const lower = text.toLowerCase();
    const code = (error as { code?: unknown }).code;
    if (SOCKET_ERROR_TEXTS.some((t) => lower.includes(t))) return false;
    if (typeof code === 'string' && SOCKET_ERROR_CODES.has(code)) return false;
  }
  if (text.includes('HardwareKeyboard') && text.includes('_pressedKeys.containsKey')) return false;
  return true;
}

/** The batch on its way to the gateway is kept as one stamp of `sync_state` (empty when there is none). */
export function pendingBatchSlot(syncState: SyncStateDao): PendingBatchSlot {
  return {
    read: async () => (await syncState.getByKey(SyncState.analyticsPendingBatch))?.value || null,
    write: (value) => syncState.upsert(new SyncState(SyncState.analyticsPendingBatch, value ?? '')),
  };
}

export interface AnalyticsSetupDeps {
  database: SqlExecutor;
  gateway: AnalyticsGateway;
  lifecycle: AnalyticsLifecycleSource | null;
}

/**
 * Builds, starts and publishes the run's one analytics service (boot/ makes the one the app
 * uses). `pages` is where the page tracker finds it: an in-memory fallback until it has started.
 */
export class AnalyticsSetup {
  readonly pages = new AnalyticsServiceDefaultInstance();
  private built: AnalyticsService | null = null;

  /**
   * `clock`: the run's clock, the time of every event the service records and sends.
   * `frameworkErrors`: the relay the app's root view was made with; the service takes its reports once started.
   */
  constructor(
    private readonly clock: Clock,
    readonly frameworkErrors: FrameworkErrorRelay = new FrameworkErrorRelay(),
  ) {}

  async initialize(deps: AnalyticsSetupDeps): Promise<void> {
    try {
      const now = () => this.clock.now().getTime();
      const service = new AnalyticsService(
        new StoredEventStorage(new AnalyticsEventDao(deps.database), pendingBatchSlot(new SyncStateDao(deps.database))),
        new OndrelTransportAdapter(deps.gateway, now),
        { batchSize: 50, flushIntervalMs: 300_000, reportIntervalMs: 30_000, errorFilter: appErrorFilter },
        { lifecycle: deps.lifecycle, lifecycleFlushTarget: () => this.pages.defaultInstance, frameworkErrors: this.frameworkErrors, now },
      );
      this.built = service;
      await service.initialize();
      this.pages.publish(service);
    } catch (error) {
      logger.error('Failed to initialize analytics service: ', error);
      throw error;
    }
  }

  /** The service `initialize` built; a state error before that. */
  get instance(): AnalyticsService {
    if (!this.built) throw new Error('AnalyticsService not initialized. Call initialize() first.');
    return this.built;
  }

  /** Stops the built service's timers (tests). */
  stopForTests(): void {
    this.built?.stopTimersForTests();
  }
}

/** The run's analytics (boot/ gives the app's; a container of its own gets a fresh one). */
export const analyticsSetupProvider = createProvider((ref) => new AnalyticsSetup(ref.read(clockProvider)), { name: 'analyticsSetupProvider', keepAlive: true });
