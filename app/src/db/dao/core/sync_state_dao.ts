/*
 * Reads and writes text values by key in one table. Both insert and upsert leave a single row for
 * the key whether or not it existed, while update touches existing rows only.
 */
import { requireText } from '../../../models/core/row_reader';
import { SyncState } from '../../../models/core/sync_state';
import type { SqlExecutor } from '../../database_helper';

/** Named stamps of the post-connect bootstrap (table `sync_state`). */
export class SyncStateDao {
  constructor(private readonly db: SqlExecutor) {}

  async getByKey(key: string): Promise<SyncState | null> {
    const rows = await this.db.select('SELECT key, value FROM sync_state WHERE key = ? LIMIT 1', [key]);
    return rows.length ? new SyncState(requireText(rows[0], 'key'), requireText(rows[0], 'value')) : null;
  }

  /**
   * REPLACE deletes the row that holds the same key and writes a new one, so the returned row id
   * can differ from the earlier one.
   */
  async insert(state: SyncState): Promise<number> {
    const r = await this.db.execute('INSERT OR REPLACE INTO sync_state (key, value) VALUES (?, ?)', [state.key, state.value]);
    return r.lastInsertRowId;
  }

  /**
   * A key without a row matches nothing and no stamp is created.
   */
  async update(state: SyncState): Promise<void> {
    await this.db.execute('UPDATE sync_state SET value = ? WHERE key = ?', [state.value, state.key]);
  }

  /** Creates or replaces the stamp in one statement. */
  async upsert(state: SyncState): Promise<void> {
    await this.db.execute('INSERT INTO sync_state (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', [
      state.key,
      state.value,
    ]);
  }
}
