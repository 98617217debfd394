// The new-card draw gives every new card of a set the same chance in every session, wherever
// its id lies: after a block of reviewed cards, among cards in other states, between another
// set's cards. Many seeded sessions over a real encrypted database are counted per card and
// held against what a uniform draw of that many cards gives.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { systemClock } from '../../src/models/core/clock';
import { seeded } from '../support/seeded_random';
import { type TestDb, openTestDb } from './helpers';

const USER = 5;
const FUTURE = '2999-01-01T00:00:00.000Z';

let t: TestDb;
/** The two sets drawn from, with the ids of their new cards. */
const sets: Record<'mixed' | 'thin', { id: number; fresh: number[] }> = { mixed: { id: 0, fresh: [] }, thin: { id: 0, fresh: [] } };

beforeAll(async () => {
  t = await openTestDb();
  t.asUser(USER);
  const dao = new CardSetDao(t.helper, t.repo, null);
  const mk = (title: string) => dao.insertCardSet(new CardSet({ title, sourceType: SourceType.apkg, color: 0, clock: systemClock }));
  const [mixed, other, thin] = [await mk('mixed'), await mk('other'), await mk('thin')];
  await t.helper.transaction(async (tx) => {
    // 1,600 ids: every fourth is a card of the other set, the rest the mixed set's 1,200 cards;
    // then the thin set's 600 cards, again with one of the other set's after every third.
    await tx.execute(
      `WITH RECURSIVE n(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM n WHERE x + 1 < 2400)
       INSERT INTO memory_cards (card_set_id, field_values)
       SELECT CASE WHEN x % 4 = 3 THEN ? WHEN x < 1600 THEN ? ELSE ? END, json_array('q' || x, 'a') FROM n ORDER BY x`,
      [other, mixed, thin],
    );
    const place = `(SELECT COUNT(*) FROM memory_cards p WHERE p.card_set_id = memory_cards.card_set_id AND p.id < memory_cards.id)`;
    // The mixed set, by a card's place in it: the first 400 reviewed, then in turn learning,
    // mastered, a newCard row and two cards without a row (480 new cards in all).
    await tx.execute(
      `INSERT INTO user_card_states (user_id, card_id, card_state, due_date)
       SELECT ?, id, CASE WHEN k < 400 THEN 'review' WHEN k % 5 = 0 THEN 'learning' WHEN k % 5 = 1 THEN 'mastered' ELSE 'newCard' END,
         CASE WHEN k < 400 OR k % 5 < 2 THEN ? END
       FROM (SELECT id, ${place} AS k FROM memory_cards WHERE card_set_id = ?) WHERE k < 400 OR k % 5 < 3`,
      [USER, FUTURE, mixed],
    );
    // The thin set: everything reviewed but every twentieth card (30 new cards).
    await tx.execute(
      `INSERT INTO user_card_states (user_id, card_id, card_state, due_date)
       SELECT ?, id, 'review', ? FROM (SELECT id, ${place} AS k FROM memory_cards WHERE card_set_id = ?) WHERE k % 20 <> 7`,
      [USER, FUTURE, thin],
    );
    // Another user's progress on every card changes nothing for this user.
    await tx.execute(`INSERT INTO user_card_states (user_id, card_id, card_state, due_date) SELECT 99, id, 'review', ? FROM memory_cards`, [FUTURE]);
  });
  for (const id of [mixed, other, thin]) await dao.recountCardSet(id);
  const freshOf = async (setId: number) =>
    (
      await t.helper.select(
        `SELECT mc.id FROM memory_cards mc LEFT JOIN user_card_states s ON s.card_id = mc.id AND s.user_id = ?
         WHERE mc.card_set_id = ? AND (s.card_state IS NULL OR s.card_state = 'newCard') ORDER BY mc.id`,
        [USER, setId],
      )
    ).map((r) => Number(r.id));
  sets.mixed = { id: mixed, fresh: await freshOf(mixed) };
  sets.thin = { id: thin, fresh: await freshOf(thin) };
}, 60_000);

afterAll(async () => {
  await t.close();
});

describe('the new-card draw', () => {
  it('has the sets the cases expect', () => {
    expect(sets.mixed.fresh).toHaveLength(480);
    expect(sets.thin.fresh).toHaveLength(30);
  });

  // The mixed set is drawn by looking ids up, the thin one (new cards too few among its ids for
  // that) by reading its new cards; both must be uniform.
  it.each([
    { set: 'mixed' as const, limit: 20, sessions: 1000, seed: 7 },
    { set: 'thin' as const, limit: 10, sessions: 600, seed: 1234 },
  ])(
    'gives each of the $set set’s new cards the same chance ($sessions sessions of $limit, seed $seed)',
    async ({ set, limit, sessions, seed }) => {
      const { id: setId, fresh } = sets[set];
      const dao = new MemoryCardDao(t.helper, t.repo, seeded(seed));
      const counts = new Map(fresh.map((id) => [id, 0]));
      for (let s = 0; s < sessions; s++) {
        const drawn = (await dao.getNewCards(setId, limit)).map((c) => c.card.id!);
        expect(new Set(drawn).size).toBe(limit);
        for (const id of drawn) {
          expect(counts.has(id), `card ${id} is not a new card of the set`).toBe(true);
          counts.set(id, counts.get(id)! + 1);
        }
      }
      // Each session holds each new card with chance p = limit / n, so a card's count is
      // binomial(sessions, p). Under the fixed seed a uniform draw lies far inside both bounds
      // (six standard deviations of the chi-square statistic; seven of the largest count).
      const n = fresh.length;
      const p = limit / n;
      const expected = sessions * p;
      const values = [...counts.values()];
      const df = n - 1;
      const chi2PerDf = values.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0) / df;
      expect(chi2PerDf).toBeLessThan(1 + 6 * Math.sqrt(2 / df));
      expect(Math.max(...values)).toBeLessThan(expected + 7 * Math.sqrt(expected * (1 - p)));
      expect(Math.min(...values)).toBeGreaterThan(0);
    },
    // Up to a thousand draws, each a few statements on the encrypted file.
    120_000,
  );

  it('is the same for the same seed, and in random order', async () => {
    const draw = (seed: number) => new MemoryCardDao(t.helper, t.repo, seeded(seed)).getNewCards(sets.mixed.id, 20).then((cs) => cs.map((c) => c.card.id!));
    const first = await draw(99);
    expect(await draw(99)).toEqual(first);
    expect(await draw(100)).not.toEqual(first);
    expect([...first].sort((a, b) => a - b)).not.toEqual(first);
  });
});
