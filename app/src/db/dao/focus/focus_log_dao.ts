import { FocusLog } from '../../../models/focus/focus_log';
import { countRangeDays, dailyTotals, type DailyTotal, runUpToToday, todaySoFar } from '../../../models/core/day_rules';
import { addLocalDays, dateKeyToLocalMidnight, localDateKey, parseStoredTime, startOfLocalDay, toStoredTime } from '../../../models/core/stored_time';
import { streakThroughWindows } from '../core/streak_window';
import { UserScopedDao, num } from '../core/user_scope';

export type DailyFocusTrendEntry = DailyTotal;

export interface FocusRangeStatistics {
  /** Seconds. */
  totalDuration: number;
  totalCycles: number;
  totalSessions: number;
  /** Seconds of the longest single phase. */
  maxSessionDuration: number;
  /** Seconds per calendar day of the range (up to today), whole-number division. */
  averageDailyDuration: number;
}

/**
 * Finished focus phases of the current user (table `focus_logs`). Day keys are the device's
 * local calendar dates of the stored UTC start times; days are stepped by calendar.
 */
export class FocusLogDao extends UserScopedDao {
  async insert(log: FocusLog): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO focus_logs (user_id, task_id, task_name, board_id, focus_duration, completed_cycles, start_time, end_time, music_id, background_id)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.user,
        log.taskId,
        log.taskName,
        log.boardId,
        Math.trunc(log.focusDuration),
        log.completedCycles,
        toStoredTime(log.startTime),
        toStoredTime(log.endTime),
        log.musicId,
        log.backgroundId,
      ],
    );
    return r.lastInsertRowId;
  }

  /** The logs that started on `now`'s local day, newest first. */
  getTodayLogs(): Promise<FocusLog[]> {
    const today = todaySoFar(this.repository.clock.now());
    return this.getLogsByDateRange(today.start, today.end);
  }

  /** Logs starting from `start` up to the end of `end`'s local calendar day, newest first. */
  async getLogsByDateRange(start: Date, end: Date): Promise<FocusLog[]> {
    const rows = await this.db.select(
      'SELECT * FROM focus_logs WHERE start_time >= ? AND start_time < ? AND user_id = ? ORDER BY start_time DESC, id DESC',
      [toStoredTime(start), toStoredTime(addLocalDays(end, 1)), this.user],
    );
    return rows.map((r) => FocusLog.fromMap(r));
  }

  async getLatestLog(): Promise<FocusLog | null> {
    const rows = await this.db.select('SELECT * FROM focus_logs WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT 1', [this.user]);
    return rows.length ? FocusLog.fromMap(rows[0]) : null;
  }

  private async scalar(sql: string): Promise<number> {
    const rows = await this.db.select(sql, [this.user]);
    return num(rows[0]?.v);
  }

  getTotalFocusSeconds(): Promise<number> {
    return this.scalar('SELECT SUM(focus_duration) AS v FROM focus_logs WHERE user_id = ?');
  }

  getTotalCycles(): Promise<number> {
    return this.scalar('SELECT SUM(completed_cycles) AS v FROM focus_logs WHERE user_id = ?');
  }

  getTotalSessions(): Promise<number> {
    return this.scalar('SELECT COUNT(*) AS v FROM focus_logs WHERE user_id = ?');
  }

  getLongestSessionSeconds(): Promise<number> {
    return this.scalar('SELECT MAX(focus_duration) AS v FROM focus_logs WHERE user_id = ?');
  }

  /** The local day keys ("YYYY-MM-DD") with focus, newest first. */
  async getFocusDayKeys(): Promise<string[]> {
    const rows = await this.db.select('SELECT start_time FROM focus_logs WHERE user_id = ?', [this.user]);
    return [...new Set(rows.map((r) => localDateKey(parseStoredTime(String(r.start_time)))))].sort().reverse();
  }

  /** The distinct local days with focus, as local midnights, newest first. */
  async getFocusDates(): Promise<Date[]> {
    return (await this.getFocusDayKeys()).map(dateKeyToLocalMidnight);
  }

  /**
   * Consecutive local days with focus up to `now`'s day; a run that ended yesterday still counts.
   * Reads back from today through the (user, start time) index only as far as the run goes, not
   * every log ever written.
   */
  async calculateStreakDays(): Promise<number> {
    const now = this.repository.clock.now();
    // One day of margin on each side: the bounds are UTC texts, the days are local.
    const before = toStoredTime(addLocalDays(startOfLocalDay(now), 2));
    return streakThroughWindows(
      now,
      async (from) => {
        const rows = await this.db.select('SELECT start_time FROM focus_logs WHERE user_id = ? AND start_time >= ? AND start_time < ?', [
          this.user,
          toStoredTime(addLocalDays(from, -1)),
          before,
        ]);
        return rows.map((r) => localDateKey(parseStoredTime(String(r.start_time))));
      },
      (keys) => runUpToToday(keys, now),
    );
  }

  /** Per local day of the range: total seconds and sessions, ascending; days without logs are absent. */
  async getDailyFocusTrend(start: Date, end: Date): Promise<DailyFocusTrendEntry[]> {
    const now = this.repository.clock.now();
    const rows = await this.db.select(
      'SELECT start_time, focus_duration FROM focus_logs WHERE start_time >= ? AND start_time < ? AND start_time <= ? AND user_id = ?',
      this.rangeParams(start, end, now),
    );
    return dailyTotals(rows.map((r) => ({ start: parseStoredTime(String(r.start_time)), seconds: num(r.focus_duration) })));
  }

  async getFocusStatisticsByRange(start: Date, end: Date): Promise<FocusRangeStatistics> {
    const now = this.repository.clock.now();
    const rows = await this.db.select(
      `SELECT SUM(focus_duration) AS total_seconds, SUM(completed_cycles) AS total_cycles, COUNT(*) AS total_sessions,
        MAX(focus_duration) AS max_session_seconds
       FROM focus_logs WHERE start_time >= ? AND start_time < ? AND start_time <= ? AND user_id = ?`,
      this.rangeParams(start, end, now),
    );
    const r = rows[0] ?? {};
    const total = num(r.total_seconds);
    return {
      totalDuration: total,
      totalCycles: num(r.total_cycles),
      totalSessions: num(r.total_sessions),
      maxSessionDuration: num(r.max_session_seconds),
      averageDailyDuration: Math.floor(total / countRangeDays(start, end, now)),
    };
  }
}
