import { requireBigInt, requireInt, requireText, optionalInt, optionalTime, requireTime } from '../../../models/core/row_reader';
import { toStoredTime } from '../../../models/core/stored_time';
import { UserToken } from '../../../models/core/user_token';
import { userRoleFromNumber } from '../../../models/core/user_role';
import type { SqlExecutor, Row } from '../../database_helper';
import type { TextCipher } from '../../repository/text_cipher';
import type { Clock } from '../../../models/core/clock';

/**
 * Gateway tokens (table `user_tokens`, per device). The token text is stored enciphered and
 * read back exactly as it was given to `insert`.
 */
export class UserTokenDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly cipher: TextCipher,
    /** Decides which stored token has expired. */
    private readonly clock: Clock,
  ) {}

  async insert(token: UserToken): Promise<number> {
    const enciphered = await this.cipher.encrypt(token.token);
    const r = await this.db.execute('INSERT INTO user_tokens (user_id, token, role, expires_at) VALUES (?, ?, ?, ?)', [
      token.userId,
      enciphered,
      token.role,
      toStoredTime(token.expiresAt),
    ], { sensitive: true });
    return r.lastInsertRowId;
  }

  private async fromRow(row: Row): Promise<UserToken> {
    const text = await this.cipher.decrypt(requireText(row, 'token'));
    return new UserToken(
      requireBigInt(row, 'user_id'),
      text,
      requireTime(row, 'expires_at'),
      userRoleFromNumber(requireInt(row, 'role')),
      optionalInt(row, 'id'),
      optionalTime(row, 'created_at'),
    );
  }

  /** The newest stored token of the device, or null when there is none or it has expired. */
  async getLatestByUser(): Promise<UserToken | null> {
    const rows = await this.db.select('SELECT * FROM user_tokens ORDER BY created_at DESC, id DESC LIMIT 1');
    if (!rows.length) return null;
    const token = await this.fromRow(rows[0]);
    return token.isExpired(this.clock.now()) ? null : token;
  }

  /** Removes every token of every user (logout, account deletion). */
  async delete(): Promise<void> {
    await this.db.execute('DELETE FROM user_tokens');
  }
}
