/*
 * Saves focus tasks and reads them back with their music and background joined in. Each statement
 * is tied to the current user, so another user's task id finds or changes nothing. Insert and
 * update bind one shared list of values by position. The order on a board lives in board_order,
 * which reorderTasks and moveToBoard rewrite inside transactions, and reads settle equal orders by
 * id.
 */
import { logger } from '@sorvanta/velkor-logger';
import { FocusTask } from '../../../models/focus/focus_task';
import { toStoredTime, toStoredTimeOrNull } from '../../../models/core/stored_time';
import type { SqlValue } from '../../database_helper';
import { UserScopedDao } from '../core/user_scope';

/**
 * LEFT JOIN keeps a task whose music or background id is null or matches no row; its joined
 * columns are then null. The aliases keep the joined names apart from the task's own columns,
 * since `t.*` already yields `name`.
 */
const TASK_QUERY = `SELECT t.*,
  m.name AS music_name, m.url AS music_url, m.thumbnail AS music_thumbnail, m.sort AS music_sort,
  b.name AS background_name, b.url AS background_url, b.thumbnail AS background_thumbnail, b.sort AS background_sort
FROM focus_tasks t
LEFT JOIN musics m ON t.music_id = m.id
LEFT JOIN backgrounds b ON t.background_id = b.id`;

/** The focus tasks of the current user (table `focus_tasks`). */
export class FocusTaskDao extends UserScopedDao {
  /** The values from `board_id` to `countdown_mode`, in column order. */
  private values(task: FocusTask, boardId: string): SqlValue[] {
    // Stays undefined for a task without clock settings, and then all six clock columns are
    // written as null, which on update also clears earlier settings.
    const clock = task.clockSettings?.toMap();
    // These nineteen values must keep the column order of both the INSERT and the UPDATE. A new
    // column has to be added here and in both statements at the same position, or later values
    // land in the wrong columns. Math.trunc drops fractions, so 1500.9 is stored as 1500.
    return [
      boardId,
      task.name,
      task.status,
      Math.trunc(task.focusDuration),
      Math.trunc(task.intervalDuration),
      Math.trunc(task.totalDuration),
      task.music?.id ?? null,
      task.background?.id ?? null,
      task.enableSound ? 1 : 0,
      toStoredTimeOrNull(task.deadline),
      task.boardOrder,
      clock ? (clock.clock_variant as number) : null,
      clock ? (clock.clock_font as string) : null,
      clock ? (clock.clock_color as number) : null,
      clock ? (clock.clock_font_size as number) : null,
      clock ? (clock.clock_show_labels as number) : null,
      clock ? (clock.clock_background_color as number) : null,
      task.universeTag?.labelKey ?? null,
      task.countdownMode ? 1 : 0,
    ];
  }

  /** Stores a new task on the given board; returns its row id (the record's own id is not used). */
  async insert(task: FocusTask, boardId: string): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO focus_tasks (user_id, board_id, name, status, focus_duration, interval_duration, total_duration,
        music_id, background_id, enable_sound, deadline, board_order, clock_variant, clock_font, clock_color,
        clock_font_size, clock_show_labels, clock_background_color, universe_tag, countdown_mode)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [this.user, ...this.values(task, boardId)],
    );
    return r.lastInsertRowId;
  }

  /**
   * The whole record is overwritten, board and order included. created_at is left alone, so an
   * edit does not make a task the newest one for getAnyTask.
   */
  async update(task: FocusTask, boardId: string): Promise<void> {
    await this.db.execute(
      `UPDATE focus_tasks SET board_id = ?, name = ?, status = ?, focus_duration = ?, interval_duration = ?,
        total_duration = ?, music_id = ?, background_id = ?, enable_sound = ?, deadline = ?, board_order = ?,
        clock_variant = ?, clock_font = ?, clock_color = ?, clock_font_size = ?, clock_show_labels = ?,
        clock_background_color = ?, universe_tag = ?, countdown_mode = ?,
        updated_at = ?
       WHERE id = ? AND user_id = ?`,
      [...this.values(task, boardId), toStoredTime(this.repository.clock.now()), task.id, this.user],
    );
  }

  async delete(taskId: number): Promise<void> {
    await this.db.execute('DELETE FROM focus_tasks WHERE id = ? AND user_id = ?', [taskId, this.user]);
  }

  /** Gives the listed tasks the orders 0, 1, 2... on the board, as one unit. */
  async reorderTasks(boardId: string, taskIds: number[]): Promise<void> {
    // Read once, because the getter follows sign-in and sign-out: a switch between two awaits
    // would otherwise split the updates between two users.
    const user = this.user;
    await this.db.transaction(async (tx) => {
      // For ids [7, 3, 9], task 7 gets 0, task 3 gets 1 and task 9 gets 2. An id that is not on
      // this board changes no row but still uses up its number, and an id listed twice keeps its
      // later position. Tasks left out of the list keep their old order and may tie with a listed
      // one.
      for (let i = 0; i < taskIds.length; i++) {
        await tx.execute('UPDATE focus_tasks SET board_order = ? WHERE id = ? AND board_id = ? AND user_id = ?', [i, taskIds[i], boardId, user]);
      }
    });
  }

  /** Moves a task to the end of another board (an empty board gives order 1). The status is the caller's. */
  async moveToBoard(taskId: number, boardId: string): Promise<void> {
    const user = this.user;
    await this.db.transaction(async (tx) => {
      // The maximum is read in the same transaction as the write, so that the order computed from
      // it still fits when it is stored.
      const rows = await tx.select('SELECT MAX(board_order) AS max_order FROM focus_tasks WHERE board_id = ? AND user_id = ?', [boardId, user]);
      const max = rows[0]?.max_order;
      // MAX over no rows gives one row holding null, hence the null check. With a highest order of
      // 4 the task gets 5, and a task already on this board counts in that maximum itself.
      const order = (max === null || max === undefined ? 0 : Number(max)) + 1;
      await tx.execute('UPDATE focus_tasks SET board_id = ?, board_order = ? WHERE id = ? AND user_id = ?', [boardId, order, taskId, user]);
    });
  }

  async getTasksByBoardId(boardId: string): Promise<FocusTask[]> {
    const rows = await this.db.select(`${TASK_QUERY} WHERE t.board_id = ? AND t.user_id = ? ORDER BY t.board_order, t.id`, [boardId, this.user]);
    return rows.map((r) => FocusTask.fromMap(r));
  }

  async getTaskById(taskId: number): Promise<FocusTask | null> {
    const user = this.user;
    logger.debug(`getTaskById: Querying task with id=${taskId}, userId=${user}`);
    const rows = await this.db.select(`${TASK_QUERY} WHERE t.id = ? AND t.user_id = ?`, [taskId, user]);
    if (rows.length === 0) {
      logger.debug(`getTaskById: No task found with id=${taskId} for userId=${user}`);
      return null;
    }
    const task = FocusTask.fromMap(rows[0]);
    logger.debug(`getTaskById: Found task ${task.name} with id=${task.id}`);
    return task;
  }

  /** The in-progress task first on its board, else the newest task, else none. */
  async getAnyTask(): Promise<FocusTask | null> {
    const user = this.user;
    // There is no board condition: with in-progress tasks (status 1) on several boards, the lowest
    // board_order among them all wins, then the lowest id.
    const inProgress = await this.db.select(`${TASK_QUERY} WHERE t.status = ? AND t.user_id = ? ORDER BY t.board_order, t.id LIMIT 1`, [1, user]);
    if (inProgress.length > 0) {
      const task = FocusTask.fromMap(inProgress[0]);
      logger.debug(`getAnyTask: Found in-progress task ${task.name} with id=${task.id}`);
      return task;
    }
    const recent = await this.db.select(`${TASK_QUERY} WHERE t.user_id = ? ORDER BY t.created_at DESC, t.id DESC LIMIT 1`, [user]);
    if (recent.length > 0) {
      const task = FocusTask.fromMap(recent[0]);
      logger.debug(`getAnyTask: Found recent task ${task.name} with id=${task.id}`);
      return task;
    }
    logger.debug(`getAnyTask: No tasks found for userId=${user}`);
    return null;
  }
}
