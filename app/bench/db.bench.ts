// 20,000 cards inserted in one batch and read back by set with their states: rows per second
// through the data-access objects, and the ratio against the same statements straight on the
// engine. Target: the data-access layer costs under 1.5x the bare engine.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CardSetDao } from '../src/db/dao/memory/card_set_dao';
import { MemoryCardDao } from '../src/db/dao/memory/memory_card_dao';
import { DatabaseHelper } from '../src/db/database_helper';
import { createNodeEngine } from '../src/db/engine/node_engine';
import type { SqlValue } from '../src/db/engine/sql_types';
import { configureForNode } from '../src/db/node_support';
import { AppRepository } from '../src/db/repository/app_repository';
import { CardSet, SourceType } from '../src/models/memory/card_set';
import { MemoryCard } from '../src/models/memory/memory_card';
import { systemClock } from '../src/models/core/clock';
import { median } from './bench_figures';

const N = 20_000;
const ROUNDS = 3;
const KEY = 'bench-0000-0000-0000-000000000000';
const INSERT = 'INSERT INTO memory_cards (card_set_id, template_id, field_values, tags, media_files, remote_id, sync_status) VALUES (?, ?, ?, ?, ?, ?, ?)';
/**
 * The inner join limits the read to the user's own sets; the left join keeps cards that have no
 * state row. Cards inserted together can share a created_at, so the id settles their order.
 */
const READ = `SELECT mc.*, ucs.card_state, ucs.due_date, ucs.stability, ucs.difficulty, ucs.elapsed_days, ucs.scheduled_days,
 ucs.reps, ucs.lapses, ucs.consecutive_correct_count, ucs.last_review, ucs.id AS user_state_id, ucs.user_id AS user_id
 FROM memory_cards mc JOIN card_sets cs ON cs.id = mc.card_set_id AND cs.user_id = ?
 LEFT JOIN user_card_states ucs ON mc.id = ucs.card_id AND ucs.user_id = ? WHERE mc.card_set_id = ? ORDER BY mc.created_at, mc.id`;
/**
 * Among 20,000 consecutive ids exactly half are even, so 10,000 cards get a state and the read
 * meets both cases.
 */
const GIVE_STATES = `INSERT INTO user_card_states (user_id, card_id, card_state, due_date, reps)
 SELECT 0, id, 'review', '2030-01-01T00:00:00.000Z', 3 FROM memory_cards WHERE id % 2 = 0`;

const cards = (setId: number) =>
  Array.from({ length: N }, (_, i) => new MemoryCard({ cardSetId: setId, templateId: 1, fieldValues: JSON.stringify({ Front: `word ${i}`, Back: `meaning ${i}` }), tags: '["bench"]', mediaFiles: null, clock: systemClock }));

interface Timing {
  insertMs: number;
  readMs: number;
}

/**
 * Times the insert and the read through the data-access objects on a new database file. The cards
 * are built before the clock starts, and the states are added between the two measurements, so
 * neither counts. The token cipher hands its text back unchanged, as no token matters here.
 */
async function throughDaos(dir: string): Promise<Timing> {
  const helper = configureForNode(new DatabaseHelper());
  const repo = new AppRepository(helper, null, systemClock);
  await repo.init(join(dir, 'dao.sqlite'), KEY, false, { tokenCipher: { encrypt: (s) => s, decrypt: (s) => s } });
  const setId = await new CardSetDao(helper, repo, null).insertCardSet(new CardSet({ title: 'bench', sourceType: SourceType.apkg, color: 0, clock: systemClock }));
  const dao = new MemoryCardDao(helper, repo);
  const batch = cards(setId);
  let t0 = performance.now();
  const ids = await dao.batchInsertCardsOnly(batch);
  const insertMs = performance.now() - t0;
  await helper.execute(GIVE_STATES);
  t0 = performance.now();
  const read = await dao.getCardsBySetId(setId);
  const readMs = performance.now() - t0;
  // The states are counted as well as the rows: all 20,000 cards must come back, 10,000 of them
  // with a state. This also shows that the repository reads as user 0, the owner of the state
  // rows.
  if (ids.length !== N || read.length !== N || read.filter((c) => c.state).length !== N / 2) throw new Error('DAO round trip lost rows');
  await helper.close();
  return { insertMs, readMs };
}

async function onTheEngine(dir: string): Promise<Timing> {
  // The same schema, then the same statements with no helper, queue, logging or records.
  const helper = configureForNode(new DatabaseHelper());
  await helper.init(join(dir, 'bare.sqlite'), KEY);
  // The helper was needed only to create the schema; it lets go of the file before the engine
  // opens it with the same key.
  await helper.close();
  const engine = await createNodeEngine();
  await engine.open(join(dir, 'bare.sqlite'), KEY);
  await engine.run("INSERT INTO card_sets (user_id, title, source_type, color) VALUES (0, 'bench', 'apkg', 0)", []);
  // last_insert_rowid belongs to the connection and its latest insert, so this must directly
  // follow the card_sets insert.
  const setId = (await engine.run('SELECT last_insert_rowid() AS id', [])).rows[0].id as number;
  // The order of the values must match the seven columns of INSERT. Turning records into rows
  // happens before the clock starts, so the bare figure holds engine work alone.
  const params: SqlValue[][] = cards(setId).map((c) => [c.cardSetId, c.templateId, c.fieldValues, c.tags, c.mediaFiles, c.remoteId, c.syncStatus]);
  let t0 = performance.now();
  // The transaction is timed from its start to its commit, so the bare insert figure includes
  // writing the batch to the file.
  await engine.run('BEGIN IMMEDIATE', []);
  const stmt = await engine.prepare(INSERT);
  const results = await engine.runPreparedMany(stmt, params);
  await engine.finalize(stmt);
  await engine.run('COMMIT', []);
  const insertMs = performance.now() - t0;
  await engine.run(GIVE_STATES, []);
  t0 = performance.now();
  const rows = (await engine.run(READ, [0, 0, setId])).rows;
  const readMs = performance.now() - t0;
  if (results.length !== N || rows.length !== N) throw new Error('Engine round trip lost rows');
  await engine.close();
  return { insertMs, readMs };
}

/**
 * For example, 20,000 rows in 500 ms are 40,000 rows per second.
 */
const perSecond = (ms: number) => Math.round((N / ms) * 1000).toLocaleString('en-US');

const dao: Timing[] = [];
const bare: Timing[] = [];
for (let round = 0; round < ROUNDS; round++) {
  // Both sides get a new folder each round, so no round starts with rows left by an earlier one.
  // The folder is removed even when a check throws.
  const dir = mkdtempSync(join(tmpdir(), 'sorvanta-bench-'));
  try {
    bare.push(await onTheEngine(dir));
    dao.push(await throughDaos(dir));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The median is taken for each figure by itself, so the insert and the read shown may come from
 * different rounds.
 */
const d = { insert: median(dao.map((x) => x.insertMs)), read: median(dao.map((x) => x.readMs)) };
const b = { insert: median(bare.map((x) => x.insertMs)), read: median(bare.map((x) => x.readMs)) };
/**
 * Insert and read are summed before dividing, so the slower one weighs more: (300 + 200) / (250 +
 * 150) is 1.25.
 */
const ratio = (d.insert + d.read) / (b.insert + b.read);
console.log(`cards: ${N}, rounds: ${ROUNDS} (medians), encrypted file database`);
console.log(`insert, data-access objects: ${d.insert.toFixed(0)} ms, ${perSecond(d.insert)} rows/s`);
console.log(`insert, bare engine:         ${b.insert.toFixed(0)} ms, ${perSecond(b.insert)} rows/s`);
console.log(`read by set with states, data-access objects: ${d.read.toFixed(0)} ms, ${perSecond(d.read)} rows/s`);
console.log(`read by set with states, bare engine:         ${b.read.toFixed(0)} ms, ${perSecond(b.read)} rows/s`);
console.log(`ratio (data-access / bare, insert + read): ${ratio.toFixed(2)}x (target < 1.5x) ${ratio < 1.5 ? 'OK' : 'OVER TARGET'}`);
