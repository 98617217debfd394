import { User } from '../../../models/core/user';
import type { SqlExecutor } from '../../database_helper';

/** Users known on this device (table `users`, keyed by the gateway's 64-bit id). */
export class UserDao {
  constructor(private readonly db: SqlExecutor) {}

  async getUserById(id: bigint): Promise<User | null> {
    const rows = await this.db.select('SELECT * FROM users WHERE id = ?', [id]);
    return rows.length ? User.fromMap(rows[0]) : null;
  }

  /** Stores or replaces the user; returns the row id (the user id). */
  async insertUser(user: User): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO users (id, nickname, avatar_key, role) VALUES (?, ?, ?, ?)
       ON CONFLICT(id) DO UPDATE SET nickname = excluded.nickname, avatar_key = excluded.avatar_key, role = excluded.role`,
      [user.id, user.nickname, user.avatarKey, user.role],
    );
    return r.lastInsertRowId;
  }

  async updateAvatarKey(avatarKey: string, userId: bigint): Promise<void> {
    await this.db.execute('UPDATE users SET avatar_key = ? WHERE id = ?', [avatarKey, userId]);
  }
}
