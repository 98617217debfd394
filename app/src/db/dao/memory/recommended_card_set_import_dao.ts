import type { RecommendedCardSetImport } from '../../../models/memory/recommended_card_set';
import type { SqlExecutor } from '../../database_helper';

/** Which recommended set was imported as which local set (table `recommended_card_set_imports`, per device). */
export class RecommendedCardSetImportDao {
  constructor(private readonly db: SqlExecutor) {}

  async insertImportRecord(r: RecommendedCardSetImport): Promise<number> {
    const out = await this.db.execute(
      'INSERT INTO recommended_card_set_imports (recommended_card_set_id, local_card_set_id, title, apkg_url, card_count) VALUES (?, ?, ?, ?, ?)',
      [r.recommendedCardSetId, r.localCardSetId, r.title, r.apkgUrl, r.cardCount],
    );
    return out.lastInsertRowId;
  }

  /** The newest local set recorded for the recommended set, or null. */
  async getLocalCardSetId(recommendedCardSetId: number): Promise<number | null> {
    const rows = await this.db.select('SELECT local_card_set_id FROM recommended_card_set_imports WHERE recommended_card_set_id = ? ORDER BY id DESC LIMIT 1', [
      recommendedCardSetId,
    ]);
    return rows.length ? Number(rows[0].local_card_set_id) : null;
  }

  async deleteByRecommendedCardSetId(recommendedCardSetId: number): Promise<void> {
    await this.db.execute('DELETE FROM recommended_card_set_imports WHERE recommended_card_set_id = ?', [recommendedCardSetId]);
  }
}
