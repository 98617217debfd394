// What the card-cost benches measure, over a database helper that is already open (in Node or
// through the browser's worker): a rating end to end at a set size, the review's queue read and
// the card-list pages. Shared by app/bench/card_costs.bench.ts and e2e/bench/review_rating.bench.ts.
import { startLogger } from '@sorvanta/velkor-logger';
import type { DatabaseHelper } from '../src/db/database_helper';
import { CardSetDao } from '../src/db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../src/db/dao/memory/memory_card_dao';
import { MemoryRepository } from '../src/db/repository/memory_repository';
import { CardSet, SourceType } from '../src/models/memory/card_set';
import { Rating } from '../src/models/memory/card_state';
import { LearningSettings } from '../src/models/memory/learning_settings';
import { MemoryReviewNotifier } from '../src/notifiers/memory/memory_review_notifier';
import { systemClock } from '../src/models/core/clock';
import { median } from './bench_figures';

export const SIZES = [200, 5_000, 20_000, 50_000] as const;
const USER = { currentUserId: 0n, clock: systemClock };
const PAST = '2020-01-01T00:00:00.000Z';
const FUTURE = '2999-01-01T00:00:00.000Z';

export interface RatingFigure {
  cards: number;
  /** Median of one rating and the page's read of the rated card afterwards, in ms. */
  msPerRating: number;
}

export interface ListFigures {
  cards: number;
  reviewOpenMs: number;
  firstPageMs: number;
  middlePageMs: number;
  lastPageMs: number;
}

/**
 * A set of `n` cards as a real deck looks after some study: one card in ten has a state row,
 * a fifth of those due now (2% of the set), the rest due later; nine in ten are new (no row).
 */
export async function seedSet(helper: DatabaseHelper, n: number): Promise<number> {
  startLogger({ release: true });
  const setId = await new CardSetDao(helper, USER, null).insertCardSet(new CardSet({ title: `bench ${n}`, sourceType: SourceType.apkg, color: 0, clock: systemClock }));
  await helper.transaction(async (tx) => {
    await tx.execute(
      `WITH RECURSIVE n(x) AS (SELECT 0 UNION ALL SELECT x + 1 FROM n WHERE x + 1 < ?)
       INSERT INTO memory_cards (card_set_id, template_id, field_values, tags)
       SELECT ?, NULL, json_object('Front', 'word ' || x, 'Back', 'meaning ' || x), '["bench"]' FROM n`,
      [n, setId],
    );
    await tx.execute(
      `INSERT INTO user_card_states (user_id, card_id, card_state, due_date, stability, difficulty, reps, last_review, scheduler_state)
       SELECT 0, id, CASE WHEN id % 50 = 0 THEN 'learning' ELSE 'review' END, CASE WHEN id % 50 = 0 THEN ? ELSE ? END, 5, 5, 2, ?,
         CASE WHEN id % 50 = 0 THEN 'learning' ELSE 'review' END
       FROM memory_cards WHERE card_set_id = ? AND id % 10 = 0`,
      [PAST, FUTURE, PAST, setId],
    );
  });
  await new CardSetDao(helper, USER, null).recountCardSet(setId);
  return setId;
}

/**
 * `ratings` ratings of new cards of the set (after `warm` unmeasured ones), each as the review
 * page makes it: the rating applied in its transaction, then the rated card read again.
 */
export async function measureRatings(helper: DatabaseHelper, setId: number, cards: number, warm = 10, ratings = 60): Promise<RatingFigure> {
  const repo = new MemoryRepository(helper, USER, null);
  const dao = new MemoryCardDao(helper, USER);
  const ids = (await helper.select('SELECT id FROM memory_cards WHERE card_set_id = ? AND id % 10 <> 0 ORDER BY id LIMIT ?', [setId, warm + ratings])).map((r) => Number(r.id));
  const applier = new MemoryReviewNotifier(repo, setId);
  const kinds = [Rating.good, Rating.again, Rating.hard, Rating.easy];
  const times: number[] = [];
  for (let i = 0; i < warm + ratings; i++) {
    const t0 = performance.now();
    await applier.submitReview(ids[i], kinds[i % 4]);
    await dao.getCardWithStateById(ids[i]);
    if (i >= warm) times.push(performance.now() - t0);
  }
  return { cards, msPerRating: median(times) };
}

/** The review's queue read (due, then new, within the default limits) and the first, middle and last card-list pages. */
export async function measureLists(helper: DatabaseHelper, setId: number, cards: number, rounds = 7, walks = 3): Promise<ListFigures> {
  const settings = new LearningSettings();
  const open: number[] = [];
  for (let r = 0; r < rounds; r++) {
    const dao = new MemoryCardDao(helper, USER);
    const t0 = performance.now();
    const due = await dao.getDueCards(setId, settings.reviewCardLimit);
    const fresh = await dao.getNewCards(setId, settings.newCardLimit);
    open.push(performance.now() - t0);
    if (due.length !== settings.reviewCardLimit || fresh.length !== settings.newCardLimit) throw new Error(`queue of ${due.length} + ${fresh.length}`);
  }
  // The list walks its pages in order as the holder does; the pages at the start, the middle
  // and the end of the set are timed.
  const pageTimes = { first: [] as number[], middle: [] as number[], last: [] as number[] };
  const pages = Math.ceil(cards / 50);
  const sets = new CardSetDao(helper, USER, null);
  for (let r = 0; r < walks; r++) {
    const dao = new MemoryCardDao(helper, USER);
    for (let p = 0, offset = 0; p < pages; p++) {
      const t0 = performance.now();
      // The list's first load also reads the set's stored total, as the holder does.
      if (p === 0) await sets.getCardSetById(setId);
      const page = await dao.getCardsBySetIdPaged(setId, offset);
      const ms = performance.now() - t0;
      if (p === 0) pageTimes.first.push(ms);
      if (p === Math.floor(pages / 2)) pageTimes.middle.push(ms);
      if (p === pages - 1) pageTimes.last.push(ms);
      offset += page.length;
    }
  }
  return { cards, reviewOpenMs: median(open), firstPageMs: median(pageTimes.first), middlePageMs: median(pageTimes.middle), lastPageMs: median(pageTimes.last) };
}

/** The figures beside their floors, one line each; false when one is over. */
export function report(ratings: RatingFigure[], lists: ListFigures, where: string): boolean {
  let ok = true;
  const line = (text: string, value: number, floor: number, unit = 'ms') => {
    const within = value <= floor;
    ok &&= within;
    console.log(`${text}: ${value.toFixed(2)} ${unit} (floor <= ${floor} ${unit}) ${within ? 'OK' : 'OVER FLOOR'}`);
  };
  console.log(`${where}: rating end to end (the rating's transaction, then the card read again), medians`);
  for (const r of ratings) line(`  rating at ${r.cards.toLocaleString('en-US')} cards`, r.msPerRating, 20);
  const first = ratings[0];
  const last = ratings[ratings.length - 1];
  line(`  rating at ${last.cards.toLocaleString('en-US')} / at ${first.cards.toLocaleString('en-US')}`, last.msPerRating / first.msPerRating, 1.5, 'x');
  console.log(`${where}: at ${lists.cards.toLocaleString('en-US')} cards (1,000 due, 45,000 new), medians`);
  line('  review open (due and new draws)', lists.reviewOpenMs, 50);
  line("  card list, first page (with the set's total)", lists.firstPageMs, 50);
  line('  card list, middle page', lists.middlePageMs, 50);
  line('  card list, last page', lists.lastPageMs, 50);
  return ok;
}
