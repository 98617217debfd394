// Analytics events as they arrive.
import { StoreTables } from './database';

export class EventTables extends StoreTables {
  insertEvents(userId: number, events: { type: number; name: string; timestampMs: number; detail: unknown }[], now: number): void {
    const stmt = this._sql(
      'INSERT INTO events (user_id, event_type, name, timestamp_ms, detail_json, received_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The batch is stored as a whole: if one insert fails, the events before it are rolled back
    // too.
    this.db.transaction(() => {
      // A missing detail becomes the JSON text "null", because detail_json is NOT NULL and
      // JSON.stringify(undefined) gives no string.
      for (const e of events) stmt.run(userId, e.type, e.name, e.timestampMs, JSON.stringify(e.detail ?? null), now);
    })();
  }

  countEvents(userId?: number): number {
    const r = (userId === undefined
      ? this._sql('SELECT COUNT(*) AS n FROM events').get()
      : this._sql('SELECT COUNT(*) AS n FROM events WHERE user_id = ?').get(userId)) as { n: number };
    return r.n;
  }
}
