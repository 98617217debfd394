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
import { CardSetDao } from './card_set_dao';
import type { Clock } from '../../../models/core/clock';
import { type CurrentUserSource, UserScopedDao } from '../core/user_scope';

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

/**
 * A card of the set (alias mc) that is new for the user bound here: no state row, or one in
 * newCard. Answered from the (user_id, card_id, card_state) index, without the state row.
 */
const IS_NEW =
  "NOT EXISTS (SELECT 1 FROM user_card_states s INDEXED BY idx_user_card_states_user_card WHERE s.user_id = ? AND s.card_id = mc.id AND s.card_state <> 'newCard')";
/** The first new card of the set at or after a given id: one seek on (card_set_id, id). Binds (set, id, user). */
const NEW_AT_OR_AFTER = `SELECT mc.id FROM memory_cards mc WHERE mc.card_set_id = ? AND mc.id >= ? AND ${IS_NEW} ORDER BY mc.id LIMIT 1`;
/** Most candidate ids looked up in one statement of the new-card draw. */
const MAX_PROBES = 500;

/** Numbers from 0 (included) to 1 (excluded), as `Math.random` gives them. */
export type RandomSource = () => number;

/** Shuffles in place (Fisher-Yates) and gives the array. */
function shuffle<T>(items: T[], random: RandomSource): T[] {
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [items[i], items[j]] = [items[j], items[i]];
  }
  return items;
}

/**
 * The numbers 0 to size - 1 in random order, one at a time, without holding them all: a
 * Fisher-Yates shuffle that keeps only the places it has swapped.
 */
class LazyPermutation {
  private readonly moved = new Map<number, number>();
  private taken = 0;

  constructor(
    private readonly size: number,
    private readonly random: RandomSource,
  ) {}

  get remaining(): number {
    return this.size - this.taken;
  }

  next(): number {
    const i = this.taken++;
    const j = i + Math.floor(this.random() * (this.size - i));
    const value = this.moved.get(j) ?? j;
    this.moved.set(j, this.moved.get(i) ?? i);
    this.moved.delete(i);
    return value;
  }
}

/** Where the last page ended: the offset the holder will ask for next, and the key of its last row. */
interface PageCursor {
  cardSetId: number;
  offset: number;
  createdAt: string;
  id: number;
}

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
export class MemoryCardDao extends UserScopedDao {
  readonly userCardStates: UserCardStateDao;
  /** The end of the last page this object returned, so that the next page seeks instead of counting. */
  private cursor: PageCursor | null = null;

  constructor(
    db: SqlExecutor,
    repository: CurrentUserSource,
    /** What the review draws are made with (a seeded source in tests). */
    private readonly random: RandomSource = Math.random,
  ) {
    super(db, repository);
    this.userCardStates = new UserCardStateDao(db, repository);
  }

  private nowText(): string {
    return this.repository.clock.now().toISOString();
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
      await new UserCardStateDao(tx, { currentUserId: user, clock: this.repository.clock }).insertUserCardState(new UserCardState({ cardId: r.lastInsertRowId, userId: user, clock: this.repository.clock }));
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
      const storeChunk = async (chunk: readonly MemoryCard[]) => {
        const whole = Math.floor(chunk.length / IMPORT_ROWS_PER_INSERT) * IMPORT_ROWS_PER_INSERT;
        const lists: SqlValue[][] = [];
        for (let at = 0; at < whole; at += IMPORT_ROWS_PER_INSERT) lists.push(chunk.slice(at, at + IMPORT_ROWS_PER_INSERT).flatMap(cardValues));
        if (lists.length > 0) await (await statementFor(IMPORT_ROWS_PER_INSERT)).executeMany(lists);
        if (whole < chunk.length) await (await statementFor(chunk.length - whole)).execute(chunk.slice(whole).flatMap(cardValues));
      };
      // One chunk at a time with the engine; the report of a chunk runs while the next is stored.
      let running: Promise<void> | null = null;
      try {
        let stored = 0;
        for (let start = 0; start < cards.length; start += chunkSize) {
          running = storeChunk(cards.slice(start, start + chunkSize));
          running.catch(() => undefined);
          if (start > 0) await afterChunk?.(stored);
          await running;
          running = null;
          stored = Math.min(start + chunkSize, cards.length);
        }
        await afterChunk?.(stored);
        return stored;
      } finally {
        // A statement is disposed only once no chunk uses it.
        await running?.catch(() => undefined);
        for (const stmt of statements.values()) await stmt.dispose();
      }
    });
  }

  /**
   * Rewrites a card of the current user's sets. When it moves to another of them, both sets'
   * counters move with it (out of the old set, into the new one, in the state the card holds for
   * the user) in the same unit. A card or a target set of another user changes nothing.
   */
  async updateMemoryCard(card: MemoryCard): Promise<void> {
    const user = this.user;
    await this.db.transaction(async (tx) => {
      const before = await tx.select(
        `SELECT mc.card_set_id, ucs.card_state FROM memory_cards mc JOIN card_sets cs ON cs.id = mc.card_set_id AND cs.user_id = ?
         LEFT JOIN user_card_states ucs ON ucs.card_id = mc.id AND ucs.user_id = ? WHERE mc.id = ?`,
        [user, user, card.id],
      );
      const r = await tx.execute(
        `UPDATE memory_cards SET card_set_id = ?, template_id = ?, field_values = ?, tags = ?, media_files = ?, remote_id = ?,
          sync_status = ?, updated_at = ?
         WHERE id = ? AND card_set_id IN (SELECT id FROM card_sets WHERE user_id = ?)
           AND EXISTS (SELECT 1 FROM card_sets WHERE id = ? AND user_id = ?)`,
        [...cardValues(card), this.nowText(), card.id, user, card.cardSetId, user],
      );
      const from = before[0];
      if (r.changes === 0 || from === undefined || Number(from.card_set_id) === card.cardSetId) return;
      const state = typeof from.card_state === 'string' ? stringToEnum(cardStates, from.card_state, CardState.newCard) : CardState.newCard;
      const sets = new CardSetDao(tx, { currentUserId: user, clock: this.repository.clock }, null);
      await sets.applyCardTransition(Number(from.card_set_id), state, null);
      await sets.applyCardTransition(card.cardSetId, null, state);
    });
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

  /** Cards in the set, whatever their state: counted in the narrow (card_set_id, id) index, no state read. */
  async getCardCountBySetId(cardSetId: number): Promise<number> {
    const rows = await this.db.select(
      `SELECT COUNT(*) AS count FROM memory_cards mc INDEXED BY idx_memory_cards_set_id
       WHERE mc.card_set_id = ? AND EXISTS (SELECT 1 FROM card_sets cs WHERE cs.id = ? AND cs.user_id = ?)`,
      [cardSetId, cardSetId, this.user],
    );
    return Number(rows[0]?.count ?? 0);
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

  /** Learning or review cards due now, found through the states' due index (the cost follows the due cards). */
  async getDueReviewCardCount(cardSetId: number): Promise<number> {
    const user = this.user;
    const rows = await this.db.select(
      `SELECT COUNT(*) AS count FROM user_card_states ucs CROSS JOIN memory_cards mc INDEXED BY idx_memory_cards_set_id ON mc.id = ucs.card_id
       WHERE ucs.user_id = ? AND ucs.card_state IN ('learning', 'review') AND ucs.due_date <= ? AND mc.card_set_id = ?
         AND EXISTS (SELECT 1 FROM card_sets cs WHERE cs.id = ? AND cs.user_id = ?)`,
      [user, this.nowText(), cardSetId, cardSetId, user],
    );
    return Number(rows[0]?.count ?? 0);
  }

  /**
   * The earliest due date of the set's learning and review cards; now when only new cards remain;
   * else none. Each state's earliest due date is the first entry of the set in the states' due
   * index, and whether a new card remains is one seek from the set's first card.
   */
  async getNextReviewTime(cardSetId: number): Promise<Date | null> {
    const user = this.user;
    const owned = await this.db.select('SELECT 1 AS ok FROM card_sets WHERE id = ? AND user_id = ?', [cardSetId, user]);
    if (owned.length === 0) return null;
    const earliest = (state: string) =>
      `SELECT ucs.due_date AS d FROM user_card_states ucs CROSS JOIN memory_cards mc INDEXED BY idx_memory_cards_set_id ON mc.id = ucs.card_id
       WHERE ucs.user_id = ? AND ucs.card_state = '${state}' AND ucs.due_date IS NOT NULL AND mc.card_set_id = ? ORDER BY ucs.due_date LIMIT 1`;
    const rows = await this.db.select(
      `SELECT MIN(d) AS next_due_date FROM (SELECT d FROM (${earliest('learning')}) UNION ALL SELECT d FROM (${earliest('review')}))`,
      [user, cardSetId, user, cardSetId],
    );
    const next = rows[0]?.next_due_date;
    if (typeof next === 'string') return parseStoredTime(next);
    const anyNew = await this.db.select(NEW_AT_OR_AFTER, [cardSetId, Number.MIN_SAFE_INTEGER, user]);
    return anyNew.length > 0 ? this.repository.clock.now() : null;
  }

  private async joinedRead(where: string, tail: string, extra: SqlValue[], withStateId = false): Promise<MemoryCardWithState[]> {
    const user = this.user;
    const rows = await this.db.select(
      `SELECT mc.*, ${STATE_COLUMNS}${withStateId ? ', ucs.id AS user_state_id, ucs.user_id AS user_id' : ''} ${JOIN} WHERE ${where} ${tail}`,
      [user, user, ...extra],
    );
    return rows.map((r) => MemoryCardDao._fromJoinedMap(r, this.repository.clock));
  }

  /** The cards of the given ids in the current user's sets, with their states, in random order. */
  private async readDrawn(cardSetId: number, ids: readonly number[]): Promise<MemoryCardWithState[]> {
    if (ids.length === 0) return [];
    const cards = await this.joinedRead(`mc.card_set_id = ? AND mc.id IN (${ids.map(() => '?').join(', ')})`, '', [cardSetId, ...ids], true);
    return shuffle(cards, this.random);
  }

  /**
   * Up to `limit` new cards (state newCard or no state row), drawn at random: every new card of
   * the set has the same chance, wherever its id lies among reviewed cards or other sets' cards.
   * The draw takes ids between the set's lowest and highest card id in random order, without
   * repeats, and looks them up on the (card_set_id, id) index, up to 500 to a statement; the
   * first `limit` that are new cards of the set are the draw (an id that is no card, another
   * set's card or a studied card is passed over, so no card gains from the ids before it). Where
   * new cards are too thin among those ids for that to be cheaper than reading the set, and when
   * the lookups run out before the draw is full, the set's new-card ids are read through the
   * same index and drawn from in memory.
   */
  async getNewCards(cardSetId: number, limit: number): Promise<MemoryCardWithState[]> {
    const cards = limit > 0 ? await this.readDrawn(cardSetId, await this.drawNewIds(cardSetId, limit)) : [];
    MemoryCardDao.logDraw('getNewCards', cardSetId, limit, cards, false);
    return cards;
  }

  private async drawNewIds(cardSetId: number, limit: number): Promise<number[]> {
    const user = this.user;
    const head = await this.db.select(
      `SELECT (SELECT MIN(id) FROM memory_cards WHERE card_set_id = cs.id) AS lo, (SELECT MAX(id) FROM memory_cards WHERE card_set_id = cs.id) AS hi,
        cs.total_cards, cs.new_cards FROM card_sets cs WHERE cs.id = ? AND cs.user_id = ?`,
      [cardSetId, user],
    );
    const lo = head[0]?.lo;
    const hi = head[0]?.hi;
    if (lo === null || lo === undefined || hi === null || hi === undefined) return [];
    const low = Number(lo);
    const span = Number(hi) - low + 1;
    // The stored counters only choose the way (lookups or reading the set); the draw is uniform
    // either way. A lookup costs about what reading four or five cards of the set does, so the
    // lookups are taken while the ids they are expected to need are under a fifth of the set's
    // cards, and given up at a third.
    const total = Math.max(Number(head[0].total_cards), 0);
    const fresh = Math.max(Number(head[0].new_cards), 0);
    const expected = (limit * (span + 1)) / (fresh + 1);
    const picked: number[] = [];
    if (expected <= total / 5) {
      const order = new LazyPermutation(span, this.random);
      const budget = Math.max(total / 3, MAX_PROBES);
      let probed = 0;
      while (picked.length < limit && order.remaining > 0 && probed < budget) {
        const need = limit - picked.length;
        const size = Math.min(MAX_PROBES, order.remaining, Math.ceil((need * (span + 1) * 1.5) / (fresh + 1)) + 16);
        const candidates = Array.from({ length: size }, () => low + order.next());
        probed += size;
        const rows = await this.db.select(
          `SELECT mc.id FROM memory_cards mc INDEXED BY idx_memory_cards_set_id
           WHERE mc.card_set_id = ? AND mc.id IN (${candidates.map(() => '?').join(', ')}) AND ${IS_NEW}`,
          [cardSetId, ...candidates, user],
        );
        const found = new Set(rows.map((r) => Number(r.id)));
        for (const id of candidates) if (found.has(id) && picked.length < limit) picked.push(id);
      }
      // Every id of the set was looked at, or the draw is full: nothing else is new.
      if (picked.length === limit || order.remaining === 0) return picked;
    }
    const rows = await this.db.select(`SELECT mc.id FROM memory_cards mc INDEXED BY idx_memory_cards_set_id WHERE mc.card_set_id = ? AND ${IS_NEW}`, [cardSetId, user]);
    const ids = rows.map((r) => Number(r.id));
    // A partial Fisher-Yates: the first `limit` places get a uniform draw without repeats.
    const count = Math.min(limit, ids.length);
    for (let i = 0; i < count; i++) {
      const j = i + Math.floor(this.random() * (ids.length - i));
      [ids[i], ids[j]] = [ids[j], ids[i]];
    }
    return ids.slice(0, count);
  }

  /**
   * Up to `limit` learning or review cards due now, drawn at random. The due cards are found
   * through the (user, state, due date) index of the states, not by reading the set, and kept to
   * the set through the narrow (card_set_id, id) index rather than the card rows; their ids are
   * shuffled and only the drawn cards are read. The cost follows the number of due cards.
   */
  async getDueCards(cardSetId: number, limit: number): Promise<MemoryCardWithState[]> {
    let cards: MemoryCardWithState[] = [];
    if (limit > 0) {
      const rows = await this.db.select(
        `SELECT ucs.card_id AS id FROM user_card_states ucs CROSS JOIN memory_cards mc INDEXED BY idx_memory_cards_set_id ON mc.id = ucs.card_id
         WHERE ucs.user_id = ? AND ucs.card_state IN ('learning', 'review') AND ucs.due_date <= ? AND mc.card_set_id = ?`,
        [this.user, this.nowText(), cardSetId],
      );
      cards = await this.readDrawn(cardSetId, shuffle(rows.map((r) => Number(r.id)), this.random).slice(0, limit));
    }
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

  /**
   * Pages of 50 cards in creation order. The caller speaks offsets; when it asks for the offset
   * where the last page of this object ended, the page seeks past that page's last key through
   * the (card_set_id, created_at) index, so the last page of a large set costs what the first
   * does. Any other offset counts rows as before.
   */
  async getCardsBySetIdPaged(cardSetId: number, offset: number): Promise<MemoryCardWithState[]> {
    const user = this.user;
    const c = this.cursor;
    const select = `SELECT mc.*, ${STATE_COLUMNS}, ucs.id AS user_state_id, ucs.user_id AS user_id ${JOIN}`;
    const rows =
      offset > 0 && c !== null && c.cardSetId === cardSetId && c.offset === offset
        ? await this.db.select(`${select} WHERE mc.card_set_id = ? AND (mc.created_at, mc.id) > (?, ?) ORDER BY mc.created_at, mc.id LIMIT ?`, [
            user,
            user,
            cardSetId,
            c.createdAt,
            c.id,
            PAGE_SIZE,
          ])
        : await this.db.select(`${select} WHERE mc.card_set_id = ? ORDER BY mc.created_at, mc.id LIMIT ? OFFSET ?`, [user, user, cardSetId, PAGE_SIZE, offset]);
    const last = rows.at(-1);
    if (last) this.cursor = { cardSetId, offset: offset + rows.length, createdAt: String(last.created_at), id: Number(last.id) };
    return rows.map((r) => MemoryCardDao._fromJoinedMap(r, this.repository.clock));
  }

  /** A row of the pages returned so far was deleted: the next page starts one offset earlier. */
  loadedRowRemoved(): void {
    if (this.cursor) this.cursor = { ...this.cursor, offset: this.cursor.offset - 1 };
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
    const card = MemoryCard.fromMap(row, this.repository.clock);
    if (row.template_name === null || row.template_name === undefined) return new MemoryCardWithTemplate(card, null);
    const template = new CardTemplate({
      id: card.templateId,
      name: String(row.template_name),
      css: optionalText(row, 'template_css'),
      frontTemplate: String(row.front_template),
      backTemplate: String(row.back_template),
      fields: parseFieldNames(optionalText(row, 'template_fields')),
      isSystem: optionalInt(row, 'template_is_system') === 1,
      clock: this.repository.clock,
    });
    return new MemoryCardWithTemplate(card, template);
  }

  /** A joined row as a card with its state (none when the user has no state row); `clock` stamps what the row lacks. */
  static _fromJoinedMap(row: RowMap, clock: Clock): MemoryCardWithState {
    const card = MemoryCard.fromMap(row, clock);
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
      clock,
    });
    return new MemoryCardWithState(card, state);
  }
}
