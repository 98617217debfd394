import { FocusStatus, InteractionType } from '@sorvanta/ondrel-client';

/** The status of a room member. */
export enum UniverseFocusStatus {
  focusing = 'focusing',
  resting = 'resting',
  paused = 'paused',
}

/** The gateway's status as a member status: every value but resting and paused reads focusing. */
export function universeStatusFromWire(status: FocusStatus | number): UniverseFocusStatus {
  switch (status) {
    case FocusStatus.RESTING:
      return UniverseFocusStatus.resting;
    case FocusStatus.PAUSED:
      return UniverseFocusStatus.paused;
    default:
      return UniverseFocusStatus.focusing;
  }
}

export function universeStatusToWire(status: UniverseFocusStatus): FocusStatus {
  switch (status) {
    case UniverseFocusStatus.focusing:
      return FocusStatus.FOCUSING;
    case UniverseFocusStatus.resting:
      return FocusStatus.RESTING;
    case UniverseFocusStatus.paused:
      return FocusStatus.PAUSED;
  }
}

/** The user's own status from the focus timer: paused while it stands, else by phase. */
export function ownUniverseStatus(timer: { readonly isRunning: boolean; readonly isFocusPhase: boolean }): UniverseFocusStatus {
  if (!timer.isRunning) return UniverseFocusStatus.paused;
  return timer.isFocusPhase ? UniverseFocusStatus.focusing : UniverseFocusStatus.resting;
}

/** The joined room: its name and capacity. */
export class Room {
  constructor(
    readonly name: string,
    readonly maxCount: number,
  ) {}
}

/** One member of the room. */
export class RoomUser {
  constructor(
    readonly userId: bigint,
    readonly avatarKey: string,
    /** The label key the member focuses under. */
    readonly tag: string,
    readonly status: UniverseFocusStatus,
  ) {}

  copyWith(status: UniverseFocusStatus): RoomUser {
    return new RoomUser(this.userId, this.avatarKey, this.tag, status);
  }
}

/** The interaction kinds that count and animate. */
export type CountedInteraction = InteractionType.CHEER | InteractionType.SYNC | InteractionType.SPARKLE;

export function isCountedInteraction(kind: number): kind is CountedInteraction {
  return kind === InteractionType.CHEER || kind === InteractionType.SYNC || kind === InteractionType.SPARKLE;
}

/**
 * The latest interaction the room reported. Every push makes a new object: screens tell a new
 * interaction from the one before by identity, so two equal ones in a row are two events.
 */
export class UserInteraction {
  constructor(
    readonly userId: bigint,
    readonly type: CountedInteraction,
  ) {}
}

export interface UniverseStateFields {
  room: Room | null;
  universeId: bigint | null;
  users: readonly RoomUser[];
  isLoading: boolean;
  error: string | null;
  cheerCount: number;
  syncCount: number;
  sparkleCount: number;
  lastInteraction: UserInteraction | null;
  /** Whether pushes can arrive (the socket transport is up); over HTTP the room is not live. */
  isLive: boolean;
}

/** A stay in a shared focus room. */
export class UniverseState implements UniverseStateFields {
  readonly room: Room | null;
  readonly universeId: bigint | null;
  readonly users: readonly RoomUser[];
  readonly isLoading: boolean;
  readonly error: string | null;
  readonly cheerCount: number;
  readonly syncCount: number;
  readonly sparkleCount: number;
  readonly lastInteraction: UserInteraction | null;
  readonly isLive: boolean;

  constructor(fields: UniverseStateFields) {
    this.room = fields.room;
    this.universeId = fields.universeId;
    this.users = fields.users;
    this.isLoading = fields.isLoading;
    this.error = fields.error;
    this.cheerCount = fields.cheerCount;
    this.syncCount = fields.syncCount;
    this.sparkleCount = fields.sparkleCount;
    this.lastInteraction = fields.lastInteraction;
    this.isLive = fields.isLive;
  }

  static initial(isLive = true): UniverseState {
    return new UniverseState({
      room: null,
      universeId: null,
      users: [],
      isLoading: true,
      error: null,
      cheerCount: 0,
      syncCount: 0,
      sparkleCount: 0,
      lastInteraction: null,
      isLive,
    });
  }

  /**
   * A copy: the fields not given keep their values, except `error` and `lastInteraction`, which
   * take exactly what is given (a copy that does not give them clears them).
   */
  copyWith(fields: Partial<UniverseStateFields>): UniverseState {
    return new UniverseState({
      room: fields.room !== undefined ? fields.room : this.room,
      universeId: fields.universeId !== undefined ? fields.universeId : this.universeId,
      users: fields.users ?? this.users,
      isLoading: fields.isLoading ?? this.isLoading,
      error: fields.error ?? null,
      cheerCount: fields.cheerCount ?? this.cheerCount,
      syncCount: fields.syncCount ?? this.syncCount,
      sparkleCount: fields.sparkleCount ?? this.sparkleCount,
      lastInteraction: fields.lastInteraction ?? null,
      isLive: fields.isLive ?? this.isLive,
    });
  }
}
