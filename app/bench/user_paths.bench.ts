// The paths a user waits for, timed through the app's screens in chromium on a profile on disk (a
// release build served by the app's static server beside the stand-ins on loopback), each beside
// a floor measured in the same run:
// - file pick -> "Import Successful!" for a generated package (200 and 50,000 notes): from the
//   file chooser's answer to the deck list, plus from the tap on "Import" to the summary. Floor:
//   reading the picked file, and the deck's rows inserted bare in one transaction on the same
//   engine and file;
// - "Start Learning" -> the first card with its "Show Answer", right after that import and as the
//   first open after a start (a reload). Floor: the database requests the screen made on the way,
//   replayed bare in the same worker script on the same file;
// - "Good" -> the next card with its "Show Answer". Floor: that rating's requests replayed bare.
// Times are read in the page: from the tap's event to the frame after the screen changed.
// Targets: the review open at most 300 ms, the next card at most 60 ms, the 50,000-note import
// at most 3 s.
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { serveStatic } from '../../scripts/static_server';
import { benchStandIns, buildAppAgainst, chromiumPath, launchChromiumOnDisk, median, ms } from './bench_support';
import { generatedPackage } from './generated_apkg';

const SIZES = (process.env.USER_PATHS_BENCH_SIZES ?? '200,50000').split(',').map(Number);
const STARTS = Number(process.env.USER_PATHS_BENCH_STARTS ?? 3);
const RATINGS = 9;
const TARGET_OPEN_MS = 300;
const TARGET_NEXT_MS = 60;
const TARGET_IMPORT_MS = 3000;

/**
 * In the page: the database worker's messages (recorded while `__db.capture` is set, with their
 * answers, so that a path's requests can be replayed bare), the time a file input hands on its
 * files, and the time of every tap.
 */
const PROBE = `(() => {
  window.__name = (f) => f;
  const NativeWorker = window.Worker;
  const db = (window.__db = { url: '', open: null, capture: false, log: [] });
  window.Worker = class extends NativeWorker {
    constructor(url, opts) {
      super(url, opts);
      if (!String(url).includes('db_worker')) return;
      db.url = String(url);
      const sent = new Map();
      this.addEventListener('message', (e) => {
        const m = sent.get(e.data.id);
        if (m) { m.result = e.data.ok ? e.data.result : undefined; m.done = performance.now(); }
      });
      const post = this.postMessage.bind(this);
      this.postMessage = (m, t) => {
        if (m.op === 'open') db.open = { path: m.path, key: m.key };
        if (db.capture) {
          const entry = { op: m.op, sql: m.sql, params: m.params, handle: m.handle, paramLists: m.paramLists, result: undefined, at: performance.now() };
          sent.set(m.id, entry);
          db.log.push(entry);
        }
        return post(m, t);
      };
    }
  };
  window.__picked = 0;
  const add = HTMLInputElement.prototype.addEventListener;
  HTMLInputElement.prototype.addEventListener = function (type, listener, options) {
    if (type !== 'change' || this.type !== 'file') return add.call(this, type, listener, options);
    return add.call(this, type, (e) => { window.__picked = e.timeStamp; return listener.call(this, e); }, options);
  };
  window.__tapped = 0;
  window.addEventListener('click', (e) => { window.__tapped = e.timeStamp; }, true);
  /** Resolves with the time of the first frame after \`test()\` holds. */
  window.__frameWhen = (test) => new Promise((resolve) => {
    const done = () => requestAnimationFrame(() => resolve(performance.now()));
    if (test()) return done();
    const mo = new MutationObserver(() => { if (test()) { mo.disconnect(); done(); } });
    mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
})();`;

type Logged = { op: string; sql?: string; params?: unknown[]; handle?: number; paramLists?: unknown[][]; result?: unknown };

interface BenchWindow {
  __db: { url: string; open: { path: string; key: string }; capture: boolean; log: Logged[] };
  __picked: number;
  __tapped: number;
  __frameWhen(test: () => boolean): Promise<number>;
}

/** The first card of the review is on show, its face drawn and its "Show Answer" ready. */
const CARD_READY = `() => {
  const page = document.querySelector('[data-testid="memory-review-page"]');
  const button = page && page.querySelector('[data-testid="show-answer"]');
  return !!button && !button.disabled && !page.querySelector('.sv-mem-card-spinner') && !!page.querySelector('[data-testid="card-front"]');
}`;

/** Starts watching for `test` (a function's source) and returns the watch. */
async function watch(page: Page, test: string): Promise<void> {
  await page.evaluate((src) => {
    const w = window as unknown as BenchWindow & { __watch?: Promise<number> };
    w.__watch = w.__frameWhen(new Function(`return (${src})()`) as () => boolean);
  }, test);
}

/** From the last tap to the frame that the watch saw. */
async function sinceTap(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const w = window as unknown as BenchWindow & { __watch: Promise<number> };
    return (await w.__watch) - w.__tapped;
  });
}

const step = (text: string) => process.env.USER_PATHS_BENCH_STEPS && console.log(`  ${new Date().toISOString().slice(11, 23)} ${text}`);

function capture(page: Page, on: boolean): Promise<Logged[]> {
  return page.evaluate((on) => {
    const db = (window as unknown as BenchWindow).__db;
    const log = db.log;
    db.capture = on;
    db.log = [];
    // The import's rows stay in the page: only what a replay needs comes back.
    return log.map((l) => ({ ...l, paramLists: l.paramLists && l.paramLists.length > 50 ? undefined : l.paramLists }));
  }, on);
}

async function openSetAndStart(page: Page): Promise<number> {
  await page.locator('.shell-bar [data-tab="memory"]').click();
  await page.getByTestId('card-set-item').first().click();
  await page.getByTestId('detail-start').waitFor();
  await page.waitForFunction(() => !(document.querySelector('[data-testid="detail-start"]') as HTMLButtonElement).disabled);
  await watch(page, CARD_READY);
  await capture(page, true);
  await page.getByTestId('detail-start').click();
  return sinceTap(page);
}

/** One rating: "Show Answer", then "Good", timed from the tap on "Good" to the next card. */
async function rateGood(page: Page): Promise<number> {
  await page.getByTestId('show-answer').click();
  await page.getByTestId('rate-good').waitFor();
  const before = await page.getByTestId('review-count').innerText();
  await watch(page, `() => {
    const count = document.querySelector('[data-testid="review-count"]');
    return !!count && count.textContent !== ${JSON.stringify(before)} && (${CARD_READY})();
  }`);
  await page.getByTestId('rate-good').click();
  return sinceTap(page);
}

async function leaveReview(page: Page): Promise<void> {
  await page.getByTestId('memory-review-page').getByTestId('mem-back').click();
  await page.getByTestId('memory-review-page').waitFor({ state: 'detached' });
}

interface ImportFigures {
  total: number;
  toDeckList: number;
  toSummary: number;
}

/** A fresh install shows a tutorial on the focus board and on the first visit to the memory tab. */
async function skipTutorial(page: Page): Promise<void> {
  await page.locator('.sv-tutorial-skip').click();
  await page.locator('.sv-tutorial-skip').waitFor({ state: 'detached' });
}

async function importPackage(page: Page, file: string): Promise<ImportFigures> {
  await page.locator('.shell-bar [data-tab="memory"]').click();
  await skipTutorial(page);
  await page.getByTestId('add-card-set').click();
  await page.getByTestId('add-import').click();
  await page.getByTestId('import-select-file').waitFor();
  await watch(page, `() => !!document.querySelector('[data-testid="deck-checklist"]')`);
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('select-apkg').click();
  await (await chooser).setFiles(file);
  const toDeckList = await page.evaluate(async () => {
    const w = window as unknown as BenchWindow & { __watch: Promise<number> };
    return (await w.__watch) - w.__picked;
  });
  await page.getByTestId('toggle-all').click();
  await page.waitForFunction(() => !(document.querySelector('[data-testid="import-selected"]') as HTMLButtonElement & { disabled: boolean }).disabled);
  await watch(page, `() => !!document.querySelector('[data-testid="import-completed"]')`);
  await capture(page, true);
  await page.getByTestId('import-selected').click();
  const toSummary = await sinceTap(page);
  await capture(page, false);
  await page.getByTestId('import-done').click();
  await page.getByTestId('apkg-import-page').waitFor({ state: 'detached' });
  return { total: toDeckList + toSummary, toDeckList, toSummary };
}

/**
 * The floor pages: the app's page goes (the file is free again) for a plain asset of its origin,
 * where the same worker script opens the same file and runs `work`.
 */
type DbInfo = { url: string; open: { path: string; key: string } };

async function onBareEngine<T>(page: Page, db: DbInfo, work: (db: DbInfo, arg: any) => Promise<T>, arg: unknown): Promise<T> {
  await page.goto('/sql/001_create_tables.sql');
  if ((await page.locator('#root').count()) > 0) throw new Error('the asset page started the app');
  return page.evaluate(`(${work.toString()})(${JSON.stringify(db)}, ${JSON.stringify(arg)})`) as Promise<T>;
}

/** In the floor page: the bare worker's calls. */
const BARE = `
  const worker = new Worker(db.url, { type: 'module' });
  let next = 1;
  const call = (msg) => new Promise((resolve, reject) => {
    const id = next++;
    worker.onmessage = (e) => (e.data.id !== id ? undefined : e.data.ok ? resolve(e.data.result) : reject(new Error(e.data.error.message)));
    worker.postMessage({ ...msg, id });
  });
  await call({ op: 'open', path: db.open.path, key: db.open.key });
  await call({ op: 'run', sql: 'SELECT count(*) FROM sqlite_master', params: [] });
`;

/** Replays each captured list of requests (reads, or a rating's statements) bare; the time of each. */
const replay = new Function(
  'db',
  'lists',
  `return (async () => {${BARE}
  const out = [];
  for (const log of lists) {
    const handles = new Map();
    const t0 = performance.now();
    for (const m of log) {
      const msg = { ...m };
      delete msg.result;
      if (m.handle !== undefined) msg.handle = handles.get(m.handle);
      // A row the path made is there already: the replay writes it again in its place.
      if (msg.sql) msg.sql = msg.sql.replace(/^\\s*INSERT\\s+INTO/i, 'INSERT OR REPLACE INTO');
      const r = await call(msg);
      if (m.op === 'prepare') handles.set(m.result, r);
    }
    out.push(performance.now() - t0);
  }
  await call({ op: 'close' });
  worker.terminate();
  return out;
})()`,
) as (db: unknown, lists: Logged[][]) => Promise<number[]>;

/** The deck's rows inserted bare in one transaction on the same engine and file, and the file read. */
function bareImport(n: number) {
  return new Function(
    'db',
    'arg',
    `return (async () => {
  const bytes = await (await fetch(arg.apkgUrl)).blob();
  const r0 = performance.now();
  await bytes.arrayBuffer();
  const readMs = performance.now() - r0;
  ${BARE}
  const k = 100, n = ${n};
  const setId = (await call({ op: 'run', sql: 'SELECT id FROM card_sets ORDER BY id DESC LIMIT 1', params: [] })).rows[0].id;
  const sql = (rows) => 'INSERT INTO memory_cards (card_set_id, template_id, field_values, tags, media_files, remote_id, sync_status) VALUES ' + Array(rows).fill('(?, ?, ?, ?, ?, ?, ?)').join(', ');
  const row = (i) => [setId, null, JSON.stringify({ Front: 'word ' + i + ' <b>bold</b>', Back: 'meaning ' + i + ', with a longer explanation' }), '["bench"]', null, null, 'synced'];
  const lists = [];
  for (let at = 0; at < n; at += k) { const l = []; for (let i = at; i < Math.min(n, at + k); i++) l.push(...row(i)); lists.push(l); }
  const t0 = performance.now();
  await call({ op: 'run', sql: 'PRAGMA cache_size = -' + Math.ceil(n * 0.6 + 4096), params: [] });
  await call({ op: 'run', sql: 'BEGIN IMMEDIATE', params: [] });
  const whole = Math.floor(n / k);
  const stmt = await call({ op: 'prepare', sql: sql(k) });
  await call({ op: 'runPreparedMany', handle: stmt, paramLists: lists.slice(0, whole) });
  await call({ op: 'finalize', handle: stmt });
  if (whole < lists.length) await call({ op: 'run', sql: sql(n - whole * k), params: lists[whole] });
  await call({ op: 'run', sql: 'COMMIT', params: [] });
  const insertMs = performance.now() - t0;
  await call({ op: 'close' });
  worker.terminate();
  return { readMs, insertMs };
})()`,
  ) as (db: unknown, arg: { apkgUrl: string }) => Promise<{ readMs: number; insertMs: number }>;
}

interface SizeFigures {
  n: number;
  imported: ImportFigures;
  importFloor: { readMs: number; insertMs: number };
  openAfterImport: number;
  openAfterImportFloor: number;
  openAfterStart: number[];
  openAfterStartFloor: number;
  next: number[];
  nextFloor: number;
}

async function measureSize(n: number, baseURL: string, apkgFile: string, apkgName: string): Promise<SizeFigures> {
  const context = await launchChromiumOnDisk(['--disable-background-networking', '--disable-component-update'], { viewport: { width: 390, height: 844 }, locale: 'en-US', baseURL });
  try {
    await context.addInitScript(PROBE);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await page.getByTestId('main-layout').waitFor();
    await skipTutorial(page);

    step('import');
    const imported = await importPackage(page, apkgFile);
    step('open after the import');
    // Right after the import: back to the list, the new set, "Start Learning".
    const openAfterImport = await openSetAndStart(page);
    const openReads = await capture(page, false);
    const next: number[] = [];
    let rating: Logged[] = [];
    for (let i = 0; i < RATINGS; i++) {
      await capture(page, true);
      step('rating');
      next.push(await rateGood(page));
      rating = await capture(page, false);
    }
    await leaveReview(page);

    // First open after a start: the page loaded again, the database opened again.
    const openAfterStart: number[] = [];
    let startReads: Logged[] = [];
    for (let i = 0; i < STARTS; i++) {
      step('start');
      await page.reload();
      await page.getByTestId('main-layout').waitFor();
      openAfterStart.push(await openSetAndStart(page));
      startReads = await capture(page, false);
      if (process.env.USER_PATHS_BENCH_TRACE) {
        // Each request of the open, from the tap: when it was sent and when its answer came.
        const tap = await page.evaluate(() => (window as unknown as BenchWindow).__tapped);
        for (const m of startReads as (Logged & { at: number; done: number })[]) console.log(`    ${(m.at - tap).toFixed(0)}..${(m.done - tap).toFixed(0)} ${m.op} ${(m.sql ?? '').slice(0, 80)}`);
      }
      await page.getByTestId('show-answer').waitFor();
      await leaveReview(page);
    }
    // Reads only: a replay must not change what the next one finds.
    const reads = (log: Logged[]) => log.filter((m) => m.op === 'run' && /^\s*(SELECT|WITH)/i.test(m.sql ?? ''));
    step('floors');
    const db = await page.evaluate(() => {
      const d = (window as unknown as BenchWindow).__db;
      return { url: d.url, open: d.open };
    });
    const [openAfterImportFloor, openAfterStartFloor, nextFloor] = await onBareEngine(page, db, replay, [reads(openReads), reads(startReads), rating]);
    const importFloor = await onBareEngine(page, db, bareImport(n), { apkgUrl: `/${apkgName}` });
    return { n, imported, importFloor, openAfterImport, openAfterImportFloor, openAfterStart, openAfterStartFloor, next, nextFloor };
  } finally {
    await context.close();
  }
}

function line(name: string, figure: number, floor: number, target: number): string {
  return `  ${name.padEnd(52)} ${ms(figure)}   floor ${ms(floor)}   target <= ${String(target).padStart(4)} ms   ${figure <= target ? 'met' : 'not met'}`;
}

async function main(): Promise<void> {
  if (!chromiumPath()) {
    console.log('chromium not found: user paths bench skipped');
    return;
  }
  const { work, s, dist } = await benchStandIns('user-paths');
  let server: { close(): Promise<void>; url: string } | undefined;
  try {
    buildAppAgainst(s, dist);
    server = await serveStatic(dist, 0);
    const figures: SizeFigures[] = [];
    for (const n of SIZES) {
      // Beside the app, so that the floor page fetches the same bytes.
      const name = `bench-${n}.apkg`;
      const file = join(dist, name);
      writeFileSync(file, await generatedPackage(n));
      figures.push(await measureSize(n, server.url, file, name));
    }
    console.log(`The paths as a user meets them, chromium on a profile on disk, release build on loopback`);
    console.log(`(times from the tap to the frame after the screen changed; ${RATINGS} ratings and ${STARTS} starts, medians)`);
    for (const f of figures) {
      const size = f.n.toLocaleString('en-US');
      console.log(`${size} cards`);
      const importFloor = f.importFloor.readMs + f.importFloor.insertMs;
      const importLine = `  file pick -> "Import Successful!"`.padEnd(54);
      console.log(`${importLine} ${ms(f.imported.total)}   floor ${ms(importFloor)}   target <= ${TARGET_IMPORT_MS} ms   ${f.imported.total <= TARGET_IMPORT_MS ? 'met' : 'not met'}${f.n === SIZES[SIZES.length - 1] ? '' : ' (target at 50,000)'}`);
      console.log(`    of it: to the deck list ${ms(f.imported.toDeckList)}, "Import" to the summary ${ms(f.imported.toSummary)}; floor: file read ${ms(f.importFloor.readMs)}, bare inserts ${ms(f.importFloor.insertMs)}`);
      console.log(line('"Start Learning" -> first card, right after the import', f.openAfterImport, f.openAfterImportFloor, TARGET_OPEN_MS));
      console.log(line('"Start Learning" -> first card, first open after a start', median(f.openAfterStart), f.openAfterStartFloor, TARGET_OPEN_MS));
      console.log(`    each start: ${f.openAfterStart.map((x) => x.toFixed(0)).join(', ')} ms`);
      console.log(line('"Good" -> next card', median(f.next), f.nextFloor, TARGET_NEXT_MS));
      console.log(`    each rating: ${f.next.map((x) => x.toFixed(0)).join(', ')} ms`);
    }
    console.log('  (floors: the same database requests run bare in the same worker on the same file; for the import the file read and the rows inserted bare)');
  } finally {
    await server?.close();
    await s.close();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
