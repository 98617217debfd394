// What happens in a shared focus room and who is told: arrivals, departures, status changes and
// interactions, each pushed to the room's other members. The room commands and the staff's fake
// peers both go through here, so a fake peer is seen exactly as a real member would be.
import { create, type MessageInitShape } from '@bufbuild/protobuf';
import {
  CommandID,
  FocusStatus,
  InteractionType,
  UserRole,
  UniverseUserInfoSchema,
  type PushCommand,
  type PushSchemaOf,
} from '@sorvanta/ondrel-client';
import type { GatewayEngine } from './engine';
import { pushData } from './handlers/shared';
import { TOPIC_TAGS, type Member, type Room, type RoomManager } from './rooms';

export const validRoomStatus = (s: number): boolean =>
  s === FocusStatus.FOCUSING || s === FocusStatus.RESTING || s === FocusStatus.PAUSED;

export const validInteraction = (k: number): k is InteractionType =>
  k === InteractionType.CHEER || k === InteractionType.SYNC || k === InteractionType.SPARKLE;

export const memberInfo = (m: Pick<Member, 'userId' | 'avatarKey' | 'tag' | 'status'>) =>
  create(UniverseUserInfoSchema, { userId: BigInt(m.userId), avatarKey: m.avatarKey, tag: m.tag, status: m.status });

export class RoomActivity {
  constructor(
    private readonly engine: GatewayEngine,
    readonly rooms: RoomManager,
  ) {}

  /** Tells every member but `exceptUserId` (or only the addressee). */
  private async _tell<P extends PushCommand>(room: Room, exceptUserId: number, commandId: P, fields: MessageInitShape<PushSchemaOf<P>>, only?: number): Promise<void> {
    const data = pushData(commandId, fields);
    for (const m of [...room.members.values()]) {
      if (m.userId === exceptUserId || (only !== undefined && m.userId !== only)) continue;
      await this.engine.pushes.pushToUser(m.userId, commandId, data);
    }
  }

  private _announceLeave(room: Room, userId: number): Promise<void> {
    return this._tell(room, userId, CommandID.COMMAND_ID_LEAVE_UNIVERSE_NOTIFICATION, { userId: BigInt(userId), universeId: BigInt(room.id) });
  }

  /** Puts the user into a room of the tag (the first with a free place) and tells the others. */
  async join(member: Omit<Member, 'joinedAt'>, now: number): Promise<Room> {
    const { room, left, rejoined } = this.rooms.join(member, now);
    if (left) await this._announceLeave(left, member.userId);
    if (!rejoined) {
      await this._tell(room, member.userId, CommandID.COMMAND_ID_JOIN_UNIVERSE_NOTIFICATION, {
        info: memberInfo(room.members.get(member.userId)!),
        universeId: BigInt(room.id),
      });
    }
    return room;
  }

  /** Takes the user out of its room and tells the others; the room left, if any. */
  async leave(userId: number): Promise<Room | undefined> {
    const room = this.rooms.leave(userId);
    if (room) await this._announceLeave(room, userId);
    return room;
  }

  async setStatus(room: Room, userId: number, status: FocusStatus): Promise<void> {
    const m = room.members.get(userId);
    if (!m) return;
    m.status = status;
    await this._tell(room, userId, CommandID.COMMAND_ID_UPDATE_UNIVERSE_USER_STATUS_NOTIFICATION, {
      userId: BigInt(userId),
      universeId: BigInt(room.id),
      status,
    });
  }

  /** Counts the interaction and tells the room (or only the addressee) who sent it. */
  async interact(room: Room, userId: number, kind: InteractionType, only?: number): Promise<void> {
    this.rooms.count(room, kind);
    await this._tell(room, userId, CommandID.COMMAND_ID_UNIVERSE_USER_INTERACTION_NOTIFICATION, { userId: BigInt(userId), interaction: kind, universeId: BigInt(room.id) }, only);
  }
}

/** A member the staff put into a room: a user of the stand-in with no app behind it. */
export interface FakePeer {
  userId: number;
  roomId: number;
  tag: string;
}

/**
 * Fake members for tests and the staff console: each is a user of the stand-in's store (so its
 * id never meets a real user's), joins like an app would, and is seen by the room's members.
 */
export class FakePeers {
  private readonly _peers = new Map<number, FakePeer>();
  private _n = 0;

  constructor(
    private readonly engine: GatewayEngine,
    private readonly activity: RoomActivity,
  ) {}

  list(): FakePeer[] {
    return [...this._peers.values()];
  }

  private _peer(userId: number): { peer: FakePeer; room: Room } {
    const peer = this._peers.get(userId);
    const room = peer && this.activity.rooms.roomOf(userId);
    if (!peer || !room) throw new Error(`no fake peer ${userId} in a room`);
    return { peer, room };
  }

  async join(tag: string, options: { avatarKey?: string; status?: FocusStatus } = {}): Promise<FakePeer> {
    if (!TOPIC_TAGS.includes(tag)) throw new Error(`unknown topic tag ${tag}`);
    const status = options.status ?? FocusStatus.FOCUSING;
    if (!validRoomStatus(status)) throw new Error(`bad status ${status}`);
    const now = this.engine.now();
    const n = ++this._n;
    const avatarKey = options.avatarKey ?? `fake-peer-${n}`;
    const user = this.engine.store.users.createUser({ nickname: `Fake peer ${n}`, role: UserRole.TEST, avatarKey }, now);
    const room = await this.activity.join({ userId: user.id, avatarKey, tag, status }, now);
    const peer = { userId: user.id, roomId: room.id, tag };
    this._peers.set(user.id, peer);
    return peer;
  }

  async setStatus(userId: number, status: FocusStatus): Promise<void> {
    if (!validRoomStatus(status)) throw new Error(`bad status ${status}`);
    const { room } = this._peer(userId);
    await this.activity.setStatus(room, userId, status);
  }

  /** An interaction of the peer; with `toUserId`, a cheer aimed at that member only. */
  async interact(userId: number, kind: InteractionType, toUserId?: number): Promise<void> {
    if (!validInteraction(kind)) throw new Error(`bad interaction ${kind}`);
    const { room } = this._peer(userId);
    if (toUserId !== undefined && !room.members.has(toUserId)) throw new Error(`user ${toUserId} is not in room ${room.id}`);
    await this.activity.interact(room, userId, kind, toUserId);
  }

  async leave(userId: number): Promise<void> {
    this._peer(userId);
    this._peers.delete(userId);
    await this.activity.leave(userId);
  }
}
