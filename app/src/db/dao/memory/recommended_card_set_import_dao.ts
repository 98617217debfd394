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

  /** Every local set recorded for the recommended set, newest first, with its owner (null when the set is gone). */
  async getImportsWithOwners(recommendedCardSetId: number): Promise<{ localCardSetId: number; ownerId: bigint | null }[]> {
    const rows = await this.db.select(
      `SELECT r.local_card_set_id AS local_id, cs.user_id AS owner FROM recommended_card_set_imports r
       LEFT JOIN card_sets cs ON cs.id = r.local_card_set_id WHERE r.recommended_card_set_id = ? ORDER BY r.id DESC`,
      [recommendedCardSetId],
    );
    return rows.map((r) => ({ localCardSetId: Number(r.local_id), ownerId: r.owner === null || r.owner === undefined ? null : BigInt(r.owner as number | bigint) }));
  }

  /** Removes one record (the recommended set and the local set it became). */
  async deleteImportRecord(recommendedCardSetId: number, localCardSetId: number): Promise<void> {
    await this.db.execute('DELETE FROM recommended_card_set_imports WHERE recommended_card_set_id = ? AND local_card_set_id = ?', [recommendedCardSetId, localCardSetId]);
  }
}
