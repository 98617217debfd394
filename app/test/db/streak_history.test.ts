// The focus, review and tree streaks read back from today only as far as the run goes: runs
// of every length around the read windows' edges, a long history behind a gap, and the rows a
// streak reads with three years of history.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ExecuteOutcome, LoggedPreparedStatement, Row, SqlExecutor, SqlValue, StatementOptions } from '../../src/db/database_helper';
import { FocusLogDao } from '../../src/db/dao/focus/focus_log_dao';
import { CardReviewLogDao } from '../../src/db/dao/memory/card_review_log_dao';
import { TreeDao } from '../../src/db/dao/tree/tree_dao';
import { addLocalDays, startOfLocalDay } from '../../src/models/core/stored_time';
import { type TestDb, openTestDb } from './helpers';

let t: TestDb;
beforeAll(async () => {
  t = await openTestDb();
  // The same user id, 2, is written into the INSERT statements of `activityOn`; the two must
  // change together or the streaks would find no rows.
  t.asUser(2);
});
afterAll(async () => {
  await t.close();
});
beforeEach(async () => {
  // One database serves the whole file, so rows left by an earlier case would lengthen the next
  // one's runs.
  for (const table of ['focus_logs', 'card_review_logs', 'trees']) await t.helper.execute(`DELETE FROM ${table}`);
});

/** Counts the rows every select gives back. */
class RowCounter implements SqlExecutor {
  /**
   * The sum grows over every `select` made directly on this object. Prepared statements and
   * transactions are handed to the inner executor, so rows read through those are not counted.
   */
  rows = 0;
  constructor(private readonly inner: SqlExecutor) {}
  execute(sql: string, params?: SqlValue[], options?: StatementOptions): Promise<ExecuteOutcome> {
    return this.inner.execute(sql, params, options);
  }
  async select(sql: string, params?: SqlValue[], options?: StatementOptions): Promise<Row[]> {
    const rows = await this.inner.select(sql, params, options);
    this.rows += rows.length;
    return rows;
  }
  prepare(sql: string): Promise<LoggedPreparedStatement> {
    return this.inner.prepare(sql);
  }
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    return this.inner.transaction(fn);
  }
}

/** Activity at 12:00 local time on each of the given days back from today (0 = today), of all three kinds. */
async function activityOn(daysBack: Iterable<number>): Promise<void> {
  const today = startOfLocalDay(new Date());
  // Noon is reached by adding twelve hours to local midnight. On a day when the clocks change this
  // can land at 11:00 or 13:00, which is still well inside the same local day.
  const times = [...daysBack].map((d) => new Date(addLocalDays(today, -d).getTime() + 12 * 3_600_000));
  await t.helper.transaction(async (tx) => {
    // Each statement is paired with a function that makes its parameters, because the tables store
    // time differently: the two logs take ISO text, the trees a number of milliseconds.
    const statements: Array<[string, (at: Date) => SqlValue[]]> = [
      [
        "INSERT INTO focus_logs (user_id, task_id, task_name, board_id, focus_duration, start_time, end_time) VALUES (2, 1, 'T', 'in-progress', 1500, ?, ?)",
        (at: Date) => [at.toISOString(), at.toISOString()],
      ],
      ["INSERT INTO card_review_logs (user_id, card_id, review_time, rating, review_state, next_due_date) VALUES (2, 1, ?, 'good', 'review', ?)", (at: Date) => [at.toISOString(), at.toISOString()]],
      ["INSERT INTO trees (user_id, task_id, task_name, tree_type, required_minutes, planted_at, status) VALUES (2, '1', 'T', 'oak', 60, ?, 'success')", (at: Date) => [at.getTime()]],
    ];
    for (const [sql, values] of statements) {
      // Each statement is prepared once and run for all the times, and all three share one
      // transaction. This keeps histories of thousands of rows quick to insert.
      const stmt = await tx.prepare(sql);
      await stmt.executeMany(times.map(values));
      await stmt.dispose();
    }
  });
}

/**
 * Both ends are included: `range(0, 2)` gives 0, 1, 2.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/**
 * The executor can be swapped so a RowCounter can stand between the DAOs and the database. The
 * default is evaluated at each call, after `beforeAll` has set `t`.
 */
async function streaks(ex: SqlExecutor = t.helper) {
  return {
    focus: await new FocusLogDao(ex, t.repo).calculateStreakDays(),
    review: await new CardReviewLogDao(ex, t.repo).getConsecutiveLearningDays(),
    tree: (await new TreeDao(ex, t.repo).getStatistics()).streakDays,
  };
}

describe('streaks over long histories', () => {
  // With n = 30 the activity covers days 0 to 29 and 31 to 395, leaving day 30 empty. A count that
  // stepped over the gap would come out far above 30.
  it.each([1, 30, 31, 32, 33, 63, 64, 65, 129, 400])('a run of %i days up to today, after a gap, counts %i', async (n) => {
    // The run, one day without anything, then a year of daily activity before it.
    await activityOn([...range(0, n - 1), ...range(n + 1, n + 365)]);
    expect(await streaks()).toEqual({ focus: n, review: n, tree: n });
  });

  it.each([31, 32, 64])('a run of %i days that ended yesterday still counts for focus and trees, not for reviews', async (n) => {
    // With n = 31, days 1 to 31 are filled, day 32 is the gap and older activity follows. Today
    // stays empty, which the focus and tree streaks tolerate but the review run does not.
    await activityOn([...range(1, n), ...range(n + 2, n + 100)]);
    expect(await streaks()).toEqual({ focus: n, review: 0, tree: n });
  });

  it('a run as long as the whole history counts every day', async () => {
    // Days 0 to 1095 make 1,096 days without a gap, so here the count has to end because the rows
    // run out.
    await activityOn(range(0, 3 * 365));
    expect(await streaks()).toEqual({ focus: 3 * 365 + 1, review: 3 * 365 + 1, tree: 3 * 365 + 1 });
  });

  it('with a gap a month ago, three years of history cost the same rows read as one year', async () => {
    const read = async (years: number) => {
      // Both histories are built within one test, while `beforeEach` runs only once, so the tables
      // are emptied here before each build.
      await t.helper.execute('DELETE FROM focus_logs');
      await t.helper.execute('DELETE FROM card_review_logs');
      await t.helper.execute('DELETE FROM trees');
      // Four entries a day, except the day 30 days back.
      await activityOn(range(0, years * 365).filter((d) => d !== 30).flatMap((d) => [d, d, d, d]));
      // The counter is made after the rows are inserted and sees only the streak reads.
      const counter = new RowCounter(t.helper);
      const found = await streaks(counter);
      return { found, rows: counter.rows };
    };
    const one = await read(1);
    const three = await read(3);
    expect(one.found).toEqual({ focus: 30, review: 30, tree: 30 });
    expect(three.found).toEqual(one.found);
    // Equality is asked for, not an upper limit: if even one returned row depended on the history
    // behind the gap, the two totals would differ. The counter sees rows returned, not rows SQLite
    // scans internally.
    expect(three.rows).toBe(one.rows);
  });
});
