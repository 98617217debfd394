// The recommended card sets the discover page searches.
import { StoreTables } from './database';

/**
 * Adds recommended card sets and searches them page by page, running its SQL through the statement
 * cache that StoreTables reaches in the shared database.
 */
export interface RecommendedCardSetRow {
  id: number;
  title: string;
  description: string;
  total_cards: number;
  file_name: string;
  sort: number;
}

export class CardSetTables extends StoreTables {
  addRecommendedCardSet(s: { title: string; description: string; totalCards: number; fileName: string; sort?: number }): number {
    const r = this._sql('INSERT INTO recommended_card_sets (title, description, total_cards, file_name, sort) VALUES (?, ?, ?, ?, ?)')
      .run(s.title, s.description, s.totalCards, s.fileName, s.sort ?? 0);
    return Number(r.lastInsertRowid);
  }

  /** Card sets matching the keyword (title or description, case-insensitive), in sort order; offset paging. */
  searchRecommendedCardSets(keyword: string, offset: number, limit: number): { rows: RecommendedCardSetRow[]; total: number } {
    // Backslash, percent and underscore are escaped, so a_b finds that text and not axb.
    const like = `%${keyword.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    // Without a keyword both the filter and its two arguments drop out, and the search lists the
    // whole table.
    const where = keyword ? "WHERE title LIKE ? ESCAPE '\\' OR description LIKE ? ESCAPE '\\'" : '';
    const args = keyword ? [like, like] : [];
    // Counts the matches before paging, so a page past the end still reports the full total.
    const total = (this._sql(`SELECT COUNT(*) AS n FROM recommended_card_sets ${where}`).get(...args) as { n: number }).n;
    const rows = this._sql(`SELECT * FROM recommended_card_sets ${where} ORDER BY sort, id LIMIT ? OFFSET ?`)
      .all(...args, limit, offset) as RecommendedCardSetRow[];
    return { rows, total };
  }
}
