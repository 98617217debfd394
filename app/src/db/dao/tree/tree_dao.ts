import { PlantedTree, epochMillis } from '../../../models/tree/planted_tree';
import { TreeStatus } from '../../../models/tree/tree_status';
import { runFromNewestDay } from '../../../models/core/day_rules';
import { addLocalDays, localDateKey } from '../../../models/core/stored_time';
import type { SqlValue } from '../../database_helper';
import { streakThroughWindows } from '../core/streak_window';
import { UserScopedDao } from '../core/user_scope';

/** The four garden figures. */
export interface TreeStatisticsFigures {
  successCount: number;
  witheredCount: number;
  totalFocusMinutes: number;
  streakDays: number;
}

/** Trees of the current user (table `trees`). */
export class TreeDao extends UserScopedDao {
  private static values(tree: PlantedTree): SqlValue[] {
    return [
      tree.taskId,
      tree.taskName,
      tree.treeType.value,
      tree.requiredMinutes,
      tree.focusDurationMinutes,
      epochMillis(tree.plantedAt),
      tree.status.value,
      tree.completedAt ? epochMillis(tree.completedAt) : null,
    ];
  }

  async insert(tree: PlantedTree): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO trees (user_id, task_id, task_name, tree_type, required_minutes, focus_duration_minutes, planted_at, status, completed_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [this.user, ...TreeDao.values(tree)],
    );
    return r.lastInsertRowId;
  }

  /** Rewrites the whole row; a tree without an id, or of another user, changes nothing. */
  async update(tree: PlantedTree): Promise<void> {
    await this.db.execute(
      `UPDATE trees SET task_id = ?, task_name = ?, tree_type = ?, required_minutes = ?, focus_duration_minutes = ?,
        planted_at = ?, status = ?, completed_at = ? WHERE id = ? AND user_id = ?`,
      [...TreeDao.values(tree), tree.id, this.user],
    );
  }

  async getById(id: number): Promise<PlantedTree | null> {
    const rows = await this.db.select('SELECT * FROM trees WHERE id = ? AND user_id = ?', [id, this.user]);
    return rows.length ? PlantedTree.fromMap(rows[0]) : null;
  }

  /** The 50 most recently planted trees. */
  async getAll(): Promise<PlantedTree[]> {
    const rows = await this.db.select('SELECT * FROM trees WHERE user_id = ? ORDER BY planted_at DESC, id DESC LIMIT ? OFFSET ?', [this.user, 50, 0]);
    return rows.map((r) => PlantedTree.fromMap(r));
  }

  /** The trees still growing, planted first first. */
  async getGrowing(): Promise<PlantedTree[]> {
    const rows = await this.db.select('SELECT * FROM trees WHERE user_id = ? AND status = ? ORDER BY planted_at, id', [this.user, TreeStatus.growing.value]);
    return rows.map((r) => PlantedTree.fromMap(r));
  }

  /** When the task's next tree after `after` was planted, or null when none was. */
  async nextPlantingOfTask(taskId: string, after: Date): Promise<Date | null> {
    const rows = await this.db.select('SELECT MIN(planted_at) AS next FROM trees WHERE user_id = ? AND task_id = ? AND planted_at > ?', [this.user, taskId, epochMillis(after)]);
    const next = rows[0]?.next;
    return next === null || next === undefined ? null : new Date(Number(next));
  }

  /** The stored type value of the task's newest tree, or null. */
  async getLastTreeTypeByTaskId(taskId: string): Promise<string | null> {
    const rows = await this.db.select('SELECT tree_type FROM trees WHERE task_id = ? AND user_id = ? ORDER BY planted_at DESC, id DESC LIMIT 1', [taskId, this.user]);
    return rows.length ? String(rows[0].tree_type) : null;
  }

  async getStatistics(): Promise<TreeStatisticsFigures> {
    const user = this.user;
    const count = async (status: string) => Number((await this.db.select('SELECT COUNT(*) AS count FROM trees WHERE status = ? AND user_id = ?', [status, user]))[0].count);
    const successCount = await count('success');
    const witheredCount = await count('withered');
    const total = (await this.db.select('SELECT SUM(focus_duration_minutes) AS total FROM trees WHERE user_id = ?', [user]))[0].total;
    const streakDays = await this._calculateStreak();
    return { successCount, witheredCount, totalFocusMinutes: total === null || total === undefined ? 0 : Number(total), streakDays };
  }

  /**
   * Consecutive local days, ending today or yesterday (or later), on which a tree that later
   * succeeded was planted.
   */
  async _calculateStreak(): Promise<number> {
    const now = this.repository.clock.now();
    // Back from today through the (user, planting time) index, only as far as the run goes.
    return streakThroughWindows(
      now,
      async (from) => {
        const rows = await this.db.select('SELECT planted_at FROM trees WHERE user_id = ? AND planted_at >= ? AND status = ?', [
          this.user,
          addLocalDays(from, -1).getTime(),
          'success',
        ]);
        return rows.map((r) => localDateKey(new Date(Number(r.planted_at))));
      },
      (keys) => runFromNewestDay(keys, now),
    );
  }
}
