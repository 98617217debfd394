// The stamps the app writes and the records it builds carry the run's clock, never the machine's:
// a clock set years back must show in every `updated_at` a change writes.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FocusTaskDao } from '../../src/db/dao/focus/focus_task_dao';
import type { Clock } from '../../src/models/core/clock';
import { FocusTask } from '../../src/models/focus/focus_task';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { CardTemplate } from '../../src/models/memory/card_template';
import { LearningSettings } from '../../src/models/memory/learning_settings';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { RecommendedCardSetImport } from '../../src/models/memory/recommended_card_set';
import { UserCardState } from '../../src/models/memory/user_card_state';
import { MemoryReviewNotifier } from '../../src/notifiers/memory/memory_review_notifier';
import { openTestDb, type TestDb } from './helpers';

/** A clock the test moves by hand. */
class SetClock implements Clock {
  /**
   * `at` stays public and writable, so a test moves time by assigning a new Date to it. Whatever
   * was given this clock sees the new time at its next `now()` call.
   */
  constructor(public at: Date) {}
  now(): Date {
    // The caller gets a copy, so a record that keeps or changes the returned Date cannot move the
    // clock, and moving the clock cannot alter a time already handed out.
    return new Date(this.at.getTime());
  }
}

/**
 * Both constants have the exact form `toISOString()` gives, in UTC with milliseconds, so a stored
 * text can be compared as a plain string. They lie in the past, so a stamp taken from the
 * machine's clock cannot match either one.
 */
const CREATED = '2021-03-04T05:06:07.089Z';
const CHANGED = '2021-03-09T10:11:12.345Z';

let clock: SetClock;
let t: TestDb;
beforeEach(async () => {
  // Each test starts again at CREATED, because the tests move the clock. Rows inserted before the
  // move carry the earlier time, so an update that forgot its stamp would not read back as
  // CHANGED.
  clock = new SetClock(new Date(CREATED));
  t = await openTestDb({ clock });
  t.asUser(4);
});
afterEach(async () => {
  await t.close();
});

/**
 * The table name goes into the SQL text because SQLite cannot bind an identifier as a parameter;
 * the id is bound. A missing row makes `[0].updated_at` throw, so a wrong id fails the test
 * instead of comparing with an empty value.
 */
const stamp = async (table: string, id: number): Promise<string> => String((await t.helper.select(`SELECT updated_at FROM ${table} WHERE id = ?`, [id]))[0].updated_at);

/**
 * The set goes in first because the card needs its id. Both records take the shared clock, so
 * callers run this before they move the clock to CHANGED.
 */
async function setWithCard(): Promise<{ setId: number; cardId: number }> {
  const memory = t.repo.memory;
  const setId = await memory.cardSets.insertCardSet(new CardSet({ title: 'Verbs', sourceType: SourceType.manual, color: 0, clock }));
  const cardId = await memory.cards.insertMemoryCard(new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: '["q","a"]', tags: null, mediaFiles: null, clock }));
  return { setId, cardId };
}

describe('stored stamps', () => {
  it('a focus task update stamps the clock’s time', async () => {
    const dao = new FocusTaskDao(t.helper, t.repo);
    // The task is built without a clock, so the time expected below has to come through the helper
    // and repository the DAO was given.
    const id = await dao.insert(new FocusTask({ name: 'Read', focusDuration: 1500, intervalDuration: 300, totalDuration: 0 }), 'not-started');
    clock.at = new Date(CHANGED);
    await dao.update((await dao.getTaskById(id))!.copyWith({ name: 'Read more' }), 'not-started');
    expect(await stamp('focus_tasks', id)).toBe(CHANGED);
  });

  it('a rating stamps the card’s state, its set and its review log with the clock’s time', async () => {
    const { setId, cardId } = await setWithCard();
    clock.at = new Date(CHANGED);
    // One rating writes to three tables, and the checks below read each of them: the card's state,
    // the set and the review log. `last_review` and `review_time` must equal the same instant as
    // the stamps, to the millisecond.
    await new MemoryReviewNotifier(t.repo.memory, setId).submitReview(cardId, Rating.good);
    const [state] = await t.helper.select('SELECT id, updated_at, last_review FROM user_card_states WHERE card_id = ?', [cardId]);
    expect([state.updated_at, state.last_review]).toEqual([CHANGED, CHANGED]);
    expect(await stamp('card_sets', setId)).toBe(CHANGED);
    const [log] = await t.helper.select('SELECT review_time FROM card_review_logs WHERE card_id = ?', [cardId]);
    expect(log.review_time).toBe(CHANGED);
  });

  // The table is built while the tests are being collected, before `beforeEach` has assigned `t`.
  // The entries are therefore functions that look up `t` only when a case runs; reading `t.repo`
  // directly in the table would fail.
  it.each([
    ['a card set update', async (setId: number) => t.repo.memory.cardSets.updateCardSet((await t.repo.memory.cardSets.getCardSetById(setId))!.copyWith('Nouns'))],
    ['a counter change', (setId: number) => t.repo.memory.cardSets.applyCardTransition(setId, CardState.newCard, CardState.learning)],
    ['a recount', (setId: number) => t.repo.memory.cardSets.recountCardSet(setId)],
    ['a stored counter write', (setId: number) => t.repo.memory.cardSets.updateCardSetCounts(setId, 1, 0, 0)],
  ])('%s stamps the set with the clock’s time', async (_name, change) => {
    const { setId } = await setWithCard();
    clock.at = new Date(CHANGED);
    await change(setId);
    expect(await stamp('card_sets', setId)).toBe(CHANGED);
  });

  it('a card update and a state update stamp the clock’s time', async () => {
    const { cardId } = await setWithCard();
    const cards = t.repo.memory.cards;
    // The card and its state are read while the clock still stands at CREATED, so the times they
    // bring along differ from the one the updates must write.
    const found = (await cards.getCardWithStateById(cardId))!;
    clock.at = new Date(CHANGED);
    // Only the field values are replaced and no clock is named here, so the copied record keeps
    // what it was read with. The new stamp has to come from the update itself.
    await cards.updateMemoryCard(new MemoryCard({ ...found.card, fieldValues: '["q2","a"]' }));
    expect(await stamp('memory_cards', cardId)).toBe(CHANGED);
    await t.repo.memory.cardStates.updateUserCardState(new UserCardState({ ...found.state!, cardState: CardState.learning, clock }));
    expect(await stamp('user_card_states', found.state!.id!)).toBe(CHANGED);
  });

  it('saving the learning settings stamps the clock’s time', async () => {
    const settings = t.repo.memory.learningSettings;
    // The current settings are read first and spread into the new record, so the update changes
    // the daily goal and carries the other values over.
    const current = await settings.getSettings();
    clock.at = new Date(CHANGED);
    await settings.update(new LearningSettings({ ...current, dailyGoal: 70 }));
    expect(String((await t.helper.select('SELECT updated_at FROM learning_settings WHERE id = 1'))[0].updated_at)).toBe(CHANGED);
  });
});

describe('records built in memory', () => {
  it('take both times from the clock passed in, and keep given ones', () => {
    const at = new Date(CHANGED);
    const given = new Date(CREATED);
    const fixed: Clock = { now: () => at };
    // Four of these types take the clock as a named option, while the import takes it as its last
    // positional argument. Neither time is given to them, so both must fall back to the clock.
    const records = [
      new CardSet({ title: 's', sourceType: SourceType.manual, color: 0, clock: fixed }),
      new MemoryCard({ cardSetId: 1, templateId: null, fieldValues: null, tags: null, mediaFiles: null, clock: fixed }),
      new CardTemplate({ name: 'n', css: null, frontTemplate: 'f', backTemplate: 'b', fields: ['Front'], isSystem: false, clock: fixed }),
      new UserCardState({ cardId: 1, userId: 1n, clock: fixed }),
      new RecommendedCardSetImport(1, 2, 't', 'https://r/a.apkg', 3, fixed),
    ];
    for (const r of records) expect([r.createdAt.toISOString(), r.updatedAt.toISOString()]).toEqual([CHANGED, CHANGED]);
    // Only `createdAt` is given, so the two times are shown to be filled in separately: the given
    // one stays CREATED while the absent `updatedAt` becomes CHANGED.
    const kept = new CardSet({ title: 's', sourceType: SourceType.manual, color: 0, createdAt: given, clock: fixed });
    expect([kept.createdAt.toISOString(), kept.updatedAt.toISOString()]).toEqual([CREATED, CHANGED]);
  });

  it('read a NULL time column as the reader’s clock time, and a stored one as stored', () => {
    const fixed: Clock = { now: () => new Date(CHANGED) };
    // The clock is the second argument of `fromMap`. The row has one stored time and one NULL, so
    // a reader that replaced both, or neither, would fail the check below.
    const set = CardSet.fromMap({ id: 1, title: 't', created_at: CREATED, updated_at: null }, fixed);
    expect([set.createdAt.toISOString(), set.updatedAt.toISOString()]).toEqual([CREATED, CHANGED]);
  });
});
