import { errorText, logger } from '@sorvanta/velkor-logger';
import { CardReviewLog } from '../../models/memory/card_review_log';
import { CardState, Rating } from '../../models/memory/card_state';
import { type SchedulerState, UserCardState } from '../../models/memory/user_card_state';
import { type FsrsCard, FsrsRating, FsrsScheduler, FsrsState } from './fsrs_scheduler';
import type { Clock } from '../../models/core/clock';

const DAY_SECONDS = 86_400;

/** Rounds to the nearest integer, halves away from zero. */
function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** Whole days between two times: whole seconds ÷ 86400, rounded half away from zero. */
export function daysBetween(from: Date, to: Date): number {
  return roundHalfAway(Math.trunc((to.getTime() - from.getTime()) / 1000) / DAY_SECONDS) + 0;
}

export const fsrsRatingOf: Record<Rating, FsrsRating> = {
  [Rating.again]: FsrsRating.again,
  [Rating.hard]: FsrsRating.hard,
  [Rating.good]: FsrsRating.good,
  [Rating.easy]: FsrsRating.easy,
};

const schedulerStateName: Record<FsrsState, SchedulerState> = {
  [FsrsState.learning]: 'learning',
  [FsrsState.review]: 'review',
  [FsrsState.relearning]: 'relearning',
};
const fsrsStateOf: Record<SchedulerState, FsrsState> = {
  learning: FsrsState.learning,
  review: FsrsState.review,
  relearning: FsrsState.relearning,
};

/** Mastered: stability ≥ 30 days; or 30+ scheduled days after 3+ correct in a row; or 10+ reps at ≥ 90 % with stability ≥ 20. */
export function isCardMastered(consecutiveCorrect: number, lapses: number, reps: number, scheduledDays: number, stability: number): boolean {
  if (stability >= 30.0) {
    logger.debug(`✨ 卡片符合掌握条件1: 稳定性 = ${stability} 天`);
    return true;
  }
  if (scheduledDays >= 30 && consecutiveCorrect >= 3) {
    logger.debug(`✨ 卡片符合掌握条件2: 间隔 = ${scheduledDays} 天, 连续正确 = ${consecutiveCorrect} 次`);
    return true;
  }
  const accuracy = reps < 1 ? 0 : ((reps - lapses) / reps) * 100;
  if (reps >= 10 && accuracy >= 90.0 && stability >= 20.0) {
    logger.debug(`✨ 卡片符合掌握条件3: 复习次数 = ${reps}, 正确率 = ${accuracy}%, 稳定性 = ${stability} 天`);
    return true;
  }
  return false;
}

/**
 * The scheduler's card for a stored state. A stored 0 stability or difficulty means "never
 * reviewed". The scheduler's own state and step are handed over when stored; rows from before
 * they were kept count as step 0 of the state their app state implies.
 */
export function stateToFsrsCard(state: UserCardState, now: Date): FsrsCard {
  const implied = state.cardState === CardState.review || state.cardState === CardState.mastered ? FsrsState.review : FsrsState.learning;
  return {
    cardId: state.cardId,
    state: state.schedulerState ? fsrsStateOf[state.schedulerState] : implied,
    step: state.schedulerStep,
    stability: state.stability === 0 ? null : state.stability,
    difficulty: state.difficulty === 0 ? null : state.difficulty,
    due: state.dueDate ?? now,
    lastReview: state.lastReview,
  };
}

export interface RatedCard {
  state: UserCardState;
  log: CardReviewLog;
  scheduled: FsrsCard;
}

/** Runs the scheduler on the stored state and gives the new state and this review's log entry. */
export function rateCard(scheduler: FsrsScheduler, stored: UserCardState, rating: Rating, reviewTime: Date, userId: bigint): RatedCard {
  const fsrsRating = fsrsRatingOf[rating];
  const input = stateToFsrsCard(stored, reviewTime);
  let scheduled: FsrsCard;
  try {
    scheduled = scheduler.reviewCard(input, fsrsRating, reviewTime);
  } catch (e) {
    logger.error(`❌ reviewCard 调用失败: ${errorText(e)}`, e);
    logger.error(`❌ reviewCard 堆栈:\n${e instanceof Error ? (e.stack ?? '') : ''}`);
    logger.error(`❌ 输入: fsrsCard=${JSON.stringify(input)}, fsrsRating=${fsrsRating}, reviewDateTime=${reviewTime.toISOString()}`);
    throw e;
  }
  const elapsedDays = stored.lastReview === null ? 0 : daysBetween(stored.lastReview, reviewTime);
  const scheduledDays = daysBetween(reviewTime, scheduled.due);
  const correct = rating === Rating.good || rating === Rating.easy;
  const consecutive = correct ? stored.consecutiveCorrectCount + 1 : 0;
  const lapses = stored.lapses + (rating === Rating.again ? 1 : 0);
  const reps = stored.reps + 1;
  const stability = scheduled.stability ?? 0;
  const mastered = isCardMastered(consecutive, lapses, reps, scheduledDays, stability);
  const reviewState = scheduled.state === FsrsState.review ? CardState.review : CardState.learning;
  // Both records are made at the review's time: a rating reads no clock of its own.
  const clock: Clock = { now: () => reviewTime };
  const state = new UserCardState({
    id: stored.id,
    userId,
    cardId: stored.cardId,
    cardState: mastered ? CardState.mastered : reviewState,
    dueDate: scheduled.due,
    stability,
    difficulty: scheduled.difficulty ?? 0,
    elapsedDays,
    scheduledDays,
    reps,
    lapses,
    consecutiveCorrectCount: consecutive,
    lastReview: reviewTime,
    schedulerState: schedulerStateName[scheduled.state],
    schedulerStep: scheduled.step ?? 0,
    clock,
  });
  const log = new CardReviewLog({
    userId,
    cardId: stored.cardId,
    reviewTime,
    rating,
    reviewState,
    nextDueDate: scheduled.due,
    stability: scheduled.stability,
    difficulty: scheduled.difficulty,
    elapsedDays,
    scheduledDays: Math.abs(scheduledDays),
    clock,
  });
  return { state, log, scheduled };
}
