import { FocusLog } from '../../../models/focus/focus_log';
import { addLocalDays, dateKeyToLocalMidnight, localDateKey, parseStoredTime, startOfLocalDay, toStoredTime } from '../../../models/core/stored_time';
import type { SqlExecutor } from '../../database_helper';
import type { CurrentUserSource } from '../core/user_scope';

export interface DailyFocusTrendEntry {
  /** Local midnight of the day. */
  date: Date;
  totalSeconds: number;
  sessionCount: number;
}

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

const num = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v));

/**
 * Finished focus phases of the current user (table `focus_logs`). Day keys are the device's
 * local calendar dates of the stored UTC start times; days are stepped by calendar.
 */
export class FocusLogDao {
  constructor(
    private readonly db: SqlExecutor,
    private readonly repository: CurrentUserSource,
  ) {}

  private get user(): bigint {
    return this.repository.currentUserId;
  }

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

  /** The logs that started today (local), newest first. */
  getTodayLogs(): Promise<FocusLog[]> {
    const now = new Date();
    return this.getLogsByDateRange(startOfLocalDay(now), now);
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

  /** The distinct local days with focus, as local midnights, newest first. */
  async getFocusDates(): Promise<Date[]> {
    const rows = await this.db.select('SELECT start_time FROM focus_logs WHERE user_id = ?', [this.user]);
    const keys = new Set(rows.map((r) => localDateKey(parseStoredTime(String(r.start_time)))));
    return [...keys].sort().reverse().map(dateKeyToLocalMidnight);
  }

  /** Consecutive local days with focus up to today; a run that ended yesterday still counts. */
  async calculateStreakDays(): Promise<number> {
    const dates = await this.getFocusDates();
    if (dates.length === 0) return 0;
    const keys = new Set(dates.map(localDateKey));
    const today = startOfLocalDay(new Date());
    let count: number;
    if (keys.has(localDateKey(today))) count = 1;
    else if (keys.has(localDateKey(addLocalDays(today, -1)))) count = 0;
    else return 0;
    let day = addLocalDays(today, -1);
    while (keys.has(localDateKey(day))) {
      count += 1;
      day = addLocalDays(day, -1);
    }
    return count;
  }

  /** [start, day after end's local day) capped at now, for the current user. */
  private rangeParams(start: Date, end: Date): [string, string, string, bigint] {
    return [toStoredTime(start), toStoredTime(addLocalDays(end, 1)), toStoredTime(new Date()), this.user];
  }

  /** Per local day of the range: total seconds and sessions, ascending; days without logs are absent. */
  async getDailyFocusTrend(start: Date, end: Date): Promise<DailyFocusTrendEntry[]> {
    const rows = await this.db.select(
      'SELECT start_time, focus_duration FROM focus_logs WHERE start_time >= ? AND start_time < ? AND start_time <= ? AND user_id = ?',
      this.rangeParams(start, end),
    );
    const byDay = new Map<string, DailyFocusTrendEntry>();
    for (const r of rows) {
      const key = localDateKey(parseStoredTime(String(r.start_time)));
      const entry = byDay.get(key) ?? { date: dateKeyToLocalMidnight(key), totalSeconds: 0, sessionCount: 0 };
      entry.totalSeconds += num(r.focus_duration);
      entry.sessionCount += 1;
      byDay.set(key, entry);
    }
    return [...byDay.keys()].sort().map((k) => byDay.get(k)!);
  }

  async getFocusStatisticsByRange(start: Date, end: Date): Promise<FocusRangeStatistics> {
    const rows = await this.db.select(
      `SELECT SUM(focus_duration) AS total_seconds, SUM(completed_cycles) AS total_cycles, COUNT(*) AS total_sessions,
        MAX(focus_duration) AS max_session_seconds
       FROM focus_logs WHERE start_time >= ? AND start_time < ? AND start_time <= ? AND user_id = ?`,
      this.rangeParams(start, end),
    );
    const r = rows[0] ?? {};
    const total = num(r.total_seconds);
    return {
      totalDuration: total,
      totalCycles: num(r.total_cycles),
      totalSessions: num(r.total_sessions),
      maxSessionDuration: num(r.max_session_seconds),
      averageDailyDuration: Math.floor(total / countRangeDays(start, end)),
    };
  }
}

/** Calendar days from `start`'s day to `end`'s day (not past today), at least 1. */
export function countRangeDays(start: Date, end: Date): number {
  const today = startOfLocalDay(new Date());
  const last = startOfLocalDay(end) > today ? today : startOfLocalDay(end);
  let days = 0;
  for (let d = startOfLocalDay(start); d <= last && days < 100_000; d = addLocalDays(d, 1)) days += 1;
  return Math.max(days, 1);
}
