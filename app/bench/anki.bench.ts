// Anki packages, 50,000 notes.
// Reading: the package reader against a bare read of the same tables (unzip, open, select every
// row of the columns the reader reads) on the same engine. Target: the reader costs at most 1.5x the bare read.
// Writing: the package writer beside a bare write of the same rows plus the zip.
// Each measurement runs in a process of its own, so that its peak memory is its own.
import { spawnSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { unzipSync } from 'fflate';
import { MemoryDatabase } from '../src/db/engine/memory_database';
import type { SqlValue } from '../src/db/engine/sql_types';
import { CardState } from '../src/models/memory/card_state';
import { MemoryCard, MemoryCardWithState } from '../src/models/memory/memory_card';
import { UserCardState } from '../src/models/memory/user_card_state';
import { CardSet, SourceType } from '../src/models/memory/card_set';
import { MemoryFileSystem } from '../src/platform';
import { LEGACY_SCHEMA, fieldChecksum, makeGuid } from '../src/services/anki/anki_format';
import { ApkgExportHelper } from '../src/services/anki/apkg_export_helper';
import { MemoryRepository } from '../src/db/repository/memory_repository';
import type { SqlExecutor } from '../src/db/database_helper';
import { ApkgImportHelper } from '../src/services/anki/apkg_import_helper';
import { createNodeSqliteModule } from '../src/db/engine/node_engine';
import { nodeAnkiPackages } from '../src/services/anki/node_support';
import { writeZip } from '../src/services/anki/zip_writer';
import { systemClock } from '../src/models/core/clock';
import { median } from './bench_figures';

const N = 50_000;
const ROUNDS = 5;
/**
 * Absent in the parent, which then starts the children; in a child it names what to measure.
 */
const mode = process.argv[2];
/** The run's files: in memory, as on a test platform. */
const memoryFiles = new MemoryFileSystem();

/**
 * The state follows i % 3: card 0 has none, card 1 is in review, card 2 is learning, card 3 has
 * none again. The writer so meets cards with and without a state.
 */
function cards(): MemoryCardWithState[] {
  const out: MemoryCardWithState[] = [];
  for (let i = 0; i < N; i++) {
    const card = new MemoryCard({ id: i + 1, cardSetId: 1, templateId: null, fieldValues: JSON.stringify({ Front: `word ${i} <b>bold</b>`, Back: `meaning ${i}, with a longer explanation of the word` }), tags: '["bench","words"]', mediaFiles: null, clock: systemClock });
    const state = i % 3 === 0 ? null : new UserCardState({ cardId: i + 1, userId: 0n, cardState: i % 3 === 1 ? CardState.review : CardState.learning, dueDate: new Date(Date.now() + i * 1000), scheduledDays: 3, reps: 2, clock: systemClock });
    out.push(new MemoryCardWithState(card, state));
  }
  return out;
}

const set = new CardSet({ id: 1, title: 'Bench set', sourceType: SourceType.manual, color: 0, clock: systemClock });

/** The writer without an app database: the set is given and its cards have no templates to look up. */
const noDatabase = { select: () => Promise.reject(new Error('no database in this bench')) } as unknown as SqlExecutor;

/**
 * cards() runs inside the call, so a timed write includes building the 50,000 cards. The package
 * lands in memoryFiles, and the returned path is what the two read functions take.
 */
async function writePackage(): Promise<string> {
  return new ApkgExportHelper({ memory: new MemoryRepository(noDatabase, { currentUserId: 0n, clock: systemClock }, null), sqlite: createNodeSqliteModule, files: memoryFiles }).exportCardSetToApkg(1, set, cards(), () => undefined);
}

/** The same rows as the writer stores, straight into the same engine, then the same zip. */
async function bareWrite(): Promise<number> {
  const rows = cards();
  const s = Math.floor(Date.now() / 1000);
  const t0 = performance.now();
  const db = await MemoryDatabase.create(createNodeSqliteModule);
  await db.exec(LEGACY_SCHEMA);
  await db.runMany("INSERT INTO col VALUES (1, 0, 0, 0, 11, 0, 0, 0, '{}', '{}', '{}', '{}', '{}')", [[]]);
  // One transaction spans both bulk inserts, so that SQLite does not commit row by row. It has to
  // be committed before the database is serialized below.
  await db.exec('BEGIN');
  const notes: SqlValue[][] = [];
  const cardRows: SqlValue[][] = [];
  rows.forEach((c, i) => {
    const f = JSON.parse(c.card.fieldValues!) as Record<string, string>;
    // Anki keeps a note's fields in one string with U+001F between them, so Front and Back share a
    // column.
    const flds = `${f.Front}\u001f${f.Back}`;
    // Ids are the start second in milliseconds plus the index: with s = 1000, row 2 gets 1000002.
    // The index keeps them unique, and card i repeats the number as its note id, which ties it to
    // note i.
    notes.push([s * 1000 + i, makeGuid(), 1, s, 'bench words', flds, f.Front, fieldChecksum(flds)]);
    cardRows.push([s * 1000 + i, s * 1000 + i, 1, s, 0, 0, i, 0, 0, 0, 0]);
  });
  await db.runMany("INSERT INTO notes VALUES (?, ?, ?, ?, -1, ?, ?, ?, ?, 0, '')", notes);
  await db.runMany("INSERT INTO cards VALUES (?, ?, ?, 0, ?, -1, ?, ?, ?, ?, ?, ?, ?, 0, 0, 0, 0, '')", cardRows);
  await db.exec('COMMIT');
  const bytes = db.serialize();
  await db.close();
  const zip = writeZip([{ name: 'collection.anki2', data: bytes }, { name: 'media', data: new TextEncoder().encode('{}') }], systemClock.now());
  await memoryFiles.writeFile('/documents/bare.apkg', zip);
  return performance.now() - t0;
}

async function bareRead(path: string): Promise<number> {
  const t0 = performance.now();
  const bytes = (await memoryFiles.readFile(path))!;
  const members = unzipSync(bytes);
  const db = await MemoryDatabase.openReadOnly(createNodeSqliteModule, members['collection.anki2']);
  let rows = 0;
  // Every row of the columns the reader reads.
  for (const sql of ['SELECT models, decks FROM col', 'SELECT id, guid, mid, flds, tags, mod FROM notes', 'SELECT id, nid, did, ord, due, ivl, factor, reps, lapses FROM cards']) rows += (await db.rows(sql)).length;
  await db.close();
  // 50,000 notes, 50,000 cards and the single col row make 100,001. A read that lost rows would
  // look faster than it is, so it fails instead.
  if (rows !== 2 * N + 1) throw new Error(`bare read lost rows: ${rows}`);
  return performance.now() - t0;
}

async function readerRead(path: string): Promise<number> {
  const t0 = performance.now();
  const result = await new ApkgImportHelper(nodeAnkiPackages(memoryFiles), systemClock).importFromApkg(path);
  if (result.totalCards !== N) throw new Error(`reader lost cards: ${result.totalCards}`);
  return performance.now() - t0;
}

/**
 * Runs one mode and prints its figures. The two write modes time whole calls; anything else first
 * writes a package and then reads it. 'read' and 'bare-read' each leave out the other reader,
 * while 'compare' matches neither test and runs both.
 */
async function child(): Promise<void> {
  const files = memoryFiles;
  let out: Record<string, number>;
  if (mode === 'write' || mode === 'bare-write') {
    const times: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      const t0 = performance.now();
      if (mode === 'write') await writePackage();
      else await bareWrite();
      times.push(performance.now() - t0);
    }
    out = { ms: median(times) };
  } else {
    // memoryFiles lives in this process alone, so a reading child has to write its own package
    // first. That write is outside the timed rounds.
    const path = await writePackage();
    const size = (await files.size(path))!;
    // Reader and bare read take turns, so that both meet the same load on the machine.
    const reader: number[] = [];
    const bare: number[] = [];
    for (let r = 0; r < ROUNDS; r++) {
      if (mode !== 'bare-read') reader.push(await readerRead(path));
      if (mode !== 'read') bare.push(await bareRead(path));
    }
    // ms is the reader's median except in 'bare-read', where no reader ran. bareMs is 0 when there
    // were no bare reads, because the median of an empty list is undefined.
    out = { ms: median(mode === 'bare-read' ? bare : reader), bareMs: bare.length ? median(bare) : 0, size };
  }
  // run() parses the last line of stdout, so nothing may be printed after this. maxRSS comes in
  // kilobytes, hence the division, and is the peak since the process started.
  process.stdout.write(JSON.stringify({ ...out, maxRssMiB: process.resourceUsage().maxRSS / 1024 }));
}

/**
 * Starts this same script again with the mode as its argument and waits for it. execArgv passes on
 * the flags this process was started with, such as a TypeScript loader. The write modes send no
 * bareMs or size, so read those two only from a reading mode.
 */
function run(which: string): { ms: number; bareMs: number; maxRssMiB: number; size: number } {
  const r = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), which], { encoding: 'utf8', maxBuffer: 1 << 20 });
  // A child killed by a signal, or for printing more than the 1 MiB buffer, has status null and is
  // caught here too.
  if (r.status !== 0) throw new Error(`${which} failed: ${r.stderr}`);
  return JSON.parse(r.stdout.trim().split('\n').at(-1)!);
}

if (mode) await child();
else {
  const write = run('write');
  const bareW = run('bare-write');
  const read = run('read');
  const bareR = run('bare-read');
  const both = run('compare');
  // Both times come from the one child that alternated the readers: 450 ms against 300 ms gives
  // 1.5 and passes. The verdict uses the unrounded ratio, so 1.504 prints as 1.50x and is still
  // over target.
  const ratio = both.ms / both.bareMs;
  const mib = (x: number) => `${x.toFixed(0)} MiB`;
  console.log(`notes: ${N.toLocaleString('en-US')}, rounds: ${ROUNDS} (medians), in-memory collection, package of ${(both.size / 1024 / 1024).toFixed(1)} MiB`);
  console.log(`write, package writer:         ${write.ms.toFixed(0)} ms, peak memory ${mib(write.maxRssMiB)}`);
  console.log(`write, bare rows + zip:        ${bareW.ms.toFixed(0)} ms, peak memory ${mib(bareW.maxRssMiB)}`);
  // The time is from 'compare' but the memory from the child that ran this reader alone, as the
  // peak of a shared process could not be split between the two.
  console.log(`read, package reader:          ${both.ms.toFixed(0)} ms, peak memory ${mib(read.maxRssMiB)} (alone: ${read.ms.toFixed(0)} ms)`);
  console.log(`read, bare unzip + select all: ${both.bareMs.toFixed(0)} ms, peak memory ${mib(bareR.maxRssMiB)} (alone: ${bareR.ms.toFixed(0)} ms)`);
  console.log(`ratio (reader / bare read, taking turns): ${ratio.toFixed(2)}x (target <= 1.5x) ${ratio <= 1.5 ? 'OK' : 'OVER TARGET'}`);
}
