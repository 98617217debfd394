import { logger } from '@sorvanta/velkor-logger';
import { CardSet } from '../../../models/memory/card_set';
import { CardState } from '../../../models/memory/card_state';
import { toStoredTime } from '../../../models/core/stored_time';
import type { SqlExecutor, SqlValue } from '../../database_helper';
import { type CardSetMediaStore, resolveMediaDirectory } from './card_media_store';
import { type CurrentUserSource, UserScopedDao } from '../core/user_scope';

export interface CardSetCounts {
  total: number;
  newCards: number;
  learning: number;
  review: number;
  mastered: number;
  /** Cards that have left the new state: learning + review + mastered. */
  learned: number;
}

/** The current user's card sets (table `card_sets`). */
export class CardSetDao extends UserScopedDao {
  constructor(
    db: SqlExecutor,
    repository: CurrentUserSource,
    /** Where a deleted set's media folder is removed; null for an object that never deletes sets. */
    private readonly media: CardSetMediaStore | null,
  ) {
    super(db, repository);
  }

  /** The `updated_at` of a change made now, on the repository's clock. */
  private nowText(): string {
    return toStoredTime(this.repository.clock.now());
  }

  /** Newest first. */
  async getAllCardSets(): Promise<CardSet[]> {
    const rows = await this.db.select('SELECT * FROM card_sets WHERE user_id = ? ORDER BY created_at DESC, id DESC', [this.user]);
    return rows.map((r) => CardSet.fromMap(r, this.repository.clock));
  }

  async getCardSetById(id: number): Promise<CardSet | null> {
    const rows = await this.db.select('SELECT * FROM card_sets WHERE id = ? AND user_id = ?', [id, this.user]);
    return rows.length ? CardSet.fromMap(rows[0], this.repository.clock) : null;
  }

  async insertCardSet(set: CardSet): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO card_sets (user_id, title, description, source_type, source_path, media_path, color,
        total_cards, mastered_cards, learning_cards, new_cards) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [this.user, set.title, set.description, set.sourceType, set.sourcePath, set.mediaPath, set.color, set.totalCards, set.masteredCards, set.learningCards, set.newCards],
    );
    return r.lastInsertRowId;
  }

  /**
   * Writes what an edit of the set changes: its title, description, source, media path and
   * colour. The counters are not written: only the changes of its cards move them, so a record
   * read before a rating or an add cannot put its old counts back.
   */
  async updateCardSet(set: CardSet): Promise<void> {
    await this.db.execute(
      `UPDATE card_sets SET title = ?, description = ?, source_type = ?, source_path = ?, media_path = ?, color = ?,
        updated_at = ? WHERE id = ? AND user_id = ?`,
      [set.title, set.description, set.sourceType, set.sourcePath, set.mediaPath, set.color, this.nowText(), set.id, this.user],
    );
  }

  async updateCardSetCounts(id: number, totalCards: number, masteredCards: number, learnedCards: number, learningCards?: number | null, newCards?: number | null): Promise<void> {
    await CardSetDao.writeCounts(this.db, this.user, this.nowText(), id, totalCards, masteredCards, learnedCards, learningCards, newCards);
  }

  private static async writeCounts(
    ex: SqlExecutor,
    user: bigint,
    updatedAt: string,
    id: number,
    total: number,
    mastered: number,
    learned: number,
    learning?: number | null,
    newCards?: number | null,
  ): Promise<void> {
    const sets = ['total_cards = ?', 'mastered_cards = ?'];
    const values: SqlValue[] = [total, mastered];
    if (learning !== undefined && learning !== null) {
      sets.push('learning_cards = ?');
      values.push(learning);
    }
    if (newCards !== undefined && newCards !== null) {
      sets.push('new_cards = ?');
      values.push(newCards);
    }
    sets.push('learned_cards = ?', 'updated_at = ?');
    values.push(learned, updatedAt);
    await ex.execute(`UPDATE card_sets SET ${sets.join(', ')} WHERE id = ? AND user_id = ?`, [...values, id, user]);
  }

  /**
   * Moves the set's counters by one card's change, in one statement: `from` is the state the
   * card leaves (none: the card is new to the set), `to` the state it enters (none: it leaves
   * the set). A card without a state row counts as new. The counters stay what `recountCardSet`
   * would give, without reading the cards; run it in the unit that makes the change.
   */
  async applyCardTransition(id: number, from: CardState | null, to: CardState | null): Promise<void> {
    if (from === to) return;
    const delta = (state: CardState | null) => (state === null ? 0 : 1);
    const learned = (state: CardState | null) => (state === null || state === CardState.newCard ? 0 : 1);
    const one = (state: CardState | null, which: CardState) => (state === which ? 1 : 0);
    const change = (which: CardState) => one(to, which) - one(from, which);
    await this.db.execute(
      `UPDATE card_sets SET total_cards = total_cards + ?, new_cards = new_cards + ?, learning_cards = learning_cards + ?,
        mastered_cards = mastered_cards + ?, learned_cards = learned_cards + ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      [delta(to) - delta(from), change(CardState.newCard), change(CardState.learning), change(CardState.mastered), learned(to) - learned(from), this.nowText(), id, this.user],
    );
  }

  /**
   * Recounts the set's counters from its cards and the current user's states, and stores them,
   * as one unit. The one definition that every change keeps (`applyCardTransition`); it reads the
   * whole set, so the app's own changes move the counters instead.
   */
  async recountCardSet(id: number): Promise<CardSetCounts> {
    const user = this.user;
    return this.db.transaction(async (tx) => {
      const rows = await tx.select(
        `SELECT COALESCE(ucs.card_state, 'newCard') AS card_state, COUNT(*) AS count
         FROM memory_cards mc JOIN card_sets cs ON cs.id = mc.card_set_id AND cs.user_id = ?
         LEFT JOIN user_card_states ucs ON mc.id = ucs.card_id AND ucs.user_id = ?
         WHERE mc.card_set_id = ? GROUP BY COALESCE(ucs.card_state, 'newCard')`,
        [user, user, id],
      );
      const by = (state: string) => Number(rows.find((r) => r.card_state === state)?.count ?? 0);
      const total = rows.reduce((sum, r) => sum + Number(r.count), 0);
      const counts: CardSetCounts = {
        total,
        newCards: by('newCard'),
        learning: by('learning'),
        review: by('review'),
        mastered: by('mastered'),
        learned: by('learning') + by('review') + by('mastered'),
      };
      await CardSetDao.writeCounts(tx, user, this.nowText(), id, counts.total, counts.mastered, counts.learned, counts.learning, counts.newCards);
      return counts;
    });
  }

  /**
   * Deletes the set with its cards and their learning states in one transaction (review logs
   * stay for the statistics), then its media directory, only when that lies inside the
   * card-media directory. Another user's set id changes nothing.
   */
  async deleteCardSet(id: number): Promise<void> {
    const user = this.user;
    const mediaPath = await this.db.transaction(async (tx) => {
      const rows = await tx.select('SELECT media_path FROM card_sets WHERE id = ? AND user_id = ?', [id, user]);
      if (rows.length === 0) return null;
      await tx.execute('DELETE FROM user_card_states WHERE card_id IN (SELECT id FROM memory_cards WHERE card_set_id = ?)', [id]);
      await tx.execute('DELETE FROM memory_cards WHERE card_set_id = ?', [id]);
      await tx.execute('DELETE FROM card_sets WHERE id = ? AND user_id = ?', [id, user]);
      const path = rows[0].media_path;
      return typeof path === 'string' && path !== '' ? path : null;
    });
    if (mediaPath === null || !this.media) return;
    try {
      const dir = resolveMediaDirectory(await this.media.mediaDirectories(), mediaPath);
      if (dir === null) {
        logger.warning(`Media path of card set ${id} lies outside the card-media directory; not deleted`);
        return;
      }
      await this.media.deleteDirectory(dir);
    } catch (e) {
      logger.error('删除媒体目录失败: ', e);
    }
  }

  /** Cards in all of the current user's sets. */
  async getTotalCardCount(): Promise<number> {
    const rows = await this.db.select('SELECT COUNT(*) AS count FROM memory_cards mc JOIN card_sets cs ON mc.card_set_id = cs.id WHERE cs.user_id = ?', [this.user]);
    return Number(rows[0].count);
  }
}
