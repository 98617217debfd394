import * as SQLite from '@journeyapps/wa-sqlite';
import type { SqlValue } from './sql_types';
import { bindValues, prepareSingle } from './wasm_engine';

/** Makes a fresh instance of the app's WebAssembly SQLite build (Node and browser differ in how). */
export type SqliteModuleFactory = () => Promise<any>;

const SQLITE_DESERIALIZE_FREEONCLOSE = 1;
const SQLITE_DESERIALIZE_READONLY = 4;

function writeCString(module: any, text: string): number {
  const size = module.lengthBytesUTF8(text) + 1;
  const ptr = module._malloc(size);
  module.stringToUTF8(text, ptr, size);
  return ptr;
}

/**
 * An unencrypted SQLite database that lives only in memory, on the app's own WebAssembly build:
 * opened read-only from a file's bytes, or created empty and serialised back to bytes. Each
 * database has its own WebAssembly instance, so its memory is given back when it is closed.
 */
export class MemoryDatabase {
  private constructor(
    private readonly module: any,
    private readonly sqlite3: SQLiteAPI,
    private db: number,
  ) {}

  private static async newInstance(moduleFactory: SqliteModuleFactory): Promise<{ module: any; sqlite3: SQLiteAPI; db: number }> {
    const module = await moduleFactory();
    const sqlite3 = SQLite.Factory(module);
    const db = await sqlite3.open_v2(':memory:', SQLite.SQLITE_OPEN_READWRITE | SQLite.SQLITE_OPEN_CREATE);
    return { module, sqlite3, db };
  }

  /** An empty writable database. */
  static async create(moduleFactory: SqliteModuleFactory): Promise<MemoryDatabase> {
    const { module, sqlite3, db } = await MemoryDatabase.newInstance(moduleFactory);
    return new MemoryDatabase(module, sqlite3, db);
  }

  /**
   * Opens a database file's bytes read-only. Schema code is untrusted (`trusted_schema` off) and
   * the connection refuses every write. The bytes are copied; the caller's array is not kept.
   *
   * `replaceCollations` names collations the file's schema declares that this build does not
   * have (it cannot register new ones): the private copy's schema is given the stated built-in
   * one instead before anything is read. Tables whose columns declare an unknown collation can
   * otherwise not be read at all; the copy is only read, never by those columns' order.
   */
  static async openReadOnly(
    moduleFactory: SqliteModuleFactory,
    bytes: Uint8Array,
    options: { replaceCollations?: Readonly<Record<string, 'NOCASE' | 'BINARY' | 'RTRIM'>> } = {},
  ): Promise<MemoryDatabase> {
    const { module, sqlite3, db } = await MemoryDatabase.newInstance(moduleFactory);
    const database = new MemoryDatabase(module, sqlite3, db);
    const replacements = Object.entries(options.replaceCollations ?? {});
    try {
      const size = Math.max(bytes.length, 1);
      const data = module._sqlite3_malloc(size);
      if (!data) throw new Error('Out of memory for the database');
      module.HEAPU8.set(bytes, data);
      const schema = writeCString(module, 'main');
      const flags = SQLITE_DESERIALIZE_FREEONCLOSE | (replacements.length ? 0 : SQLITE_DESERIALIZE_READONLY);
      // 64-bit sizes are passed as low and high halves.
      const rc = module._sqlite3_deserialize(db, schema, data, bytes.length, 0, size, 0, flags);
      module._free(schema);
      if (rc !== SQLite.SQLITE_OK) throw new Error(`Cannot open the database (rc ${rc})`);
      await sqlite3.exec(db, 'PRAGMA trusted_schema = OFF');
      // Reading the schema here makes a file that is not a database fail now.
      await sqlite3.exec(db, 'SELECT count(*) FROM sqlite_master');
      if (replacements.length) {
        await sqlite3.exec(db, 'PRAGMA writable_schema = ON');
        for (const [name, builtIn] of replacements) {
          const stmt = await database.prepareOne("UPDATE sqlite_master SET sql = replace(sql, ?, ?) WHERE sql LIKE ?");
          try {
            database.bind(stmt, [`COLLATE ${name}`, `COLLATE ${builtIn}`, `%COLLATE ${name}%`]);
            await sqlite3.step(stmt);
          } finally {
            await sqlite3.finalize(stmt);
          }
        }
        await sqlite3.exec(db, 'PRAGMA writable_schema = RESET');
      }
      await sqlite3.exec(db, 'PRAGMA query_only = ON');
    } catch (e) {
      await database.close();
      throw e;
    }
    return database;
  }

  private requireDb(): number {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }

  private bind(stmt: number, params: readonly SqlValue[]): void {
    bindValues(this.sqlite3, stmt, params);
  }

  private prepareOne(sql: string): Promise<number> {
    return prepareSingle(this.sqlite3, this.requireDb(), sql);
  }

  /** Runs one statement; each result row is handed over as an array of its column values. */
  async each(sql: string, params: readonly SqlValue[], onRow: (row: SqlValue[]) => void): Promise<void> {
    const stmt = await this.prepareOne(sql);
    try {
      this.bind(stmt, params);
      while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) onRow(this.sqlite3.row(stmt) as SqlValue[]);
    } finally {
      await this.sqlite3.finalize(stmt);
    }
  }

  /** All result rows of one statement, each an array of column values. */
  async rows(sql: string, params: readonly SqlValue[] = []): Promise<SqlValue[][]> {
    const out: SqlValue[][] = [];
    await this.each(sql, params, (r) => out.push(r));
    return out;
  }

  /** Runs SQL text that may hold several statements and returns nothing. */
  async exec(sql: string): Promise<void> {
    await this.sqlite3.exec(this.requireDb(), sql);
  }

  /** Runs one statement once per parameter list, in order, reusing the prepared statement. */
  async runMany(sql: string, paramLists: Iterable<readonly SqlValue[]>): Promise<void> {
    const stmt = await this.prepareOne(sql);
    try {
      for (const params of paramLists) {
        this.bind(stmt, params);
        while ((await this.sqlite3.step(stmt)) === SQLite.SQLITE_ROW) {
          // Rows of a writing statement are not needed.
        }
        await this.sqlite3.reset(stmt);
        this.sqlite3.clear_bindings(stmt);
      }
    } finally {
      await this.sqlite3.finalize(stmt);
    }
  }

  /** The database as the bytes of a database file. */
  serialize(): Uint8Array {
    const db = this.requireDb();
    const m = this.module;
    const schema = writeCString(m, 'main');
    const sizePtr = m._malloc(8);
    try {
      const data = m._sqlite3_serialize(db, schema, sizePtr, 0);
      if (!data) throw new Error('Cannot serialise the database');
      const size = m.getValue(sizePtr, 'i32') + m.getValue(sizePtr + 4, 'i32') * 2 ** 32;
      const out = m.HEAPU8.slice(data, data + size) as Uint8Array;
      m._sqlite3_free(data);
      return out;
    } finally {
      m._free(schema);
      m._free(sizePtr);
    }
  }

  async close(): Promise<void> {
    if (!this.db) return;
    const db = this.db;
    this.db = 0;
    await this.sqlite3.close(db);
  }
}
