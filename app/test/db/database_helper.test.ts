/*
 * Drives DatabaseHelper against real encrypted files in temporary directories, covering keys,
 * migrations, transactions and logging. Most tests call open(), which initialises a helper and
 * enters it in `opened` for afterEach to close; a test that closes its helper early also takes it
 * off that list. Upgrade tests first write an older file with buildOldDatabase, straight on the
 * engine, and then open it through the helper, which runs the missing migrations. Failure tests
 * configure a helper themselves with a loadScript that throws or returns broken SQL.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from '@sorvanta/velkor-logger';
import { UserTokenDao } from '../../src/db/dao/core/user_token_dao';
import { UserToken } from '../../src/models/core/user_token';
import { UserRole } from '../../src/models/core/user_role';
import { DatabaseHelper, splitSqlScript, type SqlExecutor } from '../../src/db/database_helper';
import { TaskStatisticDao } from '../../src/db/dao/statistics/task_statistic_dao';
import { createNodeEngine } from '../../src/db/engine/node_engine';
import { configureForNode } from '../../src/db/node_support';
import { AppRepository } from '../../src/db/repository/app_repository';
import { TEST_PASSWORD, fileHead, newHelper, tempDir, testCipher } from './helpers';
import { systemClock } from '../../src/models/core/clock';

/**
 * Compared with a query ordered by name, so a table added by a migration has to be entered at its
 * alphabetical place.
 */
const ALL_TABLES = [
  'analytics_events',
  'backgrounds',
  'card_review_logs',
  'card_sets',
  'card_templates',
  'export_history',
  'focus_logs',
  'focus_statistics',
  'focus_task_statistics',
  'focus_tasks',
  'learning_settings',
  'memory_cards',
  'meta',
  'musics',
  'recommended_card_set_imports',
  'sync_state',
  'trees',
  'user_card_states',
  'user_tokens',
  'users',
];

/**
 * Resolved from this file's own location, so the tests do not depend on the working directory. The
 * migrations are read from the app's public SQL folder, while the version 1 schema is a fixture.
 */
const sqlDir = new URL('../../public/sql/', import.meta.url).pathname;
const fixture = (name: string) => readFileSync(join(new URL('./fixtures/', import.meta.url).pathname, name), 'utf8');
const script = (name: string) => readFileSync(join(sqlDir, name), 'utf8');

const opened: DatabaseHelper[] = [];
afterEach(async () => {
  // The helper leaves the list before it is closed, so a close that throws does not leave it there
  // for the next test.
  while (opened.length) await opened.pop()!.close();
});

// Each case opens one or more real encrypted databases (a key derived in WebAssembly, then the
// migrations), and an old schema is first built and filled: about half a second an open on an idle
// machine, several times that on a busy one.
const OPENS_DATABASES = { timeout: 30_000 };

/**
 * Registers the helper only after init has succeeded. When init rejects, the caller gets the error
 * and nothing is added to `opened`.
 */
async function open(path: string, password = TEST_PASSWORD): Promise<DatabaseHelper> {
  const helper = newHelper();
  await helper.init(path, password);
  opened.push(helper);
  return helper;
}

/**
 * Null means that the meta table has no version row. A stored value is returned as text, hence the
 * comparisons with '7' and not 7.
 */
async function version(helper: DatabaseHelper): Promise<string | null> {
  const rows = await helper.select("SELECT value FROM meta WHERE key = 'db_version'");
  return rows.length ? String(rows[0].value) : null;
}

/**
 * Describes the schema as plain data so that two databases can be compared with toEqual. A column
 * becomes one string of name, type, not-null flag, default and key position, in table order, so a
 * column added at a different place counts as a difference too.
 */
async function shape(helper: DatabaseHelper): Promise<Record<string, string[]>> {
  const tables = await helper.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const result: Record<string, string[]> = {};
  for (const t of tables) {
    const cols = await helper.select(`PRAGMA table_info(${String(t.name)})`);
    result[String(t.name)] = cols.map((c) => `${c.name} ${c.type} ${c.notnull} ${c.dflt_value} ${c.pk}`);
  }
  // Indexes are compared by table and name only; a changed column list under the same name would
  // pass. Those SQLite creates itself start with sqlite_ and are skipped.
  const indexes = await helper.select("SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  result['(indexes)'] = indexes.map((i) => `${i.tbl_name}.${i.name}`);
  return result;
}

/** Builds a database at an earlier version straight on the engine, as an older build left it. */
async function buildOldDatabase(path: string, v: number | string, withTables = true): Promise<void> {
  const engine = await createNodeEngine();
  await engine.open(path, TEST_PASSWORD);
  // Created separately from the schema scripts so that withTables = false can leave a file holding
  // nothing but a version.
  await engine.run('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT)', []);
  if (withTables) {
    const scripts = [fixture('v1_schema.sql')];
    // A text version such as 'abc' gets the version 1 tables alone, since there is no number to
    // compare.
    if (typeof v === 'number') {
      // The steps add up: version 4 runs 002, 003 and 004 on top of the version 1 schema. Version
      // 8 gets the same tables as 7 and differs only in the stored number. A new migration needs
      // its own line here.
      if (v >= 2) scripts.push(script('002_migration.sql'));
      if (v >= 3) scripts.push(script('003_migration.sql'));
      if (v >= 4) scripts.push(script('004_migration.sql'));
      if (v >= 5) scripts.push(script('005_migration.sql'));
      if (v >= 6) scripts.push(script('006_migration.sql'));
      if (v >= 7) scripts.push(script('007_migration.sql'));
    }
    for (const s of scripts) for (const stmt of splitSqlScript(s)) await engine.run(stmt, []);
    // A marker row: the upgrade test looks for the task name 'old' to show that data survived the
    // migrations.
    await engine.run("INSERT INTO focus_logs (user_id, task_id, task_name, board_id, focus_duration, start_time, end_time) VALUES (0, 1, 'old', 'completed', 1500, '2024-01-01T00:00:00.000Z', '2024-01-01T00:25:00.000Z')", []);
  }
  await engine.run("INSERT INTO meta (key, value) VALUES ('db_version', ?)", [String(v)]);
  // Closed so that the caller can open the same path through the helper.
  await engine.close();
}

describe('opening and keying', OPENS_DATABASES, () => {
  it('creates an encrypted file at version 7 with every table', async () => {
    const path = join(tempDir(), 'db.sqlite');
    const helper = await open(path);
    expect(await version(helper)).toBe('7');
    const names = (await helper.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => r.name);
    expect(names).toEqual(ALL_TABLES);
    // Closed before the raw bytes are read, so the file is complete. The pop then removes this
    // helper, the last one entered, from the list that afterEach closes.
    await helper.close();
    opened.pop();
    // An unencrypted SQLite file begins with exactly this text, and it would hold table names in
    // readable form, which the next check looks for.
    expect(fileHead(path)).not.toBe('SQLite format 3\0');
    expect(readFileSync(path).includes(Buffer.from('focus_tasks'))).toBe(false);
  });

  it('fails init with a wrong key, sets no flag, and the right key still opens the data', async () => {
    const path = join(tempDir(), 'db.sqlite');
    const first = await open(path);
    await first.execute("INSERT INTO sync_state (key, value) VALUES ('k', 'v')");
    await first.close();
    opened.pop();

    // Never entered in `opened`, since its init is expected to fail.
    const wrong = newHelper();
    await expect(wrong.init(path, 'not-the-key')).rejects.toThrow();
    expect(wrong.isInitialised).toBe(false);
    // After a failed init the helper has to refuse queries with a clear error instead of running
    // them on a connection that could not be keyed.
    await expect(wrong.select('SELECT 1')).rejects.toThrow('not open');

    // Opening again with the right key shows that the failed attempt left the file unharmed.
    const right = await open(path);
    expect(await right.select('SELECT value FROM sync_state')).toEqual([{ value: 'v' }]);
  });

  it('keys with a password holding a quote without breaking the statement', async () => {
    const path = join(tempDir(), 'db.sqlite');
    const helper = await open(path, "pa'ss; DROP TABLE x; --");
    expect(await version(helper)).toBe('7');
    await helper.close();
    opened.pop();
    // If the quote had ended the key text early, the effective key would be 'pa' and this open
    // would succeed. The rejection shows that the whole password was used.
    await expect(newHelper().init(path, 'pa')).rejects.toThrow();
  });

  it('a second init of the repository changes nothing and does not reopen', async () => {
    const path = join(tempDir(), 'db.sqlite');
    const helper = configureForNode(new DatabaseHelper());
    const repo = new AppRepository(helper, null, systemClock);
    await repo.init(path, TEST_PASSWORD, false, { tokenCipher: testCipher });
    opened.push(helper);
    // Kept to compare by identity below: objects that hold this DAO would be left with a stale one
    // if a second init built new DAOs.
    const users = repo.users;
    // The password is wrong on purpose. If this call opened the file again, it would reject.
    await repo.init(path, 'other', false, { tokenCipher: testCipher });
    expect(repo.users).toBe(users);
    expect(repo.currentUserId).toBe(0n);
  });

  it('a failed start can be retried on the same helper once the cause is gone', async () => {
    const path = join(tempDir(), 'db.sqlite');
    // Switches the script loader from failing to working, while the helper and the path remain the
    // same for both attempts.
    let down = true;
    const helper = new DatabaseHelper();
    helper.configure({
      engineFactory: createNodeEngine,
      loadScript: async (name) => {
        if (down) throw new Error('HTTP 503');
        return readFileSync(join(sqlDir, name), 'utf8');
      },
    });
    // The loader's own message has to reach the caller unchanged, and the failed start must leave
    // no state behind that blocks the second init below.
    await expect(helper.init(path, TEST_PASSWORD)).rejects.toThrow('HTTP 503');
    expect(helper.isInitialised).toBe(false);
    down = false;
    await helper.init(path, TEST_PASSWORD);
    opened.push(helper);
    expect(await version(helper)).toBe('7');
  });

  it('a close while the open is under way waits for it and closes what it opened', async () => {
    const path = join(tempDir(), 'db.sqlite');
    const engines: Array<{ closed: boolean }> = [];
    const helper = new DatabaseHelper();
    helper.configure({
      // Wraps the engines the helper creates, to learn how many were made and whether they were
      // closed.
      engineFactory: async () => {
        const engine = await createNodeEngine();
        const seen = { closed: false };
        engines.push(seen);
        // The original method is taken before it is replaced, and bound to its engine. Read later,
        // it would be the wrapper calling itself without end.
        const close = engine.close.bind(engine);
        engine.close = async () => {
          seen.closed = true;
          await close();
        };
        return engine;
      },
      loadScript: async (name) => readFileSync(join(sqlDir, name), 'utf8'),
    });
    // Deliberately not awaited, so the close on the next line arrives while the engine is still
    // being opened. A close that looked only at the present state would find nothing to do and
    // leave the database open.
    const init = helper.init(path, TEST_PASSWORD);
    await helper.close();
    await init;
    // Exactly one engine was created and it was closed, while init itself resolves instead of
    // rejecting.
    expect(engines).toEqual([{ closed: true }]);
    expect(helper.isInitialised).toBe(false);
    // and the file opens again afterwards, at the current version
    await helper.init(path, TEST_PASSWORD);
    opened.push(helper);
    expect(await version(helper)).toBe('7');
  });

  it('reading a shared data-access object before init is an error', () => {
    // The getter throws at once and returns no promise, so the access below is wrapped in a
    // function for toThrow to catch it.
    const repo = new AppRepository(newHelper(), null, systemClock);
    expect(() => repo.focusLogs).toThrow('before init');
  });
});

describe('schema versions', OPENS_DATABASES, () => {
  it.each([
    { stored: null as number | string | null, expected: '7', note: 'new install' },
    { stored: 1, expected: '7', note: 'runs 002 to 007' },
    { stored: 2, expected: '7', note: 'runs 003 to 007' },
    { stored: 3, expected: '7', note: 'runs 004 to 007' },
    { stored: 4, expected: '7', note: 'runs 005, 006, 007' },
    { stored: 5, expected: '7', note: 'runs 006, 007' },
    { stored: 6, expected: '7', note: 'runs 007' },
    { stored: 7, expected: '7', note: 'runs nothing' },
    { stored: 8, expected: '8', note: 'newer: runs and writes nothing' },
  ])('stored version $stored opens at $expected ($note)', async ({ stored, expected }) => {
    const path = join(tempDir(), 'db.sqlite');
    // For null no file is built at all, which makes the open a new install.
    if (stored !== null) await buildOldDatabase(path, stored);
    const helper = await open(path);
    expect(await version(helper)).toBe(expected);
    // A new install has no old row to look for, and a database from a newer version is not held to
    // the current schema.
    if (stored !== null && stored !== 8) {
      expect(await helper.select('SELECT task_name FROM focus_logs')).toEqual([{ task_name: 'old' }]);
      // A new install serves as the measure: an upgraded file must end with the same columns and
      // indexes, whichever version it started from.
      const fresh = await open(join(tempDir(), 'fresh.sqlite'));
      expect(await shape(helper)).toEqual(await shape(fresh));
    }
  });

  it('006 brings the counters of older sets to the one rule', async () => {
    const path = join(tempDir(), 'db.sqlite');
    await buildOldDatabase(path, 5);
    // The rows go in through the raw engine, because opening the file with the helper would run
    // 006 before there was anything to correct.
    const engine = await createNodeEngine();
    await engine.open(path, TEST_PASSWORD);
    // The three 99s are plainly wrong counters, so the right numbers below can only come from the
    // migration. The set belongs to user 7.
    await engine.run("INSERT INTO card_sets (id, user_id, title, total_cards, new_cards, learned_cards) VALUES (1, 7, 's', 99, 99, 99)", []);
    for (let i = 1; i <= 5; i++) await engine.run('INSERT INTO memory_cards (id, card_set_id) VALUES (?, 1)', [i]);
    // Card 5 has no state row of the owner: it is new. Another user's state never counts.
    const states: Array<[number, number, string]> = [[7, 1, 'learning'], [7, 2, 'review'], [7, 3, 'mastered'], [7, 4, 'newCard'], [8, 5, 'mastered']];
    for (const [user, card, state] of states) await engine.run('INSERT INTO user_card_states (user_id, card_id, card_state) VALUES (?, ?, ?)', [user, card, state]);
    await engine.close();
    const helper = await open(path);
    // Worked through: card 1 is learning, 2 review, 3 mastered, 4 new, and 5 has only user 8's
    // state and so is new. That gives 2 new, 1 learning, 1 mastered, and 3 learned from cards 1 to
    // 3. Review has no column of its own.
    expect(await helper.select('SELECT total_cards, new_cards, learning_cards, mastered_cards, learned_cards FROM card_sets')).toEqual([
      { total_cards: 5, new_cards: 2, learning_cards: 1, mastered_cards: 1, learned_cards: 3 },
    ]);
  });

  it('refuses a version text that is not a number on a database with tables', async () => {
    const path = join(tempDir(), 'db.sqlite');
    // With tables present the real version cannot be told, and running migrations from a guess
    // could damage the data, so init has to stop.
    await buildOldDatabase(path, 'abc');
    const helper = newHelper();
    await expect(helper.init(path, TEST_PASSWORD)).rejects.toThrow('"abc" is not a number');
    expect(helper.isInitialised).toBe(false);
  });

  it('treats a non-numeric version on an empty database as a new install', async () => {
    const path = join(tempDir(), 'db.sqlite');
    // Passing false leaves only the meta table. There is no data to lose here, so the unreadable
    // version is replaced instead of refused.
    await buildOldDatabase(path, 'abc', false);
    const helper = await open(path);
    expect(await version(helper)).toBe('7');
  });

  it('a failing migration leaves the last good version and nothing of the failed step', async () => {
    const path = join(tempDir(), 'db.sqlite');
    await buildOldDatabase(path, 1);
    const helper = new DatabaseHelper();
    helper.configure({
      engineFactory: createNodeEngine,
      // The first statement of the replaced script is valid and the second is not, so a table has
      // already been created when the step fails. Other scripts load as usual, which lets 002 go
      // through first.
      loadScript: async (name) =>
        name === '003_migration.sql' ? 'CREATE TABLE half_done (a INTEGER);\nTHIS IS NOT SQL' : readFileSync(join(sqlDir, name), 'utf8'),
    });
    await expect(helper.init(path, TEST_PASSWORD)).rejects.toThrow();

    // open() uses a helper with the intact scripts, so this start is the recovery.
    const reopened = await open(path);
    // 002 committed with its version; 003 rolled back whole; the next start resumes at 003.
    expect(await version(reopened)).toBe('7');
    const tables = (await reopened.select("SELECT name FROM sqlite_master WHERE type = 'table'")).map((r) => r.name);
    // SQLite undoes CREATE TABLE in a rollback too, so nothing of the failed script remains.
    expect(tables).not.toContain('half_done');
    expect(tables).toContain('card_sets');
  });

  it('a failing migration is reported with its number and leaves version 2 behind', async () => {
    const path = join(tempDir(), 'db.sqlite');
    await buildOldDatabase(path, 1);
    const helper = new DatabaseHelper();
    helper.configure({
      engineFactory: createNodeEngine,
      loadScript: async (name) => (name === '003_migration.sql' ? 'NOT SQL' : readFileSync(join(sqlDir, name), 'utf8')),
    });
    await expect(helper.init(path, TEST_PASSWORD)).rejects.toThrow();
    // The version is read on the raw engine, since opening with a helper would go on migrating and
    // hide the 2.
    const engine = await createNodeEngine();
    await engine.open(path, TEST_PASSWORD);
    expect((await engine.run("SELECT value FROM meta WHERE key = 'db_version'", [])).rows).toEqual([{ value: '2' }]);
    await engine.close();
  });
});

describe('scripts and statements', OPENS_DATABASES, () => {
  it('splits at semicolons, trims, drops blank pieces and comment lines', () => {
    // The header line and the CREATE TABLE form one piece up to the first semicolon: the comment
    // is cut out and the statement kept. The doubled semicolon and the one among blanks give empty
    // pieces, which are dropped.
    expect(splitSqlScript('-- header\nCREATE TABLE a (x);;\n  ;\nINSERT INTO a VALUES (1) ;\n')).toEqual([
      'CREATE TABLE a (x)',
      'INSERT INTO a VALUES (1)',
    ]);
  });

  it('reports changed rows and the last row id, and binds 64-bit integers exactly', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    const big = 9_007_199_254_740_993n; // beyond 2^53
    const r = await helper.execute('INSERT INTO users (id, nickname, avatar_key, role) VALUES (?, ?, ?, ?)', [big, 'n', 'a', 1]);
    expect(r.changes).toBe(1);
    // updatedRows repeats the change count of the last execute for callers that did not keep its
    // result.
    expect(helper.updatedRows).toBe(1);
    // toBe demands a bigint here. Small integers are read as ordinary numbers, as `{ one: 1 }` in
    // the next test shows, so callers may meet both types.
    expect((await helper.select('SELECT id FROM users'))[0].id).toBe(big);
    const del = await helper.execute('DELETE FROM users WHERE id = ?', [big]);
    expect(del.changes).toBe(1);
  });

  it('a transaction is one unit: other calls wait, and an error rolls everything back', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    const order: string[] = [];
    let release!: () => void;
    // Holds the transaction open between its two statements until release() is called. The promise
    // callback runs at once, so `release` is set before anyone uses it.
    const gate = new Promise<void>((r) => (release = r));
    const tx = helper.transaction(async (t) => {
      await t.execute("INSERT INTO sync_state (key, value) VALUES ('a', '1')");
      order.push('tx-first');
      await gate;
      await t.execute("UPDATE sync_state SET value = '2' WHERE key = 'a'");
      order.push('tx-second');
    });
    // Issued while the transaction is unfinished. On the same connection it would see the
    // uncommitted '1' if it were let through; having to wait, it finds '2'.
    const outside = helper.select("SELECT value FROM sync_state WHERE key = 'a'").then((rows) => {
      order.push('outside');
      return rows;
    });
    // Gives the outside read 20 ms in which to overtake. Without this pause the order check could
    // pass even if nothing held the read back.
    await new Promise((r) => setTimeout(r, 20));
    release();
    await tx;
    expect(await outside).toEqual([{ value: '2' }]);
    expect(order).toEqual(['tx-first', 'tx-second', 'outside']);

    await expect(
      helper.transaction(async (t) => {
        // This insert succeeds before the next statement fails on a missing table, so there is
        // something to roll back.
        await t.execute("INSERT INTO sync_state (key, value) VALUES ('b', '1')");
        await t.execute('INSERT INTO no_such_table VALUES (1)');
      }),
    ).rejects.toThrow();
    expect(await helper.select("SELECT * FROM sync_state WHERE key = 'b'")).toEqual([]);
    // The queue keeps working after a failed unit.
    expect(await helper.select('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('a unit opened on a transaction nests in it: an inner failure undoes only the inner part, an outer one undoes all', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    // Read through the helper after a unit has ended, so it shows what was really kept.
    const keys = async () => (await helper.select('SELECT key FROM sync_state ORDER BY key')).map((r) => r.key);
    await helper.transaction(async (t) => {
      await t.execute("INSERT INTO sync_state (key, value) VALUES ('outer', '1')");
      await t.transaction(async (inner) => {
        await inner.execute("INSERT INTO sync_state (key, value) VALUES ('inner', '1')");
        await inner.transaction((deepest) => deepest.execute("INSERT INTO sync_state (key, value) VALUES ('deepest', '1')"));
      });
      // The inner error is caught within the outer callback. If it escaped, the outer unit would
      // fail as well and 'outer', 'inner' and 'deepest' would be lost along with 'undone'.
      await expect(
        t.transaction(async (inner) => {
          await inner.execute("INSERT INTO sync_state (key, value) VALUES ('undone', '1')");
          throw new Error('inner failure');
        }),
      ).rejects.toThrow('inner failure');
    });
    expect(await keys()).toEqual(['deepest', 'inner', 'outer']);

    await expect(
      helper.transaction(async (t) => {
        // This nested unit finishes without error, yet 'later' is missing afterwards: a nested
        // unit becomes final only when the outermost one commits.
        await t.transaction((inner) => inner.execute("INSERT INTO sync_state (key, value) VALUES ('later', '1')"));
        throw new Error('outer failure');
      }),
    ).rejects.toThrow('outer failure');
    expect(await keys()).toEqual(['deepest', 'inner', 'outer']);
  });

  it('an object that opens its own unit works inside a transaction when built over its executor, and a spent executor refuses work', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    const user = { currentUserId: 7n, clock: systemClock };
    let kept: SqlExecutor | undefined;
    // A DAO built over `helper` in here would queue behind the very unit that is waiting for it,
    // and neither would finish. Code within a transaction has to use the executor it is handed.
    await helper.transaction(async (t) => {
      kept = t;
      // increment runs its own transaction: on the unit's executor it nests instead of waiting for it.
      await new TaskStatisticDao(t, user).increment(3, 'Read', 60);
      await new TaskStatisticDao(t, user).increment(3, 'Read', 30);
    });
    // 60 and 30 add up to 90, so the second increment saw the first one's uncommitted row.
    expect((await new TaskStatisticDao(helper, user).getByTaskId(3))?.totalFocusDuration).toBe(90);
    // An executor that leaked out of its callback has to fail, because work sent through it would
    // no longer belong to its transaction. Plain queries and new nested units are both refused.
    await expect(kept!.select('SELECT 1 AS one')).rejects.toThrow('has ended');
    await expect(kept!.transaction(async () => 1)).rejects.toThrow('has ended');
  });

  it('a unit given a larger page cache has it while it runs and gives it back after a commit or a failure; a smaller ask changes nothing', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    // SQLite reports this setting in two ways: a negative value is a size in KiB, a positive one a
    // number of pages.
    const cache = async (ex: SqlExecutor) => Number((await ex.select('PRAGMA cache_size'))[0].cache_size);
    const own = await cache(helper);
    // Brings both forms to KiB, counting a page as 4 KiB: -2000 gives 2000, and 500 pages give
    // 2000 too.
    const ownKiB = own < 0 ? -own : own * 4;
    // If the connection's own setting were -2000, the first two cases would ask for 16000 KiB and
    // see -16000 inside. The third would ask for 1000, less than is already there, and still see
    // -2000.
    const cases: { kib: number; fails: boolean; inside: number }[] = [
      { kib: ownKiB * 8, fails: false, inside: -ownKiB * 8 },
      { kib: ownKiB * 8, fails: true, inside: -ownKiB * 8 },
      { kib: Math.floor(ownKiB / 2), fails: false, inside: own },
    ];
    for (const c of cases) {
      let seen = 0;
      const unit = helper.transaction(
        async (t) => {
          // A replacing insert, because the row from the first case is still there when the third
          // one runs.
          await t.execute("INSERT OR REPLACE INTO sync_state (key, value) VALUES ('k', ?)", [String(c.kib)]);
          seen = await cache(t);
          // A nested unit keeps the outer one's cache.
          await t.transaction(async (inner) => expect(await cache(inner)).toBe(seen), { cacheKiB: 1 });
          if (c.fails) throw new Error('unit failure');
        },
        { cacheKiB: c.kib },
      );
      if (c.fails) await expect(unit).rejects.toThrow('unit failure');
      else await unit;
      expect(seen).toBe(c.inside);
      // Checked after success and failure alike, since the setting belongs to the connection and
      // would otherwise stay enlarged for all later work.
      expect(await cache(helper)).toBe(own);
    }
    // The third case wrote last, so its value remains. The second one's write was rolled back with
    // its failure.
    expect(await helper.select("SELECT value FROM sync_state WHERE key = 'k'")).toEqual([{ value: String(Math.floor(ownKiB / 2)) }]);
  });

  it('fills time defaults as UTC text with milliseconds and Z', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    // The time columns are left out so that the database fills them. Text of this fixed width in
    // UTC also sorts in time order.
    await helper.execute("INSERT INTO card_sets (user_id, title) VALUES (0, 't')");
    const [row] = await helper.select('SELECT created_at, updated_at FROM card_sets');
    expect(String(row.created_at)).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe('SQL logging and prepared statements', OPENS_DATABASES, () => {
  it('logs statements with timings when asked, never the key or a token', async () => {
    const lines: string[] = [];
    // Collects the log lines instead of printing them, so they can be searched afterwards.
    const spy = vi.spyOn(logger, 'debug').mockImplementation((m: unknown) => {
      lines.push(String(m));
    });
    try {
      const helper = newHelper();
      // Switched on before init, so that the keying statement and the migrations are among the
      // logged lines.
      helper.logSql = true;
      // Entered before init here, so afterEach closes the helper even if a later step fails.
      opened.push(helper);
      await helper.init(join(tempDir(), 'db.sqlite'), TEST_PASSWORD);
      await new UserTokenDao(helper, testCipher, systemClock).insert(UserToken.fromReply(1n, 'secret-token-text', Date.now() + 60_000, UserRole.USER_ROLE_GUEST));
      await helper.select('SELECT ? AS a', [5]);
      expect(lines.some((l) => /^Select SQL: SELECT \? AS a, params: \[5\], time: \d+ ms$/.test(l))).toBe(true);
      // The statement itself may be logged, but its parameters are replaced as a whole, in
      // contrast to the [5] shown in the line before.
      expect(lines.some((l) => l.includes('INSERT INTO user_tokens') && l.includes('params: <hidden>'))).toBe(true);
      // The stored form is searched for as well, because hiding only the plain token would still
      // leave the enciphered one in the log.
      const enciphered = String(testCipher.encrypt('secret-token-text'));
      // Comparing the filtered lines with an empty list makes a failure print the lines that
      // leaked.
      expect(lines.filter((l) => l.includes(TEST_PASSWORD) || l.includes('PRAGMA key') || l.includes('secret-token-text') || l.includes(enciphered))).toEqual([]);
    } finally {
      // Runs even when a check fails; otherwise the mocked logger would stay in place for the next
      // test.
      spy.mockRestore();
    }
  });

  it('a prepared statement runs many times, keeps its logging switch, and refuses use after dispose', async () => {
    const helper = await open(join(tempDir(), 'db.sqlite'));
    const stmt = await helper.prepare('INSERT INTO sync_state (key, value) VALUES (?, ?)');
    await stmt.execute(['a', '1']);
    // Gives one result for each parameter row, in order, hence two change counts of 1.
    const many = await stmt.executeMany([
      ['b', '2'],
      ['c', '3'],
    ]);
    expect(many.map((r) => r.changes)).toEqual([1, 1]);
    await stmt.dispose();
    // The refusal comes from the statement object: the helper is still open and prepares another
    // statement right after.
    await expect(stmt.execute(['d', '4'])).rejects.toThrow('disposed');
    const read = await helper.prepare('SELECT value FROM sync_state WHERE key = ?');
    expect(await read.select(['c'])).toEqual([{ value: '3' }]);
    await read.dispose();
    // Text with two statements is rejected as a whole. Scripts have to pass through splitSqlScript
    // and run piece by piece.
    await expect(helper.execute('SELECT 1; SELECT 2')).rejects.toThrow('one statement');
  });
});
