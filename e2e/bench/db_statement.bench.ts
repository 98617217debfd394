// One small statement in chromium, over the encrypted database in OPFS: a one-row select through
// the app's DatabaseHelper and its database worker, beside the floor of the same select timed
// inside a worker on the bare engine (with the worker's exclusive locking, and with SQLite's
// normal locking, where the VFS takes and gives back its file access for every transaction).
// Target: the select through the worker at most 1 ms (median).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { startComponentServer } from '../harness/component_server';

const FLOOR_WORKER = `/@fs${join(new URL('.', import.meta.url).pathname, 'db_statement_worker.ts')}`;
const ENTRY_ID = '/__db_statement_bench_entry.js';
const ENTRY_SOURCE = `
import { DatabaseHelper } from '/src/db/database_helper.ts';
import { createWorkerEngine } from '/src/db/engine/worker_engine.ts';

const KEY = 'bench-0000-0000-0000-000000000000';
const SQL = "SELECT value FROM meta WHERE key = 'db_version'";
const WARM = 50, RUNS = 1000;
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
  await h.close();
  return { medianMs: median(times), meanMs };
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
  await call({ op: 'close' });
  worker.terminate();
  return meanMs;
}

window.runBench = async (round) => {
  const path = '/app_support/bench-statement-' + round + '.sqlite';
  const { medianMs: helperMs, meanMs: helperMeanMs } = await throughHelper(path);
  const exclusiveMs = await inWorker(path, true);
  const normalMs = await inWorker(path, false);
  return { helperMs, helperMeanMs, exclusiveMs, normalMs, runs: RUNS };
};
window.__ready = true;
`;
const HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bench</title></head><body><script type="module" src="${ENTRY_ID}"></script></body></html>`;

function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p;
  throw new Error('No chromium found: install Debian chromium or set CHROMIUM_PATH');
}

const ROUNDS = 3;
const server = await startComponentServer({
  name: 'statement-bench',
  pagePath: '/__db_statement_bench.html',
  html: HTML,
  entryId: ENTRY_ID,
  entrySource: ENTRY_SOURCE,
  optimizeEntries: ['src/db/database_helper.ts'],
});
const args = ['--disable-gpu', '--no-first-run'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
try {
  const page = await browser.newPage();
  await page.goto(`${server.resolvedUrls!.local[0].replace(/\/$/, '')}/__db_statement_bench.html`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 120_000 });
  type Result = { helperMs: number; helperMeanMs: number; exclusiveMs: number; normalMs: number; runs: number };
  const results: Result[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    results.push(await page.evaluate((round) => (window as unknown as { runBench(r: number): Promise<Result> }).runBench(round), r));
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const helper = median(results.map((x) => x.helperMs));
  const helperMean = median(results.map((x) => x.helperMeanMs));
  const exclusive = median(results.map((x) => x.exclusiveMs));
  const normal = median(results.map((x) => x.normalMs));
  const f = (x: number) => `${x.toFixed(3)} ms`;
  console.log(`one-row select, ${results[0].runs} runs per round, ${ROUNDS} rounds (medians), encrypted database in OPFS, chromium`);
  console.log(`through the helper and the database worker, median: ${f(helper)} (mean ${f(helperMean)})`);
  console.log(`floor, bare engine inside the worker (exclusive):  ${f(exclusive)} (mean)`);
  console.log(`bare engine inside the worker, normal locking:     ${f(normal)} (mean)`);
  console.log(`through the worker / floor (means): ${(helperMean / exclusive).toFixed(1)}x; target at most 1 ms median: ${helper <= 1 ? 'OK' : 'OVER TARGET'}`);
} finally {
  await browser.close();
  await server.close();
}
