import { type Card, type FSRS, type Grade, State as LibState, fsrs, generatorParameters } from 'ts-fsrs';

/** The scheduler's ratings. */
export enum FsrsRating {
  again = 1,
  hard = 2,
  good = 3,
  easy = 4,
}

/** The scheduler's card states (a card never reviewed is a learning card without stability). */
export enum FsrsState {
  learning = 1,
  review = 2,
  relearning = 3,
}

/** A card as the scheduler sees it. */
export interface FsrsCard {
  cardId: number;
  state: FsrsState;
  /** Index into the (re)learning steps; none counts as step 0. */
  step: number | null;
  /** None on a card never reviewed (likewise difficulty). */
  stability: number | null;
  difficulty: number | null;
  due: Date;
  lastReview: Date | null;
}

/** The fixed settings of the app's scheduler. */
export const FSRS_WEIGHTS: readonly number[] = [
  0.2172, 1.1771, 3.2602, 16.1507, 7.0114, 0.57, 2.0966, 0.0069, 1.5261, 0.112, 1.0178, 1.849, 0.1133, 0.3127, 2.2934, 0.2191, 3.0004, 0.7536, 0.3332, 0.1437, 0.2,
];
export const LEARNING_STEP_MINUTES: readonly number[] = [1, 6];
export const RELEARNING_STEP_MINUTES: readonly number[] = [10];
export const DESIRED_RETENTION = 0.9;
export const MAXIMUM_INTERVAL_DAYS = 36500;

const MINUTE_MS = 60_000;

/** A "Hard" on a (re)learning step waits halfway between the first two steps, or 1.5 × a single step. */
function hardStepMinutes(steps: readonly number[]): number {
  return steps.length === 1 ? steps[0] * 1.5 : (steps[0] + steps[1]) / 2;
}

/**
 * The FSRS scheduler (21 weights) with the app's fixed settings: learning steps 1 and 6 minutes,
 * one 10-minute relearning step, retention 0.9, intervals up to 36500 days, no fuzz.
 *
 * The library rounds step intervals to whole minutes; the app keeps the exact ones, so a "Hard"
 * on a learning step is due after 3.5 minutes, not 4.
 */
export class FsrsScheduler {
  private readonly engine: FSRS;

  constructor() {
    this.engine = fsrs(
      generatorParameters({
        w: [...FSRS_WEIGHTS],
        request_retention: DESIRED_RETENTION,
        maximum_interval: MAXIMUM_INTERVAL_DAYS,
        enable_fuzz: false,
        enable_short_term: true,
        learning_steps: LEARNING_STEP_MINUTES.map((m) => `${m}m` as const),
        relearning_steps: RELEARNING_STEP_MINUTES.map((m) => `${m}m` as const),
      }),
    );
  }

  /** Reviews the card at `reviewTime` and gives the updated card. */
  reviewCard(card: FsrsCard, rating: FsrsRating, reviewTime: Date): FsrsCard {
    if (Number.isNaN(reviewTime.getTime())) throw new RangeError('Review time is not a valid time');
    const fresh = card.stability === null || card.difficulty === null;
    const input: Card = {
      due: card.due,
      stability: fresh ? 0 : card.stability!,
      difficulty: fresh ? 0 : card.difficulty!,
      elapsed_days: 0,
      scheduled_days: 0,
      learning_steps: card.step ?? 0,
      reps: fresh ? 0 : 1,
      lapses: 0,
      state: fresh ? LibState.New : (card.state as number as LibState),
      ...(card.lastReview && !fresh ? { last_review: card.lastReview } : {}),
    };
    const next = this.engine.next(input, reviewTime, rating as number as Grade).card;
    const state = next.state === LibState.Review ? FsrsState.review : next.state === LibState.Relearning ? FsrsState.relearning : FsrsState.learning;
    let due = next.due;
    if (rating === FsrsRating.hard && state !== FsrsState.review) {
      const steps = state === FsrsState.relearning ? RELEARNING_STEP_MINUTES : LEARNING_STEP_MINUTES;
      due = new Date(reviewTime.getTime() + hardStepMinutes(steps) * MINUTE_MS);
    }
    return {
      cardId: card.cardId,
      state,
      step: next.learning_steps,
      stability: next.stability,
      difficulty: next.difficulty,
      due,
      lastReview: reviewTime,
    };
  }
}
