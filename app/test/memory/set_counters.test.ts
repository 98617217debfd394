// The set counters are moved by each change (add, delete, rating, a card moved to another set)
// instead of being recounted, and a rename never writes them;
// a seeded run of random operations through the holders, over an encrypted database, checks
// after every step that they equal a full recount by the one rule.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, ratings } from '../../src/models/memory/card_state';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { CardSetNotifier } from '../../src/notifiers/memory/card_set_notifier';
import { MemoryCardNotifier } from '../../src/notifiers/memory/memory_card_notifier';
import { MemoryCardPagedNotifier } from '../../src/notifiers/memory/memory_card_paged_notifier';
import { MemoryReviewNotifier } from '../../src/notifiers/memory/memory_review_notifier';
import { openTestDb, type TestDb } from '../db/helpers';
import { seeded } from '../support/seeded_random';
import type { Clock } from '../../src/models/core/clock';

const DAY = 86_400_000;
const T0 = new Date('2026-03-01T08:00:00.000Z');

/** The run's clock, which the repository and the holders read: `offset` ms after T0. */
const clock: Clock & { offset: number } = { offset: 0, now: () => new Date(T0.getTime() + clock.offset) };

let db: TestDb;
beforeEach(async () => {
  clock.offset = 0;
  db = await openTestDb({ clock });
  db.asUser(4);
});
afterEach(async () => {
  await db.close();
});

const COUNTER_COLUMNS = 'total_cards, new_cards, learning_cards, mastered_cards, learned_cards';

async function stored(setId: number) {
  return (await db.helper.select(`SELECT ${COUNTER_COLUMNS} FROM card_sets WHERE id = ?`, [setId]))[0];
}

/** The one rule, counted from the cards and the user's states (nothing written). */
async function recounted(setId: number) {
  const rows = await db.helper.select(
    `SELECT COALESCE(ucs.card_state, 'newCard') AS state, COUNT(*) AS n FROM memory_cards mc
     LEFT JOIN user_card_states ucs ON ucs.card_id = mc.id AND ucs.user_id = 4 WHERE mc.card_set_id = ? GROUP BY 1`,
    [setId],
  );
  const by = (s: string) => Number(rows.find((r) => r.state === s)?.n ?? 0);
  const total = rows.reduce((sum, r) => sum + Number(r.n), 0);
  return {
    total_cards: total,
    new_cards: by(CardState.newCard),
    learning_cards: by(CardState.learning),
    mastered_cards: by(CardState.mastered),
    learned_cards: by(CardState.learning) + by(CardState.review) + by(CardState.mastered),
  };
}

describe('set counters by transition', () => {
  it.each([11, 2024, 90210])('stay equal to a full recount through 300 random operations (seed %i)', async (seed) => {
    const random = seeded(seed);
    const pick = <T,>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];
    const repo = db.repo.memory;
    const sets = new CardSetDao(db.helper, db.repo, null);
    const setIds = [
      await sets.insertCardSet(new CardSet({ title: 'a', sourceType: SourceType.manual, color: 0, clock })),
      await sets.insertCardSet(new CardSet({ title: 'b', sourceType: SourceType.apkg, color: 0, clock })),
    ];
    // Set b starts as an import leaves it: cards without state rows, counted as new.
    await repo.cards.batchInsertCardsOnly(Array.from({ length: 12 }, (_, i) => new MemoryCard({ cardSetId: setIds[1], templateId: null, fieldValues: `["i${i}","a"]`, tags: null, mediaFiles: null, clock })));
    await sets.recountCardSet(setIds[1]);
    // The set list as a page holds it: read once here, and again only after its own renames, so
    // that a rename works on a record whose counters are older than the changes made since.
    const setList = new CardSetNotifier(repo);
    await setList.refresh();
    const kinds = new Map<string, number>();
    let n = 0;
    for (let step = 0; step < 300; step++) {
      const setId = pick(setIds);
      const cardIds = (await db.helper.select('SELECT id FROM memory_cards WHERE card_set_id = ?', [setId])).map((r) => Number(r.id));
      const roll = random();
      let kind: string;
      if (roll < 0.2 || cardIds.length === 0) {
        kind = 'add';
        const holder = new MemoryCardNotifier(repo, setId);
        await holder.addCard(new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: `["q${n++}","a"]`, tags: null, mediaFiles: null, clock }));
        expect(holder.state.kind).toBe('data');
      } else if (roll < 0.3) {
        kind = 'delete';
        const list = new MemoryCardPagedNotifier(repo, setId);
        await list.loadInitialData();
        await list.deleteCard(pick(cardIds));
      } else if (roll < 0.36) {
        kind = 'rename (old record)';
        await setList.updateCardSetName(setId, `set ${step}`);
        expect((await sets.getCardSetById(setId))?.title).toBe(`set ${step}`);
      } else if (roll < 0.45) {
        kind = 'move';
        const target = setIds.find((id) => id !== setId)!;
        const found = (await repo.cards.getCardWithStateById(pick(cardIds)))!;
        const holder = new MemoryCardNotifier(repo, setId);
        await holder.updateCard(new MemoryCard({ ...found.card, cardSetId: target }));
        expect(holder.state.kind).toBe('data');
        expect((await repo.cards.getCardWithStateById(found.card.id!))?.card.cardSetId).toBe(target);
      } else {
        const rating = pick(ratings);
        kind = `rate ${rating}`;
        await new MemoryReviewNotifier(repo, setId, clock).submitReview(pick(cardIds), rating);
      }
      kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      // Time moves on by minutes to weeks, so cards pass through every state.
      clock.offset += Math.floor(random() * random() * 40 * DAY);
      for (const id of setIds) expect(await stored(id), `step ${step} (${kind}), set ${id}`).toEqual(await recounted(id));
    }
    // The run went through every kind of operation and every state.
    expect([...kinds.keys()].sort()).toEqual(['add', 'delete', 'move', 'rate again', 'rate easy', 'rate good', 'rate hard', 'rename (old record)']);
    const states = (await db.helper.select('SELECT DISTINCT card_state FROM user_card_states')).map((r) => r.card_state).sort();
    expect(states).toEqual(expect.arrayContaining([CardState.learning, CardState.review, CardState.mastered]));
  }, 120_000);

  it("a change made as another user moves no counter of this user's set", async () => {
    const sets = new CardSetDao(db.helper, db.repo, null);
    const setId = await sets.insertCardSet(new CardSet({ title: 'a', sourceType: SourceType.manual, color: 0, clock }));
    const holder = new MemoryCardNotifier(db.repo.memory, setId);
    await holder.addCard(new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: '["q","a"]', tags: null, mediaFiles: null, clock }));
    const before = await stored(setId);
    db.asUser(5);
    await sets.applyCardTransition(setId, null, CardState.newCard);
    db.asUser(4);
    expect(await stored(setId)).toEqual(before);
    expect(before).toEqual({ total_cards: 1, new_cards: 1, learning_cards: 0, mastered_cards: 0, learned_cards: 0 });
  });
});
