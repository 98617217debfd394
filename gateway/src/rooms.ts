// Shared focus rooms, one set per topic tag, kept in memory: members, their status, the room's
// interaction counts. A member whose last socket closes is removed after a grace period.
import { topicTags } from '@sorvanta/ondrel-client';
import { DEFAULT_LIMITS } from './limits';

/** The topic tags' label keys: a room is joined under one of them. */
export const TOPIC_TAGS: readonly string[] = topicTags.map((t) => t.labelKey);

/** A tag's name in English or in Chinese; the key itself for a tag not listed. */
function tagName(tag: string, zh: boolean): string {
  const found = topicTags.find((t) => t.labelKey === tag);
  return found ? (zh ? found.nameZh : found.nameEn) : tag;
}

/** A room's name in the language of a request's locale ("zh-CN", "zh_Hans"...: Chinese; else English). */
export function roomNameFor(room: Pick<Room, 'tag' | 'ordinal'>, locale: string | undefined): string {
  return `${tagName(room.tag, /^zh(?:$|[-_])/i.test(locale ?? ''))} #${room.ordinal}`;
}

export interface Member {
  userId: number;
  avatarKey: string;
  tag: string;
  status: number;
  joinedAt: number;
}

export interface Room {
  id: number;
  tag: string;
  /** The room's name in English (logs, the staff console); members get it in their own language. */
  name: string;
  /** The room's number among the rooms of its tag, from 1. */
  ordinal: number;
  maxCount: number;
  members: Map<number, Member>;
  /** Interactions received in this room so far, by InteractionType number. */
  counts: Map<number, number>;
}

export class RoomManager {
  private readonly _rooms = new Map<number, Room>();
  private readonly _roomOfUser = new Map<number, number>();
  private _nextId = 1;

  constructor(readonly capacity = DEFAULT_LIMITS.roomCapacity) {}

  get(id: number): Room | undefined {
    return this._rooms.get(id);
  }

  roomOf(userId: number): Room | undefined {
    const id = this._roomOfUser.get(userId);
    return id === undefined ? undefined : this._rooms.get(id);
  }

  isMember(roomId: number, userId: number): boolean {
    return this._rooms.get(roomId)?.members.has(userId) ?? false;
  }

  /** The first room of the tag with a free place, or a new one. */
  private _pick(tag: string): Room {
    for (const r of this._rooms.values()) if (r.tag === tag && r.members.size < r.maxCount) return r;
    const n = [...this._rooms.values()].filter((r) => r.tag === tag).length + 1;
    const room: Room = {
      id: this._nextId++,
      tag,
      name: `${tagName(tag, false)} #${n}`,
      ordinal: n,
      maxCount: this.capacity,
      members: new Map(),
      counts: new Map(),
    };
    this._rooms.set(room.id, room);
    return room;
  }

  /**
   * Puts the user into a room of the tag (leaving any room of another tag first). A user already
   * in a room of that tag stays there. Returns the room and the room left, if any.
   */
  join(member: Omit<Member, 'joinedAt'>, now: number): { room: Room; left?: Room; rejoined: boolean } {
    const current = this.roomOf(member.userId);
    if (current && current.tag === member.tag) {
      const m = current.members.get(member.userId)!;
      m.status = member.status;
      m.avatarKey = member.avatarKey;
      return { room: current, rejoined: true };
    }
    const left = current ? this.leave(member.userId) : undefined;
    const room = this._pick(member.tag);
    room.members.set(member.userId, { ...member, joinedAt: now });
    this._roomOfUser.set(member.userId, room.id);
    return { room, left, rejoined: false };
  }

  /** Removes the user from its room; the room it left, or undefined. */
  leave(userId: number): Room | undefined {
    const room = this.roomOf(userId);
    if (!room) return undefined;
    room.members.delete(userId);
    this._roomOfUser.delete(userId);
    if (room.members.size === 0) this._rooms.delete(room.id);
    return room;
  }

  count(room: Room, interaction: number): void {
    room.counts.set(interaction, (room.counts.get(interaction) ?? 0) + 1);
  }

  rooms(): Room[] {
    return [...this._rooms.values()];
  }
}
