// One rating end to end in chromium, over the encrypted database in OPFS, at 200, 5,000, 20,000
// and 50,000 cards (each <= 20 ms, the largest <= 1.5x the smallest), then at 50,000 cards the
// review's queue read and the first, middle and last card-list pages (each <= 50 ms); the same
// scenario as app/bench/card_costs.bench.ts. Beside them, at 200 cards, the review applier
// against the same statements run bare on the engine (target: at most 1.5x).
import { type ListFigures, type RatingFigure, report } from '../../app/bench/card_costs_scenario';
import { launchChromiumOnDisk, median, openBenchPage } from '../../app/bench/bench_support';
import { startComponentServer } from '../harness/component_server';

const ENTRY_ID = '/__review_bench_entry.js';
/**
 * Both sides seed 200 cards in a file of their own, rate the first 10 untimed and then time cards
 * 10 to 109, so no timed rating meets a card rated before. WARM plus RATINGS therefore has to stay
 * within CARDS. The applier cycles through four ratings, 25 of each in 100, while the bare side
 * binds the same fixed values every time and measures only the statements. Its update needs the
 * user_state_id from the select, which exists because seeding adds a state row for every card. The
 * inner backticks are escaped, as the whole script is a template literal.
 */
const ENTRY_SOURCE = `
import { DatabaseHelper } from '/src/db/database_helper.ts';
import { createWorkerEngine } from '/src/db/engine/worker_engine.ts';
import { MemoryCardDao } from '/src/db/dao/memory/memory_card_dao.ts';
import { CardSetDao } from '/src/db/dao/memory/card_set_dao.ts';
import { CardSet, SourceType } from '/src/models/memory/card_set.ts';
import { MemoryCard } from '/src/models/memory/memory_card.ts';
import { Rating } from '/src/models/memory/card_state.ts';
import { MemoryReviewNotifier } from '/src/notifiers/memory/memory_review_notifier.ts';
import { MemoryRepository } from '/src/db/repository/memory_repository.ts';
import { systemClock } from '/src/models/core/clock.ts';
import { SIZES, seedSet, measureRatings, measureLists } from '/bench/card_costs_scenario.ts';
import { startLogger } from '@sorvanta/velkor-logger';

// As in a release build of the app: the log is silent (a debug line is a console message, which
// the browser hands to the bench's driver).
startLogger({ release: true });

const KEY = 'bench-0000-0000-0000-000000000000';
const CARDS = 200, WARM = 10, RATINGS = 100;
const user = { currentUserId: 0n, clock: systemClock };
const loadScript = async (name) => (await fetch('/sql/' + name)).text();
const helperAt = async (path) => {
  const h = new DatabaseHelper();
  h.configure({ engineFactory: createWorkerEngine, loadScript });
  await h.init(path, KEY);
  return h;
};
async function seed(helper) {
  const setId = await new CardSetDao(helper, user, null).insertCardSet(new CardSet({ title: 'bench', sourceType: SourceType.manual, color: 0, clock: systemClock }));
  const dao = new MemoryCardDao(helper, user);
  const ids = await dao.batchInsertCardsOnly(Array.from({ length: CARDS }, (_, i) => new MemoryCard({ cardSetId: setId, templateId: null, fieldValues: JSON.stringify(['q' + i, 'a']), tags: null, mediaFiles: null, clock: systemClock })));
  await helper.execute("INSERT INTO user_card_states (user_id, card_id) SELECT 0, id FROM memory_cards");
  return { setId, ids };
}
const ratings = [Rating.good, Rating.again, Rating.hard, Rating.easy];

async function throughApplier(path) {
  const helper = await helperAt(path);
  const { ids } = await seed(helper);
  const n = new MemoryReviewNotifier(new MemoryRepository(helper, user, null), 1);
  for (let i = 0; i < WARM; i++) await n.submitReview(ids[i], ratings[i % 4]);
  const t0 = performance.now();
  for (let i = 0; i < RATINGS; i++) await n.submitReview(ids[WARM + i], ratings[i % 4]);
  const ms = performance.now() - t0;
  await helper.close();
  return ms;
}

const SELECT_CARD = \`SELECT mc.*, ucs.card_state, ucs.due_date, ucs.stability, ucs.difficulty, ucs.elapsed_days, ucs.scheduled_days,
 ucs.reps, ucs.lapses, ucs.consecutive_correct_count, ucs.last_review, ucs.scheduler_state, ucs.scheduler_step, ucs.id AS user_state_id, ucs.user_id AS user_id
 FROM memory_cards mc JOIN card_sets cs ON cs.id = mc.card_set_id AND cs.user_id = ?
 LEFT JOIN user_card_states ucs ON mc.id = ucs.card_id AND ucs.user_id = ? WHERE mc.id = ?\`;
const INSERT_LOG = \`INSERT INTO card_review_logs (user_id, card_id, review_time, rating, review_state, review_duration, next_due_date,
 stability, difficulty, elapsed_days, scheduled_days) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)\`;
const UPDATE_STATE = \`UPDATE user_card_states SET card_state = ?, due_date = ?, stability = ?, difficulty = ?, elapsed_days = ?,
 scheduled_days = ?, reps = ?, lapses = ?, consecutive_correct_count = ?, last_review = ?, scheduler_state = ?,
 scheduler_step = ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND user_id = ?\`;
const MOVE_COUNTS = \`UPDATE card_sets SET total_cards = total_cards + ?, new_cards = new_cards + ?, learning_cards = learning_cards + ?,
 mastered_cards = mastered_cards + ?, learned_cards = learned_cards + ?, updated_at = strftime('%Y-%m-%dT%H:%M:%fZ', 'now') WHERE id = ? AND user_id = ?\`;

async function bare(path) {
  const helper = await helperAt(path);
  const { setId, ids } = await seed(helper);
  await helper.close();
  const engine = await createWorkerEngine();
  await engine.open(path, KEY);
  const one = async (cardId) => {
    const now = new Date().toISOString();
    await engine.run('BEGIN IMMEDIATE', []);
    const row = (await engine.run(SELECT_CARD, [0, 0, cardId])).rows[0];
    await engine.run(INSERT_LOG, [0, cardId, now, 'good', 'learning', null, now, 3.2602, 4.8846, 0, 0]);
    await engine.run(UPDATE_STATE, ['learning', now, 3.2602, 4.8846, 0, 0, 1, 0, 1, now, 'learning', 1, row.user_state_id, 0]);
    await engine.run(MOVE_COUNTS, [0, -1, 1, 0, 1, setId, 0]);
    await engine.run('COMMIT', []);
  };
  for (let i = 0; i < WARM; i++) await one(ids[i]);
  const t0 = performance.now();
  for (let i = 0; i < RATINGS; i++) await one(ids[WARM + i]);
  const ms = performance.now() - t0;
  await engine.close();
  await engine.dispose?.();
  return ms;
}

// The two sides take turns going first, so that neither always meets a cold file system.
window.runBench = async (round) => {
  const runBare = () => bare('/app_support/bench-bare-' + round + '.sqlite');
  const runApplier = () => throughApplier('/app_support/bench-applier-' + round + '.sqlite');
  let bareMs, applierMs;
  if (round % 2 === 0) {
    bareMs = await runBare();
    applierMs = await runApplier();
  } else {
    applierMs = await runApplier();
    bareMs = await runBare();
  }
  return { bareMs, applierMs, ratings: RATINGS };
};
// The sizes, each in a database of its own; the lists are read at the largest.
window.runSizes = async () => {
  const ratings = [];
  let lists = null;
  for (const n of SIZES) {
    const helper = await helperAt('/app_support/bench-size-' + n + '.sqlite');
    const setId = await seedSet(helper, n);
    if (n === SIZES[SIZES.length - 1]) lists = await measureLists(helper, setId, n, 5, 1);
    ratings.push(await measureRatings(helper, setId, n, 5, 30));
    await helper.close();
  }
  return { ratings, lists };
};
window.__ready = true;
`;
/**
 * The script is loaded as a module, which its import statements need. Its last line sets
 * window.__ready, after runBench and runSizes have been defined.
 */
const HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bench</title></head><body><script type="module" src="${ENTRY_ID}"></script></body></html>`;

/**
 * Even on purpose of balance: the bare side goes first in rounds 0 and 2 and the applier in rounds
 * 1 and 3. An odd number would give one side the cold start more often.
 */
const ROUNDS = 4;
/**
 * The scenario module is listed beside the notifier because the entry imports both, and each
 * brings in modules of its own.
 */
const server = await startComponentServer({
  name: 'review-bench',
  pagePath: '/__review_bench.html',
  html: HTML,
  entryId: ENTRY_ID,
  entrySource: ENTRY_SOURCE,
  optimizeEntries: ['src/notifiers/memory/memory_review_notifier.ts', 'bench/card_costs_scenario.ts'],
});
// A profile on disk, as an installed app has (see launchChromiumOnDisk).
const browser = await launchChromiumOnDisk();
// Everything that uses the page is inside, including the long run over the sizes, so an error at
// any size still closes the browser and the server.
try {
  const page = await browser.newPage();
  await openBenchPage(page, server.resolvedUrls!.local[0], '/__review_bench.html');
  // One entry per round. Both times are totals for all timed ratings of the round, not times per
  // rating.
  const results: Array<{ bareMs: number; applierMs: number; ratings: number }> = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The page's function is reached through a cast, since window does not declare it. The field
    // names here have to follow the object that runBench returns in ENTRY_SOURCE.
    results.push(await page.evaluate((round) => (window as unknown as { runBench(r: number): Promise<{ bareMs: number; applierMs: number; ratings: number }> }).runBench(round), r));
  }
  // The page sends its own count along, so the division below follows RATINGS without a second
  // constant here. It is the same in each round, so the first one serves.
  const n = results[0].ratings;
  const a = median(results.map((x) => x.applierMs));
  const b = median(results.map((x) => x.bareMs));
  // A ratio of the two medians, not a median of the rounds' ratios. Medians of 240 ms and 200 ms
  // over 100 ratings print 2.40 and 2.00 ms per rating and a ratio of 1.20x.
  const ratio = a / b;
  console.log(`ratings: ${n} per round, rounds: ${ROUNDS} (medians), encrypted database in OPFS, chromium`);
  console.log(`review applier: ${(a / n).toFixed(2)} ms per rating`);
  console.log(`bare statements: ${(b / n).toFixed(2)} ms per rating`);
  // Exactly 1.5 still counts as OK. The check uses the unrounded ratio, so 1.504 prints as 1.50x
  // together with OVER TARGET. The result is only printed and does not stop the sizes below from
  // running.
  console.log(`ratio (applier / bare): ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? 'OK' : 'OVER TARGET'}`);
  // Runs once, after the rounds, on the same page. Each size is seeded, measured and closed before
  // the next begins, so only one of these databases is open at a time. At the largest size the
  // lists are read before the ratings, so they see the set as it was seeded. The lists start as
  // null in the page and are filled at the last size, which is why the type here leaves null out.
  const sizes = await page.evaluate(() => (window as unknown as { runSizes(): Promise<{ ratings: RatingFigure[]; lists: ListFigures }> }).runSizes());
  // The figures are handed to the scenario's own report, with a label naming the engine they were
  // measured on.
  report(sizes.ratings, sizes.lists, 'chromium, encrypted database in OPFS');
} finally {
  // Closed before the server, so that no open page is left asking it for modules.
  await browser.close();
  await server.close();
}
