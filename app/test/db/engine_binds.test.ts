import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { MemoryDatabase } from '../../src/db/engine/memory_database';
import { createNodeEngine, createNodeSqliteModule } from '../../src/db/engine/node_engine';
import type { SqlValue } from '../../src/db/engine/sql_types';
import { TEST_PASSWORD, tempDir } from './helpers';

// The engine binds texts, small integers and nulls through the module's exports; every value
// must be stored exactly as the API's own binds store it.
const values: [string, SqlValue][] = [
  ['empty text', ''],
  ['ASCII text', 'word 1 <b>bold</b>'],
  ['Chinese text', '汉字与标点，。'],
  ['emoji beyond the basic plane', 'a😀b'],
  ['a lone surrogate', 'x\ud800y'],
  ['a text with a NUL character', 'before\u0000after'],
  ['text of 2 MiB', 'é'.repeat(1 << 20)],
  ['short text after a long one', 'after'],
  ['zero', 0],
  ['negative 32-bit integer', -2147483648],
  ['largest 32-bit integer', 2147483647],
  ['integer beyond 32 bits', 2 ** 40],
  ['bigint', 9007199254740993n],
  ['real number', 1.5],
  ['blob', Uint8Array.from([0, 1, 255])],
  ['null', null],
];

describe('binding values in the engine', () => {
  it('stores every kind of value as the API binds store it, also in a statement reused many times', async () => {
    const engine = await createNodeEngine();
    await engine.open(join(tempDir(), 'binds.sqlite'), TEST_PASSWORD);
    const reference = await MemoryDatabase.create(createNodeSqliteModule);
    try {
      await engine.run('CREATE TABLE t (n INTEGER, v)', []);
      await reference.exec('CREATE TABLE t (n INTEGER, v)');
      const stmt = await engine.prepare('INSERT INTO t (n, v) VALUES (?, ?)');
      await engine.runPreparedMany(stmt, values.map(([, v], i) => [i, v]));
      await engine.finalize(stmt);
      await reference.runMany('INSERT INTO t (n, v) VALUES (?, ?)', values.map(([, v], i) => [i, v]));
      const read = 'SELECT n, typeof(v) AS kind, length(CAST(v AS BLOB)) AS bytes, hex(v) AS hex FROM t ORDER BY n';
      const stored = (await engine.run(read, [])).rows.map((r) => [r.kind, r.bytes, r.hex]);
      const expected = (await reference.rows(read)).map(([, kind, bytes, hex]) => [kind, bytes, hex]);
      expect(stored.map((row, i) => [values[i][0], ...row])).toEqual(expected.map((row, i) => [values[i][0], ...row]));
      // A refused bind is reported as the API reports it.
      await expect(engine.run('SELECT ?', [{} as unknown as SqlValue])).rejects.toThrow(TypeError);
    } finally {
      await reference.close();
      await engine.close();
    }
    // Opens a real encrypted database and runs a statement many times: seconds on a busy machine.
  }, 20_000);
});
