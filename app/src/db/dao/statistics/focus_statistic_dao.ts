/*
 * Reads, creates and overwrites the focus totals that belong to whichever user is current when a
 * method is called. Reading may give null, so code that needs a row calls `initialize` first,
 * changes the totals it gets back and hands them to `update`. No sums are worked out here.
 */
import { FocusStatistic } from '../../../models/statistics/focus_statistic';
import type { SqlExecutor } from '../../database_helper';
import type { CurrentUserSource } from '../core/user_scope';

/** The one totals row of each user (table `focus_statistics`). */
export class FocusStatisticDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly repository: CurrentUserSource,
  ) {}

  async getStatistic(): Promise<FocusStatistic | null> {
    const rows = await this.db.select('SELECT * FROM focus_statistics WHERE user_id = ?', [this.repository.currentUserId]);
    return rows.length ? FocusStatistic.fromMap(rows[0]) : null;
  }

  /** The user's row, created with zero totals when missing (one unit, so two callers make one row). */
  async initialize(): Promise<FocusStatistic> {
    // Held in a constant so that the lookup and the insert use the same user, even if the current
    // user changes between the awaits.
    const user = this.repository.currentUserId;
    return this.db.transaction(async (tx) => {
      const found = await tx.select('SELECT * FROM focus_statistics WHERE user_id = ?', [user]);
      // An existing row comes back untouched, so repeated calls never reset totals.
      if (found.length) return FocusStatistic.fromMap(found[0]);
      const r = await tx.execute(
        `INSERT INTO focus_statistics (user_id, total_focus_seconds, total_cycles, total_sessions, longest_session_seconds,
          current_streak_days, longest_streak_days, last_focus_date) VALUES (?, 0, 0, 0, 0, 0, 0, NULL)`,
        [user],
      );
      // Read back through `tx` so that the result carries the stored row, including its new id.
      const rows = await tx.select('SELECT * FROM focus_statistics WHERE id = ?', [r.lastInsertRowId]);
      if (!rows.length) throw new Error('Focus statistics row missing after insert');
      return FocusStatistic.fromMap(rows[0]);
    });
  }

  /** Writes the totals into the user's row; without a row nothing is written. */
  async update(statistic: FocusStatistic): Promise<void> {
    // Values replace the stored ones rather than adding to them, and the row is chosen by current
    // user, not by the statistic's id.
    const m = statistic.toMap();
    await this.db.execute(
      `UPDATE focus_statistics SET total_focus_seconds = ?, total_cycles = ?, total_sessions = ?, longest_session_seconds = ?,
        current_streak_days = ?, longest_streak_days = ?, last_focus_date = ?, updated_at = ? WHERE user_id = ?`,
      [
        m.total_focus_seconds,
        m.total_cycles,
        m.total_sessions,
        m.longest_session_seconds,
        m.current_streak_days,
        m.longest_streak_days,
        m.last_focus_date,
        this.repository.clock.now().toISOString(),
        this.repository.currentUserId,
      ],
    );
  }
}
