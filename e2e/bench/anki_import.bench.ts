// Importing a generated 50,000-note package into the encrypted database in chromium, end to end
// (read through the archive worker, the deck stored as one unit in batches of 50), against the
// reader alone plus a bare batch insert of the same cards on the same engine. Target: at most 2x.
import { existsSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { CardSet, SourceType } from '../../app/src/models/memory/card_set';
import { MemoryCard, MemoryCardWithState } from '../../app/src/models/memory/memory_card';
import { createNodeSqliteModule } from '../../app/src/db/engine/node_engine';
import { createTestPlatform, getPlatform, setPlatform } from '../../app/src/platform';
import { ApkgExportHelper } from '../../app/src/services/anki/apkg_export_helper';
import { startComponentServer } from '../harness/component_server';

const N = 50_000;

/** The package, written by the app's writer with no app database (the set is given, no templates). */
async function generatedPackage(): Promise<Uint8Array> {
  setPlatform(createTestPlatform());
  const cards: MemoryCardWithState[] = [];
  for (let i = 0; i < N; i++) {
    cards.push(new MemoryCardWithState(new MemoryCard({ id: i + 1, cardSetId: 1, templateId: null, fieldValues: JSON.stringify({ Front: `word ${i} <b>bold</b>`, Back: `meaning ${i}, with a longer explanation` }), tags: '["bench"]', mediaFiles: null }), null));
  }
  const noDatabase = { select: () => Promise.reject(new Error('no database')) } as unknown as ConstructorParameters<typeof ApkgExportHelper>[0]['db'];
  const set = new CardSet({ id: 1, title: 'Bench set', sourceType: SourceType.manual, color: 0 });
  const path = await new ApkgExportHelper({ db: noDatabase, repository: { currentUserId: 0n }, sqlite: createNodeSqliteModule }).exportCardSetToApkg(1, set, cards, () => undefined);
  return (await getPlatform().files.readFile(path))!;
}

const ENTRY_ID = '/__anki_import_bench_entry.js';
const ENTRY_SOURCE = `
import { DatabaseHelper } from '/src/db/database_helper.ts';
import { createWorkerEngine } from '/src/db/engine/worker_engine.ts';
import { MemoryRepository } from '/src/db/repository/memory_repository.ts';
import { createBrowserAnkiPackages } from '/src/boot/anki_packages_browser.ts';
import { getPlatform } from '/src/platform/index.ts';
import { ApkgImportHelper } from '/src/services/anki/apkg_import_helper.ts';
import { importDeck } from '/src/services/anki/deck_import.ts';
import { CardMediaManager } from '/src/services/memory/card_media_manager.ts';

const KEY = 'bench-0000-0000-0000-000000000000';
const user = { currentUserId: 0n };
const loadScript = async (name) => (await fetch('/sql/' + name)).text();
const packages = createBrowserAnkiPackages();
const files = getPlatform().files;
const media = CardMediaManager.instance;
await media.warmUp();
await files.writeFile('/documents/bench.apkg', new Uint8Array(await (await fetch('/bench.apkg')).arrayBuffer()));

async function helperAt(path) {
  const h = new DatabaseHelper();
  h.configure({ engineFactory: createWorkerEngine, loadScript });
  await h.init(path, KEY);
  return h;
}
const read = () => new ApkgImportHelper(packages).importFromApkg('/documents/bench.apkg');

async function endToEnd(path) {
  const helper = await helperAt(path);
  const t0 = performance.now();
  const result = await read();
  await importDeck(new MemoryRepository(helper, user), media, result.cardSets[0], result.mediaDirectory, { title: 'bench', color: 0, templateName: 'bench Template' });
  const ms = performance.now() - t0;
  await helper.close();
  return ms;
}

const INSERT = 'INSERT INTO memory_cards (card_set_id, template_id, field_values, tags, media_files, remote_id, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?)';
async function readerPlusBare(path) {
  const helper = await helperAt(path);
  await helper.close();
  const t0 = performance.now();
  const result = await read();
  const readMs = performance.now() - t0;
  const engine = await createWorkerEngine();
  await engine.open(path, KEY);
  const t1 = performance.now();
  await engine.run('BEGIN IMMEDIATE', []);
  const set = await engine.run("INSERT INTO card_sets (user_id, title, source_type, color) VALUES (0, 'bare', 'apkg', 0)", []);
  const stmt = await engine.prepare(INSERT);
  const cards = result.cardSets[0].cards;
  for (let s = 0; s < cards.length; s += 50) {
    await engine.runPreparedMany(stmt, cards.slice(s, s + 50).map((c) => [set.lastInsertRowId, null, c.fieldValues, c.tags.length ? JSON.stringify(c.tags) : null, null, null, 'synced']));
  }
  await engine.finalize(stmt);
  await engine.run('COMMIT', []);
  const insertMs = performance.now() - t1;
  await engine.close();
  await engine.dispose?.();
  return { readMs, insertMs };
}

const heap = () => (performance.memory ? performance.memory.usedJSHeapSize : 0);
window.runBench = async (round) => {
  let peak = heap();
  const sample = setInterval(() => (peak = Math.max(peak, heap())), 20);
  const e = () => endToEnd('/app_support/bench-e2e-' + round + '.sqlite');
  const b = () => readerPlusBare('/app_support/bench-bare-' + round + '.sqlite');
  let endMs, bare;
  if (round % 2 === 0) { endMs = await e(); bare = await b(); } else { bare = await b(); endMs = await e(); }
  clearInterval(sample);
  return { endMs, ...bare, peak };
};
window.__ready = true;
`;
const HTML = `<!doctype html><html><head><meta charset="UTF-8" /><title>bench</title></head><body><script type="module" src="${ENTRY_ID}"></script></body></html>`;

function chromiumPath(): string {
  for (const p of [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser']) if (p && existsSync(p)) return p;
  throw new Error('No chromium found: install Debian chromium or set CHROMIUM_PATH');
}

const ROUNDS = 3;
const apkg = await generatedPackage();
const server = await startComponentServer({ name: 'anki-import-bench', pagePath: '/__anki_import_bench.html', html: HTML, entryId: ENTRY_ID, entrySource: ENTRY_SOURCE, optimizeEntries: ['src/services/anki/deck_import.ts'] });
const args = ['--disable-gpu', '--no-first-run', '--enable-precise-memory-info'];
if (process.getuid?.() === 0) args.push('--no-sandbox');
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args });
try {
  const page = await browser.newPage();
  await page.route('**/bench.apkg', (route) => route.fulfill({ status: 200, body: Buffer.from(apkg), contentType: 'application/octet-stream' }));
  await page.goto(`${server.resolvedUrls!.local[0].replace(/\/$/, '')}/__anki_import_bench.html`);
  await page.waitForFunction(() => (window as { __ready?: boolean }).__ready === true, undefined, { timeout: 180_000 });
  type Round = { endMs: number; readMs: number; insertMs: number; peak: number };
  const results: Round[] = [];
  for (let r = 0; r < ROUNDS; r++) results.push(await page.evaluate((round) => (window as unknown as { runBench(r: number): Promise<Round> }).runBench(round), r));
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
  const end = median(results.map((x) => x.endMs));
  const read = median(results.map((x) => x.readMs));
  const insert = median(results.map((x) => x.insertMs));
  const ratio = end / (read + insert);
  const peak = Math.max(...results.map((x) => x.peak));
  console.log(`package: ${N} notes, ${(apkg.length / 1048576).toFixed(1)} MiB; rounds: ${ROUNDS} (medians); encrypted database in OPFS, chromium`);
  console.log(`import end to end: ${end.toFixed(0)} ms`);
  console.log(`reader alone: ${read.toFixed(0)} ms + bare batch insert: ${insert.toFixed(0)} ms`);
  console.log(`ratio (import / (reader + bare insert)): ${ratio.toFixed(2)}x (target <= 2x) ${ratio <= 2 ? 'OK' : 'OVER TARGET'}`);
  console.log(`peak JS heap on the page: ${peak ? (peak / 1048576).toFixed(0) + ' MiB' : 'not reported'}`);
} finally {
  await browser.close();
  await server.close();
}
