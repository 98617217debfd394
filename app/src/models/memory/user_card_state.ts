import { CardState } from './card_state';
import { toStoredTimeOrNull } from '../core/stored_time';
import type { Clock } from '../core/clock';

export interface UserCardStateFields {
  id: number | null;
  userId: bigint;
  cardId: number;
  cardState: CardState;
  dueDate: Date | null;
  stability: number;
  difficulty: number;
  elapsedDays: number;
  scheduledDays: number;
  reps: number;
  lapses: number;
  consecutiveCorrectCount: number;
  lastReview: Date | null;
  /** The scheduler's own state of the card; none for rows stored before it was kept. */
  schedulerState: SchedulerState | null;
  /** The scheduler's (re)learning step index (0 for rows stored before it was kept). */
  schedulerStep: number;
}

/** The scheduler's state beside the app's: a learning card may be in its relearning steps. */
export type SchedulerState = 'learning' | 'review' | 'relearning';

/** One user's learning state of one card (table `user_card_states`). */
export class UserCardState implements UserCardStateFields {
  readonly id: number | null;
  readonly userId: bigint;
  readonly cardId: number;
  readonly cardState: CardState;
  readonly dueDate: Date | null;
  readonly stability: number;
  readonly difficulty: number;
  readonly elapsedDays: number;
  readonly scheduledDays: number;
  readonly reps: number;
  readonly lapses: number;
  readonly consecutiveCorrectCount: number;
  readonly lastReview: Date | null;
  readonly schedulerState: SchedulerState | null;
  readonly schedulerStep: number;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  /** Both times are the time of construction on the caller's clock. */
  constructor(f: Pick<UserCardStateFields, 'cardId' | 'userId'> & Partial<UserCardStateFields> & { clock: Clock }) {
    this.id = f.id ?? null;
    this.userId = f.userId;
    this.cardId = f.cardId;
    this.cardState = f.cardState ?? CardState.newCard;
    this.dueDate = f.dueDate ?? null;
    this.stability = f.stability ?? 0;
    this.difficulty = f.difficulty ?? 0;
    this.elapsedDays = f.elapsedDays ?? 0;
    this.scheduledDays = f.scheduledDays ?? 0;
    this.reps = f.reps ?? 0;
    this.lapses = f.lapses ?? 0;
    this.consecutiveCorrectCount = f.consecutiveCorrectCount ?? 0;
    this.lastReview = f.lastReview ?? null;
    this.schedulerState = f.schedulerState ?? null;
    this.schedulerStep = f.schedulerStep ?? 0;
    this.createdAt = f.clock.now();
    this.updatedAt = this.createdAt;
  }

  toMap(): Record<string, unknown> {
    return {
      ...(this.id !== null ? { id: this.id } : {}),
      user_id: this.userId,
      card_id: this.cardId,
      card_state: this.cardState,
      due_date: toStoredTimeOrNull(this.dueDate),
      stability: this.stability,
      difficulty: this.difficulty,
      elapsed_days: this.elapsedDays,
      scheduled_days: this.scheduledDays,
      reps: this.reps,
      lapses: this.lapses,
      consecutive_correct_count: this.consecutiveCorrectCount,
      last_review: toStoredTimeOrNull(this.lastReview),
      scheduler_state: this.schedulerState,
      scheduler_step: this.schedulerStep,
      created_at: this.createdAt.toISOString(),
      updated_at: this.updatedAt.toISOString(),
    };
  }

  toString(): string {
    return mapText(this.toMap());
  }
}

export function mapText(map: Record<string, unknown>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${v}`)
    .join(', ')}}`;
}
