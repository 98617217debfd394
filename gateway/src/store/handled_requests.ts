// The replies of requests already answered, kept for a request sent again (sealed by repeats.ts).
import { StoreTables } from './database';

export class HandledRequestTables extends StoreTables {
  getHandled(key: string): Buffer | undefined {
    const r = this._sql('SELECT reply FROM handled_requests WHERE key = ?').get(key) as { reply: Buffer } | undefined;
    return r?.reply;
  }

  putHandled(key: string, reply: Uint8Array, now: number): void {
    this._sql('INSERT OR REPLACE INTO handled_requests (key, reply, created_at) VALUES (?, ?, ?)').run(key, Buffer.from(reply), now);
  }

  pruneHandled(before: number): void {
    this._sql('DELETE FROM handled_requests WHERE created_at < ?').run(before);
  }
}
