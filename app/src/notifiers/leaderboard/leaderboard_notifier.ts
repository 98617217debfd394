import {
  CommandID,
  type CallOptions,
  type FocusLeaderboardEntry,
  type FocusStreakLeaderboardEntry,
  type OndrelService,
  ReplyStatusError,
  type RequestInitOf,
  type ResponseOf,
  newUuid,
} from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import type { SyncStateDao } from '../../db/dao/core/sync_state_dao';
import { appRepositoryProvider } from '../../db/repository/app_repository_provider';
import { localDateKey } from '../../models/core/stored_time';
import { SyncState } from '../../models/core/sync_state';
import { type Clock, clockProvider } from '../../services/core/clock';
import { ondrelServiceProvider } from '../../services/core/gateway_providers';
import type { FocusTimeSubmitter } from '../../services/focus/focus_session_engine';
import { Notifier, createProvider } from '../../state';

export type { FocusLeaderboardEntry, FocusStreakLeaderboardEntry };

/** The two boards: today's focus time and the focus streak. */
export type LeaderboardBoard = 'daily' | 'streak';

interface LeaderboardFields {
  dailyEntries: readonly FocusLeaderboardEntry[];
  dailyOwnEntry: FocusLeaderboardEntry | null;
  dailyLoading: boolean;
  streakEntries: readonly FocusStreakLeaderboardEntry[];
  streakOwnEntry: FocusStreakLeaderboardEntry | null;
  streakLoading: boolean;
  /** The user the boards were loaded for. */
  userId: bigint;
}

/** Both boards, as the gateway ranked them, with the user's own entries. */
export class LeaderboardState implements LeaderboardFields {
  readonly dailyEntries: readonly FocusLeaderboardEntry[] = [];
  readonly dailyOwnEntry: FocusLeaderboardEntry | null = null;
  readonly dailyLoading: boolean = false;
  readonly streakEntries: readonly FocusStreakLeaderboardEntry[] = [];
  readonly streakOwnEntry: FocusStreakLeaderboardEntry | null = null;
  readonly streakLoading: boolean = false;
  readonly userId: bigint = 0n;

  constructor(fields: Partial<LeaderboardFields> = {}) {
    Object.assign(this, fields);
  }

  /** Absent fields keep their value; an own entry given as null is cleared. */
  copyWith(fields: Partial<LeaderboardFields>): LeaderboardState {
    return new LeaderboardState({ ...this, ...fields });
  }
}

/** What the notifier needs of the gateway client. */
export type LeaderboardGateway = Pick<OndrelService, 'call'>;

/** A focus-time submission that got no reply yet, kept to be sent again with the same request id. */
export interface PendingSubmission {
  readonly requestId: string;
  readonly focusSeconds: number;
  /** The local day it belongs to: sent later on another day it would count for the wrong board. */
  readonly day: string;
  readonly userId: bigint;
}

/** Where the submissions that got no reply yet outlive a reload of the app. */
export interface PendingSubmissionStore {
  load(): Promise<readonly PendingSubmission[]>;
  save(items: readonly PendingSubmission[]): Promise<void>;
}

/** The store in the database's `sync_state` table, as one JSON list. */
export class SyncStatePendingSubmissionStore implements PendingSubmissionStore {
  static readonly key = SyncState.pendingFocusTime;

  constructor(private readonly syncState: () => SyncStateDao) {}

  async load(): Promise<readonly PendingSubmission[]> {
    const row = await this.syncState().getByKey(SyncStatePendingSubmissionStore.key);
    if (!row) return [];
    const items: unknown = JSON.parse(row.value);
    if (!Array.isArray(items)) return [];
    return items.flatMap((raw: unknown) => {
      const i = raw as Record<string, unknown>;
      if (typeof i.requestId !== 'string' || typeof i.focusSeconds !== 'number' || typeof i.day !== 'string' || typeof i.userId !== 'string') return [];
      if (!/^\d+$/.test(i.userId)) return [];
      return [{ requestId: i.requestId, focusSeconds: i.focusSeconds, day: i.day, userId: BigInt(i.userId) }];
    });
  }

  async save(items: readonly PendingSubmission[]): Promise<void> {
    const value = JSON.stringify(items.map((i) => ({ requestId: i.requestId, focusSeconds: i.focusSeconds, day: i.day, userId: i.userId.toString() })));
    await this.syncState().upsert(new SyncState(SyncStatePendingSubmissionStore.key, value));
  }
}

export interface LeaderboardOptions {
  /** How long to wait before sending the kept submissions again (the next submission or load also does). */
  retryDelayMs?: number;
  /** The time-out of each request. */
  timeoutMs?: number;
  /** Keeps the submissions without a reply across reloads; in memory only without one. */
  store?: PendingSubmissionStore;
}

/**
 * The daily-focus and streak boards, loaded from the gateway (one load per board at a time), and
 * the submission of each completed focus phase's seconds.
 */
export class LeaderboardNotifier extends Notifier<LeaderboardState> implements FocusTimeSubmitter {
  /** Kept submissions waiting to be sent again. */
  private readonly pending: PendingSubmission[] = [];
  /** Every submission without a final answer yet (in flight or kept), by request id: what the store holds. */
  private readonly unresolved = new Map<string, PendingSubmission>();
  private saving: Promise<void> = Promise.resolve();
  /** The submissions a previous run left, read back once. */
  private readonly restored: Promise<void>;
  private flushing: Promise<void> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly running: Record<LeaderboardBoard, boolean> = { daily: false, streak: false };

  constructor(
    private readonly gateway: LeaderboardGateway,
    private readonly currentUserId: () => bigint,
    private readonly clock: Clock,
    private readonly options: LeaderboardOptions = {},
  ) {
    super(new LeaderboardState({ userId: currentUserId() }));
    this.onDispose(() => {
      if (this.retryTimer) clearTimeout(this.retryTimer);
    });
    this.restored = this.restore();
  }

  private async restore(): Promise<void> {
    const store = this.options.store;
    if (!store) return;
    try {
      const items = await store.load();
      for (const item of items) {
        if (this.unresolved.has(item.requestId)) continue;
        this.unresolved.set(item.requestId, item);
        this.keep(item);
      }
    } catch (error) {
      logger.error('Failed to read kept focus-time submissions: ', error);
    }
  }

  /** Writes what is unresolved now; writes run one after another, so the last one stored is the latest. */
  private persist(): Promise<void> {
    const store = this.options.store;
    if (!store) return Promise.resolve();
    const items = [...this.unresolved.values()];
    this.saving = this.saving
      .then(() => store.save(items))
      .catch((error: unknown) => logger.error('Failed to keep focus-time submissions: ', error));
    return this.saving;
  }

  private resolve(item: PendingSubmission): void {
    if (this.unresolved.delete(item.requestId)) void this.persist();
  }

  private callOptions(requestId?: string): CallOptions {
    return { timeoutMs: this.options.timeoutMs, ...(requestId ? { requestId } : {}) };
  }

  /** Starts the boards afresh when another user is logged in than the one they were loaded for. */
  followUser(): void {
    const user = this.currentUserId();
    if (user !== this.state.userId) {
      this.setState(new LeaderboardState({ userId: user, dailyLoading: this.state.dailyLoading, streakLoading: this.state.streakLoading }));
    }
  }

  /** Clears both boards (a logout or login). */
  reset(): void {
    this.setState(new LeaderboardState({ userId: this.currentUserId(), dailyLoading: this.running.daily, streakLoading: this.running.streak }));
  }

  /** Loads the daily focus board. */
  loadDailyLeaderboard(): Promise<void> {
    return this.loadBoard('daily');
  }

  /** Loads the focus streak board. */
  loadStreakLeaderboard(): Promise<void> {
    return this.loadBoard('streak');
  }

  /** Loads one board: the daily focus or the focus streak. */
  loadBoard(board: LeaderboardBoard): Promise<void> {
    if (board === 'daily') {
      return this.load(board, CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD, (reply) => ({
        dailyEntries: [...reply.entries],
        dailyOwnEntry: reply.ownEntry ?? null,
      }));
    }
    return this.load(board, CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD, (reply) => ({
      streakEntries: [...reply.entries],
      streakOwnEntry: reply.ownEntry ?? null,
    }));
  }

  /**
   * Loads one board (one load per board at a time) and applies its reply, unless another user
   * was logged in meanwhile; a failure keeps what the board showed.
   */
  private async load<C extends CommandID.COMMAND_ID_GET_DAILY_FOCUS_LEADERBOARD | CommandID.COMMAND_ID_GET_FOCUS_STREAK_LEADERBOARD>(
    board: LeaderboardBoard,
    command: C,
    apply: (reply: ResponseOf<C>) => Partial<LeaderboardFields>,
  ): Promise<void> {
    if (this.running[board]) return;
    this.running[board] = true;
    this.followUser();
    void this.flushPending();
    const user = this.state.userId;
    const loading = board === 'daily' ? 'dailyLoading' : 'streakLoading';
    this.setState((s) => s.copyWith({ [loading]: true }));
    try {
      const reply = await this.gateway.call(command, {} as RequestInitOf<C>, this.callOptions());
      if (this.state.userId === user) this.setState((s) => s.copyWith(apply(reply)));
    } catch (error) {
      const name = board === 'daily' ? 'GetDailyFocusLeaderboardResponse' : 'GetFocusStreakLeaderboardResponse';
      if (error instanceof ReplyStatusError) logger.error(`${name} not ok: `, error.message);
      else logger.error(`Failed to load ${board} leaderboard: `, error);
    } finally {
      this.running[board] = false;
      this.setState((s) => s.copyWith({ [loading]: false }));
    }
  }

  /**
   * Submits one completed focus phase's seconds. True only on a STATUS_OK reply. When no reply
   * came (gateway unreachable, time-out), the submission is kept and sent again with the same
   * request id, so the gateway counts it once; a reply with another status is final.
   */
  async submitFocusTime(focusSeconds: number): Promise<boolean> {
    await this.flushPending();
    const item: PendingSubmission = {
      requestId: newUuid(),
      focusSeconds: Math.trunc(focusSeconds),
      day: localDateKey(this.clock.now()),
      userId: this.currentUserId(),
    };
    // Stored before it leaves: a reload while it is on its way sends it again with its id.
    this.unresolved.set(item.requestId, item);
    await this.persist();
    return this.send(item);
  }

  /** The submissions still waiting for a reply. */
  get pendingSubmissions(): number {
    return this.pending.length;
  }

  /** Sends the kept submissions again, in order; those of an earlier day or another user are dropped. */
  flushPending(): Promise<void> {
    if (this.flushing) return this.flushing;
    const run = async () => {
      await this.restored;
      const items = this.pending.splice(0);
      for (const item of items) {
        if (item.day !== localDateKey(this.clock.now()) || item.userId !== this.currentUserId()) {
          logger.warning(`Dropped a focus-time submission of ${item.focusSeconds} s that could not be sent on its day (${item.day})`);
          this.resolve(item);
          continue;
        }
        await this.send(item);
      }
    };
    const flushing = run().finally(() => {
      if (this.flushing === flushing) this.flushing = null;
    });
    this.flushing = flushing;
    return flushing;
  }

  private async send(item: PendingSubmission): Promise<boolean> {
    try {
      await this.gateway.call(CommandID.COMMAND_ID_SUBMIT_FOCUS_TIME, { focusSeconds: BigInt(item.focusSeconds) }, this.callOptions(item.requestId));
      this.resolve(item);
      return true;
    } catch (error) {
      logger.error('Failed to submit focus time: ', error);
      if (error instanceof ReplyStatusError) this.resolve(item);
      else this.keep(item);
      return false;
    }
  }

  private keep(item: PendingSubmission): void {
    this.pending.push(item);
    if (this.retryTimer || !this.mounted) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flushPending();
    }, this.options.retryDelayMs ?? 30_000);
  }
}

/** The boards live for the whole run; the focus engine submits through the same notifier. */
export const leaderboardProvider = createProvider(
  (ref) => {
    const repository = ref.read(appRepositoryProvider);
    return new LeaderboardNotifier(ref.read(ondrelServiceProvider), () => repository.currentUserId, ref.read(clockProvider), {
      store: new SyncStatePendingSubmissionStore(() => repository.syncState),
    });
  },
  { name: 'leaderboardProvider', keepAlive: true },
);
