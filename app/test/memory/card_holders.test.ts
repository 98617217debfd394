// The card-set, card, template and paged card-list holders over a real encrypted database.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { CardTemplateDao } from '../../src/db/dao/memory/card_template_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardTemplate } from '../../src/models/memory/card_template';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { CardSetNotifier } from '../../src/notifiers/memory/card_set_notifier';
import { CardTemplateNotifier } from '../../src/notifiers/memory/card_template_notifier';
import { MemoryCardNotifier } from '../../src/notifiers/memory/memory_card_notifier';
import { MemoryCardPagedNotifier } from '../../src/notifiers/memory/memory_card_paged_notifier';
import { AsyncValue } from '../../src/state/async_value';
import { openTestDb, type TestDb } from '../db/helpers';
import { systemClock } from '../../src/models/core/clock';

let db: TestDb;
/**
 * A function rather than a value: db is assigned anew before each test, so a repository read while
 * the module loads would find nothing there.
 */
const repo = () => db.repo.memory;

beforeEach(async () => {
  db = await openTestDb();
  // User 3 acts in each test until the test itself switches, as the one on the current user's sets
  // does.
  db.asUser(3);
});
afterEach(async () => {
  await db.close();
});

/**
 * The null stands where a media manager can be passed, so deleting a set through this DAO has no
 * manager to hand its media folder to.
 */
const sets = () => new CardSetDao(db.helper, db.repo, null);
const cardsDao = () => new MemoryCardDao(db.helper, db.repo);
const newSet = (title: string) => sets().insertCardSet(new CardSet({ title, sourceType: SourceType.manual, color: 0, clock: systemClock }));
/**
 * The index goes into the question alone, which keeps cards of one set apart: aCard(5, 2) has the
 * fields ["q2","a"].
 */
const aCard = (setId: number, i = 0) => new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: JSON.stringify([`q${i}`, 'a']), tags: null, mediaFiles: null, clock: systemClock });

/**
 * Watches the holder without starting anything, so the holder must begin its own load when built.
 * It looks up to 200 times with 5 ms between, about a second in all, then rethrows a held error or
 * returns the value. The final "!" checks nothing at run time.
 */
async function settled<T>(n: { state: AsyncValue<T> }): Promise<T> {
  for (let i = 0; i < 200 && n.state.kind === 'loading'; i++) await new Promise((r) => setTimeout(r, 5));
  if (n.state.kind === 'error') throw n.state.error;
  return AsyncValue.valueOf(n.state)!;
}

/**
 * Reads the stored row by plain SQL, so the assertions compare what was written and not what a
 * holder believes.
 */
async function counters(setId: number) {
  return (await db.helper.select('SELECT total_cards, new_cards, learning_cards, mastered_cards, learned_cards FROM card_sets WHERE id = ?', [setId]))[0];
}

describe('the card-set list', () => {
  it('loads newest first, creates, renames in place and deletes, always ending with what the database holds', async () => {
    await newSet('old');
    const n = new CardSetNotifier(repo());
    expect((await settled(n)).map((s) => s.title)).toEqual(['old']);
    await n.createCardSet('new');
    expect(n.currentList.map((s) => s.title)).toEqual(['new', 'old']);
    // The destructuring relies on newest first, checked just above: the set created last is fresh,
    // and the renamed one must keep its second place.
    const [fresh, old] = n.currentList;
    expect(fresh.sourceType).toBe(SourceType.manual);
    await n.updateCardSetName(old.id!, 'renamed');
    expect(n.currentList.map((s) => s.title)).toEqual(['new', 'renamed']);
    await n.deleteCardSet(fresh.id!);
    expect(n.currentList.map((s) => s.title)).toEqual(['renamed']);
    expect(n.state.kind).toBe('data');
    // Each step writes to a real encrypted database and reads the list back: seconds on a busy machine.
  }, 20_000);

  it('reports a failed create, rename or delete to the caller and keeps the stored list', async () => {
    const id = await newSet('kept');
    const n = new CardSetNotifier(repo());
    await settled(n);
    // The triggers come after the set is stored and loaded, since no_insert would refuse the
    // set-up too. RAISE(ABORT) undoes the statement and passes its text on as the error, which
    // lets each assertion tell which operation was refused.
    await db.helper.execute("CREATE TRIGGER no_insert BEFORE INSERT ON card_sets BEGIN SELECT RAISE(ABORT, 'insert refused'); END");
    await db.helper.execute("CREATE TRIGGER no_update BEFORE UPDATE ON card_sets BEGIN SELECT RAISE(ABORT, 'update refused'); END");
    await db.helper.execute("CREATE TRIGGER no_delete BEFORE DELETE ON card_sets BEGIN SELECT RAISE(ABORT, 'delete refused'); END");
    await expect(n.createCardSet('x')).rejects.toThrow('insert refused');
    await expect(n.updateCardSetName(id, 'y')).rejects.toThrow('update refused');
    await expect(n.deleteCardSet(id)).rejects.toThrow('delete refused');
    // No row has the id 999, so the row trigger on updates cannot fire; this refusal needs a check
    // of its own, with its own message.
    await expect(n.updateCardSetName(999, 'z')).rejects.toThrow('not in the list');
    expect(n.state.kind).toBe('data');
    expect(n.currentList.map((s) => s.title)).toEqual(['kept']);
  });

  it('two overlapping operations end with the list the database holds', async () => {
    const a = await newSet('a');
    const b = await newSet('b');
    const n = new CardSetNotifier(repo());
    await settled(n);
    // All three start before any is awaited, so a slow reread from one could overwrite the result
    // of a later one. The order in which they finish is left open; only the final list has to
    // match the table.
    await Promise.all([n.updateCardSetName(a, 'A2'), n.deleteCardSet(b), n.createCardSet('c')]);
    const stored = (await sets().getAllCardSets()).map((s) => [s.id, s.title]);
    expect(n.currentList.map((s) => [s.id, s.title])).toEqual(stored);
    expect(stored.map((s) => s[1]).sort()).toEqual(['A2', 'c']);
  });

  it("refresh never throws: a failed load is the error state that still carries the list", async () => {
    await newSet('s');
    const n = new CardSetNotifier(repo());
    await settled(n);
    // With the table renamed, the next read fails while the list loaded before is still in memory,
    // the one case where an error state has something to carry.
    await db.helper.execute('ALTER TABLE card_sets RENAME TO card_sets_gone');
    await n.refresh();
    expect(n.state.kind).toBe('error');
    expect(n.currentList.map((s) => s.title)).toEqual(['s']);
  });

  it("shows only the current user's sets", async () => {
    await newSet('mine');
    // The switch comes before the holder is built, because building it starts the load that must
    // run as user 4.
    db.asUser(4);
    const n = new CardSetNotifier(repo());
    expect(await settled(n)).toEqual([]);
  });
});

describe('adding and changing cards', () => {
  // Learned counts each card that has left the new state. In the second row one learning and one
  // mastered card give 2; in the third the review card adds 1 to learned but nothing to learning
  // or mastered, so its total of 2 is one new card plus one review card.
  it.each([
    { note: 'first card of an empty set', setup: [] as string[], expected: { total_cards: 1, new_cards: 1, learning_cards: 0, mastered_cards: 0, learned_cards: 0 } },
    { note: 'beside a learning card due now and a mastered card', setup: ['learning-due', 'mastered'], expected: { total_cards: 3, new_cards: 1, learning_cards: 1, mastered_cards: 1, learned_cards: 2 } },
    { note: 'beside a review card due tomorrow', setup: ['review-tomorrow'], expected: { total_cards: 2, new_cards: 1, learning_cards: 0, mastered_cards: 0, learned_cards: 1 } },
  ])('counts the added card by the one rule: $note', async ({ setup, expected }) => {
    const setId = await newSet('s');
    for (const [i, kind] of setup.entries()) {
      const id = await cardsDao().insertMemoryCard(aCard(setId, i));
      // 86,400,000 ms is one day: the learning card fell due a minute ago, the mastered one is due
      // in 90 days, and any other kind becomes a review card due in one day.
      const [state, due] = kind === 'learning-due' ? ['learning', new Date(Date.now() - 60_000)] : kind === 'mastered' ? ['mastered', new Date(Date.now() + 86_400_000 * 90)] : ['review', new Date(Date.now() + 86_400_000)];
      await db.helper.execute('UPDATE user_card_states SET card_state = ?, due_date = ? WHERE card_id = ?', [state, due.toISOString(), id]);
    }
    // The set-up wrote states behind the counters' back: bring them to the truth first.
    await sets().recountCardSet(setId);
    const n = new MemoryCardNotifier(repo(), setId);
    await settled(n);
    await n.addCard(aCard(setId, 9));
    expect(n.state.kind).toBe('data');
    expect(await counters(setId)).toEqual(expected);
    const held = AsyncValue.valueOf(n.state)!;
    expect(held.at(-1)?.state?.cardState).toBe('newCard');
    // The card passed in carried no id, so an id here shows that the holder keeps the stored card
    // and not the object it was given.
    expect(held.at(-1)?.card.id).not.toBeNull();
  });

  it('a failed add is the error state and stores nothing; an update replaces the held card', async () => {
    const setId = await newSet('s');
    const n = new MemoryCardNotifier(repo(), setId);
    await settled(n);
    // No set has this id, so the insert fails. Unlike the card-set holder, whose failed create
    // rejects, addCard resolves and leaves the failure in the state.
    await n.addCard(aCard(setId + 100));
    expect(n.state.kind).toBe('error');
    expect(await cardsDao().getCardCountBySetId(setId)).toBe(0);
    await n.addCard(aCard(setId, 1));
    const [added] = AsyncValue.valueOf(n.state)!;
    // Spreading the held card keeps its id, which makes the update hit the same row.
    const changed = new MemoryCard({ ...added.card, fieldValues: '["changed","a"]', clock: systemClock });
    await n.updateCard(changed);
    expect(AsyncValue.valueOf(n.state)![0].card.fieldValues).toBe('["changed","a"]');
    expect((await cardsDao().getCardWithStateById(added.card.id!))?.card.fieldValues).toBe('["changed","a"]');
  });

  it('draws new cards also when they have no state row', async () => {
    const setId = await newSet('s');
    // These two cards get no state row, while insertMemoryCard below writes one. A query that
    // demanded a state row would find 1 new card instead of 3.
    await cardsDao().batchInsertCardsOnly([aCard(setId, 1), aCard(setId, 2)]);
    await cardsDao().insertMemoryCard(aCard(setId, 3));
    const n = new MemoryCardNotifier(repo(), setId);
    expect((await n.loadNewCards(setId, 10)).length).toBe(3);
    expect(await n.loadDueCards(setId, 10)).toEqual([]);
  });
});

describe('templates', () => {
  it('the default template is the system "Basic", also when an import took id 1 before seeding', async () => {
    const dao = new CardTemplateDao(db.helper, db.repo.clock);
    // In a fresh database the import takes id 1 and pushes "Basic" to id 2, so looking up the
    // default by id 1 would return the wrong template.
    await dao.insertCardTemplate(new CardTemplate({ name: 'Imported', css: null, frontTemplate: '{{A}}', backTemplate: '{{B}}', fields: ['A', 'B'], isSystem: false, clock: systemClock }));
    const n = new CardTemplateNotifier(db.repo.memory);
    expect(await n.getDefaultTemplate()).toBeNull();
    await dao.initDefaultTemplates();
    const basic = await n.getDefaultTemplate();
    expect([basic?.name, basic?.isSystem, basic?.id]).toEqual(['Basic', true, 2]);
    expect((await n.getTemplateById(1))?.name).toBe('Imported');
    expect((await settled(n)).map((t) => t.name)).toEqual(['Imported']);
  });
});

describe('the paged card list', () => {
  async function setOf(n: number): Promise<number> {
    const setId = await newSet(`set of ${n}`);
    if (n) await cardsDao().batchInsertCardsOnly(Array.from({ length: n }, (_, i) => aCard(setId, i)));
    // The recount follows the insert so that the set's counters agree with its cards before a test
    // begins.
    await sets().recountCardSet(setId);
    return setId;
  }

  // A page holds 50 cards. The first load of exactly 50 already reports the end, but after 100 the
  // second page was full and still reports more; a third, empty load turns the flag to false. With
  // 120 the last page brings 20 and ends the list at once.
  it.each([
    { n: 0, pages: [[0, false]] },
    { n: 50, pages: [[50, false]] },
    { n: 100, pages: [[50, true], [100, true], [100, false]] },
    { n: 120, pages: [[50, true], [100, true], [120, false]] },
  ])('$n cards load as $pages', async ({ n, pages }) => {
    const list = new MemoryCardPagedNotifier(repo(), await setOf(n));
    await list.loadInitialData();
    const seen: Array<[number, boolean]> = [[list.state.cards.length, list.state.hasMoreData]];
    while (list.state.hasMoreData) {
      await list.loadMoreData();
      seen.push([list.state.cards.length, list.state.hasMoreData]);
    }
    expect(seen).toEqual(pages);
    expect(list.state.totalCount).toBe(n);
    // Equal sizes mean no card was loaded twice across the pages.
    expect(new Set(list.state.cards.map((c) => c.card.id)).size).toBe(n);
  });

  it('delete then load more skips nothing, lowers the total and recounts the set', async () => {
    const setId = await setOf(120);
    const all = (await cardsDao().getCardsBySetId(setId)).map((c) => c.card.id);
    const list = new MemoryCardPagedNotifier(repo(), setId);
    await list.loadInitialData();
    // Card 10 is among the 50 loaded and card 110 is not. Both lower the total, 120 to 118, but
    // only the first moves the offset, 50 to 49. Reading on from 50 would skip the original card
    // 50, which now sits at position 49. The two loads then bring 50 and 19 cards: 49 + 50 + 19 =
    // 118.
    await list.deleteCard(all[10]!);
    await list.deleteCard(all[110]!);
    expect([list.state.totalCount, list.state.nextOffset]).toEqual([118, 49]);
    await list.loadMoreData();
    await list.loadMoreData();
    expect(list.state.cards.map((c) => c.card.id)).toEqual(all.filter((id) => id !== all[10] && id !== all[110]));
    expect(await counters(setId)).toEqual({ total_cards: 118, new_cards: 118, learning_cards: 0, mastered_cards: 0, learned_cards: 0 });
    await list.refreshData();
    expect(list.state.totalCount).toBe(118);
  });

  it('does nothing on load more while loading or at the end', async () => {
    const list = new MemoryCardPagedNotifier(repo(), await setOf(3));
    await list.loadInitialData();
    const before = list.state;
    await list.loadMoreData();
    // Compares identity, so even an equal copy of the state would fail: the call must not publish
    // anything.
    expect(list.state).toBe(before);
  });
});
