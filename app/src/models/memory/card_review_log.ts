/*
 * Records the outcome of a single card review and converts it to a row for storage. The
 * constructor takes the review's values as given and stamps the creation time itself; toMap then
 * renames the fields to column names and converts the times, and toString prints that same map.
 */
import { CardState, Rating } from './card_state';
import { toStoredTime } from '../core/stored_time';
import { mapText } from './user_card_state';
import type { Clock } from '../core/clock';

export interface CardReviewLogFields {
  userId: bigint;
  cardId: number;
  reviewTime: Date;
  rating: Rating;
  reviewState: CardState;
  /**
   * May be left out; the constructor stores null then, so the row still has a review_duration
   * entry.
   */
  reviewDuration?: number | null;
  nextDueDate: Date;
  stability: number | null;
  difficulty: number | null;
  elapsedDays: number;
  scheduledDays: number;
}

/** One review of one card (table `card_review_logs`, append-only). */
export class CardReviewLog implements CardReviewLogFields {
  readonly userId: bigint;
  readonly cardId: number;
  readonly reviewTime: Date;
  readonly rating: Rating;
  readonly reviewState: CardState;
  readonly reviewDuration: number | null;
  readonly nextDueDate: Date;
  readonly stability: number | null;
  readonly difficulty: number | null;
  readonly elapsedDays: number;
  readonly scheduledDays: number;
  readonly createdAt: Date;

  /** `createdAt` is the time of construction on the caller's clock. */
  constructor(f: CardReviewLogFields & { clock: Clock }) {
    this.userId = f.userId;
    this.cardId = f.cardId;
    this.reviewTime = f.reviewTime;
    this.rating = f.rating;
    this.reviewState = f.reviewState;
    this.reviewDuration = f.reviewDuration ?? null;
    this.nextDueDate = f.nextDueDate;
    this.stability = f.stability;
    this.difficulty = f.difficulty;
    this.elapsedDays = f.elapsedDays;
    this.scheduledDays = f.scheduledDays;
    // Separate from reviewTime, which the caller supplies. Building a second log from the same
    // fields reads the clock again and can get a different value.
    this.createdAt = f.clock.now();
  }

  /**
   * The three dates go through toStoredTime, while user_id stays a bigint, which JSON.stringify
   * refuses with a TypeError.
   */
  toMap(): Record<string, unknown> {
    return {
      user_id: this.userId,
      card_id: this.cardId,
      review_time: toStoredTime(this.reviewTime),
      rating: this.rating,
      review_state: this.reviewState,
      review_duration: this.reviewDuration,
      next_due_date: toStoredTime(this.nextDueDate),
      stability: this.stability,
      difficulty: this.difficulty,
      elapsed_days: this.elapsedDays,
      scheduled_days: this.scheduledDays,
      created_at: toStoredTime(this.createdAt),
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}
