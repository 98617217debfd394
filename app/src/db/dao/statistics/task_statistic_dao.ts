/*
 * Keeps running focus totals for each task, separately per user. `increment` reads the task's
 * record, adds one session to it and stores the result, while `upsert` stores a record whose
 * totals the caller has already worked out. Both end in the same write, keyed by user and task,
 * which inserts or overwrites as needed.
 */
import { TaskStatistic } from '../../../models/statistics/task_statistic';
import type { SqlExecutor } from '../../database_helper';
import type { CurrentUserSource } from '../core/user_scope';

/** Focus totals per task of the current user (table `focus_task_statistics`). */
export class TaskStatisticDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly repository: CurrentUserSource,
  ) {}

  /**
   * Takes the executor as a parameter so that `increment` can read inside its own transaction
   * while `getByTaskId` reads directly.
   */
  private static async byTask(ex: SqlExecutor, taskId: number, user: bigint): Promise<TaskStatistic | null> {
    const rows = await ex.select('SELECT * FROM focus_task_statistics WHERE task_id = ? AND user_id = ?', [taskId, user]);
    return rows.length ? TaskStatistic.fromMap(rows[0]) : null;
  }

  getByTaskId(taskId: number): Promise<TaskStatistic | null> {
    return TaskStatisticDao.byTask(this.db, taskId, this.repository.currentUserId);
  }

  /**
   * Tasks without a row are absent from the map, so callers must handle a missing key.
   */
  async getStatisticsByTaskIds(taskIds: number[]): Promise<Map<number, TaskStatistic>> {
    const result = new Map<number, TaskStatistic>();
    // With no ids there would be no placeholders for the IN list, so the query is skipped.
    if (taskIds.length === 0) return result;
    const rows = await this.db.select(
      `SELECT * FROM focus_task_statistics WHERE task_id IN (${taskIds.map(() => '?').join(',')}) AND user_id = ?`,
      [...taskIds, this.repository.currentUserId],
    );
    for (const row of rows) {
      const s = TaskStatistic.fromMap(row);
      result.set(s.taskId, s);
    }
    return result;
  }

  /** Counts one session and one cycle of `focusSeconds` for the task, creating its row when needed. */
  async increment(taskId: number, taskName: string, focusSeconds: number): Promise<void> {
    const user = this.repository.currentUserId;
    // The read and the write share one transaction because the new totals depend on the old ones;
    // a write slipping in between would be lost.
    await this.db.transaction(async (tx) => {
      const now = this.repository.clock.now();
      const found = await TaskStatisticDao.byTask(tx, taskId, user);
      // Fractions of a second are dropped: a record with 2 sessions and 600 seconds, given 90.7,
      // becomes 3 sessions and 690 seconds. A first session starts at 1, 1 and 90. The id 0 is
      // never stored, as `write` leaves the id out.
      const record = found
        ? found.copyWith({
            totalSessions: found.totalSessions + 1,
            totalCycles: found.totalCycles + 1,
            totalFocusDuration: found.totalFocusDuration + Math.trunc(focusSeconds),
            lastFocusDate: now,
          })
        : new TaskStatistic({
            id: 0,
            taskId,
            taskName,
            totalSessions: 1,
            totalCycles: 1,
            totalFocusDuration: Math.trunc(focusSeconds),
            lastFocusDate: now,
            createdAt: now,
            updatedAt: now,
          });
      await TaskStatisticDao.write(tx, record, user, now);
    });
  }

  /**
   * Overwrites the stored totals with those given; use `increment` to add to them.
   */
  async upsert(statistic: TaskStatistic): Promise<void> {
    await TaskStatisticDao.write(this.db, statistic, this.repository.currentUserId, this.repository.clock.now());
  }

  /**
   * Upserts by (user, task): the row id is never used as the key, so a record can never
   * overwrite another user's or another task's row.
   */
  private static async write(ex: SqlExecutor, s: TaskStatistic, user: bigint, now: Date): Promise<void> {
    // On conflict the stored `task_name` and `created_at` stay as first inserted. `updated_at`
    // comes from `now`, not from the record.
    const m = s.toMap();
    await ex.execute(
      `INSERT INTO focus_task_statistics (user_id, task_id, task_name, total_sessions, total_cycles,
        total_focus_seconds, last_focus_date, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (user_id, task_id) DO UPDATE SET total_sessions = excluded.total_sessions,
        total_cycles = excluded.total_cycles, total_focus_seconds = excluded.total_focus_seconds,
        last_focus_date = excluded.last_focus_date, updated_at = excluded.updated_at`,
      [
        user,
        m.task_id,
        m.task_name,
        m.total_sessions,
        m.total_cycles,
        m.total_focus_seconds,
        m.last_focus_date,
        m.created_at,
        now.toISOString(),
      ],
    );
  }
}
