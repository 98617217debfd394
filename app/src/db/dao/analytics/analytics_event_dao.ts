/*
 * Keeps analytics events in a SQLite table until they are deleted: events go in one at a time,
 * come back oldest first, and leave by id. The row id that insert returns, and that the read rows
 * carry, is the handle for both ways of deleting.
 */
import type { AnalyticsEventStore, KeptEvent, StoredEvent } from '@sorvanta/analytics';
import type { SqlExecutor } from '../../database_helper';

/** Ids per DELETE statement, well under SQLite's bound-parameter limit. */
const DELETE_CHUNK = 500;

/** The analytics events waiting for their upload (table `analytics_events`): one statement per call. */
export class AnalyticsEventDao implements AnalyticsEventStore {
  constructor(private readonly db: SqlExecutor) {}

  async insert(e: StoredEvent): Promise<number> {
    const outcome = await this.db.execute('INSERT INTO analytics_events (name, type, timestamp_ms, page_data, action_data, error_data) VALUES (?, ?, ?, ?, ?, ?)', [
      e.name,
      e.type,
      e.timestampMs,
      e.pageData,
      e.actionData,
      e.errorData,
    ]);
    return outcome.lastInsertRowId;
  }

  async all(): Promise<KeptEvent[]> {
    const rows = await this.db.select('SELECT id, name, type, timestamp_ms, page_data, action_data, error_data FROM analytics_events ORDER BY timestamp_ms ASC, id ASC');
    return rows.map((r) => ({
      id: r.id,
      name: r.name,
      type: r.type,
      timestampMs: r.timestamp_ms,
      pageData: r.page_data,
      actionData: r.action_data,
      errorData: r.error_data,
    }));
  }

  /**
   * The bound is the id, whereas `all` sorts by timestamp first: after a clock change its last row
   * need not carry the highest id.
   */
  async deleteUpTo(id: number): Promise<void> {
    await this.db.execute('DELETE FROM analytics_events WHERE id <= ?', [id]);
  }

  async deleteIds(ids: readonly number[]): Promise<void> {
    // 1,200 ids run as 500, 500 and 200; an empty list runs no statement.
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      await this.db.execute(`DELETE FROM analytics_events WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  }
}
