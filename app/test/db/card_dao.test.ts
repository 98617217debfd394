/*
 * Runs the card DAOs against one real test database and checks what they stored, either through
 * the same DAOs or with raw SQL. `t` holds the SQL helper and the repository for all tests here;
 * before a test starts, user 0 is made current and the listed tables are emptied, so a test builds
 * its own data with setWithCards and putState. The DAOs ask the repository for the current user
 * when they are called, so a DAO built before t.asUser(7) acts for user 7 afterwards. Many tests
 * use this to show that another user's rows are neither read nor changed.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CardReviewLogDao } from '../../src/db/dao/memory/card_review_log_dao';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import type { CardSetMediaStore } from '../../src/db/dao/memory/card_media_store';
import { CardTemplateDao } from '../../src/db/dao/memory/card_template_dao';
import { ExportHistoryDao } from '../../src/db/dao/memory/export_history_dao';
import { LearningSettingsDao } from '../../src/db/dao/memory/learning_settings_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { RecommendedCardSetImportDao } from '../../src/db/dao/memory/recommended_card_set_import_dao';
import { CardReviewLog } from '../../src/models/memory/card_review_log';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { CardTemplate } from '../../src/models/memory/card_template';
import { ExportHistory } from '../../src/models/memory/export_history';
import { LearningSettings } from '../../src/models/memory/learning_settings';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { RecommendedCardSetImport } from '../../src/models/memory/recommended_card_set';
import { UserCardState } from '../../src/models/memory/user_card_state';
import { type TestDb, openTestDb } from './helpers';
import { systemClock } from '../../src/models/core/clock';

/**
 * Shared by all tests in this file, which therefore depend on running one after another: a
 * parallel test would have its user switched and its rows deleted under it.
 */
let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
});
afterAll(async () => {
  await t.close();
});
/**
 * A table that a new test writes to has to be listed here as well, or its rows leak into the
 * counts of later tests.
 */
const TABLES = ['card_sets', 'memory_cards', 'user_card_states', 'card_review_logs', 'card_templates', 'learning_settings', 'export_history', 'recommended_card_set_imports'];
beforeEach(async () => {
  // The user is reset along with the rows because some tests end while user 7 or 8 is current. The
  // deletes are plain SQL without a user filter, so rows of those users go too.
  t.asUser(0);
  for (const table of TABLES) await t.helper.execute(`DELETE FROM ${table}`);
});

/**
 * Field values and tags are stored as JSON text, so '["t"]' comes back as ['t'] through
 * parsedTags. With no template id, getCardWithTemplateById gives such a card a null template.
 */
const card = (cardSetId: number, front = 'q') =>
  new MemoryCard({ cardSetId, templateId: null, fieldValues: JSON.stringify({ Front: front, Back: 'a' }), tags: '["t"]', mediaFiles: null, clock: systemClock });
/**
 * The default null mediaPath leaves nothing on disk to remove, which suits the tests that pass
 * null as the media store.
 */
const newSet = (title = 'Set', mediaPath: string | null = null) => new CardSet({ title, sourceType: SourceType.manual, color: 0xff43aa8b, mediaPath, clock: systemClock });

/**
 * Inserts the cards through the batch call, which writes no state rows, so they count as new until
 * putState adds one. Ids come back in input order: ids[2] is the card whose front is 'q2'. With n
 * = 0 the batch is empty and ids is [].
 */
async function setWithCards(n: number): Promise<{ setId: number; ids: number[] }> {
  const setId = await new CardSetDao(t.helper, t.repo, null).insertCardSet(newSet());
  const ids = await new MemoryCardDao(t.helper, t.repo).batchInsertCardsOnly(Array.from({ length: n }, (_, i) => card(setId, `q${i}`)));
  return { setId, ids };
}

/**
 * Adds the state row that the batch insert leaves out. The row belongs to user 0, so call it while
 * user 0 is current. Tests that go on to compare a set's stored counters call recountCardSet
 * first.
 */
async function putState(cardId: number, state: CardState, due: Date | null): Promise<void> {
  await new MemoryCardDao(t.helper, t.repo).userCardStates.insertUserCardState(new UserCardState({ cardId, userId: 0n, cardState: state, dueDate: due, clock: systemClock }));
}

describe('MemoryCardDao batches', () => {
  it('stores none of 250 cards when one row is bad', async () => {
    const { setId } = await setWithCards(0);
    // The bad card sits at index 230, far into the batch, so the rows before it have good values.
    // If they were written in several steps without a shared transaction, the count below would
    // not be 0. Building the bad card from the prototype bypasses the constructor.
    const cards = Array.from({ length: 250 }, (_, i) => card(setId, `c${i}`));
    // Row 231 passes every check before the insert and then fails its NOT NULL constraint.
    cards[230] = Object.assign(Object.create(MemoryCard.prototype) as MemoryCard, { ...cards[230], syncStatus: null });
    await expect(new MemoryCardDao(t.helper, t.repo).batchInsertCardsOnly(cards)).rejects.toThrow('NOT NULL');
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM memory_cards'))[0].n).toBe(0);
  });

  it('stores none when a card names a set of another user, and returns ids in input order otherwise', async () => {
    // The set has to be inserted while user 7 is current, since that is what makes it foreign to
    // user 0 in the batch below.
    t.asUser(7);
    const foreign = await new CardSetDao(t.helper, t.repo, null).insertCardSet(newSet('theirs'));
    t.asUser(0);
    const { setId } = await setWithCards(0);
    const dao = new MemoryCardDao(t.helper, t.repo);
    // The valid card comes first on purpose: the zero count that follows shows that it was not
    // kept when the second one was refused.
    await expect(dao.batchInsertCardsOnly([card(setId), card(foreign)])).rejects.toThrow('not a card set of the current user');
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM memory_cards'))[0].n).toBe(0);
    const ids = await dao.batchInsertCardsOnly([card(setId, 'a'), card(setId, 'b'), card(setId, 'c')]);
    expect(ids).toHaveLength(3);
    // Rising ids stand for input order; they are not required to be consecutive.
    expect(ids[0] < ids[1] && ids[1] < ids[2]).toBe(true);
    expect(await dao.batchInsertCardsOnly([])).toEqual([]);
    // A batch-inserted card has no state row, yet the count query still reports all three as new.
    // Code that reads a state must therefore accept null and treat it as a new card.
    const batched = (await dao.getCardWithStateById(ids[1]))!;
    expect(batched.state).toBeNull();
    expect((await dao.getCardCountsBySetId(setId)).newCard).toBe(3);
  });
});

describe('MemoryCardDao reads', () => {
  it('gives zeros and nothing for an empty set', async () => {
    const { setId } = await setWithCards(0);
    const dao = new MemoryCardDao(t.helper, t.repo);
    expect(await dao.getCardCountBySetId(setId)).toBe(0);
    expect(await dao.getCardCountsBySetId(setId)).toEqual({ newCard: 0, learning: 0, review: 0, mastered: 0 });
    // Null means there is nothing to wait for. A set that holds only new cards gives the current
    // time instead, as a later test shows.
    expect(await dao.getNextReviewTime(setId)).toBeNull();
    expect(await dao.getNewCards(setId, 10)).toEqual([]);
    expect(await dao.getCardsBySetIdPaged(setId, 0)).toEqual([]);
  });

  it('inserts a card with a new-card state for the current user only', async () => {
    const { setId } = await setWithCards(0);
    const dao = new MemoryCardDao(t.helper, t.repo);
    // Unlike the batch insert, this call also writes a state row, owned by the current user.
    const id = await dao.insertMemoryCard(card(setId));
    const mine = (await dao.getCardWithStateById(id))!;
    expect(mine.state?.cardState).toBe(CardState.newCard);
    expect(mine.state?.userId).toBe(0n);
    expect(mine.card.parsedTags).toEqual(['t']);
    // The same DAO now acts for user 7: reading the card gives null, as for an unknown id, while
    // adding a card to the foreign set throws.
    t.asUser(7);
    expect(await dao.getCardWithStateById(id)).toBeNull();
    await expect(dao.insertMemoryCard(card(setId))).rejects.toThrow();
  });

  it('counts and draws due and new cards by their state and due time', async () => {
    // Five of the six cards get a state and ids[5] gets none, so that the missing row is covered
    // in the same counts.
    const { setId, ids } = await setWithCards(6);
    // Due times are offsets from this one instant. The past ones are already due when the DAO
    // reads its own clock, and ids[2] stays in the future as long as the test takes under a
    // minute.
    const now = Date.now();
    await putState(ids[0], CardState.learning, new Date(now - 60_000));
    await putState(ids[1], CardState.review, new Date(now - 1000));
    await putState(ids[2], CardState.learning, new Date(now + 60_000));
    await putState(ids[3], CardState.mastered, new Date(now + 3_600_000));
    await putState(ids[4], CardState.newCard, null);
    const dao = new MemoryCardDao(t.helper, t.repo);
    // New is ids[4] plus the stateless ids[5], learning is ids[0] and ids[2], review is ids[1],
    // mastered is ids[3]. Together 2 + 2 + 1 + 1 = 6, so no card is lost or counted twice.
    expect(await dao.getCardCountsBySetId(setId)).toEqual({ newCard: 2, learning: 2, review: 1, mastered: 1 });
    expect(await dao.getMasteredCardCountBySetId(setId)).toBe(1);
    // Due means that the due time has passed: ids[0] by 60 seconds and ids[1] by one. ids[2] is
    // learning too, but lies 60 seconds ahead.
    expect(await dao.getDueReviewCardCount(setId)).toBe(2);
    // Both sides are sorted because the drawing order is not part of this check. The default sort
    // compares numbers as text, which does no harm while both sides use it.
    expect((await dao.getDueCards(setId, 10)).map((c) => c.card.id).sort()).toEqual([ids[0], ids[1]].sort());
    expect((await dao.getNewCards(setId, 10)).map((c) => c.card.id).sort()).toEqual([ids[4], ids[5]].sort());
    expect(await dao.getNewCards(setId, 0)).toEqual([]);
    expect((await dao.getNewCards(setId, 1)).length).toBe(1);
    // The earliest due time is returned as stored, even though it is a minute in the past; it is
    // not raised to the current time.
    expect((await dao.getNextReviewTime(setId))!.getTime()).toBe(now - 60_000);
    expect((await dao.getCardsBySetId(setId)).map((c) => c.card.id)).toEqual(ids);
  });

  it('next review time: now for only new cards, none when all are mastered', async () => {
    const { setId, ids } = await setWithCards(2);
    const dao = new MemoryCardDao(t.helper, t.repo);
    // Taken before the call so that it is a lower bound: the DAO reads the clock later, and an
    // exact match would fail by some milliseconds.
    const before = Date.now();
    expect((await dao.getNextReviewTime(setId))!.getTime()).toBeGreaterThanOrEqual(before);
    // The mastered cards are due right now, yet the result below is null, so mastered cards are
    // left out of the search for the next review.
    for (const id of ids) await putState(id, CardState.mastered, new Date());
    expect(await dao.getNextReviewTime(setId)).toBeNull();
  });

  it('pages by 50 and reads a card with its template', async () => {
    const { setId, ids } = await setWithCards(120);
    const dao = new MemoryCardDao(t.helper, t.repo);
    // The second argument is a row offset, not a page number: of 120 cards, offset 0 gives a full
    // page of 50, offset 100 gives the last 20 and offset 500 gives an empty list.
    expect((await dao.getCardsBySetIdPaged(setId, 0)).length).toBe(50);
    expect((await dao.getCardsBySetIdPaged(setId, 100)).length).toBe(20);
    expect(await dao.getCardsBySetIdPaged(setId, 500)).toEqual([]);
    // ' Back ' carries blanks on both sides and is read back as 'Back', so field names are trimmed
    // somewhere between the constructor and the read.
    const templateId = await new CardTemplateDao(t.helper, t.repo.clock).insertCardTemplate(
      new CardTemplate({ name: 'T', css: null, frontTemplate: '{{Front}}', backTemplate: '{{Back}}', fields: ['Front', ' Back '], isSystem: false, clock: systemClock }),
    );
    // copyWith(ids[0]) gives a freshly built card the id of a stored one, so the update overwrites
    // that row and its front becomes 'x'.
    await dao.updateMemoryCard(card(setId, 'x').copyWith(ids[0]));
    // The helper builds cards without a template, so the link is set by SQL.
    await t.helper.execute('UPDATE memory_cards SET template_id = ? WHERE id = ?', [templateId, ids[0]]);
    const withTemplate = (await dao.getCardWithTemplateById(ids[0]))!;
    expect(withTemplate.template?.fields).toEqual(['Front', 'Back']);
    expect(withTemplate.card.renderFront(withTemplate.template?.css, withTemplate.template?.frontTemplate, withTemplate.template?.fields)).toContain('x');
    // Two kinds of absence differ here: a card without a template gives a result whose template is
    // null, while an unknown card id gives null for the whole result.
    expect((await dao.getCardWithTemplateById(ids[1]))!.template).toBeNull();
    expect(await dao.getCardWithTemplateById(999_999)).toBeNull();
  });

  it('a review state round-trips and is updated only for its owner', async () => {
    const { ids } = await setWithCards(1);
    const dao = new MemoryCardDao(t.helper, t.repo);
    await putState(ids[0], CardState.learning, new Date(Date.now() + 1000));
    const before = (await dao.getCardWithStateById(ids[0]))!.state!;
    // Months count from 0, so this is 2 January 2030, 03:04:05.006 UTC. The odd 6 milliseconds
    // would be lost if the stored text kept whole seconds only.
    const due = new Date(Date.UTC(2030, 0, 2, 3, 4, 5, 6));
    // Spreading the stored state keeps its id and owner, so the update aims at the same row and
    // the named fields alone differ.
    const changed = new UserCardState({ ...before, cardState: CardState.review, dueDate: due, stability: 3.25, difficulty: 5, reps: 4, lapses: 1, consecutiveCorrectCount: 3, lastReview: due, clock: systemClock });
    t.asUser(7);
    // The record still names user 0 as owner, but the current user is 7. The call does not throw;
    // it simply changes nothing, which the read below confirms by finding `learning`.
    await dao.userCardStates.updateUserCardState(changed);
    t.asUser(0);
    expect((await dao.getCardWithStateById(ids[0]))!.state!.cardState).toBe(CardState.learning);
    await dao.userCardStates.updateUserCardState(changed);
    const after = (await dao.getCardWithStateById(ids[0]))!.state!;
    expect([after.cardState, after.dueDate?.getTime(), after.stability, after.difficulty, after.reps, after.lapses, after.consecutiveCorrectCount]).toEqual([
      CardState.review,
      due.getTime(),
      3.25,
      5,
      4,
      1,
      3,
    ]);
  });
});

describe('CardSetDao', () => {
  // Stands in for the file system: a requested deletion is noted in `deleted` and reported as
  // done, so a test can see exactly which paths would be removed.
  const mediaStore = (deleted: string[]): CardSetMediaStore => ({
    // The media root lies inside the app-support directory, and a set's relative mediaPath is
    // resolved against the latter: 'card_media/set_1' becomes
    // '/data/app_support/card_media/set_1'.
    mediaDirectories: () => ({ appSupportDir: '/data/app_support', cardMediaRoot: '/data/app_support/card_media' }),
    deleteDirectory: (p) => {
      deleted.push(p);
      return true;
    },
  });

  it('round-trips a set; counts update only the given columns', async () => {
    const sets = new CardSetDao(t.helper, t.repo, null);
    // A colour with alpha 0xff is larger than a signed 32-bit number can hold, so reading it back
    // unchanged shows that it is not wrapped to a negative value.
    const id = await sets.insertCardSet(new CardSet({ title: 'A', description: 'd', sourceType: SourceType.apkg, sourcePath: 'https://x/a.apkg', color: 0xff277da1, totalCards: 4, newCards: 4, clock: systemClock }));
    const back = (await sets.getCardSetById(id))!;
    expect([back.title, back.sourceType, back.sourcePath, back.color, back.totalCards, back.newCards, back.learnedCards]).toEqual(['A', SourceType.apkg, 'https://x/a.apkg', 0xff277da1, 4, 4, 0]);
    // The three numbers are total, mastered and learned. The new and learning counts are not
    // passed, so they keep their earlier values, 4 and 0.
    await sets.updateCardSetCounts(id, 10, 2, 5);
    const counted = (await sets.getCardSetById(id))!;
    expect([counted.totalCards, counted.masteredCards, counted.learnedCards, counted.newCards, counted.learningCards]).toEqual([10, 2, 5, 4, 0]);
    await sets.updateCardSet(counted.copyWith('B'));
    expect((await sets.getCardSetById(id))!.title).toBe('B');
    // An edit from a record read before the counters moved writes its title, not its counts.
    await sets.updateCardSet(back.copyWith('C'));
    // `back` was read when the set had 4 cards in total and none learned. Writing those numbers
    // back would undo the 10, 2, 5 set above, so counters change through their own calls and not
    // through updateCardSet.
    const renamed = (await sets.getCardSetById(id))!;
    expect([renamed.title, renamed.totalCards, renamed.masteredCards, renamed.learnedCards, renamed.newCards, renamed.learningCards]).toEqual(['C', 10, 2, 5, 4, 0]);
  });

  it("a card moved to another set moves both sets' counters by its state; a move into another user's set changes nothing", async () => {
    const sets = new CardSetDao(t.helper, t.repo, null);
    const dao = new MemoryCardDao(t.helper, t.repo);
    const { setId: from, ids } = await setWithCards(3);
    const to = await sets.insertCardSet(newSet('To'));
    await putState(ids[0], CardState.mastered, new Date());
    // putState may leave the stored counters behind, so both sets are recounted first. `from` then
    // starts at 3 total, 2 new, 1 mastered, 1 learned, and `to` at zeros.
    for (const id of [from, to]) await sets.recountCardSet(id);
    // Gives the counters in the order total, new, learning, mastered, learned. It reads as the
    // current user, so a foreign set can be inspected only after switching to its owner.
    const counters = async (id: number) => {
      const s = (await sets.getCardSetById(id))!;
      return [s.totalCards, s.newCards, s.learningCards, s.masteredCards, s.learnedCards];
    };
    await dao.updateMemoryCard(card(to, 'moved').copyWith(ids[0]));
    // The mastered card takes its share along: `from` drops from 3 to 2 in total and from 1 to 0
    // in mastered and learned, while `to` gains one in the same three. The new counts stay at 2
    // and 0.
    expect([await counters(from), await counters(to)]).toEqual([[2, 2, 0, 0, 0], [1, 0, 0, 1, 1]]);
    // A card without a state row moves as a new card; an edit that keeps the set moves nothing.
    await dao.updateMemoryCard(card(to, 'moved too').copyWith(ids[1]));
    await dao.updateMemoryCard(card(to, 'edited').copyWith(ids[1]));
    // The first edit moves one new card, so `from` falls to 1 and 1 and `to` rises to 2 and 1. The
    // second edit names the set the card is already in and must not count it again.
    expect([await counters(from), await counters(to)]).toEqual([[1, 1, 0, 0, 0], [2, 1, 0, 1, 1]]);
    t.asUser(8);
    const foreign = await sets.insertCardSet(newSet('Theirs'));
    t.asUser(0);
    // The update is passed over without an error. The card stays in `from`, and the counters of
    // both sets are checked because a shift in just one of them would leave the totals wrong.
    await dao.updateMemoryCard(card(foreign, 'taken').copyWith(ids[2]));
    expect((await dao.getCardWithStateById(ids[2]))!.card.cardSetId).toBe(from);
    expect(await counters(from)).toEqual([1, 1, 0, 0, 0]);
    // Needed before reading `foreign`, which user 0 cannot see.
    t.asUser(8);
    expect(await counters(foreign)).toEqual([0, 0, 0, 0, 0]);
  });

  it('recounts with one definition of learned: every card that left the new state', async () => {
    const { setId, ids } = await setWithCards(5);
    // One card each becomes learning, review and mastered, and two keep no state. Learned is their
    // sum, 1 + 1 + 1 = 3, and new is the remaining 2.
    await putState(ids[0], CardState.learning, new Date());
    await putState(ids[1], CardState.review, new Date(Date.now() + 86_400_000));
    await putState(ids[2], CardState.mastered, new Date());
    const counts = await new CardSetDao(t.helper, t.repo, null).recountCardSet(setId);
    expect(counts).toEqual({ total: 5, newCards: 2, learning: 1, review: 1, mastered: 1, learned: 3 });
    // Reads the row again to show that the recount was saved as well as returned. Review is
    // missing from this list; it equals total minus new, learning and mastered: 5 - 2 - 1 - 1 = 1.
    const set = (await new CardSetDao(t.helper, t.repo, null).getCardSetById(setId))!;
    expect([set.totalCards, set.newCards, set.learningCards, set.masteredCards, set.learnedCards]).toEqual([5, 2, 1, 1, 3]);
  });

  it('deletes the set with its cards and states in one unit, then its media directory', async () => {
    const deleted: string[] = [];
    const sets = new CardSetDao(t.helper, t.repo, mediaStore(deleted));
    const setId = await sets.insertCardSet(newSet('m', 'card_media/set_1'));
    const cards = new MemoryCardDao(t.helper, t.repo);
    // insertMemoryCard rather than the batch call, so that there is a state row whose deletion can
    // be checked.
    const cardId = await cards.insertMemoryCard(card(setId));
    await t.helper.execute("INSERT INTO card_review_logs (user_id, card_id, review_time, rating, review_state, next_due_date) VALUES (0, ?, '2024-01-01T00:00:00.000Z', 'good', 'review', '2024-01-02T00:00:00.000Z')", [cardId]);
    expect(await sets.getTotalCardCount()).toBe(1);

    // Another user's delete has to stop before the media directory too, not just leave the rows
    // alone. Otherwise the owner would keep a set whose files are gone.
    t.asUser(7);
    await sets.deleteCardSet(setId);
    expect(deleted).toEqual([]);
    t.asUser(0);
    expect(await sets.getCardSetById(setId)).not.toBeNull();

    await sets.deleteCardSet(setId);
    expect(await sets.getCardSetById(setId)).toBeNull();
    for (const table of ['memory_cards', 'user_card_states']) expect((await t.helper.select(`SELECT COUNT(*) AS n FROM ${table}`))[0].n).toBe(0);
    // Review logs outlive the card they refer to, so code that reads them must cope with a card_id
    // that no longer has a card.
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM card_review_logs'))[0].n).toBe(1);
    expect(deleted).toEqual(['/data/app_support/card_media/set_1']);
  });

  // A refused path blocks only the directory deletion; the set itself still goes.
  // 'card_media/../documents' begins with the right folder name but resolves to
  // /data/app_support/documents, so the check has to work on the resolved path. The root itself is
  // refused because it holds the media of other sets.
  it.each([
    { mediaPath: '../../etc', note: 'escapes upwards' },
    { mediaPath: '/data/app_support', note: 'is the app-support directory' },
    { mediaPath: 'card_media', note: 'is the card-media root itself' },
    { mediaPath: 'card_media/../documents', note: 'leaves the root through ..' },
    { mediaPath: '', note: 'is empty' },
  ])('does not delete a media path that $note', async ({ mediaPath }) => {
    const deleted: string[] = [];
    const sets = new CardSetDao(t.helper, t.repo, mediaStore(deleted));
    const id = await sets.insertCardSet(newSet('x', mediaPath));
    await sets.deleteCardSet(id);
    expect(await sets.getCardSetById(id)).toBeNull();
    expect(deleted).toEqual([]);
  });
});

describe('CardTemplateDao', () => {
  const basic = (name = 'Basic', isSystem = false) =>
    new CardTemplate({ name, css: null, frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fields: ['Front', 'Back'], isSystem, clock: systemClock });

  it('hashes front | back | css | fields with SHA-1, ignoring name and flag', async () => {
    const dao = new CardTemplateDao(t.helper, t.repo.clock);
    // The two bars side by side enclose the css, which is null here and adds nothing to the text.
    // The fields are joined with a comma. Another separator or order would give a different hash
    // for the same content.
    const expected = createHash('sha1').update('{{Front}}|{{FrontSide}}<hr>{{Back}}||Front,Back', 'utf8').digest('hex');
    expect(await dao.calculateTemplateHash(basic())).toBe(expected);
    expect(await dao.calculateTemplateHash(new CardTemplate({ ...basic(), css: '', clock: systemClock }))).toBe(expected);
    // Stored under another name and flagged as a system template, yet found below as having the
    // same content, because neither value enters the hash.
    await dao.insertCardTemplate(basic('Other name', true));
    expect(await dao.existsTemplateWithSameContent(basic())).toBe(true);
    expect((await dao.getTemplateByHash(expected))!.name).toBe('Other name');
  });

  it('seeds the three built-in templates once, and not over an existing system template', async () => {
    const dao = new CardTemplateDao(t.helper, t.repo.clock);
    expect(await dao.getDefaultTemplate()).toBeNull();
    expect(await dao.getTemplatesByIds([])).toEqual([]);
    // A user's own template does not count as a built-in one, so its presence must not stop the
    // seeding.
    await dao.insertCardTemplate(basic('Imported', false));
    // Two overlapping calls must still add three templates and not six, so checking for existing
    // ones and inserting them cannot be split by the other call.
    await Promise.all([dao.initDefaultTemplates(), dao.initDefaultTemplates()]);
    const names = (await dao.getAllTemplates()).map((x) => [x.name, x.isSystem]);
    expect(names).toEqual([
      ['Imported', false],
      ['Basic', true],
      ['Vocabulary', true],
      ['Cloze', true],
    ]);
    // Now system templates exist, so this later call adds nothing: one imported and three built-in
    // make 4.
    await dao.initDefaultTemplates();
    expect((await dao.getAllTemplates()).length).toBe(4);
    // Templates come back in insertion order, so index 2 is Vocabulary, after Imported and Basic.
    const vocab = (await dao.getAllTemplates())[2];
    expect(vocab.fields).toEqual(['Word', 'Phonetic', 'Meaning', 'PartOfSpeech', 'Example']);
    // The unknown id 12345 is left out without an error, so the result can be shorter than the
    // list of ids.
    expect((await dao.getTemplatesByIds([vocab.id!, 12345])).map((x) => x.name)).toEqual(['Vocabulary']);
  });
});

describe('LearningSettingsDao', () => {
  it('seeds on first read, and saving without a row creates it', async () => {
    const dao = new LearningSettingsDao(t.helper, t.repo.clock);
    // No settings row exists yet, so this update has to insert one. Values not given here take the
    // model's defaults, such as enableNotification being true.
    await dao.update(new LearningSettings({ dailyGoal: 80, clockColor: 0xff123456, clockFontSize: 30.5 }));
    const saved = await dao.getSettings();
    expect([saved.dailyGoal, saved.clockColor, saved.clockFontSize, saved.enableNotification]).toEqual([80, 0xff123456, 30.5, true]);
    await t.helper.execute('DELETE FROM learning_settings');
    // With the row gone, the read itself writes a default one. The initialize call below finds it
    // and adds no second row.
    const seeded = await dao.getSettings();
    expect([seeded.dailyGoal, seeded.reviewSessionTime, seeded.reviewCardLimit, seeded.newCardLimit, seeded.enableNotification, seeded.clockVariant, seeded.clockFont, seeded.clockColor, seeded.clockFontSize]).toEqual([
      50, 25, 10, 10, true, 'flip', 'system', 0xff9e9e9e, 24,
    ]);
    await dao.initialize();
    expect((await t.helper.select('SELECT COUNT(*) AS n FROM learning_settings'))[0].n).toBe(1);
  });
});

describe('ExportHistoryDao and RecommendedCardSetImportDao', () => {
  // The user id 99 is never expected back: on insert the DAO files the row under the current user,
  // as the listed ids 0n show.
  const history = (name: string, at: Date) =>
    new ExportHistory({ cardSetId: 1, cardSetName: name, filePath: `/docs/${name}.apkg`, fileName: `${name}.apkg`, fileSize: 2048, cardCount: 3, exportTime: at, userId: 99n });

  it('lists the current user newest first and deletes only that user’s rows', async () => {
    const dao = new ExportHistoryDao(t.helper, t.repo);
    await dao.insert(history('old', new Date(2024, 0, 1)));
    const newer = await dao.insert(history('new', new Date(2024, 0, 2)));
    t.asUser(7);
    await dao.insert(history('theirs', new Date(2024, 0, 3)));
    // The result is the number of deleted rows. A row of another user gives 0, just like the
    // unknown id 12345 further down.
    expect(await dao.delete(newer)).toBe(0);
    t.asUser(0);
    expect((await dao.getAll()).map((h) => [h.cardSetName, h.userId])).toEqual([
      ['new', 0n],
      ['old', 0n],
    ]);
    expect(await dao.delete(12345)).toBe(0);
    expect(await dao.deleteAll()).toBe(2);
    t.asUser(7);
    expect((await dao.getAll()).length).toBe(1);
  });

  it('reads a 64-bit gateway user id back whole', async () => {
    const dao = new ExportHistoryDao(t.helper, t.repo);
    // This is 9007199254740993, the first whole number a JavaScript number cannot hold; it would
    // be rounded to ...992. The id therefore has to remain a bigint on the way in and out.
    const big = 2n ** 53n + 1n;
    t.asUser(big);
    await dao.insert(history('big', new Date(2024, 0, 1)));
    expect((await dao.getAll()).map((h) => h.userId)).toEqual([big]);
  });

  it('maps a recommended set to its local set until it is deleted', async () => {
    const dao = new RecommendedCardSetImportDao(t.helper);
    expect(await dao.getLocalCardSetId(5)).toBeNull();
    // 5 is the recommended set and 42 the local one. No set 42 exists in card_sets, so the record
    // can be stored and read without it.
    await dao.insertImportRecord(new RecommendedCardSetImport(5, 42, 'Words', 'https://r/w.apkg', 100, systemClock));
    expect(await dao.getLocalCardSetId(5)).toBe(42);
    await dao.deleteByRecommendedCardSetId(5);
    expect(await dao.getLocalCardSetId(5)).toBeNull();
  });
});

describe('CardReviewLogDao', () => {
  // The next due date is one day (86,400,000 ms) after the review, in line with scheduledDays 1.
  // No duration is given, so that column stays null.
  const review = (cardId: number, rating: Rating, at: Date) =>
    new CardReviewLog({ userId: 0n, cardId, reviewTime: at, rating, reviewState: CardState.review, nextDueDate: new Date(at.getTime() + 86_400_000), stability: 1.5, difficulty: 4, elapsedDays: 0, scheduledDays: 1, clock: systemClock });

  it('counts reviews, today’s distinct cards, the recent set and accuracy', async () => {
    const { setId, ids } = await setWithCards(2);
    const logs = new CardReviewLogDao(t.helper, t.repo);
    expect(await logs.getTotalReviewCount()).toBe(0);
    expect(await logs.getRecentLearningCardSetId()).toBeNull();
    // With no reviews in the range, accuracy is 0 and not the NaN that dividing by zero would
    // give.
    expect(await logs.getMemoryStatisticsByRange(new Date(2024, 0, 1), new Date())).toEqual({ totalReviews: 0, accuracy: 0, uniqueCards: 0, totalDecks: 0 });
    const now = Date.now();
    // The index spaces the three reviews of the first card 1, 2 and 3 seconds into the past.
    for (const [i, rating] of [Rating.good, Rating.easy, Rating.again].entries()) await logs.insertReviewLog(review(ids[0], rating, new Date(now - 1000 * (i + 1))));
    await logs.insertReviewLog(review(ids[1], Rating.hard, new Date(now - 500)));
    expect(await logs.getTotalReviewCount()).toBe(4);
    // A loose bound, because in a run just after midnight some of these reviews fall on the day
    // before. Normally the count is 2, as repeated reviews of one card count once.
    expect(await logs.getTodayReviewCount()).toBeGreaterThanOrEqual(1);
    expect(await logs.getRecentLearningCardSetId()).toBe(setId);
    const stats = await logs.getMemoryStatisticsByRange(new Date(now - 86_400_000 * 3), new Date(now));
    // Of the four ratings good, easy, again and hard, two count as correct: 2 / 4 gives 50, so
    // accuracy is a percentage. Three reviews share a card, hence 2 unique cards, both in one set.
    expect(stats).toEqual({ totalReviews: 4, accuracy: 50, uniqueCards: 2, totalDecks: 1 });
    const [row] = await t.helper.select('SELECT review_time, review_duration FROM card_review_logs LIMIT 1');
    expect(String(row.review_time)).toMatch(/Z$/);
    expect(row.review_duration).toBeNull();
  });
});
