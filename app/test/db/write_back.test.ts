/*
 * Checks where SQLite's pages lie after a commit, in the database file or in its `-wal` log, by
 * comparing the sizes of the two files on disk. The first group drives the engine directly: with
 * `writeBackWhenIdle` a large commit stays in the log until `writeBack` is called, and without it
 * the commit copies the pages itself. The second group goes through DatabaseHelper and its
 * `straightToFile` transactions, which put a unit into the main file and then return to the log.
 * Where the data must have survived, a new module and engine open the same path and count the
 * rows.
 */
import { statSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { DatabaseHelper, type SqlExecutor } from '../../src/db/database_helper';
import { createNodeSqliteModule } from '../../src/db/engine/node_engine';
import { NodeFileVFS } from '../../src/db/engine/node_file_vfs';
import { WasmSqliteEngine } from '../../src/db/engine/wasm_engine';
import { TEST_PASSWORD, tempDir } from './helpers';

/**
 * Each row holds 2,000 characters, so the text alone is 6,000,000 bytes. The checks use `ROWS *
 * 2000` as a lower bound for a file that holds the whole commit.
 */
const ROWS = 3000;
// A large commit writes about 1,500 encrypted pages through the WebAssembly engine, and each case
// opens a database (its key derived anew) once or twice: seconds on an idle machine, several times
// that on a busy one.
const LARGE_COMMIT_MS = 60_000;
/**
 * A file that does not exist counts as 0 bytes, so a log that has not been created or has been
 * removed can be compared like an empty one.
 */
const size = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};

async function ownerEngine(path: string, writeBackWhenIdle: boolean): Promise<WasmSqliteEngine> {
  const module = await createNodeSqliteModule();
  const engine = WasmSqliteEngine.create(module, new NodeFileVFS(`nodefs-${Math.random()}`, module), { exclusiveLocking: true, writeAheadLog: true, writeBackWhenIdle });
  await engine.open(path, TEST_PASSWORD);
  // The table is created here, before a caller measures the file, so later growth comes from the
  // large commit alone.
  await engine.run('CREATE TABLE t (v TEXT)', []);
  return engine;
}

/** One unit that writes far more than SQLite's usual 1,000 log pages. */
async function largeCommit(engine: WasmSqliteEngine): Promise<void> {
  await engine.run('BEGIN IMMEDIATE', []);
  // The recursive query counts from 1 to ROWS and inserts one row per step; SQLite's `%.2000c`
  // repeats the character 2,000 times.
  await engine.run(`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${ROWS}) INSERT INTO t SELECT printf('%.2000c', 'x') FROM c`, []);
  await engine.run('COMMIT', []);
}

describe('the write-ahead log of the owning connection', () => {
  it('a large commit leaves its pages in the log until the owner writes them back; nothing runs inside a transaction; the data is whole after a reopen', async () => {
    const path = join(tempDir(), 'owner.sqlite');
    const engine = await ownerEngine(path, true);
    // The size is taken before the commit, so that equality afterwards shows that no page was
    // appended to the main file.
    const fileBefore = size(path);
    await largeCommit(engine);
    expect(size(`${path}-wal`)).toBeGreaterThan(ROWS * 2000);
    expect(size(path)).toBe(fileBefore);

    await engine.run('BEGIN IMMEDIATE', []);
    // With a transaction open, `writeBack` declines by returning false instead of throwing, and
    // the unchanged file size below confirms that it copied nothing.
    expect(await engine.writeBack()).toBe(false);
    await engine.run('COMMIT', []);
    expect(size(path)).toBe(fileBefore);

    expect(await engine.writeBack()).toBe(true);
    expect(size(path)).toBeGreaterThan(ROWS * 2000);
    await engine.close();
    // After the close there is no log to write back, and the call again answers false without an
    // error.
    expect(await engine.writeBack()).toBe(false);

    const module = await createNodeSqliteModule();
    const reopened = WasmSqliteEngine.create(module, new NodeFileVFS(`nodefs-${Math.random()}`, module), { exclusiveLocking: true, writeAheadLog: true });
    await reopened.open(path, TEST_PASSWORD);
    expect((await reopened.run('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: ROWS }]);
    await reopened.close();
  }, LARGE_COMMIT_MS);

  it('a log left behind by an owner that went away without writing it back is read by the next open', async () => {
    const path = join(tempDir(), 'gone.sqlite');
    // The engine is neither written back nor closed, so the rows are still in the log when the
    // next engine opens the path. A count of ROWS below means that log was read.
    await largeCommit(await ownerEngine(path, true));
    const module = await createNodeSqliteModule();
    const next = WasmSqliteEngine.create(module, new NodeFileVFS(`nodefs-${Math.random()}`, module), { exclusiveLocking: true, writeAheadLog: true, writeBackWhenIdle: true });
    await next.open(path, TEST_PASSWORD);
    expect((await next.run('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: ROWS }]);
    await next.close();
  }, LARGE_COMMIT_MS);

  it('without the option a large commit copies the log into the file itself', async () => {
    const path = join(tempDir(), 'plain.sqlite');
    const engine = await ownerEngine(path, false);
    await largeCommit(engine);
    // The size must be taken before the close, because SQLite also copies the log into the file
    // when the last connection closes.
    expect(size(path)).toBeGreaterThan(ROWS * 2000);
    await engine.close();
  }, LARGE_COMMIT_MS);
});

describe('a unit written straight into the file', () => {
  /** A helper over the owning connection, as the database worker holds it. */
  async function ownerHelper(path: string): Promise<DatabaseHelper> {
    const helper = new DatabaseHelper();
    helper.configure({
      engineFactory: async () => {
        const module = await createNodeSqliteModule();
        return WasmSqliteEngine.create(module, new NodeFileVFS(`nodefs-${Math.random()}`, module), { exclusiveLocking: true, writeAheadLog: true, writeBackWhenIdle: true });
      },
      // The path is resolved from this module's own location, so the scripts are found whatever
      // directory the tests are started in.
      loadScript: (name) => readFile(fileURLToPath(new URL(`../../public/sql/${name}`, import.meta.url)), 'utf8'),
    });
    await helper.init(path, TEST_PASSWORD);
    await helper.execute('CREATE TABLE t (v TEXT)');
    return helper;
  }
  // There is no BEGIN or COMMIT here, unlike in `largeCommit`, because the helper's `transaction`
  // supplies them.
  const fill = (tx: SqlExecutor) => tx.execute(`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ${ROWS}) INSERT INTO t SELECT printf('%.2000c', 'x') FROM c`);

  it.each([
    ['committed: its pages are in the file, none are left in the log to copy', false, ROWS],
    ['failed: nothing of it stays', true, 0],
  ])('%s; the log is the journal again after it', async (_, fails, rows) => {
    const path = join(tempDir(), 'straight.sqlite');
    const helper = await ownerHelper(path);
    // The promise is kept without awaiting it, since one case expects it to resolve and the other
    // to reject. The error is thrown only after the fill, so there are written rows to undo.
    const unit = helper.transaction(async (tx) => {
      await fill(tx);
      if (fails) throw new Error('the deck is broken');
    }, { straightToFile: true });
    await (fails ? expect(unit).rejects.toThrow('the deck is broken') : unit);
    // The limit is 300,000 bytes against 6,000,000 of text: the log may hold some small leftovers,
    // but not the unit's pages.
    expect(size(`${path}-wal`)).toBeLessThan(ROWS * 100);
    if (!fails) expect(size(path)).toBeGreaterThan(ROWS * 2000);
    expect(await helper.select('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
    // A later small unit goes into the log again.
    await helper.transaction((tx) => tx.execute("INSERT INTO t VALUES ('after')"));
    expect(size(`${path}-wal`)).toBeGreaterThan(0);
    await helper.close();

    const module = await createNodeSqliteModule();
    const reopened = WasmSqliteEngine.create(module, new NodeFileVFS(`nodefs-${Math.random()}`, module), { exclusiveLocking: true, writeAheadLog: true });
    await reopened.open(path, TEST_PASSWORD);
    // The extra row is the later 'after' insert, so 3,001 rows are expected after the commit and
    // just 1 after the failure.
    expect((await reopened.run('SELECT count(*) AS n FROM t', [])).rows).toEqual([{ n: rows + 1 }]);
    await reopened.close();
  }, LARGE_COMMIT_MS);
});
