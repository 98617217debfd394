// Users: guests by device, accounts by phone number, their names, pictures, time zones and deletion requests.
import { StoreTables } from './database';

export const ROLE_NORMAL = 1;
export const ROLE_GUEST = 4;

export interface UserRow {
  id: number;
  nickname: string;
  avatar_key: string;
  role: number;
  phone: string | null;
  device_id: string | null;
  delete_apply_ts: number;
  created_at: number;
  /** The time-zone name its devices last reported; null when none has. */
  time_zone: string | null;
}

export class UserTables extends StoreTables {
  /**
   * A missing phone is stored as NULL, not as an empty string, since a second empty string would
   * break the UNIQUE rule. A phone already taken makes the insert throw.
   */
  createUser(u: { nickname: string; role: number; phone?: string; deviceId?: string; avatarKey?: string }, now: number): UserRow {
    const r = this._sql('INSERT INTO users (nickname, avatar_key, role, phone, device_id, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(u.nickname, u.avatarKey ?? '', u.role, u.phone ?? null, u.deviceId ?? null, now);
    // Reads the row back so that the result includes the column defaults, such as delete_apply_ts
    // 0.
    return this.getUser(Number(r.lastInsertRowid))!;
  }

  getUser(id: number): UserRow | undefined {
    return this._sql('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
  }

  findUserByPhone(phone: string): UserRow | undefined {
    return this._sql('SELECT * FROM users WHERE phone = ?').get(phone) as UserRow | undefined;
  }

  /**
   * If a device has several guests, the one created last is returned.
   */
  findGuestByDevice(deviceId: string): UserRow | undefined {
    return this._sql('SELECT * FROM users WHERE device_id = ? AND role = ? ORDER BY id DESC LIMIT 1')
      .get(deviceId, ROLE_GUEST) as UserRow | undefined;
  }

  setNickname(userId: number, nickname: string): void {
    this._sql('UPDATE users SET nickname = ? WHERE id = ?').run(nickname, userId);
  }

  setAvatarKey(userId: number, avatarKey: string): void {
    this._sql('UPDATE users SET avatar_key = ? WHERE id = ?').run(avatarKey, userId);
  }

  /**
   * Writes only when the zone differs. IS NOT also treats NULL as different; with <> the
   * comparison would yield NULL and a first zone would never be stored.
   */
  setTimeZone(userId: number, zone: string): void {
    this._sql('UPDATE users SET time_zone = ? WHERE id = ? AND time_zone IS NOT ?').run(zone, userId, zone);
  }

  /**
   * 0 is the column's default, the value of a user for whom this was never called.
   */
  setDeleteApply(userId: number, ts: number): void {
    this._sql('UPDATE users SET delete_apply_ts = ? WHERE id = ?').run(ts, userId);
  }
}
