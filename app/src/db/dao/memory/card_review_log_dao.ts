import { runEndingToday, todaySoFar } from '../../../models/core/day_rules';
import type { CardReviewLog } from '../../../models/memory/card_review_log';
import { addLocalDays, dateKeyToLocalMidnight, localDateKey, parseStoredTime, startOfLocalDay, toStoredTime } from '../../../models/core/stored_time';
import { streakThroughWindows } from '../core/streak_window';
import { UserScopedDao, num } from '../core/user_scope';

export interface DailyReviewTrendEntry {
  /** Local midnight of the day. */
  date: Date;
  reviewCount: number;
}

export interface MemoryRangeStatistics {
  totalReviews: number;
  /** Percent of good and easy answers, not rounded; 0 without reviews. */
  accuracy: number;
  uniqueCards: number;
  totalDecks: number;
}

/**
 * Reviews of the current user (table `card_review_logs`). Day keys are the device's local
 * calendar dates of the stored UTC review times.
 */
export class CardReviewLogDao extends UserScopedDao {
  /** Stores the review for the current user (the record's user id is not used). */
  async insertReviewLog(log: CardReviewLog): Promise<number> {
    const r = await this.db.execute(
      `INSERT INTO card_review_logs (user_id, card_id, review_time, rating, review_state, review_duration, next_due_date,
        stability, difficulty, elapsed_days, scheduled_days) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        this.user,
        log.cardId,
        toStoredTime(log.reviewTime),
        log.rating,
        log.reviewState,
        null,
        toStoredTime(log.nextDueDate),
        log.stability,
        log.difficulty,
        log.elapsedDays,
        log.scheduledDays,
      ],
    );
    return r.lastInsertRowId;
  }

  async getTotalReviewCount(): Promise<number> {
    return num((await this.db.select('SELECT COUNT(*) AS count FROM card_review_logs WHERE user_id = ?', [this.user]))[0].count);
  }

  /** [today's local midnight, tomorrow's local midnight) as UTC texts. */
  private todayRange(): [string, string] {
    const today = startOfLocalDay(this.repository.clock.now());
    return [toStoredTime(today), toStoredTime(addLocalDays(today, 1))];
  }

  /** Distinct cards reviewed today. */
  async getTodayReviewCount(): Promise<number> {
    const [from, to] = this.todayRange();
    const rows = await this.db.select('SELECT COUNT(DISTINCT card_id) AS count FROM card_review_logs WHERE review_time >= ? AND review_time < ? AND user_id = ?', [
      from,
      to,
      this.user,
    ]);
    return num(rows[0].count);
  }

  async hasTodayReviewForCardSet(cardSetId: number): Promise<boolean> {
    const [from, to] = this.todayRange();
    const rows = await this.db.select(
      `SELECT COUNT(*) AS count FROM card_review_logs crl JOIN memory_cards mc ON crl.card_id = mc.id
       WHERE mc.card_set_id = ? AND crl.review_time >= ? AND crl.review_time < ? AND crl.user_id = ?`,
      [cardSetId, from, to, this.user],
    );
    return num(rows[0]?.count) > 0;
  }

  async getRecentLearningCardSetId(): Promise<number | null> {
    const rows = await this.db.select(
      `SELECT mc.card_set_id FROM card_review_logs crl JOIN memory_cards mc ON crl.card_id = mc.id
       WHERE crl.user_id = ? ORDER BY crl.review_time DESC, crl.id DESC LIMIT 1`,
      [this.user],
    );
    return rows.length ? Number(rows[0].card_set_id) : null;
  }

  /**
   * Local days in a row with reviews, ending today (0 when today has none yet). Reads back from
   * today through the (user, review time) index only as far as the run goes.
   */
  async getConsecutiveLearningDays(): Promise<number> {
    const now = this.repository.clock.now();
    // One day of margin on each side: the bounds are UTC texts, the days are local.
    const before = toStoredTime(addLocalDays(startOfLocalDay(now), 2));
    return streakThroughWindows(
      now,
      async (from) => {
        const rows = await this.db.select('SELECT review_time FROM card_review_logs WHERE user_id = ? AND review_time >= ? AND review_time < ?', [
          this.user,
          toStoredTime(addLocalDays(from, -1)),
          before,
        ]);
        return rows.map((r) => localDateKey(parseStoredTime(String(r.review_time))));
      },
      (keys) => runEndingToday(keys, now),
    );
  }

  /** Reviews (every rating, not distinct cards) made on `now`'s local day up to now. */
  async getReviewCountOfDay(): Promise<number> {
    const today = todaySoFar(this.repository.clock.now());
    const rows = await this.db.select(
      'SELECT COUNT(*) AS count FROM card_review_logs WHERE review_time >= ? AND review_time <= ? AND user_id = ?',
      [toStoredTime(today.start), toStoredTime(today.end), this.user],
    );
    return num(rows[0]?.count);
  }

  async getDailyReviewTrend(start: Date, end: Date): Promise<DailyReviewTrendEntry[]> {
    const now = this.repository.clock.now();
    const rows = await this.db.select(
      'SELECT review_time FROM card_review_logs WHERE review_time >= ? AND review_time < ? AND review_time <= ? AND user_id = ?',
      this.rangeParams(start, end, now),
    );
    const counts = new Map<string, number>();
    for (const r of rows) {
      const key = localDateKey(parseStoredTime(String(r.review_time)));
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    return [...counts.keys()].sort().map((k) => ({ date: dateKeyToLocalMidnight(k), reviewCount: counts.get(k)! }));
  }

  async getMemoryStatisticsByRange(start: Date, end: Date): Promise<MemoryRangeStatistics> {
    const now = this.repository.clock.now();
    const rows = await this.db.select(
      `SELECT COUNT(*) AS total_reviews,
        SUM(CASE WHEN rating IN ('good', 'easy') THEN 1 ELSE 0 END) AS correct_reviews,
        COUNT(DISTINCT crl.card_id) AS unique_cards,
        COUNT(DISTINCT mc.card_set_id) AS total_decks
       FROM card_review_logs crl LEFT JOIN memory_cards mc ON crl.card_id = mc.id
       WHERE crl.review_time >= ? AND crl.review_time < ? AND crl.review_time <= ? AND crl.user_id = ?`,
      this.rangeParams(start, end, now),
    );
    const r = rows[0];
    if (!r) return { totalReviews: 0, accuracy: 0, uniqueCards: 0, totalDecks: 0 };
    const total = num(r.total_reviews);
    return {
      totalReviews: total,
      accuracy: total === 0 ? 0 : (num(r.correct_reviews) / total) * 100,
      uniqueCards: num(r.unique_cards),
      totalDecks: num(r.total_decks),
    };
  }
}
