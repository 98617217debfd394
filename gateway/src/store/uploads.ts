// Uploaded pictures, counted per user for the upload quota.
import { StoreTables } from './database';

export class UploadTables extends StoreTables {
  /** Uploads of the user since a time: how many, and their bytes. */
  uploadsSince(userId: number, since: number): { count: number; bytes: number } {
    const r = this._sql('SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at >= ?')
      .get(userId, since) as { count: number; bytes: number };
    return r;
  }

  recordUpload(name: string, userId: number, width: number, height: number, size: number, now: number): void {
    this._sql('INSERT OR IGNORE INTO uploads (name, user_id, width, height, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(name, userId, width, height, size, now);
  }
}
