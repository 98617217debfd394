// The statistics of a whole year over 100,000 focus logs and 100,000 review logs: one load of
// the statistics state (figures, both trends, the streak and today's reviews) against the same
// statements, as its data-access objects bound them, run straight on the engine. Target: the
// load costs at most 1.5x the bare queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper, type SqlExecutor } from '../src/db/database_helper';
import { createNodeEngine } from '../src/db/engine/node_engine';
import type { SqlValue } from '../src/db/engine/sql_types';
import { configureForNode } from '../src/db/node_support';
import { AppRepository } from '../src/db/repository/app_repository';
import { StatisticsRepository } from '../src/db/repository/statistics_repository';
import { monthBounds } from '../src/models/core/day_rules';
import { toStoredTime } from '../src/models/core/stored_time';
import { TimeRange } from '../src/models/statistics/statistics_data';
import { StatisticsNotifier } from '../src/notifiers/statistics/statistics_notifier';
import { systemClock } from '../src/models/core/clock';
import { median } from './bench_figures';

const N = 100_000;
const ROUNDS = 5;
const KEY = 'bench-0000-0000-0000-000000000000';
const NOW = new Date(2026, 0, 1, 10, 0);
const YEAR = { start: monthBounds(2025, 0).start, end: monthBounds(2025, 11).end };

/**
 * An executor that hands every statement on and keeps it with its parameters: the statements the
 * load runs, exactly as its data-access objects bind them, for the bare engine to run again.
 */
function recording(inner: SqlExecutor, into: Array<[string, SqlValue[]]>): SqlExecutor {
  return {
    execute: (sql, params = [], options) => (into.push([sql, params]), inner.execute(sql, params, options)),
    select: (sql, params = [], options) => (into.push([sql, params]), inner.select(sql, params, options)),
    prepare: (sql) => inner.prepare(sql),
    transaction: (fn, options) => inner.transaction((tx) => fn(recording(tx, into)), options),
  };
}

/** A year of logs, spread evenly (about 274 of each a day), written straight into the file. */
async function seed(path: string): Promise<void> {
  const helper = configureForNode(new DatabaseHelper());
  await helper.init(path, KEY);
  await helper.close();
  const engine = await createNodeEngine();
  await engine.open(path, KEY);
  await engine.run('BEGIN IMMEDIATE', []);
  await engine.run("INSERT INTO card_sets (user_id, title, source_type, color) VALUES (0, 'bench', 'apkg', 0)", []);
  const cards = await engine.prepare('INSERT INTO memory_cards (card_set_id, field_values) VALUES (1, ?)');
  await engine.runPreparedMany(cards, Array.from({ length: 2000 }, (_, i) => [`{"Front":"${i}"}`]));
  await engine.finalize(cards);
  const span = YEAR.end.getTime() - YEAR.start.getTime();
  const at = (i: number) => new Date(YEAR.start.getTime() + Math.floor((span * i) / N));
  const focus = await engine.prepare(
    "INSERT INTO focus_logs (user_id, task_id, task_name, board_id, focus_duration, completed_cycles, start_time, end_time) VALUES (0, 1, 'T', 'in-progress', ?, 1, ?, ?)",
  );
  await engine.runPreparedMany(
    focus,
    Array.from({ length: N }, (_, i) => [1500, toStoredTime(at(i)), toStoredTime(new Date(at(i).getTime() + 1_500_000))]),
  );
  await engine.finalize(focus);
  const ratings = ['again', 'hard', 'good', 'easy'];
  const review = await engine.prepare(
    "INSERT INTO card_review_logs (user_id, card_id, review_time, rating, review_state, next_due_date, stability, difficulty, elapsed_days, scheduled_days) VALUES (0, ?, ?, ?, 'review', ?, 1, 1, 0, 1)",
  );
  await engine.runPreparedMany(
    review,
    Array.from({ length: N }, (_, i) => [1 + (i % 2000), toStoredTime(at(i)), ratings[i % 4], toStoredTime(at(i))]),
  );
  await engine.finalize(review);
  await engine.run('COMMIT', []);
  await engine.close();
}

async function bare(path: string, list: Array<[string, SqlValue[]]>): Promise<number> {
  const engine = await createNodeEngine();
  await engine.open(path, KEY);
  const t0 = performance.now();
  const results = await Promise.all(list.map(([sql, params]) => engine.run(sql, params)));
  const ms = performance.now() - t0;
  if (!results.some((r) => r.rows.length === N)) throw new Error('bare: no statement read every focus row');
  await engine.close();
  return ms;
}

/** One load of the statistics state; its statements are kept in `record` when one is given. */
async function throughTheState(path: string, record?: Array<[string, SqlValue[]]>): Promise<number> {
  const helper = configureForNode(new DatabaseHelper());
  const repo = new AppRepository(helper, null, systemClock);
  await repo.init(path, KEY, false, { tokenCipher: { encrypt: (s) => s, decrypt: (s) => s } });
  const executor = record ? recording(helper, record) : helper;
  const notifier = new StatisticsNotifier(new StatisticsRepository(executor, repo), { now: () => NOW });
  const t0 = performance.now();
  await notifier.updateTimeRange(TimeRange.custom, { customStart: YEAR.start, customEnd: YEAR.end });
  const ms = performance.now() - t0;
  const s = notifier.state;
  if (s.focusStats!.totalSessions !== N || s.memoryStats!.totalReviews !== N || s.focusTrend.length !== 365 || s.reviewTrend.length !== 365) {
    throw new Error(`state: ${s.focusStats!.totalSessions} sessions, ${s.memoryStats!.totalReviews} reviews, ${s.focusTrend.length} and ${s.reviewTrend.length} days`);
  }
  await helper.close();
  return ms;
}

const dir = mkdtempSync(join(tmpdir(), 'sorvanta-stats-bench-'));
try {
  const path = join(dir, 'stats.sqlite');
  await seed(path);
  // A first load, not counted, keeps the statements the bare engine then runs.
  const statements: Array<[string, SqlValue[]]> = [];
  await throughTheState(path, statements);
  const state: number[] = [];
  const engine: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    engine.push(await bare(path, statements));
    state.push(await throughTheState(path));
  }
  const s = median(state);
  const b = median(engine);
  const ratio = s / b;
  console.log(`focus logs: ${N}, review logs: ${N}, one year, rounds: ${ROUNDS} (medians), encrypted file database`);
  console.log(`statistics load (figures, trends, streak): ${s.toFixed(0)} ms`);
  console.log(`the same statements on the bare engine:    ${b.toFixed(0)} ms`);
  console.log(`ratio (load / bare): ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? 'OK' : 'OVER TARGET'}`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
