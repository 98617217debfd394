import {
  CommandID,
  InteractionType,
  ReplyStatusError,
  type OndrelService,
  type PushCommand,
  type PushHandler,
  type PushOf,
  type ResponseOf,
} from '@sorvanta/ondrel-client';
import { logger } from '@sorvanta/velkor-logger';
import { appRepositoryProvider } from '../../db/repository/app_repository_provider';
import type { UniverseTag } from '../../models/focus_universe/universe_tag';
import {
  Room,
  RoomUser,
  UniverseState,
  UserInteraction,
  isCountedInteraction,
  ownUniverseStatus,
  universeStatusFromWire,
  universeStatusToWire,
  type UniverseFocusStatus,
} from '../../models/focus_universe/universe_room';
import { ondrelServiceProvider } from '../../services/core/gateway_providers';
import { Notifier, createProvider } from '../../state';
import { userProvider } from '../profile/user_notifier';
import { focusTimerProvider } from '../focus/focus_timer_state';
import { universeErrorMessages } from '../../l10n/focus_universe';

/** What the room needs of the gateway client. */
export type UniverseGateway = Pick<OndrelService, 'call' | 'listen' | 'pushesLive' | 'addStatusListener'>;

/** Timers the state holder waits on (tests pass fake ones). */
export interface UniverseTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface UniverseNotifierDeps {
  readonly gateway: UniverseGateway;
  /** The current user's avatar key, sent with the join. */
  avatarKey(): string | Promise<string>;
  /** The focus run's timer flags at the moment of asking. */
  timer(): { readonly isRunning: boolean; readonly isFocusPhase: boolean };
  /** The user id of the current token (0 when there is none). */
  currentUserId(): bigint;
  readonly timers?: UniverseTimers;
}

const globalTimers: UniverseTimers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export const LISTENER_RETRY_MS = 2000;

/** Failure texts kept in the state (never shown). */
export const universeErrors = universeErrorMessages.texts;

function memberOf(info: { userId: bigint; avatarKey: string; tag: string; status: number } | undefined): RoomUser {
  return new RoomUser(info?.userId ?? 0n, info?.avatarKey ?? '', info?.tag ?? '', universeStatusFromWire(info?.status ?? 0));
}

/**
 * A stay in a shared focus room: the join (the gateway picks the room of the tag), the member
 * list, the own status and interactions, the leave, and the four room pushes. Nothing throws to
 * the caller; failures end in the state and the log.
 */
export class UniverseNotifier extends Notifier<UniverseState> {
  private _listenersRegistered = false;
  private readonly _timers: UniverseTimers;
  /** The tag of the room joined, kept to join again after the link came back. */
  private _joinedTag: UniverseTag | null = null;
  private _rejoining: Promise<void> | null = null;

  constructor(private readonly deps: UniverseNotifierDeps) {
    super(UniverseState.initial(deps.gateway.pushesLive));
    this._timers = deps.timers ?? globalTimers;
    this._registerListeners();
    const unlisten = deps.gateway.addStatusListener(() => {
      const live = deps.gateway.pushesLive;
      if (live === this.state.isLive) return;
      this.setState((s) => s.copyWith({ isLive: live, lastInteraction: s.lastInteraction, error: s.error }));
      // While the link was away the gateway may have dropped the user from the room (after its
      // grace period) and pushes were missed: join again and read the members afresh.
      if (live && this.state.universeId !== null) void this._rejoin();
    });
    this.onDispose(unlisten);
  }

  /** The user id of the current token: the member who is the user. */
  get currentUserId(): bigint {
    return this.deps.currentUserId();
  }

  /** The four room pushes, each registered by `listen`; returns the functions that end them. */
  private _listen(): Array<() => void> {
    const gateway = this.deps.gateway;
    const ended: Array<() => void> = [];
    const listen = <P extends PushCommand>(commandId: P, handler: PushHandler<P>) => ended.push(gateway.listen(commandId, handler));
    try {
      listen(CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, (m) => this._handleJoinNotification(m));
      listen(CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, (m) => this._handleLeaveNotification(m));
      listen(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, (m) => this._handleStatusUpdateNotification(m));
      listen(CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, (m) => this._handleInteractionNotification(m));
      return ended;
    } catch (e) {
      // Take back what was added, so the retry does not register a handler twice.
      for (const end of ended) {
        try {
          end();
        } catch {
          // nothing more to undo
        }
      }
      throw e;
    }
  }

  private _registerListeners(): void {
    if (this._listenersRegistered || !this.mounted) return;
    try {
      const ended = this._listen();
      this.onDispose(() => {
        for (const end of ended) end();
      });
      this._listenersRegistered = true;
    } catch (e) {
      logger.error('UniverseNotifier: Failed to register push listeners: ', e);
      const handle = this._timers.setTimeout(() => {
        if (this.mounted) this._registerListeners();
      }, LISTENER_RETRY_MS);
      this.onDispose(() => this._timers.clearTimeout(handle));
    }
  }

  /** Joins a room of the tag (the gateway picks it), then loads its members. */
  async joinUniverse(tag: UniverseTag): Promise<void> {
    this._joinedTag = tag;
    this.setState((s) => s.copyWith({ isLoading: true }));
    await this._join(tag);
  }

  /** Joins the room of the same tag again (one at a time); the gateway keeps a member where it is. */
  private _rejoin(): Promise<void> {
    const tag = this._joinedTag;
    if (!tag || !this.mounted) return Promise.resolve();
    this._rejoining ??= this._join(tag).finally(() => (this._rejoining = null));
    return this._rejoining;
  }

  private async _join(tag: UniverseTag): Promise<void> {
    let avatarKey = '';
    try {
      avatarKey = await this.deps.avatarKey();
    } catch (e) {
      logger.warning('joinUniverse: no avatar key: ', e);
    }
    const status = universeStatusToWire(ownUniverseStatus(this.deps.timer()));
    let reply: ResponseOf<CommandID.COMMAND_ID_JOIN_UNIVERSE>;
    try {
      reply = await this.deps.gateway.call(CommandID.COMMAND_ID_JOIN_UNIVERSE, { universeId: 0n, tag: tag.labelKey, status, avatarKey });
    } catch (e) {
      if (e instanceof ReplyStatusError) {
        logger.error('JoinUniverseResponse not ok: ', e);
        if (this.mounted) this.setState((s) => s.copyWith({ isLoading: false, error: universeErrors.joinRefused }));
      } else {
        logger.error('joinUniverse error: ', e);
        if (this.mounted) this.setState((s) => s.copyWith({ isLoading: false, error: universeErrors.joinFailed }));
      }
      return;
    }
    const universeId = reply.roomInfo?.universeId ?? 0n;
    if (!this.mounted) {
      // The page closed while the join was on its way: leave the room the gateway put us in.
      await this._leave(universeId);
      return;
    }
    let cheerCount = 0;
    let syncCount = 0;
    let sparkleCount = 0;
    for (const [key, value] of Object.entries(reply.interactionCounts)) {
      const n = Number(value);
      switch (Number(key)) {
        case InteractionType.CHEER:
          cheerCount = n;
          break;
        case InteractionType.SYNC:
          syncCount = n;
          break;
        case InteractionType.SPARKLE:
          sparkleCount = n;
          break;
      }
    }
    const room = new Room(reply.roomInfo?.name ?? '', Number(reply.roomInfo?.maxCount ?? 0n));
    this.setState((s) => s.copyWith({ universeId, room, cheerCount, syncCount, sparkleCount }));
    await this._loadUniverseMembers();
  }

  private async _loadUniverseMembers(): Promise<void> {
    const universeId = this.state.universeId;
    if (universeId === null) return;
    try {
      const reply = await this.deps.gateway.call(CommandID.COMMAND_ID_LIST_UNIVERSE_MEMBERS, { universeId });
      if (!this.mounted) return;
      const users = reply.info.map((info) => memberOf(info));
      this.setState((s) => s.copyWith({ users, isLoading: false }));
    } catch (e) {
      logger.error(e instanceof ReplyStatusError ? 'ListUniverseMembersResponse not ok: ' : 'listUniverseMembers error: ', e);
      if (this.mounted) this.setState((s) => s.copyWith({ isLoading: false, error: universeErrors.membersFailed }));
    }
  }

  /** Reports the user's own status to the joined room. */
  async updateUserStatus(status: UniverseFocusStatus): Promise<void> {
    const universeId = this.state.universeId;
    if (universeId === null) return;
    try {
      await this.deps.gateway.call(CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS, { universeId, status: universeStatusToWire(status) });
    } catch (e) {
      logger.error('updateUniverseUserStatus error: ', e);
    }
  }

  /** True when the gateway accepted the interaction. */
  private async _sendInteraction(interaction: InteractionType, sendUserId: bigint | undefined, failureText: string): Promise<boolean> {
    const universeId = this.state.universeId;
    if (universeId === null) return false;
    try {
      await this.deps.gateway.call(
        CommandID.COMMAND_ID_SEND_UNIVERSE_USER_INTERACTION,
        sendUserId === undefined ? { universeId, interaction } : { universeId, interaction, sendUserId },
      );
      return true;
    } catch (e) {
      logger.error(failureText, e);
      return false;
    }
  }

  private async _sendCounted(kind: InteractionType.CHEER | InteractionType.SYNC | InteractionType.SPARKLE, sendUserId?: bigint): Promise<void> {
    const accepted = await this._sendInteraction(kind, sendUserId, sendUserId === undefined ? 'sendUniverseUserInteraction error: ' : 'sendEncouragement error: ');
    if (!accepted || !this.mounted) return;
    this.setState((s) => s.copyWith(countedOnce(s, kind)));
  }

  sendCheer(): Promise<void> {
    return this._sendCounted(InteractionType.CHEER);
  }

  sendSync(): Promise<void> {
    return this._sendCounted(InteractionType.SYNC);
  }

  sendSparkle(): Promise<void> {
    return this._sendCounted(InteractionType.SPARKLE);
  }

  /** A cheer aimed at one member (the user's own tile too). */
  sendEncouragement(userId: bigint): Promise<void> {
    return this._sendCounted(InteractionType.CHEER, userId);
  }

  /** Tells the gateway the user leaves; the room id is read now, so it goes out after a dispose too. */
  leaveUniverse(): Promise<void> {
    const universeId = this.state.universeId;
    if (universeId === null) return Promise.resolve();
    return this._leave(universeId);
  }

  private async _leave(universeId: bigint): Promise<void> {
    try {
      await this.deps.gateway.call(CommandID.COMMAND_ID_LEAVE_UNIVERSE, { universeId });
    } catch (e) {
      logger.error('leaveUniverse error: ', e);
    }
  }

  /** Applies a push of the joined room; pushes before the room is known, of another room or after dispose change nothing. */
  private _onPush(name: string, universeId: bigint, apply: (state: UniverseState) => UniverseState | null): void {
    if (!this.mounted) return;
    try {
      const joined = this.state.universeId;
      if (joined === null || universeId !== joined) return;
      const next = apply(this.state);
      if (next) this.setState(next);
    } catch (e) {
      logger.error(`Error handling ${name}: `, e);
    }
  }

  private _handleJoinNotification(m: PushOf<CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION>): void {
    this._onPush('JoinUniverseNotification', m.universeId, (s) => {
      const member = memberOf(m.info);
      if (s.users.some((u) => u.userId === member.userId)) return null;
      return s.copyWith({ users: [...s.users, member] });
    });
  }

  private _handleLeaveNotification(m: PushOf<CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION>): void {
    this._onPush('LeaveUniverseNotification', m.universeId, (s) => s.copyWith({ users: s.users.filter((u) => u.userId !== m.userId) }));
  }

  private _handleStatusUpdateNotification(m: PushOf<CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION>): void {
    this._onPush('UpdateUniverseUserStatusNotification', m.universeId, (s) => {
      const status = universeStatusFromWire(m.status);
      return s.copyWith({ users: s.users.map((u) => (u.userId === m.userId ? u.copyWith(status) : u)) });
    });
  }

  private _handleInteractionNotification(m: PushOf<CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION>): void {
    this._onPush('UniverseUserInteractionNotification', m.universeId, (s) => {
      const kind = m.interaction;
      if (!isCountedInteraction(kind)) return null;
      // The user's own interactions were counted when the gateway accepted them.
      if (m.userId === this.deps.currentUserId()) return null;
      return s.copyWith({ ...countedOnce(s, kind), lastInteraction: new UserInteraction(m.userId, kind) });
    });
  }
}

function countedOnce(s: UniverseState, kind: InteractionType.CHEER | InteractionType.SYNC | InteractionType.SPARKLE) {
  switch (kind) {
    case InteractionType.CHEER:
      return { cheerCount: s.cheerCount + 1 };
    case InteractionType.SYNC:
      return { syncCount: s.syncCount + 1 };
    case InteractionType.SPARKLE:
      return { sparkleCount: s.sparkleCount + 1 };
  }
}

/** The room state holder of one visit of the room page (disposed when the page closes). */
export const universeProvider = createProvider(
  (ref) => {
    const repository = ref.read(appRepositoryProvider);
    const timer = ref.read(focusTimerProvider);
    return new UniverseNotifier({
      gateway: ref.read(ondrelServiceProvider),
      avatarKey: async () => {
        const user = ref.read(userProvider);
        await user.ready;
        return user.user.avatarKey;
      },
      timer: () => timer.state,
      currentUserId: () => repository.currentUserId,
    });
  },
  { name: 'universeProvider' },
);
