// Focus time per user and day, and the daily and streak leaderboards read from it.
import { StoreTables } from './database';

/** Calendar day of a time in the gateway's local zone, as YYYY-MM-DD. */
export function dayKey(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1. The zero padding makes text order equal date order,
  // which the ORDER BY in streaks needs.
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

function previousDay(day: string): string {
  const [y, m, d] = day.split('-').map(Number);
  // Date carries a day of 0 back into the month before: 2024-03-01 gives day 0 of March, so
  // 2024-02-29. Noon keeps the result on the right day where clocks change around midnight.
  return dayKey(new Date(y, m - 1, d - 1, 12).getTime());
}

export interface DailyRow {
  user_id: number;
  seconds: number;
  nickname: string;
  avatar_key: string;
}

export class FocusTimeTables extends StoreTables {
  daySeconds(userId: number, day: string): number {
    // SUM over no rows is NULL, so COALESCE makes a day without entries 0.
    const r = this._sql('SELECT COALESCE(SUM(seconds), 0) AS s FROM focus_time WHERE user_id = ? AND day = ?').get(userId, day) as {
      s: number;
    };
    return r.s;
  }

  /**
   * Appends an entry instead of updating a total; daySeconds and dailyBoard add the entries up
   * when they read.
   */
  addFocusTime(userId: number, day: string, seconds: number, now: number): void {
    this._sql('INSERT INTO focus_time (user_id, day, seconds, created_at) VALUES (?, ?, ?, ?)').run(userId, day, seconds, now);
  }

  /**
   * Sums each user's entries of the day, highest total first; on equal totals the user whose first
   * entry was recorded earlier ranks higher. Totals of 0 are left out, as are entries without a
   * users row.
   */
  dailyBoard(day: string): DailyRow[] {
    return this._sql(
        `SELECT f.user_id AS user_id, SUM(f.seconds) AS seconds, u.nickname AS nickname, u.avatar_key AS avatar_key
         FROM focus_time f JOIN users u ON u.id = f.user_id
         WHERE f.day = ? GROUP BY f.user_id HAVING SUM(f.seconds) > 0
         ORDER BY seconds DESC, MIN(f.created_at) ASC`,
      )
      .all(day) as DailyRow[];
  }

  /**
   * Consecutive focus days of every user whose run of days reaches today or yesterday
   * (a streak survives until a whole day passes without focus).
   */
  streaks(today: string): { user_id: number; days: number; nickname: string; avatar_key: string }[] {
    const rows = this._sql(
        `SELECT DISTINCT f.user_id AS user_id, f.day AS day, u.nickname AS nickname, u.avatar_key AS avatar_key
         FROM focus_time f JOIN users u ON u.id = f.user_id WHERE f.seconds > 0 ORDER BY f.user_id, f.day DESC`,
      )
      .all() as { user_id: number; day: string; nickname: string; avatar_key: string }[];
    const byUser = new Map<number, { days: Set<string>; nickname: string; avatar_key: string }>();
    for (const r of rows) {
      let e = byUser.get(r.user_id);
      if (!e) byUser.set(r.user_id, (e = { days: new Set(), nickname: r.nickname, avatar_key: r.avatar_key }));
      e.days.add(r.day);
    }
    const out: { user_id: number; days: number; nickname: string; avatar_key: string }[] = [];
    const yesterday = previousDay(today);
    for (const [userId, e] of byUser) {
      // The run may start yesterday, so a user who has not focused yet today keeps it. With today
      // 2024-05-10, the days 08 and 09 give 2, while 08 alone gives the empty string and no entry.
      let day = e.days.has(today) ? today : e.days.has(yesterday) ? yesterday : '';
      let n = 0;
      while (day && e.days.has(day)) {
        n++;
        day = previousDay(day);
      }
      if (n > 0) out.push({ user_id: userId, days: n, nickname: e.nickname, avatar_key: e.avatar_key });
    }
    // Longest streak first; the lower user id breaks ties, so the order is stable between calls.
    out.sort((a, b) => b.days - a.days || a.user_id - b.user_id);
    return out;
  }
}
