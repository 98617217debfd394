// The review session over a real encrypted database: the queue, ratings with their mends, the
// countdown under fake timers, and the one auto-play per card.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryMessages } from '../../src/l10n';
import { CardSetDao } from '../../src/db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../../src/db/dao/memory/memory_card_dao';
import { UserCardStateDao } from '../../src/db/dao/memory/user_card_state_dao';
import { CardSet, SourceType } from '../../src/models/memory/card_set';
import { CardState, Rating } from '../../src/models/memory/card_state';
import { LearningSettings } from '../../src/models/memory/learning_settings';
import { MemoryCard, type MemoryCardWithState } from '../../src/models/memory/memory_card';
import { UserCardState } from '../../src/models/memory/user_card_state';
import { LearningSettingsNotifier } from '../../src/notifiers/memory/learning_settings_notifier';
import { MemoryCardNotifier } from '../../src/notifiers/memory/memory_card_notifier';
import { MemoryReviewNotifier } from '../../src/notifiers/memory/memory_review_notifier';
import { MemoryReviewSession, type ReviewSessionDeps, type ReviewSessionEvents } from '../../src/notifiers/memory/memory_review_session';
import { MemoryScreenQueries, ReviewFaceParts } from '../../src/notifiers/memory/memory_screen_queries';
import { CardTemplateDao } from '../../src/db/dao/memory/card_template_dao';
import { CardTemplate } from '../../src/models/memory/card_template';
import { MemoryRepository } from '../../src/db/repository/memory_repository';
import { openTestDb, type TestDb } from '../db/helpers';
import { systemClock } from '../../src/models/core/clock';

let db: TestDb;
// The user set here must match the constant user below, since setWith writes state rows under that
// id directly.
beforeEach(async () => {
  db = await openTestDb();
  db.asUser(3);
});
// Real timers come back first, so that a test failing under fake time cannot leave the close
// waiting on a timer that never advances.
afterEach(async () => {
  vi.useRealTimers();
  await db.close();
});

const user = 3n;
/**
 * The index gives each card its own question text; without a template, the fields are stored as an
 * array by position.
 */
const card = (setId: number, i: number) => new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: JSON.stringify([`q${i}`, 'a']), tags: null, mediaFiles: null, clock: systemClock });

/**
 * The first cards inserted become the due ones and the rest stay new. Only the due ids are
 * returned, which is enough to tell the two groups apart in the queue.
 */
async function setWith(due: number, fresh: number): Promise<{ setId: number; dueIds: number[] }> {
  const setId = await new CardSetDao(db.helper, db.repo, null).insertCardSet(new CardSet({ title: 's', sourceType: SourceType.manual, color: 0, clock: systemClock }));
  const cards = new MemoryCardDao(db.helper, db.repo);
  const states = new UserCardStateDao(db.helper, db.repo);
  const dueIds: number[] = [];
  for (let i = 0; i < due + fresh; i++) {
    const id = await cards.insertMemoryCard(card(setId, i));
    if (i < due) {
      dueIds.push(id);
      // Clears any state row that came with the card insert, so the hand-made one below is the
      // card's only state.
      await db.helper.execute('DELETE FROM user_card_states WHERE card_id = ?', [id]);
      // Due one hour ago by the real clock, which is also the clock the session reads, so the card
      // counts as due whenever the test runs.
      await states.insertUserCardState(
        new UserCardState({ cardId: id, userId: user, cardState: CardState.review, dueDate: new Date(Date.now() - 3_600_000), stability: 5, difficulty: 5, reps: 2, scheduledDays: 3, lastReview: new Date(Date.now() - 4 * 86_400_000), schedulerState: 'review', clock: systemClock }),
      );
    }
  }
  return { setId, dueIds };
}

/**
 * All callbacks write to one list, so a test can check their order and that none came twice.
 */
function events(): ReviewSessionEvents & { log: string[] } {
  const log: string[] = [];
  return { log, onCompleted: () => log.push('completed'), onEmpty: () => log.push('empty'), onTimeUp: () => log.push('timeUp'), onRatingFailed: () => log.push('failed') };
}

/**
 * Wires a session to the real notifiers and repository. The overrides are spread last, so a test
 * can replace a single dependency, such as a failing write, and keep the others real.
 */
function sessionFor(setId: number, settings: Partial<LearningSettings>, overrides: Partial<ReviewSessionDeps> = {}) {
  const repo = db.repo.memory;
  const cards = new MemoryCardNotifier(repo, setId);
  const reviews = new MemoryReviewNotifier(repo, setId);
  // The caller's partial settings come last and override these defaults.
  const s = new LearningSettings({ reviewCardLimit: 10, newCardLimit: 10, reviewSessionTime: 25, ...settings });
  return new MemoryReviewSession({
    settings: () => s,
    loadDue: (limit) => cards.loadDueCards(setId, limit),
    loadNew: (limit) => cards.loadNewCards(setId, limit),
    submitReview: (id, r) => reviews.submitReview(id, r),
    readCard: (id) => repo.cards.getCardWithStateById(id),
    now: () => new Date(),
    playFrontSound: async () => false,
    ...overrides,
  });
}

describe('the review queue', () => {
  it('3 due and 20 new cards with limits 10/10 give 13 cards, the due ones first', async () => {
    const { setId, dueIds } = await setWith(3, 20);
    const session = sessionFor(setId, {});
    // Attached before loading, because the load itself may already report, as it does for an empty
    // set.
    session.attach(events());
    await session.load();
    const s = session.state;
    // The due cards stay under their limit, so all 3 are taken; the 20 new ones are cut to 10, and
    // 3 + 10 = 13. The limits apply separately: unused due places are not filled with new cards.
    expect([s.total, s.dueLoaded, s.newLoaded, s.index]).toEqual([13, 3, 10, 0]);
    // Both lists are sorted because the order among the due cards is not part of the rule; only
    // their place ahead of the new ones is.
    expect(s.queue.slice(0, 3).map((c) => c.card.id).sort()).toEqual([...dueIds].sort());
    expect(s.queue.slice(3).every((c) => !dueIds.includes(c.card.id!))).toBe(true);
    session.dispose();
    // Stores 23 cards in a real encrypted database and loads the queue from it: seconds on a busy machine.
  }, 20_000);

  it('Good on a new card removes it; Again keeps it behind the index; the last card completes', async () => {
    const { setId } = await setWith(0, 2);
    const session = sessionFor(setId, {});
    const ev = events();
    session.attach(ev);
    await session.load();
    const first = session.state.current!.card.id;
    await session.rate(Rating.good);
    // Removing the card shortens the queue from 2 to 1 while the index stays at 0, so the next
    // card moves into the current place.
    expect([session.state.queue.length, session.state.index, session.state.reviewed, session.state.correct]).toEqual([1, 0, 1, 1]);
    expect(session.state.queue.some((c) => c.card.id === first)).toBe(false);
    await session.rate(Rating.again);
    // Again leaves the queue at 1 and moves the index to 1 instead. The index has then reached the
    // length, which ends the pass even though a card remains in the queue.
    expect([session.state.queue.length, session.state.index, session.state.phase]).toEqual([1, 1, 'finished']);
    expect(ev.log).toEqual(['completed']);
    session.dispose();
  });

  it('a set with nothing due opens the no-cards view; a failed load shows its error, and Retry loads', async () => {
    const { setId } = await setWith(0, 0);
    const ev = events();
    const session = sessionFor(setId, {});
    session.attach(ev);
    await session.load();
    expect([session.state.phase, ev.log]).toEqual(['empty', ['empty']]);
    // One flag lets the same session first fail and then load, which is what Retry does, with no
    // new attach in between.
    let fail = true;
    const failing = sessionFor(setId, {}, {
      loadDue: async () => {
        if (fail) throw new Error('disk gone');
        return [];
      },
    });
    failing.attach(events());
    await failing.load();
    expect(failing.state.phase).toBe('loadFailed');
    fail = false;
    await failing.load();
    // The second load finds nothing due, and the real set holds no new cards either, so it ends in
    // empty rather than in an error.
    expect(failing.state.phase).toBe('empty');
    session.dispose();
    failing.dispose();
  });
});

describe('ratings', () => {
  it('a double tap rates once, and Show Answer twice acts once', async () => {
    const { setId } = await setWith(0, 3);
    const session = sessionFor(setId, {});
    session.attach(events());
    await session.load();
    // The return value tells the caller whether this tap revealed the answer; the second tap is
    // told it did nothing.
    expect(session.showAnswer()).toBe(true);
    expect(session.showAnswer()).toBe(false);
    // Both calls start before either write can finish, so the second must be turned away while the
    // first is still pending; checking only after the write would let both through.
    await Promise.all([session.rate(Rating.good), session.rate(Rating.good)]);
    expect(session.state.reviewed).toBe(1);
    const logs = await db.helper.select('SELECT COUNT(*) AS n FROM card_review_logs');
    // The session's own count could hide a second write, so the stored log rows are counted too.
    expect(Number(logs[0].n)).toBe(1);
    session.dispose();
  });

  it('a failed rating is not counted, reports the failure and leaves the card current', async () => {
    const { setId } = await setWith(0, 2);
    const ev = events();
    // Only the write is replaced; the queue still loads from the database. The session must catch
    // this rejection itself, or awaiting the rating below would throw.
    const session = sessionFor(setId, {}, { submitReview: async () => Promise.reject(new Error('write refused')) });
    session.attach(ev);
    await session.load();
    const current = session.state.current!.card.id;
    session.showAnswer();
    await session.rate(Rating.easy);
    // Busy has to be false again, otherwise the user could not repeat the rating of the card still
    // in front of them.
    expect([session.state.reviewed, session.state.correct, session.state.index, session.state.busy]).toEqual([0, 0, 0, false]);
    expect(session.state.current!.card.id).toBe(current);
    expect(ev.log).toEqual(['failed']);
    session.dispose();
  });
});

describe('the countdown under fake time', () => {
  it('a 1-minute session shows 60..0, times up on the 61st tick naming 1 minute; Continue restarts at 60; paused while a page is above', async () => {
    const { setId } = await setWith(0, 1);
    const played: number[] = [];
    const ev = events();
    const session = sessionFor(setId, { reviewSessionTime: 1 }, {
      // Records each card whose sound is asked for and reports that it played, unlike the default
      // in sessionFor, which returns false.
      playFrontSound: async (c: MemoryCardWithState) => {
        played.push(c.card.id!);
        return true;
      },
    });
    session.attach(ev);
    await session.load();
    // Switched on after the load, so that the database work runs in real time, and before the
    // countdown starts, so that its timer is a fake one.
    vi.useFakeTimers();
    session.startCountdown();
    // The starting value is recorded as well, so 60 ticks give 61 readings, from 60 down to 0.
    const seen = [session.state.secondsLeft];
    for (let i = 0; i < 60; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(session.state.secondsLeft);
    }
    expect(seen).toEqual(Array.from({ length: 61 }, (_, i) => 60 - i));
    // Reaching 0 is not yet the end: the last second is shown in full, and the event comes with
    // the next tick.
    expect(ev.log).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(ev.log).toEqual(['timeUp']);
    expect(session.state.sessionMinutes).toBe(1);
    expect(memoryMessages.en.timeUpText(session.state.sessionMinutes)).toBe('1 minute study time ended!\nTake a 5 minute break.');
    expect(memoryMessages.zh.timeUpText(session.state.sessionMinutes)).toBe('1分钟学习时间结束了！\n建议休息5分钟再继续。');
    // Five more seconds must not repeat the event; the countdown stays ended until the user
    // continues.
    vi.advanceTimersByTime(5000);
    expect(ev.log).toEqual(['timeUp']);
    session.continueAfterTimeUp();
    expect(session.state.secondsLeft).toBe(60);
    vi.advanceTimersByTime(3000);
    expect(session.state.secondsLeft).toBe(57);
    session.setPaused(true);
    vi.advanceTimersByTime(10_000);
    // Ten seconds pass without any change, and they are not made up for after resuming: one
    // further tick gives 56, not 46.
    expect(session.state.secondsLeft).toBe(57);
    session.setPaused(false);
    vi.advanceTimersByTime(1000);
    expect(session.state.secondsLeft).toBe(56);
    // The rating below writes to the database, so real time has to be back before it.
    vi.useRealTimers();

    // Again keeps the card; the pass ends; Continue loads it again and it does not play twice.
    await session.rate(Rating.again);
    expect(ev.log).toEqual(['timeUp', 'completed']);
    // Again makes the card due only after a short wait; moving the date far into the past lets the
    // next load find it at once.
    await db.helper.execute("UPDATE user_card_states SET due_date = '2000-01-01T00:00:00.000Z'");
    await session.load();
    expect(session.state.total).toBe(1);
    await session.autoPlayCurrent();
    // One entry after two loads and an explicit auto-play call: the session remembers the played
    // card across loads.
    expect(played).toEqual([session.state.current!.card.id]);
    session.dispose();
  });
});

describe('the learning settings holder', () => {
  it('opens with the seeded row, stores a change, and keeps its state when the write fails', async () => {
    const n = new LearningSettingsNotifier(db.repo.memory);
    // The stored row is read asynchronously; the state is checked only after that read is done.
    await n.ready;
    expect([n.state.reviewSessionTime, n.state.reviewCardLimit, n.state.newCardLimit, n.state.dailyGoal, n.state.clockColor, n.state.clockFontSize, n.state.clockFont]).toEqual([25, 10, 10, 50, 0xff9e9e9e, 24, 'system']);
    const fields = { reviewSessionTime: 5, dailyGoal: 7, reviewCardLimit: 3, newCardLimit: 4, enableNotification: true, clockVariant: 'neon', clockFont: '', clockColor: 0xff9e9e9e, clockFontSize: 24 };
    await n.updateSettings(fields);
    // Read back through the repository, not from the holder's state, to show that the change was
    // stored.
    expect((await db.repo.memory.learningSettings.getSettings()).reviewSessionTime).toBe(5);
    await db.helper.execute("CREATE TRIGGER no_update BEFORE UPDATE ON learning_settings BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(n.updateSettings({ ...fields, reviewSessionTime: 9 })).rejects.toThrow('refused');
    // Still 5, the last value stored, and not the refused 9. The screen therefore never shows a
    // setting that the database does not hold.
    expect(n.state.reviewSessionTime).toBe(5);
  });
});

describe("the review faces' parts", () => {
  it('reads each template once, with its first card, and the set once; a card without a template reads none; forget reads again', async () => {
    const setId = await new CardSetDao(db.helper, db.repo, null).insertCardSet(new CardSet({ title: 'faces', sourceType: SourceType.manual, color: 0, clock: systemClock }));
    const templates = new CardTemplateDao(db.helper, db.repo.clock);
    const basic = await templates.insertCardTemplate(new CardTemplate({ name: 'Basic', css: null, frontTemplate: '{{Front}}', backTemplate: '{{FrontSide}}<hr>{{Back}}', fields: ['Front', 'Back'], isSystem: false, clock: systemClock }));
    const cards = new MemoryCardDao(db.helper, db.repo);
    const ids: number[] = [];
    // Three cards share a template to show the reuse, and the last has none to show that no lookup
    // is made for it.
    for (const templateId of [basic, basic, basic, null]) {
      ids.push(await cards.insertMemoryCard(new MemoryCard({ cardSetId: setId, templateId, fieldValues: JSON.stringify({ Front: 'f', Back: 'b' }), tags: null, mediaFiles: null, clock: systemClock })));
    }
    const queries = new MemoryScreenQueries(new MemoryRepository(db.helper, db.repo, null));
    // The spies still call the real methods and only count. They sit on the same object that
    // ReviewFaceParts is given, so its reads are counted.
    const templateReads = vi.spyOn(queries, 'cardWithTemplate');
    const setReads = vi.spyOn(queries, 'cardSet');
    const faces = new ReviewFaceParts(queries, setId);
    // These reads go through the card DAO and so do not add to the spied counts; Promise.all keeps
    // the results in the order of the ids.
    const stored = await Promise.all(ids.map((id) => cards.getCardWithStateById(id)));
    const parts = [];
    // Awaited one at a time, so each card finds what the one before it had finished loading.
    for (const c of stored) parts.push(await faces.of(c!.card));
    expect(parts.map((p) => [p.template?.name ?? null, p.set?.title])).toEqual([
      ['Basic', 'faces'],
      ['Basic', 'faces'],
      ['Basic', 'faces'],
      [null, 'faces'],
    ]);
    expect([templateReads.mock.calls.length, setReads.mock.calls.length]).toEqual([1, 1]);
    faces.forget();
    // The second card got its template from the first card's read earlier; after forget it has to
    // cause the read itself, which raises both counts by exactly one.
    expect((await faces.of(stored[1]!.card)).template?.name).toBe('Basic');
    expect([templateReads.mock.calls.length, setReads.mock.calls.length]).toEqual([2, 2]);
  });
});
