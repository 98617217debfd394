import type { UserCardState } from '../../../models/memory/user_card_state';
import { toStoredTime, toStoredTimeOrNull } from '../../../models/core/stored_time';
import type { SqlExecutor, SqlValue } from '../../database_helper';
import type { CurrentUserSource } from '../core/user_scope';

function stateValues(s: UserCardState): SqlValue[] {
  return [
    s.cardState,
    toStoredTimeOrNull(s.dueDate),
    s.stability,
    s.difficulty,
    s.elapsedDays,
    s.scheduledDays,
    s.reps,
    s.lapses,
    s.consecutiveCorrectCount,
    toStoredTimeOrNull(s.lastReview),
    s.schedulerState,
    s.schedulerStep,
  ];
}

/**
 * The current user's learning state of cards (table `user_card_states`). States are always
 * written for the current user, and only for cards in that user's sets.
 */
export class UserCardStateDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly repository: CurrentUserSource,
  ) {}

  /** Inserts the state for the current user (the record's user id is not used); returns the row id. */
  async insertUserCardState(state: UserCardState): Promise<number> {
    const user = this.repository.currentUserId;
    const r = await this.db.execute(
      `INSERT INTO user_card_states (user_id, card_id, card_state, due_date, stability, difficulty, elapsed_days,
        scheduled_days, reps, lapses, consecutive_correct_count, last_review, scheduler_state, scheduler_step)
       SELECT ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?
       WHERE EXISTS (SELECT 1 FROM memory_cards mc JOIN card_sets cs ON cs.id = mc.card_set_id WHERE mc.id = ? AND cs.user_id = ?)`,
      [user, state.cardId, ...stateValues(state), state.cardId, user],
    );
    if (r.changes === 0) throw new Error(`Card ${state.cardId} is not in a card set of the current user`);
    return r.lastInsertRowId;
  }

  /**
   * Rewrites the state row found by its id and the current user; gives the rows changed (0 for a
   * state without an id, or one of another user).
   */
  async updateUserCardState(state: UserCardState): Promise<number> {
    const r = await this.db.execute(
      `UPDATE user_card_states SET card_state = ?, due_date = ?, stability = ?, difficulty = ?, elapsed_days = ?,
        scheduled_days = ?, reps = ?, lapses = ?, consecutive_correct_count = ?, last_review = ?, scheduler_state = ?,
        scheduler_step = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
      [...stateValues(state), toStoredTime(this.repository.clock.now()), state.id, this.repository.currentUserId],
    );
    return r.changes;
  }
}
