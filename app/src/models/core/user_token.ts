import { toStoredTime } from './stored_time';
import { UserRole } from './user_role';

/** A gateway token of the session (table `user_tokens`). `token` is the text exactly as the gateway sent it. */
export class UserToken {
  constructor(
    readonly userId: bigint,
    readonly token: string,
    readonly expiresAt: Date,
    readonly role: UserRole,
    readonly id: number | null = null,
    readonly createdAt: Date | null = null,
  ) {}

  /** A token from a gateway reply: the expiry is in milliseconds since the epoch. */
  static fromReply(userId: bigint | number | string, token: string, expiresTimestampMs: number | bigint, role: UserRole): UserToken {
    return new UserToken(BigInt(userId), token, new Date(Number(expiresTimestampMs)), role);
  }

  isExpired(now: Date): boolean {
    return this.expiresAt.getTime() < now.getTime();
  }

  /** Never includes the token text. */
  toString(): string {
    const parts = [
      ...(this.id !== null ? [`id: ${this.id}`] : []),
      `user_id: ${this.userId}`,
      `expires_at: ${toStoredTime(this.expiresAt)}`,
      `created_at: ${this.createdAt ? toStoredTime(this.createdAt) : 'null'}`,
      `role: ${this.role}`,
    ];
    return `{${parts.join(', ')}}`;
  }
}
