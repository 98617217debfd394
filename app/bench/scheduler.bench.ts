// Scheduling through the app's adapter against the FSRS library alone, on the same cards and
// ratings. Target: the adapter costs at most 1.2x the library.
import { type Card, type Grade, State, fsrs, generatorParameters } from 'ts-fsrs';
import { FSRS_WEIGHTS, FsrsRating, FsrsScheduler, FsrsState, type FsrsCard } from '../src/services/memory/fsrs_scheduler';
import { median } from './bench_figures';

const N = 20_000;
const ROUNDS = 7;
const now = new Date('2026-03-02T08:00:00.000Z');

// A spread of cards: never reviewed, learning at both steps, review cards of various ages, relearning.
const cards: FsrsCard[] = Array.from({ length: N }, (_, i) => {
  // Five kinds of 4,000 cards each: one new, two learning, one review and one relearning.
  const kind = i % 5;
  // Only the review kind uses this date. Its indexes are 3, 8, 13 and so on, so the last review
  // lies 4 to 39 days back.
  const last = new Date(now.getTime() - ((i % 40) + 1) * 86_400_000);
  if (kind === 0) return { cardId: i, state: FsrsState.learning, step: null, stability: null, difficulty: null, due: now, lastReview: null };
  if (kind === 1 || kind === 2) return { cardId: i, state: FsrsState.learning, step: kind - 1, stability: 3.26, difficulty: 4.88, due: now, lastReview: new Date(now.getTime() - 600_000) };
  if (kind === 3) return { cardId: i, state: FsrsState.review, step: 0, stability: 5 + (i % 60), difficulty: 3 + (i % 6), due: now, lastReview: last };
  return { cardId: i, state: FsrsState.relearning, step: 0, stability: 2.5, difficulty: 6.1, due: now, lastReview: new Date(now.getTime() - 600_000) };
});
/**
 * The ratings cycle through 1, 4, 3, 2. As 4 and 5 share no factor, each kind of card meets every
 * rating within 20 cards.
 */
const ratings = cards.map((_, i) => ((i * 7) % 4) + 1) as FsrsRating[];

/**
 * A null stability marks a card as new for the library, with zeros and no `last_review`. Other
 * states pass over as bare numbers, so both enums must number them alike.
 */
const libCards: Card[] = cards.map((c) => ({
  due: c.due,
  stability: c.stability ?? 0,
  difficulty: c.difficulty ?? 0,
  elapsed_days: 0,
  scheduled_days: 0,
  learning_steps: c.step ?? 0,
  reps: c.stability === null ? 0 : 1,
  lapses: 0,
  state: c.stability === null ? State.New : (c.state as number as State),
  ...(c.lastReview ? { last_review: c.lastReview } : {}),
}));

const adapter = new FsrsScheduler();
const library = fsrs(
  generatorParameters({ w: [...FSRS_WEIGHTS], request_retention: 0.9, maximum_interval: 36500, enable_fuzz: false, enable_short_term: true, learning_steps: ['1m', '6m'], relearning_steps: ['10m'] }),
);

/**
 * Summing the due times uses every result, and one invalid date turns the sum into NaN, which the
 * check catches after the clock has stopped.
 */
function viaAdapter(): number {
  let sum = 0;
  const t0 = performance.now();
  for (let i = 0; i < N; i++) sum += adapter.reviewCard(cards[i], ratings[i], now).due.getTime();
  const ms = performance.now() - t0;
  if (!Number.isFinite(sum)) throw new Error('bad schedule');
  return ms;
}

function viaLibrary(): number {
  let sum = 0;
  const t0 = performance.now();
  for (let i = 0; i < N; i++) sum += library.next(libCards[i], now, ratings[i] as number as Grade).card.due.getTime();
  const ms = performance.now() - t0;
  if (!Number.isFinite(sum)) throw new Error('bad schedule');
  return ms;
}

const a: number[] = [];
const l: number[] = [];
// These two runs are not counted: they let the engine compile the hot code before the measured
// rounds.
viaAdapter();
viaLibrary();
// Both sides run in every round, so a slow spell of the machine tends to touch both rather than
// skew the ratio.
for (let r = 0; r < ROUNDS; r++) {
  l.push(viaLibrary());
  a.push(viaAdapter());
}
const ratio = median(a) / median(l);
console.log(`cards: ${N}, rounds: ${ROUNDS} (medians)`);
// Cards per millisecond times 1000: a median of 50 ms would print 400,000 reviews/s.
console.log(`adapter: ${median(a).toFixed(1)} ms, ${Math.round((N / median(a)) * 1000).toLocaleString('en-US')} reviews/s`);
console.log(`library: ${median(l).toFixed(1)} ms, ${Math.round((N / median(l)) * 1000).toLocaleString('en-US')} reviews/s`);
console.log(`ratio (adapter / library): ${ratio.toFixed(2)}x (target <= 1.2x) ${ratio <= 1.2 ? 'OK' : 'OVER TARGET'}`);
