// Importing a generated 50,000-note package into the encrypted database in chromium, end to end
// (read through the archive worker, the deck stored as one unit over one prepared insert), beside
// its floor: the reader alone plus the bare inserts of the same rows with one prepared statement
// in one transaction on the same engine. It starts with the package already in the private file
// system: the 3 s target of the whole import, from the file pick to "Import Successful!", is timed
// through the screens in app/bench/user_paths.bench.ts.
// The page is served by a development server: every module the page and its workers load is
// bundled up front, since a dependency found late makes the server reload the page in the middle
// of a measurement (which ended the bench with "Execution context was destroyed").
import { launchChromiumOnDisk, median, openBenchPage } from '../../app/bench/bench_support';
import { generatedPackage } from '../../app/bench/generated_apkg';
import { startComponentServer } from '../harness/component_server';

/**
 * Sets the size of the generated package and of the printed summary, but the page never receives
 * it. The check for lost cards compares the table's row count with the number of cards the reader
 * returned, so changing this number needs no change in the entry script.
 */
const N = 50_000;

/**
 * Both the script tag in HTML and the server's entryId take the path from this constant, so the
 * address the page asks for and the one the server answers stay equal.
 */
const ENTRY_ID = '/__anki_import_bench_entry.js';
/**
 * Each round writes to files named after its number, so no round meets rows from an earlier one.
 * The floor first opens and closes its file through the helper, because the bare inserts need the
 * tables to exist. Rows go in full groups of IMPORT_ROWS_PER_INSERT plus one shorter statement:
 * with groups of 100, 250 rows make two prepared runs and a last insert of 50. Even rounds run the
 * import first and odd rounds the floor. The script is a template literal, so a backtick or a
 * dollar-brace inside it would need escaping.
 */
const ENTRY_SOURCE = `
import { DatabaseHelper } from '/src/db/database_helper.ts';
import { createWorkerEngine } from '/src/db/engine/worker_engine.ts';
import { MemoryRepository } from '/src/db/repository/memory_repository.ts';
import { createBrowserAnkiPackages } from '/src/boot/anki_packages_browser.ts';
import { createBrowserPlatform } from '/src/platform/index.ts';
import { ApkgImportHelper } from '/src/services/anki/apkg_import_helper.ts';
import { importCacheKiB, importDeck } from '/src/services/anki/deck_import.ts';
import { IMPORT_ROWS_PER_INSERT, insertCardsSql } from '/src/db/dao/memory/memory_card_dao.ts';
import { CardMediaManager } from '/src/services/memory/card_media_manager.ts';
import { systemClock } from '/src/models/core/clock.ts';

const KEY = 'bench-0000-0000-0000-000000000000';
const user = { currentUserId: 0n, clock: systemClock };
const loadScript = async (name) => (await fetch('/sql/' + name)).text();
const files = createBrowserPlatform(() => systemClock.now()).files;
const packages = createBrowserAnkiPackages(files);
const media = new CardMediaManager(() => files);
await media.warmUp();
await files.writeFile('/documents/bench.apkg', new Uint8Array(await (await fetch('/bench.apkg')).arrayBuffer()));

async function helperAt(path) {
  const h = new DatabaseHelper();
  h.configure({ engineFactory: createWorkerEngine, loadScript });
  await h.init(path, KEY);
  return h;
}
const read = () => new ApkgImportHelper(packages, systemClock).importFromApkg('/documents/bench.apkg');

async function endToEnd(path) {
  const helper = await helperAt(path);
  const t0 = performance.now();
  const result = await read();
  const t1 = performance.now();
  let batches = 0;
  await importDeck(new MemoryRepository(helper, user), media, result.cardSets[0], result.mediaDirectory, { title: 'bench', color: 0, templateName: 'bench Template' }, { onBatch: () => batches++ });
  const t2 = performance.now();
  // The copy of the log into the file, which the worker would make once idle, timed on its own.
  await helper.select('PRAGMA wal_checkpoint(PASSIVE)');
  const writeBackMs = performance.now() - t2;
  const [{ n }] = await helper.select('SELECT COUNT(*) AS n FROM memory_cards');
  await helper.close();
  if (Number(n) !== result.cardSets[0].cards.length) throw new Error('import lost cards: ' + n);
  return { endMs: t2 - t0, storeMs: t2 - t1, writeBackMs, batches };
}

const INSERT = 'INSERT INTO memory_cards (card_set_id, template_id, field_values, tags, media_files, remote_id, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?)';
const rowOf = (setId, c) => [setId, null, c.fieldValues, c.tags.length ? JSON.stringify(c.tags) : null, null, null, 'synced'];

/** The same rows straight into the engine, in one transaction: the statements the import uses, or one row per statement. */
async function bareInsert(path, cards, oneRowEach) {
  const engine = await createWorkerEngine();
  await engine.open(path, KEY);
  const t0 = performance.now();
  // The page cache the import gives its unit.
  await engine.run('PRAGMA cache_size = ' + -importCacheKiB(cards), []);
  await engine.run('BEGIN IMMEDIATE', []);
  const set = await engine.run("INSERT INTO card_sets (user_id, title, source_type, color) VALUES (0, 'bare', 'apkg', 0)", []);
  const rows = cards.map((c) => rowOf(set.lastInsertRowId, c));
  if (oneRowEach) {
    const stmt = await engine.prepare(INSERT);
    await engine.runPreparedMany(stmt, rows);
    await engine.finalize(stmt);
  } else {
    const k = IMPORT_ROWS_PER_INSERT;
    const whole = Math.floor(rows.length / k) * k;
    const stmt = await engine.prepare(insertCardsSql(k));
    const lists = [];
    for (let at = 0; at < whole; at += k) lists.push(rows.slice(at, at + k).flat());
    await engine.runPreparedMany(stmt, lists);
    await engine.finalize(stmt);
    if (whole < rows.length) await engine.run(insertCardsSql(rows.length - whole), rows.slice(whole).flat());
  }
  await engine.run('COMMIT', []);
  const ms = performance.now() - t0;
  await engine.close();
  await engine.dispose?.();
  return ms;
}

async function readerPlusBare(path, withOneRowEach) {
  const helper = await helperAt(path);
  await helper.close();
  const t0 = performance.now();
  const result = await read();
  const readMs = performance.now() - t0;
  const cards = result.cardSets[0].cards;
  const insertMs = await bareInsert(path, cards, false);
  let oneRowMs = 0;
  if (withOneRowEach) {
    const rowsPath = path.replace('.sqlite', '-rows.sqlite');
    await (await helperAt(rowsPath)).close();
    oneRowMs = await bareInsert(rowsPath, cards, true);
  }
  return { readMs, insertMs, oneRowMs };
}

const heap = () => (performance.memory ? performance.memory.usedJSHeapSize : 0);
window.runBench = async (round) => {
  let peak = heap();
  const sample = setInterval(() => (peak = Math.max(peak, heap())), 20);
  const e = () => endToEnd('/app_support/bench-e2e-' + round + '.sqlite');
  const b = () => readerPlusBare('/app_support/bench-bare-' + round + '.sqlite', round === 0);
  let end, bare;
  if (round % 2 === 0) { end = await e(); bare = await b(); } else { bare = await b(); end = await e(); }
  clearInterval(sample);
  return { ...end, ...bare, peak };
};
window.__ready = true;
`;
/**
 * The entry is a module with top-level awaits and sets window.__ready as its last statement. Once
 * that flag is true, the package has been written to the private file system and runBench exists.
 */
const HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bench</title></head><body><script type="module" src="${ENTRY_ID}"></script></body></html>`;

/** What the page and its workers load. */
const PAGE_MODULES = [
  'src/db/database_helper.ts',
  'src/db/engine/worker_engine.ts',
  'src/db/db_worker.ts',
  'src/db/repository/memory_repository.ts',
  'src/db/dao/memory/memory_card_dao.ts',
  'src/boot/anki_packages_browser.ts',
  'src/services/anki/apkg_archive_worker.ts',
  'src/services/anki/apkg_import_helper.ts',
  'src/services/anki/deck_import.ts',
  'src/services/memory/card_media_manager.ts',
  'src/platform/index.ts',
];

/**
 * Rounds 0 and 2 start with the import and round 1 with the floor. An odd count gives each median
 * a single middle value.
 */
const ROUNDS = 3;
/**
 * Used only for the printed yes or no; a slower import does not make the bench fail.
 */
const TARGET_MS = 3000;
/**
 * Built in Node before the server and the browser start, so generating the package takes no part
 * in any timing.
 */
const apkg = await generatedPackage(N);
/**
 * The page's modules and the worker scripts are both listed as entries to bundle. When the entry
 * script begins to load a module with new dependencies, PAGE_MODULES has to name it or a module
 * that reaches it.
 */
const server = await startComponentServer({ name: 'anki-import-bench', pagePath: '/__anki_import_bench.html', html: HTML, entryId: ENTRY_ID, entrySource: ENTRY_SOURCE, optimizeEntries: PAGE_MODULES });
// A profile on disk, as an installed app has (see launchChromiumOnDisk).
const browser = await launchChromiumOnDisk(['--enable-precise-memory-info']);
// A round that throws, for lost cards or for a reload, still closes the browser and the server,
// and its error then ends the bench.
try {
  const page = await browser.newPage();
  // A reload in the middle of a round would lose it: say so plainly instead of timing a fresh page.
  let navigations = 0;
  // Registered before the page is opened, so the count includes the first load. Frames inside the
  // page are ignored, since their navigation does not discard the bench's state.
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) navigations++;
  });
  // Has to be in place before the page opens, because the entry fetches the package while it
  // loads. The bytes come straight from memory in this process.
  await page.route('**/bench.apkg', (route) => route.fulfill({ status: 200, body: Buffer.from(apkg), contentType: 'application/octet-stream' }));
  await openBenchPage(page, server.resolvedUrls!.local[0], '/__anki_import_bench.html', 180_000);
  // The baseline is read after opening. If opening took one navigation, this is 1, and a count of
  // 2 after a round means the page was loaded again.
  const loaded = navigations;
  // Must match the object runBench builds in ENTRY_SOURCE, which the type checker does not see.
  // endMs covers reading and storing, storeMs is the storing part of it, and writeBackMs comes
  // after both. oneRowMs is measured in round 0 alone and is 0 in the others.
  type Round = { endMs: number; storeMs: number; writeBackMs: number; batches: number; readMs: number; insertMs: number; oneRowMs: number; peak: number };
  const results: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    // The callback runs in the page and cannot see variables of this process, so the round number
    // is passed as an argument. The result comes back serialized, which is why a round returns
    // plain numbers.
    results.push(await page.evaluate((round) => (window as unknown as { runBench(r: number): Promise<Round> }).runBench(round), r));
    if (navigations !== loaded) throw new Error('the bench page was reloaded during a round');
  }
  // Each figure gets its own median, so the printed parts may come from different rounds and need
  // not add up to the total. End times of 2,900, 2,700 and 3,100 ms give 2,900.
  const end = median(results.map((x) => x.endMs));
  const store = median(results.map((x) => x.storeMs));
  const read = median(results.map((x) => x.readMs));
  const insert = median(results.map((x) => x.insertMs));
  // The highest sample of all rounds, not a median. The page samples every 20 ms, so a shorter
  // spike between two samples can be missed.
  const peak = Math.max(...results.map((x) => x.peak));
  console.log(`package: ${N.toLocaleString('en-US')} notes, ${(apkg.length / 1048576).toFixed(1)} MiB; rounds: ${ROUNDS} (medians); encrypted database in OPFS on a profile on disk, chromium`);
  // The floor adds the two medians: reading in 1,500 ms and inserting in 1,000 ms give 2,500 ms,
  // and an import of 2,800 ms then prints 1.12x.
  console.log(`import end to end:      ${end.toFixed(0)} ms   floor (reader + bare inserts): ${(read + insert).toFixed(0)} ms   ${(end / (read + insert)).toFixed(2)}x`);
  // Compares storing alone with the bare inserts, leaving the reader out of both sides. The
  // progress steps are the onBatch calls counted in the first round.
  console.log(`  storing the deck:     ${store.toFixed(0)} ms   floor (bare prepared inserts, one transaction): ${insert.toFixed(0)} ms   ${(store / insert).toFixed(2)}x, ${results[0].batches} progress steps`);
  console.log(`  reading the package:  ${read.toFixed(0)} ms`);
  console.log(`  after it, the log's copy into the file, which the database worker makes once idle: ${median(results.map((x) => x.writeBackMs)).toFixed(0)} ms`);
  // Read from the first round rather than as a median, because the zeros of the later rounds would
  // make the median 0.
  console.log(`  (for reference: the same rows one per statement, prepared once, one transaction: ${results[0].oneRowMs.toFixed(0)} ms)`);
  console.log(`the whole import within ${TARGET_MS} ms, from the package in the file system: ${end <= TARGET_MS ? 'yes' : 'no'} (the target, from the file pick, is in app/bench/user_paths.bench.ts)`);
  // The page reports 0 when the browser has no performance.memory, and that is printed as missing
  // rather than as 0 MiB.
  console.log(`peak JS heap on the page: ${peak ? (peak / 1048576).toFixed(0) + ' MiB' : 'not reported'}`);
} finally {
  // The browser goes first, so the page is gone before the server it loads from stops.
  await browser.close();
  await server.close();
}
