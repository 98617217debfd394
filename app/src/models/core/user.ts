import { type RowMap, requireBigInt, requireInt, requireText } from './row_reader';
import { toLocalIsoText } from './stored_time';
import { UserRole, userRoleFromNumber } from './user_role';

/** What `User.fromUserInfo` reads of the gateway's user record. */
export interface UserInfoLike {
  id: bigint | number | string;
  nickname: string;
  avatarKey: string;
  role: number;
}

/** A gateway user known on this device (table `users`). The id is the gateway's 64-bit id. */
export class User {
  constructor(
    readonly id: bigint,
    readonly nickname: string,
    readonly avatarKey: string,
    readonly role: UserRole,
  ) {}

  static fromMap(row: RowMap): User {
    return new User(requireBigInt(row, 'id'), requireText(row, 'nickname'), requireText(row, 'avatar_key'), userRoleFromNumber(requireInt(row, 'role')));
  }

  /** The placeholder shown when the session has no stored user. */
  static empty(now: Date): User {
    return new User(0n, '???', toLocalIsoText(now), UserRole.USER_ROLE_NORMAL);
  }

  /** The user of a reply; one without an avatar key gets `now`'s text as its key. */
  static fromUserInfo(info: UserInfoLike, now: Date): User {
    const avatarKey = info.avatarKey === '' ? toLocalIsoText(now) : info.avatarKey;
    return new User(BigInt(info.id), info.nickname, avatarKey, userRoleFromNumber(info.role));
  }

  copyWith(avatarKey: string): User {
    return new User(this.id, this.nickname, avatarKey, this.role);
  }

  toMap(): Record<string, unknown> {
    return { id: this.id, nickname: this.nickname, avatar_key: this.avatarKey, role: this.role };
  }

  toString(): string {
    return `{id: ${this.id}, nickname: ${this.nickname}, avatar_key: ${this.avatarKey}, role: ${this.role}}`;
  }
}

/** State of the user notifier. */
export class UserState {
  constructor(
    readonly user: User,
    readonly isPlaceholder: boolean,
  ) {}

  copyWith(user: User): UserState {
    return new UserState(user, this.isPlaceholder);
  }
}
