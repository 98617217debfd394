// Costs that must not grow with the set, in Node over an encrypted file database: a rating end
// to end at 200, 5,000, 20,000 and 50,000 cards (each <= 20 ms, the largest <= 1.5x the
// smallest), and at 50,000 cards the review's queue read and the first, middle and last
// card-list pages (each <= 50 ms). The same figures in chromium: e2e/bench/review_rating.bench.ts.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseHelper } from '../src/db/database_helper';
import { configureForNode } from '../src/db/node_support';
import { type RatingFigure, SIZES, measureLists, measureRatings, report, seedSet } from './card_costs_scenario';

const KEY = 'bench-0000-0000-0000-000000000000';
const dir = mkdtempSync(join(tmpdir(), 'sorvanta-card-costs-'));

try {
  const helper = configureForNode(new DatabaseHelper());
  await helper.init(join(dir, 'cards.sqlite'), KEY);
  const ratings: RatingFigure[] = [];
  let lists;
  for (const n of SIZES) {
    const setId = await seedSet(helper, n);
    if (n === SIZES[SIZES.length - 1]) lists = await measureLists(helper, setId, n);
    ratings.push(await measureRatings(helper, setId, n));
  }
  await helper.close();
  report(ratings, lists!, 'Node, encrypted file database');
} finally {
  rmSync(dir, { recursive: true, force: true });
}
