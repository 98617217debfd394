// One small statement in chromium, over the encrypted database in OPFS: a one-row select (and a
// one-row write transaction) through the app's DatabaseHelper and its database worker, beside
// the floor of the same statements sent bare to the same worker (the engine's calls with no
// helper, queue, logging or records), and, for comparison, the same statements timed inside a
// worker whose engine keeps SQLite's normal locking and rollback journal (where the VFS takes
// and gives back its file access for every transaction) on a file of its own.
// Target: the select through the worker at most 1 ms (median).
import { join } from 'node:path';
import { launchChromiumOnDisk, median, openBenchPage } from '../../app/bench/bench_support';
import { startComponentServer } from '../harness/component_server';

const FLOOR_WORKER = `/@fs${join(new URL('.', import.meta.url).pathname, 'db_statement_worker.ts')}`;
const ENTRY_ID = '/__db_statement_bench_entry.js';
/**
 * The helper and the bare engine use the same file one after the other, each closing it before the
 * next opens it; the bare run relies on the meta table the helper made. Each side runs 50 selects
 * untimed before the 1,000 timed ones. The call function replaces the worker's onmessage every
 * time, so its requests must be awaited one by one: two at once would lose the first answer. The
 * worker's path is inserted through JSON.stringify, which makes it a quoted literal.
 */
const ENTRY_SOURCE = `
import { DatabaseHelper } from '/src/db/database_helper.ts';
import { createWorkerEngine } from '/src/db/engine/worker_engine.ts';

const KEY = 'bench-0000-0000-0000-000000000000';
const SQL = "SELECT value FROM meta WHERE key = 'db_version'";
const WRITE = "INSERT OR REPLACE INTO meta (key, value) VALUES ('bench', ?)";
const WARM = 50, RUNS = 1000, WRITES = 100;
const loadScript = async (name) => (await fetch('/sql/' + name)).text();
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function throughHelper(path) {
  const h = new DatabaseHelper();
  h.configure({ engineFactory: createWorkerEngine, loadScript });
  await h.init(path, KEY);
  for (let i = 0; i < WARM; i++) await h.select(SQL);
  const times = [];
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const rows = await h.select(SQL);
    times.push(performance.now() - t0);
    if (rows.length !== 1) throw new Error('expected one row');
  }
  const meanMs = (performance.now() - start) / RUNS;
  const w0 = performance.now();
  for (let i = 0; i < WRITES; i++) await h.transaction((tx) => tx.execute(WRITE, [String(i)]));
  const writeMs = (performance.now() - w0) / WRITES;
  await h.close();
  return { medianMs: median(times), meanMs, writeMs };
}

async function bareEngine(path) {
  const engine = await createWorkerEngine();
  await engine.open(path, KEY);
  for (let i = 0; i < WARM; i++) await engine.run(SQL, []);
  const times = [];
  const start = performance.now();
  for (let i = 0; i < RUNS; i++) {
    const t0 = performance.now();
    const r = await engine.run(SQL, []);
    times.push(performance.now() - t0);
    if (r.rows.length !== 1) throw new Error('expected one row');
  }
  const meanMs = (performance.now() - start) / RUNS;
  const w0 = performance.now();
  for (let i = 0; i < WRITES; i++) {
    await engine.run('BEGIN IMMEDIATE', []);
    await engine.run(WRITE, [String(i)]);
    await engine.run('COMMIT', []);
  }
  const writeMs = (performance.now() - w0) / WRITES;
  await engine.close();
  await engine.dispose();
  return { medianMs: median(times), meanMs, writeMs };
}

async function inWorker(path, exclusive) {
  const worker = new Worker(${JSON.stringify(FLOOR_WORKER)}, { type: 'module' });
  const call = (msg) => new Promise((resolve, reject) => {
    worker.onmessage = (e) => (e.data.ok ? resolve(e.data.result) : reject(new Error(e.data.error)));
    worker.postMessage(msg);
  });
  await call({ op: 'open', path, key: KEY, exclusive });
  await call({ op: 'loop', sql: SQL, n: WARM });
  const meanMs = await call({ op: 'loop', sql: SQL, n: RUNS });
  const writeMs = await call({ op: 'writes', sql: WRITE, n: WRITES });
  await call({ op: 'close' });
  worker.terminate();
  return { meanMs, writeMs };
}

window.runBench = async (round) => {
  const path = '/app_support/bench-statement-' + round + '.sqlite';
  // The app opens a file it made before: the helper's first open makes it, the figures come from the next.
  await throughHelper(path);
  const helper = await throughHelper(path);
  const bare = await bareEngine(path);
  const normal = await inWorker(path.replace('.sqlite', '-normal.sqlite'), false);
  return {
    helperMs: helper.medianMs, helperMeanMs: helper.meanMs, helperWriteMs: helper.writeMs,
    bareMs: bare.medianMs, bareMeanMs: bare.meanMs, bareWriteMs: bare.writeMs,
    normalMs: normal.meanMs, normalWriteMs: normal.writeMs, runs: RUNS,
  };
};
window.__ready = true;
`;
const HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bench</title></head><body><script type="module" src="${ENTRY_ID}"></script></body></html>`;

/**
 * Every round has files of its own, named after its number, so each one begins with a database
 * that has to be created.
 */
const ROUNDS = 3;
const server = await startComponentServer({
  name: 'statement-bench',
  pagePath: '/__db_statement_bench.html',
  html: HTML,
  entryId: ENTRY_ID,
  entrySource: ENTRY_SOURCE,
  optimizeEntries: ['src/db/database_helper.ts'],
});
// A profile on disk, as an installed app has (see launchChromiumOnDisk).
const browser = await launchChromiumOnDisk();
// Covers the rounds and the printing, so a failed statement in the page still leads to both being
// closed.
try {
  const page = await browser.newPage();
  await openBenchPage(page, server.resolvedUrls!.local[0], '/__db_statement_bench.html');
  // Mirrors the object runBench returns, which is not type-checked. helperMs and bareMs are
  // medians of single runs, while normalMs is a mean: the worker times its loop as a whole and has
  // no single runs to take a median from.
  type Result = {
    helperMs: number;
    helperMeanMs: number;
    helperWriteMs: number;
    bareMs: number;
    bareMeanMs: number;
    bareWriteMs: number;
    normalMs: number;
    normalWriteMs: number;
    runs: number;
  };
  const results: Result[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // Rounds run strictly one after another, so two of them never compete for the processor or the
    // disk.
    results.push(await page.evaluate((round) => (window as unknown as { runBench(r: number): Promise<Result> }).runBench(round), r));
  }
  // Takes the median over the rounds of one field, so a field that is itself a mean becomes a
  // median of means. It accepts any key of Result because every field is a number; a field of
  // another type would not fit here.
  const m = (k: keyof Result) => median(results.map((x) => x[k]));
  // Three decimals, because the figures are compared with a target of 1 ms: 0.4237 prints as 0.424
  // ms.
  const f = (x: number) => `${x.toFixed(3)} ms`;
  const helper = m('helperMs');
  console.log(`one-row select, ${results[0].runs} runs per round, ${ROUNDS} rounds (medians), encrypted database in OPFS, chromium`);
  console.log(`  through the helper and the database worker: median ${f(helper)}, mean ${f(m('helperMeanMs'))}`);
  console.log(`  floor, bare engine through the same worker: median ${f(m('bareMs'))}, mean ${f(m('bareMeanMs'))}`);
  // Comparable with the means on the two lines above, not with their medians.
  console.log(`  normal locking (in a worker, for comparison):       mean ${f(m('normalMs'))}`);
  // The write figures are the time of all 100 transactions divided by 100, with no untimed writes
  // before them. Each transaction replaces the same row, so the table does not grow.
  console.log('one-row write transaction (BEGIN, INSERT OR REPLACE, COMMIT), means');
  console.log(`  through the helper and the database worker:  ${f(m('helperWriteMs'))}`);
  console.log(`  floor, bare engine through the same worker:  ${f(m('bareWriteMs'))}`);
  console.log(`  normal locking, rollback journal (in a worker): ${f(m('normalWriteMs'))}`);
  // The verdict uses the median and the ratio uses the means. A mean is taken over the whole loop
  // and so suffers less from the timer's resolution than single short runs do. Means of 0.66 and
  // 0.55 ms print 1.20x. Going over the target changes only the printed word.
  console.log(`select through the worker: ${helper <= 1 ? 'OK' : 'OVER TARGET'} (target at most 1 ms median); helper / floor (means) ${(m('helperMeanMs') / m('bareMeanMs')).toFixed(2)}x`);
} finally {
  // Runs after a failure too; closing the browser also ends any worker the page still has.
  await browser.close();
  await server.close();
}
