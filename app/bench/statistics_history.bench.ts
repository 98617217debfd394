// The statistics tab's "today" and "this week" over one and over three years of history, with a
// day without focus or reviews a month ago: each load (range figures, both trends, the streak
// and today's reviews) reads a bounded range and a streak that stops at the gap, so the
// three-year figure is at most 1.2x the one-year figure.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startLogger } from '@sorvanta/velkor-logger';
import { DatabaseHelper } from '../src/db/database_helper';
import { configureForNode } from '../src/db/node_support';
import { StatisticsRepository } from '../src/db/repository/statistics_repository';
import { addLocalDays, startOfLocalDay, toStoredTime } from '../src/models/core/stored_time';
import { TimeRange } from '../src/models/statistics/statistics_data';
import { StatisticsNotifier } from '../src/notifiers/statistics/statistics_notifier';
import { median } from './bench_figures';

const KEY = 'bench-0000-0000-0000-000000000000';
const NOW = new Date(2026, 2, 18, 20, 0);
const FOCUS_PER_DAY = 6;
const REVIEWS_PER_DAY = 60;
const GAP_DAYS_BACK = 30;
const ROUNDS = 60;
const CLOCK = { now: () => NOW };
const USER = { currentUserId: 0n, clock: CLOCK };

/** `years` of history up to NOW, every day but the gap: focus phases and reviews spread over the day. */
async function seed(helper: DatabaseHelper, years: number): Promise<void> {
  const today = startOfLocalDay(NOW);
  const focus: string[][] = [];
  const reviews: Array<[number, string, string]> = [];
  const ratings = ['again', 'hard', 'good', 'easy'];
  for (let d = 0; d <= years * 365; d++) {
    if (d === GAP_DAYS_BACK) continue;
    const day = addLocalDays(today, -d).getTime();
    for (let i = 0; i < FOCUS_PER_DAY; i++) {
      const at = new Date(day + 8 * 3_600_000 + i * 1_800_000);
      if (at <= NOW) focus.push([toStoredTime(at), toStoredTime(new Date(at.getTime() + 1_500_000))]);
    }
    for (let i = 0; i < REVIEWS_PER_DAY; i++) {
      const at = new Date(day + 9 * 3_600_000 + i * 60_000);
      if (at <= NOW) reviews.push([1 + (i % 500), toStoredTime(at), ratings[i % 4]]);
    }
  }
  await helper.transaction(async (tx) => {
    await tx.execute("INSERT INTO card_sets (user_id, title) VALUES (0, 'bench')");
    await tx.execute("WITH RECURSIVE n(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM n WHERE x < 500) INSERT INTO memory_cards (id, card_set_id) SELECT x, 1 FROM n");
    const f = await tx.prepare("INSERT INTO focus_logs (user_id, task_id, task_name, board_id, focus_duration, start_time, end_time) VALUES (0, 1, 'T', 'in-progress', 1500, ?, ?)");
    await f.executeMany(focus);
    await f.dispose();
    const r = await tx.prepare("INSERT INTO card_review_logs (user_id, card_id, review_time, rating, review_state, next_due_date) VALUES (0, ?, ?, ?, 'review', ?)");
    await r.executeMany(reviews.map(([card, at, rating]) => [card, at, rating, at]));
    await r.dispose();
  });
}

type Figures = Record<'today' | 'thisWeek', number>;

/** A database of `years` of history and the statistics notifier over it. */
async function open(years: number, dir: string) {
  const helper = configureForNode(new DatabaseHelper());
  await helper.init(join(dir, `stats-${years}.sqlite`), KEY);
  await seed(helper, years);
  return { helper, notifier: new StatisticsNotifier(new StatisticsRepository(helper, USER), CLOCK) };
}

/**
 * Both histories measured taking turns, one load of each per round, so that a busy moment of the
 * machine falls on both alike.
 */
async function measure(dir: string): Promise<{ one: Figures; three: Figures }> {
  const histories = [await open(1, dir), await open(3, dir)];
  const result = { one: { today: 0, thisWeek: 0 }, three: { today: 0, thisWeek: 0 } };
  for (const range of [TimeRange.today, TimeRange.thisWeek] as const) {
    const times: number[][] = [[], []];
    for (const { notifier } of histories) for (let i = 0; i < 3; i++) await notifier.updateTimeRange(range);
    for (let i = 0; i < ROUNDS; i++) {
      for (const [h, { notifier }] of histories.entries()) {
        const t0 = performance.now();
        await notifier.updateTimeRange(range);
        times[h].push(performance.now() - t0);
      }
    }
    for (const { notifier } of histories) {
      if (notifier.state.focusStats?.currentStreakDays !== GAP_DAYS_BACK) throw new Error(`streak ${notifier.state.focusStats?.currentStreakDays}`);
    }
    const key = range === TimeRange.today ? 'today' : 'thisWeek';
    result.one[key] = median(times[0]);
    result.three[key] = median(times[1]);
  }
  for (const { helper } of histories) await helper.close();
  return result;
}

startLogger({ release: true });
const dir = mkdtempSync(join(tmpdir(), 'sorvanta-stats-history-'));
try {
  const { one, three } = await measure(dir);
  console.log(`statistics load, ${FOCUS_PER_DAY} focus logs and ${REVIEWS_PER_DAY} reviews a day, a gap ${GAP_DAYS_BACK} days ago, medians of ${ROUNDS} taking turns, encrypted file database`);
  for (const key of ['today', 'thisWeek'] as const) {
    const ratio = three[key] / one[key];
    console.log(`  "${key === 'today' ? 'today' : 'this week'}": 1 year ${one[key].toFixed(2)} ms, 3 years ${three[key].toFixed(2)} ms, ratio ${ratio.toFixed(2)}x (floor <= 1.2x) ${ratio <= 1.2 ? 'OK' : 'OVER FLOOR'}`);
  }
} finally {
  rmSync(dir, { recursive: true, force: true });
}
