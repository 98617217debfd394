import { ExportHistory } from '../../../models/memory/export_history';
import { toStoredTime } from '../../../models/core/stored_time';
import { UserScopedDao } from '../core/user_scope';

/** The current user's exported packages (table `export_history`). */
export class ExportHistoryDao extends UserScopedDao {
  /** Stores the export for the current user (the record's user id is not used). */
  async insert(h: ExportHistory): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO export_history (card_set_id, card_set_name, file_path, file_name, file_size, card_count, export_time, user_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      [h.cardSetId, h.cardSetName, h.filePath, h.fileName, h.fileSize, h.cardCount, toStoredTime(h.exportTime), this.user],
    );
    return r.lastInsertRowId;
  }

  /** Newest first. */
  async getAll(): Promise<ExportHistory[]> {
    const rows = await this.db.select('SELECT * FROM export_history WHERE user_id = ? ORDER BY export_time DESC, id DESC', [this.user]);
    return rows.map((r) => ExportHistory.fromMap(r));
  }

  /** Removes one record of the current user; returns the rows deleted (0 or 1). The package file stays. */
  async delete(id: number): Promise<number> {
    return (await this.db.execute('DELETE FROM export_history WHERE id = ? AND user_id = ?', [id, this.user])).changes;
  }

  /** Removes every record of the current user; returns the rows deleted. */
  async deleteAll(): Promise<number> {
    return (await this.db.execute('DELETE FROM export_history WHERE user_id = ?', [this.user])).changes;
  }
}
