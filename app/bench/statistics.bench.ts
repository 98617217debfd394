// The statistics of a whole year over 100,000 focus logs and 100,000 review logs: one load of
// the statistics state (figures, both trends, the streak and today's reviews) against the same
// statements run straight on the engine. Target: the load costs at most 1.5x the bare queries.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/db/database_helper';
import { createNodeEngine } from '../src/db/engine/node_engine';
import type { SqlValue } from '../src/db/engine/sql_types';
import { configureForNode } from '../src/db/node_support';
import { AppRepository } from '../src/db/repository/app_repository';
import { StatisticsRepository } from '../src/db/repository/statistics_repository';
import { monthBounds, rangeThroughDay, todaySoFar } from '../src/models/core/day_rules';
import { addLocalDays, startOfLocalDay, toStoredTime } from '../src/models/core/stored_time';
import { TimeRange } from '../src/models/statistics/statistics_data';
import { StatisticsNotifier } from '../src/notifiers/statistics/statistics_notifier';
import { systemClock } from '../src/models/core/clock';
import { median } from './bench_figures';

const N = 100_000;
const ROUNDS = 5;
const KEY = 'bench-0000-0000-0000-000000000000';
const NOW = new Date(2026, 0, 1, 10, 0);
const YEAR = { start: monthBounds(2025, 0).start, end: monthBounds(2025, 11).end };

/** The statements the load runs, with their parameters, as the data-access objects bind them. */
function statements(): Array<[string, SqlValue[]]> {
  const r = rangeThroughDay(YEAR.start, YEAR.end, NOW);
  const range: SqlValue[] = [toStoredTime(r.from), toStoredTime(r.before), toStoredTime(r.notAfter), 0];
  const today = todaySoFar(NOW);
  return [
    [
      `SELECT SUM(focus_duration) AS total_seconds, SUM(completed_cycles) AS total_cycles, COUNT(*) AS total_sessions,
        MAX(focus_duration) AS max_session_seconds
       FROM focus_logs WHERE start_time >= ? AND start_time < ? AND start_time <= ? AND user_id = ?`,
      range,
    ],
    [
      `SELECT COUNT(*) AS total_reviews,
        SUM(CASE WHEN rating IN ('good', 'easy') THEN 1 ELSE 0 END) AS correct_reviews,
        COUNT(DISTINCT crl.card_id) AS unique_cards,
        COUNT(DISTINCT mc.card_set_id) AS total_decks
       FROM card_review_logs crl LEFT JOIN memory_cards mc ON crl.card_id = mc.id
       WHERE crl.review_time >= ? AND crl.review_time < ? AND crl.review_time <= ? AND crl.user_id = ?`,
      range,
    ],
    ['SELECT start_time, focus_duration FROM focus_logs WHERE start_time >= ? AND start_time < ? AND start_time <= ? AND user_id = ?', range],
    ['SELECT review_time FROM card_review_logs WHERE review_time >= ? AND review_time < ? AND review_time <= ? AND user_id = ?', range],
    // The streak reads back from today in windows of 32, 64, ... days until the run ends
    // inside one: a year with focus every day ends in the window of 512 days.
    ...[32, 64, 128, 256, 512].map((span): [string, SqlValue[]] => [
      'SELECT start_time FROM focus_logs WHERE user_id = ? AND start_time >= ? AND start_time < ?',
      [0, toStoredTime(addLocalDays(startOfLocalDay(NOW), -span - 1)), toStoredTime(addLocalDays(startOfLocalDay(NOW), 2))],
    ]),
    ['SELECT COUNT(*) AS count FROM card_review_logs WHERE review_time >= ? AND review_time <= ? AND user_id = ?', [toStoredTime(today.start), toStoredTime(today.end), 0]],
  ];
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

async function bare(path: string): Promise<number> {
  const engine = await createNodeEngine();
  await engine.open(path, KEY);
  const list = statements();
  const t0 = performance.now();
  const results = await Promise.all(list.map(([sql, params]) => engine.run(sql, params)));
  const ms = performance.now() - t0;
  if (results[2].rows.length !== N) throw new Error(`bare: ${results[2].rows.length} focus rows`);
  await engine.close();
  return ms;
}

async function throughTheState(path: string): Promise<number> {
  const helper = configureForNode(new DatabaseHelper());
  const repo = new AppRepository(helper, null, systemClock);
  await repo.init(path, KEY, false, { tokenCipher: { encrypt: (s) => s, decrypt: (s) => s } });
  const notifier = new StatisticsNotifier(new StatisticsRepository(helper, repo), { now: () => NOW });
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
  const state: number[] = [];
  const engine: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    engine.push(await bare(path));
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
