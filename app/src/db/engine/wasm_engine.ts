import * as SQLite from '@journeyapps/wa-sqlite';
import type { DbEngine, ExecResult, Row, SqlValue } from './sql_types';

/** Name prefix the ciphers layer gives the VFS it wraps around a real one. */
const CIPHER_VFS_PREFIX = 'multipleciphers-';

/** Quotes text as an SQL string literal (PRAGMA key takes no bound parameters). */
export function sqlStringLiteral(text: string): string {
  return `'${text.replace(/'/g, "''")}'`;
}

/** Prepares the one statement `sql` holds; more than one, or none, is an error. */
export async function prepareSingle(sqlite3: SQLiteAPI, db: number, sql: string): Promise<number> {
  let stmt = 0;
  for await (const s of sqlite3.statements(db, sql, { unscoped: true })) {
    if (stmt) {
      await sqlite3.finalize(s);
      await sqlite3.finalize(stmt);
      throw new Error('Only one statement may be prepared at a time');
    }
    stmt = s;
  }
  if (!stmt) throw new Error('No statement in SQL text');
  return stmt;
}

/** Binds `v` to the statement's parameter `at` by its JavaScript type. */
function bindValue(s: SQLiteAPI, stmt: number, at: number, v: SqlValue | undefined | boolean): void {
  if (v === null || v === undefined) s.bind_null(stmt, at);
  else if (typeof v === 'number') {
    if (Number.isInteger(v)) {
      if (v === (v | 0)) s.bind_int(stmt, at, v);
      else if (Number.isSafeInteger(v)) s.bind_int64(stmt, at, BigInt(v));
      else s.bind_double(stmt, at, v);
    } else s.bind_double(stmt, at, v);
  } else if (typeof v === 'bigint') {
    if (s.bind_int64(stmt, at, v) === SQLite.SQLITE_RANGE) throw new RangeError(`Integer out of range: ${v}`);
  } else if (typeof v === 'string') s.bind_text(stmt, at, v);
  else if (typeof v === 'boolean') s.bind_int(stmt, at, v ? 1 : 0);
  else if (v instanceof Uint8Array) s.bind_blob(stmt, at, v);
  else throw new TypeError(`Cannot bind value of type ${typeof v}`);
}

/** Binds `params` to the statement's parameters 1, 2, … by their JavaScript type. */
export function bindValues(s: SQLiteAPI, stmt: number, params: readonly SqlValue[]): void {
  for (let i = 0; i < params.length; i++) bindValue(s, stmt, i + 1, params[i]);
}

/** SQLite copies a value bound with this destructor before the bind returns. */
const SQLITE_TRANSIENT = -1;
/** A text buffer larger than this is given back after its bind. */
const KEPT_TEXT_BUFFER_BYTES = 1 << 20;
const utf8Encoder = new TextEncoder();

/**
 * Binds through the module's own exports the values most statements carry (texts, 32-bit
 * integers, nulls): a text is encoded into one buffer kept for the connection and copied by
 * SQLite, instead of a new encoding and allocation per value. The stored bytes are the same as
 * through the API's binds (a text ends at its first NUL character, as a read gives it back).
 * Every other value, and any bind the engine refuses, goes through the API, which reports it.
 */
export class DirectBinder {
  private buffer = 0;
  private bufferBytes = 0;

  constructor(
    private readonly module: any,
    private readonly sqlite3: SQLiteAPI,
  ) {}

  bind(stmt: number, params: readonly SqlValue[]): void {
    const m = this.module;
    for (let i = 0; i < params.length; i++) {
      const v = params[i] as SqlValue | undefined;
      const at = i + 1;
      let rc: number;
      if (v === null || v === undefined) rc = m._sqlite3_bind_null(stmt, at);
      else if (typeof v === 'string') rc = this.bindText(stmt, at, v);
      else if (typeof v === 'number' && v === (v | 0)) rc = m._sqlite3_bind_int(stmt, at, v);
      else rc = -1;
      if (rc !== SQLite.SQLITE_OK) bindValue(this.sqlite3, stmt, at, v);
    }
  }

  private bindText(stmt: number, at: number, text: string): number {
    const m = this.module;
    // Three bytes per UTF-16 unit at most, and the terminating NUL.
    const most = text.length * 3 + 1;
    if (most > this.bufferBytes) {
      this.release();
      const bytes = Math.max(most, 4096);
      const ptr = m._sqlite3_malloc(bytes);
      if (!ptr) return SQLite.SQLITE_NOMEM;
      this.buffer = ptr;
      this.bufferBytes = bytes;
    }
    // The heap's view is taken after the allocation, which may have grown the memory.
    const heap: Uint8Array = m.HEAPU8;
    const { written } = utf8Encoder.encodeInto(text, heap.subarray(this.buffer, this.buffer + this.bufferBytes - 1));
    heap[this.buffer + written] = 0;
    const rc = m._sqlite3_bind_text(stmt, at, this.buffer, -1, SQLITE_TRANSIENT);
    if (this.bufferBytes > KEPT_TEXT_BUFFER_BYTES) this.release();
    return rc;
  }

  /** Gives the text buffer back. */
  release(): void {
    if (this.buffer) this.module._sqlite3_free(this.buffer);
    this.buffer = 0;
    this.bufferBytes = 0;
  }
}

interface Prepared {
  stmt: number;
  columns: string[];
}

export interface WasmEngineOptions {
  /**
   * Keep the file's lock from the first statement until `close` (SQLite's exclusive locking
   * mode): the VFS then takes its file access once instead of once per transaction. Only for a
   * connection that is the file's one user, as the app's owning tab is.
   */
  exclusiveLocking?: boolean;
  /**
   * With exclusive locking: the journal is a write-ahead log whose index lives in the
   * connection's memory (no shared memory is needed, so only an exclusive connection can open
   * the file from then on). A commit appends to the log and syncs it once instead of writing and
   * syncing a rollback journal and the file; it is as durable, and a log left behind by a page
   * that went away is replayed by the next open.
   */
  writeAheadLog?: boolean;
  /**
   * With the write-ahead log: a commit does not copy the log into the file as soon as the log
   * passes SQLite's usual 1,000 pages; the owner calls `writeBack` when no work waits (a large
   * import's commit then ends once its pages are in the log). A log that grows to
   * `LOG_PAGES_BEFORE_COMMIT_WRITE_BACK` pages is still copied by the commit that passes it.
   */
  writeBackWhenIdle?: boolean;
}

/** Log pages past which a commit copies the log into the file itself (80 MiB of 4 KiB pages). */
export const LOG_PAGES_BEFORE_COMMIT_WRITE_BACK = 20_000;

/**
 * SQLite3 Multiple Ciphers in WebAssembly, keyed with the SQLCipher scheme. The given VFS is
 * registered and then wrapped by the ciphers layer, which is what makes the file encrypted.
 */
export class WasmSqliteEngine implements DbEngine {
  private readonly sqlite3: SQLiteAPI;
  private readonly binder: DirectBinder;
  private readonly cipherVfsName: string;
  private db = 0;
  private readonly prepared = new Map<number, Prepared>();
  private nextHandle = 1;

  private constructor(
    module: any,
    sqlite3: SQLiteAPI,
    cipherVfsName: string,
    private readonly options: WasmEngineOptions,
  ) {
    this.sqlite3 = sqlite3;
    this.binder = new DirectBinder(module, sqlite3);
    this.cipherVfsName = cipherVfsName;
  }

  /**
   * @param module the instantiated `mc-` Emscripten module
   * @param vfs a VFS object built over that module (not yet registered)
   */
  static create(module: any, vfs: SQLiteVFS, options: WasmEngineOptions = {}): WasmSqliteEngine {
    const sqlite3 = SQLite.Factory(module);
    sqlite3.vfs_register(vfs, false);
    const rc = module.ccall('sqlite3mc_vfs_create', 'number', ['string', 'number'], [vfs.name, 0]);
    if (rc !== SQLite.SQLITE_OK) throw new Error(`Cannot wrap VFS ${vfs.name} for encryption (rc ${rc})`);
    return new WasmSqliteEngine(module, sqlite3, CIPHER_VFS_PREFIX + vfs.name, options);
  }

  async open(path: string, key: string): Promise<void> {
    if (this.db) throw new Error('Database already open');
    const db = await this.sqlite3.open_v2(
      path,
      SQLite.SQLITE_OPEN_CREATE | SQLite.SQLITE_OPEN_READWRITE,
      this.cipherVfsName,
    );
    try {
      await this.sqlite3.exec(db, "PRAGMA cipher = 'sqlcipher'");
      await this.sqlite3.exec(db, 'PRAGMA legacy = 4');
      await this.sqlite3.exec(db, `PRAGMA key = ${sqlStringLiteral(key)}`);
      // Statement and savepoint journals, sorts and temporary tables stay in memory: as files
      // they would each be a file of the VFS (in the browser, a private file of the origin),
      // written and read again for every unit nested in a transaction.
      await this.sqlite3.exec(db, 'PRAGMA temp_store = MEMORY');
      if (this.options.exclusiveLocking) {
        await this.sqlite3.exec(db, 'PRAGMA locking_mode = EXCLUSIVE');
        if (this.options.writeAheadLog) {
          await this.sqlite3.exec(db, 'PRAGMA journal_mode = WAL');
          if (this.options.writeBackWhenIdle) await this.sqlite3.exec(db, `PRAGMA wal_autocheckpoint = ${LOG_PAGES_BEFORE_COMMIT_WRITE_BACK}`);
          // Until the connection's first write creates the log file, every read looks for it
          // again (several times slower): one write of a header value no one reads makes it.
          await this.sqlite3.exec(db, 'PRAGMA user_version = 1');
        }
      }
      // The key is only checked when a page is read: a wrong key fails here.
      await this.sqlite3.exec(db, 'SELECT count(*) FROM sqlite_master');
    } catch (e) {
      await this.sqlite3.close(db).catch(() => undefined);
      throw e;
    }
    this.db = db;
  }

  private requireDb(): number {
    if (!this.db) throw new Error('Database is not open');
    return this.db;
  }

  private bindAll(stmt: number, params: SqlValue[]): void {
    const s = this.sqlite3;
    const expected = s.bind_parameter_count(stmt);
    if (params.length !== expected) {
      throw new RangeError(`Statement expects ${expected} parameters, got ${params.length}`);
    }
    this.binder.bind(stmt, params);
  }

  private async stepAll(db: number, p: Prepared): Promise<ExecResult> {
    const s = this.sqlite3;
    const rows: Row[] = [];
    while ((await s.step(p.stmt)) === SQLite.SQLITE_ROW) {
      const values = s.row(p.stmt) as SqlValue[];
      const row: Row = {};
      for (let i = 0; i < p.columns.length; i++) row[p.columns[i]] = values[i];
      rows.push(row);
    }
    return { rows, changes: s.changes(db), lastInsertRowId: Number(s.last_insert_id(db)) };
  }

  private async prepareOne(sql: string): Promise<Prepared> {
    const stmt = await prepareSingle(this.sqlite3, this.requireDb(), sql);
    return { stmt, columns: this.sqlite3.column_names(stmt) };
  }


  async run(sql: string, params: SqlValue[]): Promise<ExecResult> {
    const db = this.requireDb();
    const p = await this.prepareOne(sql);
    try {
      this.bindAll(p.stmt, params);
      return await this.stepAll(db, p);
    } finally {
      await this.sqlite3.finalize(p.stmt);
    }
  }

  async prepare(sql: string): Promise<number> {
    const p = await this.prepareOne(sql);
    const handle = this.nextHandle++;
    this.prepared.set(handle, p);
    return handle;
  }

  private preparedOf(handle: number): Prepared {
    const p = this.prepared.get(handle);
    if (!p) throw new Error('Statement was disposed');
    return p;
  }

  async runPrepared(handle: number, params: SqlValue[]): Promise<ExecResult> {
    const db = this.requireDb();
    const p = this.preparedOf(handle);
    await this.sqlite3.reset(p.stmt).catch(() => undefined);
    this.sqlite3.clear_bindings(p.stmt);
    this.bindAll(p.stmt, params);
    try {
      return await this.stepAll(db, p);
    } finally {
      await this.sqlite3.reset(p.stmt).catch(() => undefined);
    }
  }

  async runPreparedMany(handle: number, paramLists: SqlValue[][]): Promise<ExecResult[]> {
    const out: ExecResult[] = [];
    for (const params of paramLists) out.push(await this.runPrepared(handle, params));
    return out;
  }

  async finalize(handle: number): Promise<void> {
    const p = this.prepared.get(handle);
    if (!p) return;
    this.prepared.delete(handle);
    await this.sqlite3.finalize(p.stmt);
  }

  /**
   * Copies the write-ahead log into the file (a checkpoint that waits for nothing), when the
   * database is open with a log and no transaction is open. Says whether it ran.
   */
  async writeBack(): Promise<boolean> {
    if (!this.db || !this.options.writeAheadLog || !this.sqlite3.get_autocommit(this.db)) return false;
    await this.sqlite3.exec(this.db, 'PRAGMA wal_checkpoint(PASSIVE)');
    return true;
  }

  async close(): Promise<void> {
    if (!this.db) return;
    for (const handle of [...this.prepared.keys()]) await this.finalize(handle);
    const db = this.db;
    this.db = 0;
    this.binder.release();
    await this.sqlite3.close(db);
  }
}
