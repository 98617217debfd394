import { logger } from '@sorvanta/velkor-logger';
import { CardState, cardStates } from '../../../models/memory/card_state';
import { CardTemplate, parseFieldNames } from '../../../models/memory/card_template';
import { MemoryCard, MemoryCardWithState, MemoryCardWithTemplate } from '../../../models/memory/memory_card';
import { type RowMap, optionalInt, optionalText, realOr, intOr } from '../../../models/core/row_reader';
import { parseStoredTime } from '../../../models/core/stored_time';
import { stringToEnum } from '../../../models/core/string_to_enum';
import { type SchedulerState, UserCardState } from '../../../models/memory/user_card_state';
import type { LoggedPreparedStatement, SqlExecutor, SqlValue } from '../../database_helper';
import { UserCardStateDao } from './user_card_state_dao';
import type { CurrentUserSource } from '../core/user_scope';

const INSERT_CARD = `INSERT INTO memory_cards (card_set_id, template_id, field_values, tags, media_files, remote_id, sync_status)
 VALUES (?, ?, ?, ?, ?, ?, ?)`;

/** Rows per statement of an import: each statement step costs far more in the browser's engine than a row. */
export const IMPORT_ROWS_PER_INSERT = 100;

/** The insert of `rows` cards in one statement. */
export function insertCardsSql(rows: number): string {
  return `INSERT INTO memory_cards (card_set_id, template_id, field_values, tags, media_files, remote_id, sync_status) VALUES ${Array.from({ length: rows }, () => '(?, ?, ?, ?, ?, ?, ?)').join(', ')}`;
}

/** Cards of the current user's sets joined with that user's states. Binds (user, user, ...). */
const JOIN = `FROM memory_cards mc
 JOIN card_sets cs ON cs.id = mc.card_set_id AND cs.user_id = ?
 LEFT JOIN user_card_states ucs ON mc.id = ucs.card_id AND ucs.user_id = ?`;

const STATE_COLUMNS = `ucs.card_state, ucs.due_date, ucs.stability, ucs.difficulty, ucs.elapsed_days, ucs.scheduled_days,
 ucs.reps, ucs.lapses, ucs.consecutive_correct_count, ucs.last_review, ucs.scheduler_state, ucs.scheduler_step`;

const PAGE_SIZE = 50;
const nowText = () => new Date().toISOString();

function schedulerStateOf(text: string | null): SchedulerState | null {
  return text === 'learning' || text === 'review' || text === 'relearning' ? text : null;
}

function cardValues(card: MemoryCard): SqlValue[] {
  return [card.cardSetId, card.templateId, card.fieldValues, card.tags, card.mediaFiles, card.remoteId, card.syncStatus];
}

/**
 * The cards of the current user's sets (table `memory_cards`) and the questions the review and
 * the card screens ask about them. Every statement is limited to cards in sets of the current
 * user, and every state read or written is that user's.
 */
export class MemoryCardDao {
  readonly userCardStates: UserCardStateDao;

  constructor(
    private readonly db: SqlExecutor,
    private readonly repository: CurrentUserSource,
  ) {
    this.userCardStates = new UserCardStateDao(db, repository);
  }

  private get user(): bigint {
    return this.repository.currentUserId;
  }

  private static async requireOwnSets(ex: SqlExecutor, user: bigint, setIds: Iterable<number>): Promise<void> {
    for (const id of new Set(setIds)) {
      const rows = await ex.select('SELECT 1 AS ok FROM card_sets WHERE id = ? AND user_id = ?', [id, user]);
      if (rows.length === 0) throw new Error(`Card set ${id} is not a card set of the current user`);
    }
  }

  /** Inserts the card and a new-card state row for the current user, as one unit; returns the card id. */
  async insertMemoryCard(card: MemoryCard): Promise<number> {
    const user = this.user;
    return this.db.transaction(async (tx) => {
      await MemoryCardDao.requireOwnSets(tx, user, [card.cardSetId]);
      const r = await tx.execute(INSERT_CARD, cardValues(card));
      await new UserCardStateDao(tx, { currentUserId: user }).insertUserCardState(new UserCardState({ cardId: r.lastInsertRowId, userId: user }));
      return r.lastInsertRowId;
    });
  }

  /**
   * Inserts many cards without state rows (they count as new) in one transaction: either every
   * card is stored or, when any fails, none. Returns the new ids in input order.
   */
  async batchInsertCardsOnly(cards: readonly MemoryCard[]): Promise<number[]> {
    if (cards.length === 0) return [];
    const user = this.user;
    return this.db.transaction(async (tx) => {
      await MemoryCardDao.requireOwnSets(tx, user, cards.map((c) => c.cardSetId));
      const stmt = await tx.prepare(INSERT_CARD);
      try {
        const results = await stmt.executeMany(cards.map(cardValues));
        return results.map((r) => r.lastInsertRowId);
      } finally {
        await stmt.dispose();
      }
    });
  }

  /**
   * Inserts the cards of an import as one unit, without state rows (they count as new) and
   * without touching the set counters (the new set is stored with them). The rows go in
   * `IMPORT_ROWS_PER_INSERT` to a statement, prepared once and reused, `chunkSize` rows per engine
   * call; `afterChunk` runs after each chunk with the number stored so far. Returns that number.
   */
  async insertImportedCards(cards: readonly MemoryCard[], chunkSize: number, afterChunk?: (stored: number) => void | Promise<void>): Promise<number> {
    if (cards.length === 0) return 0;
    const user = this.user;
    return this.db.transaction(async (tx) => {
      await MemoryCardDao.requireOwnSets(tx, user, cards.map((c) => c.cardSetId));
      const statements = new Map<number, LoggedPreparedStatement>();
      const statementFor = async (rows: number) => {
        let stmt = statements.get(rows);
        if (!stmt) statements.set(rows, (stmt = await tx.prepare(insertCardsSql(rows))));
        return stmt;
      };
      try {
        let stored = 0;
        for (let start = 0; start < cards.length; start += chunkSize) {
          const chunk = cards.slice(start, start + chunkSize);
          const whole = Math.floor(chunk.length / IMPORT_ROWS_PER_INSERT) * IMPORT_ROWS_PER_INSERT;
          const lists: SqlValue[][] = [];
          for (let at = 0; at < whole; at += IMPORT_ROWS_PER_INSERT) lists.push(chunk.slice(at, at + IMPORT_ROWS_PER_INSERT).flatMap(cardValues));
          if (lists.length > 0) await (await statementFor(IMPORT_ROWS_PER_INSERT)).executeMany(lists);
          if (whole < chunk.length) await (await statementFor(chunk.length - whole)).execute(chunk.slice(whole).flatMap(cardValues));
          stored += chunk.length;
          await afterChunk?.(stored);
        }
        return stored;
      } finally {
        for (const stmt of statements.values()) await stmt.dispose();
      }
    });
  }

  /** Rewrites a card of the current user's sets (also when it moves to another of them). */
  async updateMemoryCard(card: MemoryCard): Promise<void> {
    const user = this.user;
    await this.db.execute(
      `UPDATE memory_cards SET card_set_id = ?, template_id = ?, field_values = ?, tags = ?, media_files = ?, remote_id = ?,
        sync_status = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
       WHERE id = ? AND card_set_id IN (SELECT id FROM card_sets WHERE user_id = ?)
         AND EXISTS (SELECT 1 FROM card_sets WHERE id = ? AND user_id = ?)`,
      [...cardValues(card), card.id, user, card.cardSetId, user],
    );
  }

  /** Deletes a card of the current user's sets together with its learning states, as one unit. */
  async deleteMemoryCard(cardId: number): Promise<void> {
    const user = this.user;
    await this.db.transaction(async (tx) => {
      const r = await tx.execute('DELETE FROM memory_cards WHERE id = ? AND card_set_id IN (SELECT id FROM card_sets WHERE user_id = ?)', [cardId, user]);
      if (r.changes > 0) await tx.execute('DELETE FROM user_card_states WHERE card_id = ?', [cardId]);
    });
  }

  private async count(where: string, extra: SqlValue[]): Promise<number> {
    const user = this.user;
    const rows = await this.db.select(`SELECT COUNT(*) AS count ${JOIN} WHERE ${where}`, [user, user, ...extra]);
    return Number(rows[0]?.count ?? 0);
  }

  /** Cards in the set, whatever their state. */
  getCardCountBySetId(cardSetId: number): Promise<number> {
    return this.count('mc.card_set_id = ?', [cardSetId]);
  }

  /** Per state name: "newCard" (also cards without a state row), "learning", "review", "mastered". */
  async getCardCountsBySetId(cardSetId: number): Promise<Record<string, number>> {
    const user = this.user;
    const rows = await this.db.select(
      `SELECT COALESCE(ucs.card_state, 'newCard') AS card_state, COUNT(*) AS count ${JOIN}
       WHERE mc.card_set_id = ? GROUP BY COALESCE(ucs.card_state, 'newCard')`,
      [user, user, cardSetId],
    );
    const result: Record<string, number> = { newCard: 0, learning: 0, review: 0, mastered: 0 };
    for (const r of rows) result[String(r.card_state)] = Number(r.count);
    return result;
  }

  getMasteredCardCountBySetId(cardSetId: number): Promise<number> {
    return this.count("mc.card_set_id = ? AND ucs.card_state = 'mastered'", [cardSetId]);
  }

  getDueReviewCardCount(cardSetId: number): Promise<number> {
    return this.count("mc.card_set_id = ? AND ucs.card_state IN ('learning', 'review') AND ucs.due_date IS NOT NULL AND ucs.due_date <= ?", [cardSetId, nowText()]);
  }

  /** The earliest due date of the set's learning and review cards; now when only new cards remain; else none. */
  async getNextReviewTime(cardSetId: number): Promise<Date | null> {
    const user = this.user;
    const rows = await this.db.select(
      `SELECT MIN(ucs.due_date) AS next_due_date ${JOIN}
       WHERE mc.card_set_id = ? AND ucs.card_state IN ('learning', 'review') AND ucs.due_date IS NOT NULL`,
      [user, user, cardSetId],
    );
    const next = rows[0]?.next_due_date;
    if (typeof next === 'string') return parseStoredTime(next);
    const newCount = await this.count("mc.card_set_id = ? AND (ucs.card_state = 'newCard' OR ucs.card_state IS NULL)", [cardSetId]);
    return newCount > 0 ? new Date() : null;
  }

  private async joinedRead(where: string, tail: string, extra: SqlValue[], withStateId = false): Promise<MemoryCardWithState[]> {
    const user = this.user;
    const rows = await this.db.select(
      `SELECT mc.*, ${STATE_COLUMNS}${withStateId ? ', ucs.id AS user_state_id, ucs.user_id AS user_id' : ''} ${JOIN} WHERE ${where} ${tail}`,
      [user, user, ...extra],
    );
    return rows.map((r) => MemoryCardDao._fromJoinedMap(r));
  }

  /** Up to `limit` new cards (state newCard or no state row), drawn at random. */
  async getNewCards(cardSetId: number, limit: number): Promise<MemoryCardWithState[]> {
    const cards = await this.joinedRead("mc.card_set_id = ? AND (ucs.card_state = 'newCard' OR ucs.card_state IS NULL)", 'ORDER BY RANDOM() LIMIT ?', [cardSetId, limit], true);
    MemoryCardDao.logDraw('getNewCards', cardSetId, limit, cards, false);
    return cards;
  }

  /** Up to `limit` learning or review cards due now, drawn at random. */
  async getDueCards(cardSetId: number, limit: number): Promise<MemoryCardWithState[]> {
    const cards = await this.joinedRead(
      "mc.card_set_id = ? AND ucs.card_state IN ('learning', 'review') AND ucs.due_date IS NOT NULL AND ucs.due_date <= ?",
      'ORDER BY RANDOM() LIMIT ?',
      [cardSetId, nowText(), limit],
      true,
    );
    MemoryCardDao.logDraw('getDueCards', cardSetId, limit, cards, true);
    return cards;
  }

  private static logDraw(name: string, setId: number, limit: number, cards: MemoryCardWithState[], due: boolean): void {
    logger.debug(`${name} called with cardSetId=${setId}, limit=${limit}, returned ${cards.length} cards`);
    cards.slice(0, 5).forEach((c, i) => {
      const dueText = due ? `, due_date=${c.state?.dueDate?.toISOString() ?? null}` : '';
      logger.debug(`  Card ${i + 1}: id=${c.card.id}, field_values=${c.card.fieldValues}, state=${c.state?.cardState ?? null}${dueText}`);
    });
  }

  getCardsBySetId(cardSetId: number): Promise<MemoryCardWithState[]> {
    return this.joinedRead('mc.card_set_id = ?', 'ORDER BY mc.created_at, mc.id', [cardSetId], true);
  }

  /** Pages of 50 cards in creation order. */
  getCardsBySetIdPaged(cardSetId: number, offset: number): Promise<MemoryCardWithState[]> {
    return this.joinedRead('mc.card_set_id = ?', 'ORDER BY mc.created_at, mc.id LIMIT ? OFFSET ?', [cardSetId, PAGE_SIZE, offset], true);
  }

  async getCardWithStateById(cardId: number): Promise<MemoryCardWithState | null> {
    const cards = await this.joinedRead('mc.id = ?', '', [cardId], true);
    return cards[0] ?? null;
  }

  async getCardWithTemplateById(cardId: number): Promise<MemoryCardWithTemplate | null> {
    const rows = await this.db.select(
      `SELECT mc.*, ct.name AS template_name, ct.css AS template_css, ct.front_template, ct.back_template,
        ct.fields AS template_fields, ct.is_system AS template_is_system
       FROM memory_cards mc JOIN card_sets cs ON cs.id = mc.card_set_id AND cs.user_id = ?
       LEFT JOIN card_templates ct ON mc.template_id = ct.id WHERE mc.id = ?`,
      [this.user, cardId],
    );
    if (rows.length === 0) return null;
    const row = rows[0];
    const card = MemoryCard.fromMap(row);
    if (row.template_name === null || row.template_name === undefined) return new MemoryCardWithTemplate(card, null);
    const template = new CardTemplate({
      id: card.templateId,
      name: String(row.template_name),
      css: optionalText(row, 'template_css'),
      frontTemplate: String(row.front_template),
      backTemplate: String(row.back_template),
      fields: parseFieldNames(optionalText(row, 'template_fields')),
      isSystem: optionalInt(row, 'template_is_system') === 1,
    });
    return new MemoryCardWithTemplate(card, template);
  }

  /** A joined row as a card with its state (none when the user has no state row). */
  static _fromJoinedMap(row: RowMap): MemoryCardWithState {
    const card = MemoryCard.fromMap(row);
    if (row.card_state === null || row.card_state === undefined) return new MemoryCardWithState(card, null);
    const dueText = optionalText(row, 'due_date');
    const lastText = optionalText(row, 'last_review');
    const userId = row.user_id;
    const state = new UserCardState({
      id: optionalInt(row, 'user_state_id'),
      userId: userId === null || userId === undefined ? 0n : BigInt(userId as number | bigint),
      cardId: card.id ?? 0,
      cardState: stringToEnum(cardStates, String(row.card_state), CardState.newCard),
      dueDate: dueText === null ? null : parseStoredTime(dueText),
      stability: realOr(row, 'stability', 0),
      difficulty: realOr(row, 'difficulty', 0),
      elapsedDays: intOr(row, 'elapsed_days', 0),
      scheduledDays: intOr(row, 'scheduled_days', 0),
      reps: intOr(row, 'reps', 0),
      lapses: intOr(row, 'lapses', 0),
      consecutiveCorrectCount: intOr(row, 'consecutive_correct_count', 0),
      lastReview: lastText === null ? null : parseStoredTime(lastText),
      schedulerState: schedulerStateOf(optionalText(row, 'scheduler_state')),
      schedulerStep: intOr(row, 'scheduler_step', 0),
    });
    return new MemoryCardWithState(card, state);
  }
}
