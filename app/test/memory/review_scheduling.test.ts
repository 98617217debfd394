// Ratings applied over a real encrypted database: the schedule each one produces, what the
// review log and the set's counters hold afterwards, and that a failing write leaves nothing.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { MemoryCard } from '../../src/models/memory/memory_card';
import { MemoryReviewNotifier } from '../../src/notifiers/memory/memory_review_notifier';
import { FsrsRating, FsrsScheduler, FsrsState } from '../../src/services/memory/fsrs_scheduler';
import { daysBetween, isCardMastered } from '../../src/services/memory/review_rules';
import { openTestDb, type TestDb } from '../db/helpers';
import type { Clock } from '../../src/models/core/clock';

/**
 * A fixed UTC start keeps due dates and elapsed days independent of when the tests run.
 */
const T0 = new Date('2026-03-02T08:00:00.000Z');
const MIN = 60_000;
const DAY = 86_400_000;

/** The run's clock, handed to the repository and the notifier: `offset` ms after T0. */
const clock: Clock & { offset: number } = { offset: 0, now: () => new Date(T0.getTime() + clock.offset) };

/**
 * Shared by the helpers below and rebuilt before each test, so no card, log row or counter carries
 * over.
 */
let db: TestDb;
let setId: number;
let notifier: MemoryReviewNotifier;
let cards: MemoryCardDao;

// The order matters: the clock goes back to T0 before anything is stamped with it, the user is set
// before the set is inserted, and the notifier needs the id that this insert returns.
beforeEach(async () => {
  clock.offset = 0;
  db = await openTestDb({ clock });
  db.asUser(7);
  setId = await new CardSetDao(db.helper, db.repo, null).insertCardSet(new CardSet({ title: 'S', sourceType: SourceType.manual, color: 0, clock }));
  cards = new MemoryCardDao(db.helper, db.repo);
  notifier = new MemoryReviewNotifier(db.repo.memory, setId, clock);
});

afterEach(async () => {
  await db.close();
});

/**
 * With state, the card goes through the ordinary insert; without it, the batch insert stores only
 * the card, so its first rating has to create the state row. The recount then brings the set's
 * counters in line.
 */
async function newCard(withState = true): Promise<number> {
  const card = new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: '["q","a"]', tags: null, mediaFiles: null, clock });
  const id = withState ? await cards.insertMemoryCard(card) : (await cards.batchInsertCardsOnly([card]))[0];
  // Added as the editor and the import leave it: counted in its set.
  await db.repo.memory.cardSets.recountCardSet(setId);
  return id;
}

/**
 * Throwing here makes a missing state row fail with a clear message instead of as an undefined
 * property later.
 */
async function state(cardId: number) {
  const s = (await cards.getCardWithStateById(cardId))?.state;
  if (!s) throw new Error('no state');
  return s;
}

/** Rates at `at` (ms after T0) and gives the stored state. */
async function rate(cardId: number, rating: Rating, at: number) {
  // The notifier takes the review time from the clock, so the offset must be set before the
  // rating. Offsets count from T0, not from the previous rating.
  clock.offset = at;
  await notifier.submitReview(cardId, rating);
  return state(cardId);
}

/**
 * The wait is measured from the stored last review, so it can be compared directly even for
 * ratings made days after T0. Both dates must be set.
 */
const dueAfter = (s: { dueDate: Date | null; lastReview: Date | null }) => s.dueDate!.getTime() - s.lastReview!.getTime();

/**
 * Ordering by id gives the rows in the order of the ratings, so index 1 is the second review.
 */
async function logs() {
  return db.helper.select('SELECT rating, review_state, elapsed_days, scheduled_days, stability, difficulty, user_id FROM card_review_logs ORDER BY id');
}

async function setRow() {
  return (await db.helper.select('SELECT total_cards, new_cards, learning_cards, mastered_cards, learned_cards FROM card_sets WHERE id = ?', [setId]))[0];
}

describe('the schedule of one rating', () => {
  // The first three ratings stay in learning with waits in minutes. Hard's 3.5 minutes lies midway
  // between the other two: (1 + 6) / 2. Easy skips the learning steps and goes straight to review.
  it.each([
    { rating: Rating.again, state: CardState.learning, due: 1 * MIN },
    { rating: Rating.hard, state: CardState.learning, due: 3.5 * MIN },
    { rating: Rating.good, state: CardState.learning, due: 6 * MIN },
    { rating: Rating.easy, state: CardState.review, due: 16 * DAY },
  ])('new card rated $rating: $state, due after $due ms', async ({ rating, state: expected, due }) => {
    const id = await newCard();
    const s = await rate(id, rating, 0);
    expect(s.cardState).toBe(expected);
    expect(dueAfter(s)).toBe(due);
    expect(s.reps).toBe(1);
  });

  it('new + Good: stability 3.2602 and difficulty 4.8846; counts and log of a first review', async () => {
    // Without a state row, so this also covers the rating that has to create one.
    const id = await newCard(false);
    const s = await rate(id, Rating.good, 0);
    expect(s.stability.toFixed(4)).toBe('3.2602');
    expect(s.difficulty.toFixed(4)).toBe('4.8846');
    // The order is reps, lapses, correct streak, elapsed days, scheduled days. The six-minute wait
    // is under one day, so scheduledDays is 0 although the card does have a due date.
    expect([s.reps, s.lapses, s.consecutiveCorrectCount, s.elapsedDays, s.scheduledDays]).toEqual([1, 0, 1, 0, 0]);
    // The log's stability and difficulty equal the stored state's, so the log holds the values
    // after the rating, not those before it.
    expect(await logs()).toEqual([{ rating: 'good', review_state: 'learning', elapsed_days: 0, scheduled_days: 0, stability: s.stability, difficulty: s.difficulty, user_id: 7 }]);
    expect(await setRow()).toEqual({ total_cards: 1, new_cards: 0, learning_cards: 1, mastered_cards: 0, learned_cards: 1 });
  });

  it('new + Easy schedules 16 whole days', async () => {
    const s = await rate(await newCard(), Rating.easy, 0);
    // Stability is fractional, 16.1507, but the interval is kept in whole days, hence 16.
    expect(s.scheduledDays).toBe(16);
    expect(s.stability.toFixed(4)).toBe('16.1507');
  });

  it('a learning card graduates: 1 min, then 6 min, then review', async () => {
    const id = await newCard();
    let s = await rate(id, Rating.again, 0);
    expect([s.cardState, dueAfter(s), s.schedulerStep]).toEqual([CardState.learning, 1 * MIN, 0]);
    // Again left the card on step 0, due at minute 1. Good moves it to step 1 with a wait of 6
    // minutes, so it is next due at minute 1 + 6 = 7, which is when the following rating is made.
    s = await rate(id, Rating.good, 1 * MIN);
    expect([s.cardState, dueAfter(s), s.schedulerStep]).toEqual([CardState.learning, 6 * MIN, 1]);
    s = await rate(id, Rating.good, 7 * MIN);
    expect(s.cardState).toBe(CardState.review);
    // The exact interval is left open; the rule checked is that a graduated card waits at least
    // one day.
    expect(s.scheduledDays).toBeGreaterThanOrEqual(1);
  });

  it('Hard on the second learning step keeps the step and waits 3.5 minutes', async () => {
    const id = await newCard();
    // Good on a new card puts it on step 1, the last step, which the Hard rating then has to leave
    // unchanged.
    await rate(id, Rating.good, 0);
    const s = await rate(id, Rating.hard, 6 * MIN);
    expect([s.cardState, dueAfter(s), s.schedulerStep]).toEqual([CardState.learning, 3.5 * MIN, 1]);
  });

  it('a lapsed review card relearns for 10 minutes, then Good returns it to review', async () => {
    const id = await newCard();
    let s = await rate(id, Rating.easy, 0);
    expect(s.cardState).toBe(CardState.review);
    s = await rate(id, Rating.again, 16 * DAY);
    // The app has no separate state for relearning: cardState says learning, while schedulerState
    // keeps the distinction that the next rating needs. The lapse is counted and the correct
    // streak falls back to 0.
    expect([s.cardState, s.schedulerState, dueAfter(s), s.lapses, s.consecutiveCorrectCount]).toEqual([CardState.learning, 'relearning', 10 * MIN, 1, 0]);
    s = await rate(id, Rating.good, 16 * DAY + 10 * MIN);
    expect([s.cardState, s.schedulerState]).toEqual([CardState.review, 'review']);
    expect(s.scheduledDays).toBeGreaterThanOrEqual(1);
  });

  it('a learning row stored before the scheduler state was kept counts as step 0 and still graduates', async () => {
    const id = await newCard();
    // Rewrites the row as a card rated Good once at T0 and due six minutes later, but with no
    // scheduler state, so the step has to be worked out from the card's own state.
    await db.helper.execute(
      "UPDATE user_card_states SET card_state = 'learning', stability = 3.2602, difficulty = 4.8846, reps = 1, due_date = ?, last_review = ?, scheduler_state = NULL, scheduler_step = 0 WHERE card_id = ?",
      [new Date(T0.getTime() + 6 * MIN).toISOString(), T0.toISOString(), id],
    );
    let s = await rate(id, Rating.good, 6 * MIN);
    // Counted as step 0, the card moves to step 1 instead of graduating at once. It is then due at
    // minute 6 + 6 = 12, the time of the next rating.
    expect([s.cardState, dueAfter(s), s.schedulerStep]).toEqual([CardState.learning, 6 * MIN, 1]);
    s = await rate(id, Rating.good, 12 * MIN);
    expect(s.cardState).toBe(CardState.review);
  });

  it("the log keeps this review's elapsed days and never a negative schedule", async () => {
    const id = await newCard();
    await rate(id, Rating.easy, 0);
    // This review comes early, on day 3 of a 16-day interval. Elapsed days must follow the actual
    // gap and not the planned one.
    await rate(id, Rating.good, 3 * DAY);
    const rows = await logs();
    expect(rows.map((r) => r.elapsed_days)).toEqual([0, 3]);
    expect(rows.every((r) => Number(r.scheduled_days) >= 0)).toBe(true);
    expect((await state(id)).elapsedDays).toBe(3);
  });
});

describe('mastery', () => {
  // The rows straddle three separate ways to mastery: stability of 30, or 30 scheduled days with 3
  // correct in a row, or at least 10 reps with 90 % free of lapses at stability 20. One lapse in
  // 10 reps is (10 - 1) / 10 = 90 %; two give 80 % and fail. Nine flawless reps are still too few.
  it.each([
    { note: 'stability exactly 30.0', args: [0, 0, 1, 0, 30.0], mastered: true },
    { note: '29.99 with 30 scheduled days and 3 correct in a row', args: [3, 0, 3, 30, 29.99], mastered: true },
    { note: '29.99 with 30 days but only 2 correct', args: [2, 0, 3, 30, 29.99], mastered: false },
    { note: '29.99 with 3 correct but 29 days', args: [3, 0, 3, 29, 29.99], mastered: false },
    { note: '10 reps, 1 lapse (90 %) at stability 20.0', args: [0, 1, 10, 0, 20.0], mastered: true },
    { note: '10 reps, 2 lapses (80 %) at stability 20.0', args: [0, 2, 10, 0, 20.0], mastered: false },
    { note: '9 reps, 0 lapses at stability 25', args: [0, 0, 9, 0, 25], mastered: false },
    { note: '10 reps, 1 lapse at stability 19.99', args: [0, 1, 10, 0, 19.99], mastered: false },
  ])('$note → $mastered', ({ args, mastered }) => {
    // In order: correct streak, lapses, reps, scheduled days, stability.
    const [c, l, r, d, s] = args;
    expect(isCardMastered(c, l, r, d, s)).toBe(mastered);
  });

  it('a rating that reaches stability ≥ 30 stores the card as mastered', async () => {
    const id = await newCard();
    await rate(id, Rating.easy, 0);
    // Rated exactly when the first Easy made it due, 16 days on, which is enough to lift stability
    // past 30.
    const s = await rate(id, Rating.easy, 16 * DAY);
    expect(s.stability).toBeGreaterThanOrEqual(30);
    expect(s.cardState).toBe(CardState.mastered);
    // Mastered exists only in the stored card state; the log records review for the same rating.
    expect((await logs())[1].review_state).toBe('review');
    expect(await setRow()).toMatchObject({ mastered_cards: 1, learned_cards: 1 });
  });
});

describe('elapsed days', () => {
  // Days are rounded to the nearest, with halves away from zero: 36 hours is 1.5 days and gives 2,
  // and -12 hours gives -1. Plain Math.round would turn -0.5 into -0, so the last row guards the
  // negative side.
  it.each([
    { hours: 12, days: 1 },
    { hours: 11 + 59 / 60, days: 0 },
    { hours: 36, days: 2 },
    { hours: -12, days: -1 },
  ])('$hours h → $days', ({ hours, days }) => {
    expect(daysBetween(T0, new Date(T0.getTime() + hours * 3_600_000))).toBe(days);
  });
});

describe('a rating is one unit', () => {
  it('a failing state write leaves no log row, no fresh state row and the counters as they were', async () => {
    const id = await newCard(false);
    // Deliberately false counters: a recount that outlived the failed rating would replace the 9s
    // with the true numbers and be noticed.
    await db.helper.execute("UPDATE card_sets SET total_cards = 9, new_cards = 9, learned_cards = 0 WHERE id = ?", [setId]);
    // The trigger fires only for an existing row, and this card starts without one. The rating
    // therefore has inserted a fresh state before the update aborts, and that insert must be
    // undone as well.
    await db.helper.execute("CREATE TRIGGER refuse_state BEFORE UPDATE ON user_card_states BEGIN SELECT RAISE(ABORT, 'disk full'); END");
    await expect(notifier.submitReview(id, Rating.good)).rejects.toThrow('disk full');
    expect(await logs()).toEqual([]);
    expect(await db.helper.select('SELECT COUNT(*) AS n FROM user_card_states')).toEqual([{ n: 0 }]);
    expect(await setRow()).toEqual({ total_cards: 9, new_cards: 9, learning_cards: 0, mastered_cards: 0, learned_cards: 0 });
  });

  it("a card outside the user's sets is refused and writes nothing", async () => {
    const id = await newCard();
    // The set and card belong to user 7, so the same notifier now has to refuse a card it could
    // rate a moment earlier.
    db.asUser(8);
    await expect(notifier.submitReview(id, Rating.good)).rejects.toThrow('could not be read');
    db.asUser(7);
    // The log query filters on no user, so a row written under either id would be found.
    expect(await logs()).toEqual([]);
  });

  it('the counters after reviews: learned = learning + review + mastered, total = the cards', async () => {
    const [a, b] = [await newCard(), await newCard()];
    await newCard(false);
    await rate(a, Rating.easy, 0);
    await rate(b, Rating.again, 0);
    // Card a is in review, b in learning, and the third, which has no state row, counts as new.
    // The review count has no column here and shows only through learned: 1 + 1 + 0 = 2.
    expect(await setRow()).toEqual({ total_cards: 3, new_cards: 1, learning_cards: 1, mastered_cards: 0, learned_cards: 2 });
  });
});

describe('the scheduler adapter', () => {
  it('hands a card without stability over as never reviewed, whatever its state', () => {
    const s = new FsrsScheduler();
    // A review state with null stability contradicts itself; the missing stability wins. The
    // result matches Good on a new card: the learning state and stability 3.2602.
    const out = s.reviewCard({ cardId: 1, state: FsrsState.review, step: null, stability: null, difficulty: null, due: T0, lastReview: null }, FsrsRating.good, T0);
    expect(out.state).toBe(FsrsState.learning);
    expect(out.stability!.toFixed(4)).toBe('3.2602');
  });

  it('refuses an invalid review time', () => {
    const s = new FsrsScheduler();
    // The call is wrapped in a function so that toThrow can catch the error. Without a refusal,
    // NaN would spread into the computed due date.
    expect(() => s.reviewCard({ cardId: 1, state: FsrsState.learning, step: 0, stability: null, difficulty: null, due: T0, lastReview: null }, FsrsRating.good, new Date(Number.NaN))).toThrow();
  });
});
