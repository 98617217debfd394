// The review draws and the card-list pages over a set of 50,000 cards in a real encrypted
// database: what they return, that they spread over the whole set, and that every statement they
// run seeks through an index (no full scan of the card or state tables, no sort of the set).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ExecuteOutcome, LoggedPreparedStatement, Row, SqlExecutor, SqlValue, StatementOptions } from '../../src/db/database_helper';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState } from '../../src/models/memory/card_state';
import { MemoryCardPagedNotifier } from '../../src/notifiers/memory/memory_card_paged_notifier';
import { type TestDb, openTestDb } from './helpers';
import { systemClock } from '../../src/models/core/clock';

const N = 50_000;
const USER = 5;
/**
 * Both dates lie far from any day the test may run on, so whether a card is due never depends on
 * the clock. PAST is also the exact instant expected as the big set's next review time.
 */
const PAST = '2020-01-01T00:00:00.000Z';
const FUTURE = '2999-01-01T00:00:00.000Z';

let t: TestDb;
let big: number;
let sparse: number;
let other: number;
/**
 * The big set's card ids in creation order, equal times ordered by id. A card's index here is its
 * place in the set, which the spread test and the page tests both measure against.
 */
let ids: number[];

/** Every select and execute it passes on is written down, so that its plan can be asked for. */
class Recording implements SqlExecutor {
  readonly seen: Array<{ sql: string; params: SqlValue[] }> = [];
  constructor(private readonly inner: SqlExecutor) {}
  execute(sql: string, params: SqlValue[] = [], options?: StatementOptions): Promise<ExecuteOutcome> {
    this.seen.push({ sql, params });
    return this.inner.execute(sql, params, options);
  }
  select(sql: string, params: SqlValue[] = [], options?: StatementOptions): Promise<Row[]> {
    this.seen.push({ sql, params });
    return this.inner.select(sql, params, options);
  }
  prepare(sql: string): Promise<LoggedPreparedStatement> {
    return this.inner.prepare(sql);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction((tx) => fn(new Recording(tx)));
  }
}

/** The plan lines that would read a card or state table whole, or sort rows in a temporary tree. */
async function costlyPlanLines(sql: string, params: SqlValue[]): Promise<string[]> {
  // EXPLAIN QUERY PLAN makes SQLite describe how it would run the statement instead of running it,
  // one step per row in the detail column.
  const plan = await t.helper.select(`EXPLAIN QUERY PLAN ${sql}`, params);
  // SQLite writes SCAN for a walk through a whole table or index and SEARCH for a seek, so a full
  // walk over an index is reported too. The short names are table aliases, which the plan shows in
  // place of the table name. TEMP B-TREE appears when rows have to be sorted or grouped outside an
  // index.
  return plan.map((r) => String(r.detail)).filter((d) => /^SCAN (mc|ucs|s|memory_cards|user_card_states)\b/.test(d) || /TEMP B-TREE/.test(d));
}

/** `count` cards in `setId`, in one statement; the n-th gets `created_at` shared by groups of three. */
async function bulkCards(ex: SqlExecutor, setId: number, count: number): Promise<void> {
  // n counts from 0 to count - 1, and its first row exists whatever the count, so count must be at
  // least 1. The whole-number division x / 3 gives cards 0, 1 and 2 the same second, 3, 4 and 5
  // the next, and so on, so created_at alone does not order the cards.
  await ex.execute(
    `WITH RECURSIVE n(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM n WHERE x + 1 < ?)
     INSERT INTO memory_cards (card_set_id, field_values, created_at)
     SELECT ?, json_array('q' || x, 'a'), strftime('%Y-%m-%dT%H:%M:%fZ', '2025-01-01', '+' || (x / 3) || ' seconds') FROM n`,
    [count, setId],
  );
}

beforeAll(async () => {
  t = await openTestDb();
  t.asUser(USER);
  const sets = new CardSetDao(t.helper, t.repo, null);
  const mk = (title: string) => sets.insertCardSet(new CardSet({ title, sourceType: SourceType.apkg, color: 0, clock: systemClock }));
  [big, sparse, other] = [await mk('big'), await mk('sparse'), await mk('other')];
  await t.helper.transaction(async (tx) => {
    // The state insert below takes id - lo as a card's place, which holds because these cards get
    // consecutive ids. With N = 50,000 that makes 5,000 cards due, 5,000 with a newCard row and
    // 30,000 without a row, so 35,000 count as new.
    await bulkCards(tx, big, N);
    await bulkCards(tx, sparse, 2000);
    await bulkCards(tx, other, 300);
    // In the big set, by the card's place modulo 10: 0 learning and due, 1 review due later,
    // 2 mastered, 3 a newCard row, 4 to 9 no row at all (new). Another user's rows never count.
    await tx.execute(
      `INSERT INTO user_card_states (user_id, card_id, card_state, due_date)
       SELECT ?, id, CASE (id - lo) % 10 WHEN 0 THEN 'learning' WHEN 1 THEN 'review' WHEN 2 THEN 'mastered' ELSE 'newCard' END,
         CASE (id - lo) % 10 WHEN 0 THEN ? WHEN 1 THEN ? WHEN 2 THEN ? ELSE NULL END
       FROM memory_cards, (SELECT MIN(id) AS lo FROM memory_cards WHERE card_set_id = ?) WHERE card_set_id = ? AND (id - lo) % 10 < 4`,
      [USER, PAST, FUTURE, FUTURE, big, big],
    );
    // Covers every card of the big set, so a query that joins states without the user id would
    // take its new and due cards for mastered ones, or return cards twice.
    await tx.execute(`INSERT INTO user_card_states (user_id, card_id, card_state, due_date) SELECT 99, id, 'mastered', ? FROM memory_cards WHERE card_set_id = ?`, [FUTURE, big]);
    // The sparse set: all reviewed but seven; the other set: every card due.
    await tx.execute(
      `INSERT INTO user_card_states (user_id, card_id, card_state, due_date) SELECT ?, id, 'review', ? FROM memory_cards WHERE card_set_id = ? AND id % 300 <> 7`,
      [USER, FUTURE, sparse],
    );
    await tx.execute(`INSERT INTO user_card_states (user_id, card_id, card_state, due_date) SELECT ?, id, 'review', ? FROM memory_cards WHERE card_set_id = ?`, [USER, PAST, other]);
  });
  // The cards and states were inserted with plain SQL, past the DAO, so the counters kept in
  // card_sets have to be brought up to date here.
  for (const id of [big, sparse, other]) await sets.recountCardSet(id);
  ids = (await t.helper.select('SELECT id FROM memory_cards WHERE card_set_id = ? ORDER BY created_at, id', [big])).map((r) => Number(r.id));
}, 120_000);

afterAll(async () => {
  await t.close();
});

describe('the review draws over 50,000 cards', () => {
  it('draw due cards first and new cards within their limits, only of the set and of the right state', async () => {
    const dao = new MemoryCardDao(t.helper, t.repo);
    const due = await dao.getDueCards(big, 20);
    const fresh = await dao.getNewCards(big, 20);
    expect(due).toHaveLength(20);
    expect(fresh).toHaveLength(20);
    // 20 and 20 make 40 distinct ids only if no card comes twice within a draw and none is in
    // both.
    expect(new Set([...due, ...fresh].map((c) => c.card.id)).size).toBe(40);
    expect(due.every((c) => c.card.cardSetId === big && c.state?.cardState === CardState.learning && c.state.dueDate! <= new Date())).toBe(true);
    expect(fresh.every((c) => c.card.cardSetId === big && (c.state === null || c.state.cardState === CardState.newCard))).toBe(true);
  });

  it('give every card when fewer qualify than the limit, also where new cards are few among many', async () => {
    const dao = new MemoryCardDao(t.helper, t.repo);
    // Repeats the remainder rule the setup used to leave cards out. Among 2,000 consecutive ids,
    // six or seven leave remainder 7 when divided by 300, so the limit of 20 is never reached and
    // the draw must return them all.
    const expectedNew = (await t.helper.select("SELECT id FROM memory_cards WHERE card_set_id = ? AND id % 300 = 7 ORDER BY id", [sparse])).map((r) => Number(r.id));
    expect((await dao.getNewCards(sparse, 20)).map((c) => c.card.id).sort((a, b) => a! - b!)).toEqual(expectedNew);
    expect(await dao.getDueCards(sparse, 20)).toEqual([]);
    expect(await dao.getNewCards(other, 20)).toEqual([]);
    expect((await dao.getDueCards(other, 1000)).length).toBe(300);
    expect(await dao.getNewCards(big, 0)).toEqual([]);
  });

  it('spread over the whole set: each tenth of the set gets about a tenth of many draws', async () => {
    const dao = new MemoryCardDao(t.helper, t.repo);
    const tenths = (list: number[]) => {
      const place = new Map(ids.map((id, i) => [id, i]));
      const counts = Array<number>(10).fill(0);
      // Turns a card's place into its tenth: place 4,999 gives 0, place 5,000 gives 1 and place
      // 49,999 gives 9. Places are used, not ids, because ids need not start at 0.
      for (const id of list) counts[Math.floor((place.get(id)! * 10) / N)] += 1;
      return counts;
    };
    const fresh: number[] = [];
    const due: number[] = [];
    for (let i = 0; i < 100; i++) {
      fresh.push(...(await dao.getNewCards(big, 20)).map((c) => c.card.id!));
      due.push(...(await dao.getDueCards(big, 20)).map((c) => c.card.id!));
    }
    // 2,000 draws of each kind: 200 expected in each tenth.
    for (const counts of [tenths(fresh), tenths(due)]) for (const c of counts) expect(c).toBeGreaterThan(120);
    // The DAO gets no seed here, so the counts differ from run to run. With 2,000 draws at a
    // chance of one tenth, the standard deviation is about 13, so 120 and 280 lie nearly six
    // deviations from 200 and chance alone hardly ever crosses them.
    for (const counts of [tenths(fresh), tenths(due)]) for (const c of counts) expect(c).toBeLessThan(280);
  }, 60_000);

  it('seek through indexes: no statement of a draw, the due count or the next review time scans the card or state tables or sorts the set', async () => {
    const rec = new Recording(t.helper);
    const dao = new MemoryCardDao(rec, t.repo);
    await dao.getDueCards(big, 20);
    await dao.getNewCards(big, 20);
    await dao.getNewCards(sparse, 20);
    // Only the cards at place 0 of every ten are due, which is 5,000. Those at places 1 and 2 have
    // dates in 2999.
    expect(await dao.getDueReviewCardCount(big)).toBe(N / 10);
    expect((await dao.getNextReviewTime(big))?.toISOString()).toBe(PAST);
    // Accepts the present moment as well as any later time. A missing time fails, as does one more
    // than a minute in the past.
    expect((await dao.getNextReviewTime(sparse))?.getTime()).toBeGreaterThan(Date.now() - 60_000);
    // Without a lower bound the loop below would also pass if nothing had been recorded.
    expect(rec.seen.length).toBeGreaterThanOrEqual(10);
    for (const { sql, params } of rec.seen) expect(await costlyPlanLines(sql, params), sql).toEqual([]);
  });
});

describe('the card-list pages over 50,000 cards', () => {
  it('walk the whole set in creation order, 50 at a time, to an empty end; a page seeks past the last key', async () => {
    const rec = new Recording(t.helper);
    const dao = new MemoryCardDao(rec, t.repo);
    const seen: number[] = [];
    // The same DAO object serves every page, since it continues from the key its last page ended
    // at. The offset grows by what really came back, and only an empty page ends the walk.
    for (let offset = 0; ; ) {
      const page = await dao.getCardsBySetIdPaged(big, offset);
      if (page.length === 0) break;
      seen.push(...page.map((c) => c.card.id!));
      offset += page.length;
    }
    expect(seen).toEqual(ids);
    const last = rec.seen.at(-2)!;
    // The id has to be part of the key. The first page of 50 ends at card 49, which shares its
    // created_at with cards 48 and 50; a seek on the time alone would skip card 50 or return 48
    // and 49 again.
    expect(last.sql).toContain('(mc.created_at, mc.id) > (?, ?)');
    expect(await costlyPlanLines(last.sql, last.params)).toEqual([]);
    expect(await costlyPlanLines(rec.seen[0].sql, rec.seen[0].params)).toEqual([]);
  }, 60_000);

  it('an offset the object did not end at still counts rows, as before', async () => {
    const dao = new MemoryCardDao(t.helper, t.repo);
    // Leaves the object at offset 50, so the jump to 30,000 below can't continue from a remembered
    // key. The request for 30,050 after that starts exactly where the previous page ended.
    await dao.getCardsBySetIdPaged(big, 0);
    expect((await dao.getCardsBySetIdPaged(big, 30_000)).map((c) => c.card.id)).toEqual(ids.slice(30_000, 30_050));
    expect((await dao.getCardsBySetIdPaged(big, 30_050)).map((c) => c.card.id)).toEqual(ids.slice(30_050, 30_100));
  });

  it('the holder deletes loaded cards on the way and still skips nothing to the end', async () => {
    // A set of its own, so the other tests keep theirs.
    const setId = await new CardSetDao(t.helper, t.repo, null).insertCardSet(new CardSet({ title: 'walk', sourceType: SourceType.apkg, color: 0, clock: systemClock }));
    await bulkCards(t.helper, setId, 5_000);
    await new CardSetDao(t.helper, t.repo, null).recountCardSet(setId);
    const all = (await t.helper.select('SELECT id FROM memory_cards WHERE card_set_id = ? ORDER BY created_at, id', [setId])).map((r) => Number(r.id));
    const list = new MemoryCardPagedNotifier(t.repo.memory, setId);
    await list.loadInitialData();
    const deleted = new Set<number>();
    while (list.state.hasMoreData) {
      const loaded = list.state.cards;
      // Each round removes one card near the front, which moves all later rows up by one, and the
      // last loaded card, whose key the next page would start after. Counting rows from the old
      // offset would skip cards here.
      for (const c of [loaded[3], loaded.at(-1)!]) {
        if (c && !deleted.has(c.card.id!)) {
          deleted.add(c.card.id!);
          await list.deleteCard(c.card.id!);
        }
      }
      await list.loadMoreData();
    }
    expect(list.state.cards.map((c) => c.card.id)).toEqual(all.filter((id) => !deleted.has(id)));
    // No card of this set has been reviewed, so the total and the new counter must both fall by
    // one for each deletion.
    expect((await t.helper.select('SELECT total_cards, new_cards FROM card_sets WHERE id = ?', [setId]))[0]).toEqual({
      total_cards: 5_000 - deleted.size,
      new_cards: 5_000 - deleted.size,
    });
  }, 60_000);
});
