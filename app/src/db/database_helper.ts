import { errorText, logger } from '@sorvanta/velkor-logger';
import type { DbEngine, ExecResult, Row, SqlValue } from './engine/sql_types';

export type { Row, SqlValue } from './engine/sql_types';

/** The schema version this build creates and migrates to. */
export const DB_VERSION = 7;

export type DbEngineFactory = () => Promise<DbEngine>;
/** Loads the text of a schema script by file name ("001_create_tables.sql"). */
export type SqlScriptLoader = (name: string) => Promise<string>;

/** What `execute` reports about the statement it ran. */
export interface ExecuteOutcome {
  changes: number;
  lastInsertRowId: number;
}

/** Per-call options. */
export interface StatementOptions {
  /** The parameters hold a secret: the SQL log shows "<hidden>" in their place. */
  sensitive?: boolean;
}

/**
 * What every data-access object works on: the helper itself, or the executor a transaction hands
 * to its body. Both are the same kind, so an object built over either behaves the same way.
 */
export interface SqlExecutor {
  execute(sql: string, params?: SqlValue[], options?: StatementOptions): Promise<ExecuteOutcome>;
  select(sql: string, params?: SqlValue[], options?: StatementOptions): Promise<Row[]>;
  prepare(sql: string): Promise<LoggedPreparedStatement>;
  /**
   * Runs `fn` as one unit and hands it an executor to use inside. On the helper this is a
   * BEGIN IMMEDIATE ... COMMIT that holds the queue; on a transaction's executor it is a savepoint
   * inside the surrounding unit (an error undoes the inner part and propagates; the outer unit
   * decides about the rest). Nesting never waits on itself.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

/** How an outermost unit runs; a nested unit (a savepoint) ignores them. */
export interface TransactionOptions {
  /**
   * The page cache the unit may use, in KiB, when that is more than the connection's own. A unit
   * that writes more pages than the cache holds spills them to the journal while it runs and
   * writes many of them again later; with room for all of them each page is written once, at
   * the commit. The connection's own size is back once the unit has ended.
   */
  cacheKiB?: number;
  /**
   * For a unit that writes a great many pages (an imported deck): its pages go straight into the
   * file, under a rollback journal, instead of into the write-ahead log. Left in the log, they
   * would all have to be copied into the file afterwards, in one piece that holds every request
   * made meanwhile (the screens' reads among them). The log is the journal again once the unit
   * has ended.
   */
  straightToFile?: boolean;
}

function paramText(params: SqlValue[]): string {
  return `[${params
    .map((p) => (p instanceof Uint8Array ? `<${p.byteLength} bytes>` : typeof p === 'bigint' ? p.toString() : String(p)))
    .join(', ')}]`;
}

/** Splits a script at every ";" into trimmed, non-empty statements; "--" comment lines are dropped. */
export function splitSqlScript(text: string): string[] {
  const withoutComments = text
    .split('\n')
    .filter((line) => !line.trim().startsWith('--'))
    .join('\n');
  return withoutComments
    .split(';')
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

type Job<T> = () => Promise<T>;

/**
 * Runs statements one at a time: either queued behind every other call of the helper, or
 * directly (inside a transaction that already holds the queue).
 */
class Runner implements SqlExecutor {
  /** False once the transaction that handed out this executor has ended. */
  private open = true;

  constructor(
    private readonly helper: DatabaseHelper,
    private readonly direct: boolean,
    /** Nesting depth of a transaction's executor (1 for the outermost). */
    private readonly depth = 0,
  ) {}

  private run<T>(job: Job<T>): Promise<T> {
    if (!this.open) return Promise.reject(new Error('The transaction of this executor has ended'));
    return this.direct ? job() : this.helper._enqueue(job);
  }

  /** The executor of a unit: a savepoint inside this transaction, or a new transaction. */
  async transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options?: TransactionOptions): Promise<T> {
    if (!this.direct) return this.helper.transaction(fn, options);
    if (!this.open) throw new Error('The transaction of this executor has ended');
    const name = `unit_${this.depth + 1}`;
    const inner = new Runner(this.helper, true, this.depth + 1);
    await this.execute(`SAVEPOINT ${name}`);
    try {
      const result = await fn(inner);
      inner.end();
      await this.execute(`RELEASE ${name}`);
      return result;
    } catch (e) {
      inner.end();
      await this.execute(`ROLLBACK TO ${name}`).catch(() => undefined);
      await this.execute(`RELEASE ${name}`).catch(() => undefined);
      throw e;
    }
  }

  /** @internal Refuses every later call: the unit it belonged to is over. */
  end(): void {
    this.open = false;
  }

  execute(sql: string, params: SqlValue[] = [], options: StatementOptions = {}): Promise<ExecuteOutcome> {
    return this.run(async () => {
      const r = await this.helper._timed('Execute', sql, options.sensitive ? null : params, this.helper.logSql, () =>
        this.helper._engine().run(sql, params),
      );
      return this.helper._record(r);
    });
  }

  select(sql: string, params: SqlValue[] = [], options: StatementOptions = {}): Promise<Row[]> {
    return this.run(async () => {
      const r = await this.helper._timed('Select', sql, options.sensitive ? null : params, this.helper.logSql, () =>
        this.helper._engine().run(sql, params),
      );
      this.helper._record(r);
      return r.rows;
    });
  }

  prepare(sql: string): Promise<LoggedPreparedStatement> {
    return this.run(async () => {
      const handle = await this.helper._engine().prepare(sql);
      return new LoggedPreparedStatement(this.helper, handle, sql, this.helper.logSql, this.direct);
    });
  }
}

/**
 * A prepared statement handed out by `DatabaseHelper.prepare`, timed and logged like every
 * other call. The logging switch is the helper's at the moment of preparing. Dispose it after
 * its last use.
 */
export class LoggedPreparedStatement {
  private disposed = false;

  constructor(
    private readonly helper: DatabaseHelper,
    private readonly handle: number,
    readonly sql: string,
    private readonly logSql: boolean,
    private readonly direct: boolean,
  ) {}

  private run<T>(job: Job<T>): Promise<T> {
    if (this.disposed) return Promise.reject(new Error('Statement was disposed'));
    return this.direct ? job() : this.helper._enqueue(job);
  }

  execute(params: SqlValue[] = []): Promise<ExecuteOutcome> {
    return this.run(async () => {
      const r = await this.helper._timed('Execute', this.sql, params, this.logSql, () =>
        this.helper._engine().runPrepared(this.handle, params),
      );
      return this.helper._record(r);
    });
  }

  select(params: SqlValue[] = []): Promise<Row[]> {
    return this.run(async () => {
      const r = await this.helper._timed('Select', this.sql, params, this.logSql, () =>
        this.helper._engine().runPrepared(this.handle, params),
      );
      this.helper._record(r);
      return r.rows;
    });
  }

  /** Runs the statement once per parameter list in one engine call; returns each run's outcome. */
  executeMany(paramLists: SqlValue[][]): Promise<ExecuteOutcome[]> {
    return this.run(async () => {
      const started = performance.now();
      const results = await this.helper._engine().runPreparedMany(this.handle, paramLists);
      if (this.logSql) {
        logger.debug(
          `Execute SQL: ${this.sql}, params: <${paramLists.length} rows>, time: ${Math.round(performance.now() - started)} ms`,
        );
      }
      return results.map((r) => this.helper._record(r));
    });
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    const job = () => this.helper._engine().finalize(this.handle);
    return this.direct ? job() : this.helper._enqueue(job);
  }
}

/**
 * The one open app database. Every call is asynchronous and serialised: statements run one
 * after another in call order, and `transaction` holds the queue for its whole body so that a
 * multi-statement operation is one unit that nothing else interleaves with.
 */
export class DatabaseHelper implements SqlExecutor {
  /** SQL logging with timings; off at construction. */
  logSql = false;
  private engine: DbEngine | undefined;
  private initialised = false;
  /** The open under way, if any. */
  private opening: Promise<void> | undefined;
  private tail: Promise<unknown> = Promise.resolve();
  private last: ExecuteOutcome = { changes: 0, lastInsertRowId: 0 };
  private readonly queued = new Runner(this, false);
  private engineFactory: DbEngineFactory | undefined;
  private scriptLoader: SqlScriptLoader | undefined;

  /** Sets how the engine is made and how schema scripts are read (browser worker or Node). */
  configure(options: { engineFactory: DbEngineFactory; loadScript: SqlScriptLoader }): void {
    this.engineFactory = options.engineFactory;
    this.scriptLoader = options.loadScript;
  }

  get isInitialised(): boolean {
    return this.initialised;
  }

  /** The last inserted row id reported by the most recent statement. */
  get lastInsertRowId(): number {
    return this.last.lastInsertRowId;
  }

  /** Rows changed by the most recent statement. */
  get updatedRows(): number {
    return this.last.changes;
  }

  /**
   * Opens and keys the file at `path`, then brings the schema to the current version. Does nothing once
   * it has completed. A failure (wrong key, missing script, failing statement) propagates and
   * leaves the helper uninitialised with nothing open.
   */
  async init(path: string, password: string): Promise<void> {
    if (this.initialised) return;
    const run = this.openAndBringUp(path, password);
    this.opening = run;
    try {
      await run;
    } finally {
      if (this.opening === run) this.opening = undefined;
    }
  }

  private async openAndBringUp(path: string, password: string): Promise<void> {
    if (!this.engineFactory || !this.scriptLoader) throw new Error('DatabaseHelper is not configured');
    // A failed attempt releases its engine whole (in the browser: its worker, whose file
    // handles cannot be reopened in place); the next attempt starts a fresh one.
    const engine = await this.engineFactory();
    const release = async () => {
      await engine.close().catch(() => undefined);
      await engine.dispose?.().catch(() => undefined);
    };
    try {
      await engine.open(path, password);
    } catch (e) {
      await release();
      throw e;
    }
    this.engine = engine;
    try {
      await this._enqueue(() => this.bringSchemaUp());
    } catch (e) {
      this.engine = undefined;
      await release();
      throw e;
    }
    this.initialised = true;
  }

  /** Closes the database (tests and tools; the app keeps it open for the whole run). */
  async close(): Promise<void> {
    // An open under way finishes first, so that what it opens is closed too.
    await this.opening?.catch(() => undefined);
    const engine = this.engine;
    if (!engine) return;
    await this._enqueue(async () => {
      this.engine = undefined;
      this.initialised = false;
      await engine.close();
      await engine.dispose?.();
    });
  }

  private async bringSchemaUp(): Promise<void> {
    const direct = new Runner(this, true);
    await direct.execute('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT)');
    const version = await this.storedVersion();
    if (version === 0) {
      await this.runScriptInTransaction('001_create_tables.sql', DB_VERSION);
      return;
    }
    for (let n = version + 1; n <= DB_VERSION; n++) {
      const name = `${String(n).padStart(3, '0')}_migration.sql`;
      try {
        await this.runScriptInTransaction(name, n);
      } catch (e) {
        logger.error(`Migration ${n} failed: ${errorText(e)}`, e);
        throw e;
      }
    }
  }

  /**
   * The stored schema version: 0 for a new database. A value that is not a decimal number is
   * an error when the app's tables already exist, so that a damaged row never makes the
   * creation script run again over live data.
   */
  private async storedVersion(): Promise<number> {
    const engine = this._engine();
    const rows = (await engine.run("SELECT value FROM meta WHERE key='db_version'", [])).rows;
    if (rows.length === 0) return 0;
    const text = String(rows[0].value ?? '').trim();
    if (/^\d+$/.test(text)) return Number.parseInt(text, 10);
    const tables = (
      await engine.run("SELECT count(*) AS n FROM sqlite_master WHERE type='table' AND name <> 'meta'", [])
    ).rows;
    if (Number(tables[0].n) === 0) return 0;
    throw new Error(`Stored schema version "${text}" is not a number`);
  }

  /** Runs one script and writes `version` after it, all in one transaction. */
  private async runScriptInTransaction(name: string, version: number): Promise<void> {
    const text = await this.scriptLoader!(name);
    const direct = new Runner(this, true);
    const engine = this._engine();
    await engine.run('BEGIN IMMEDIATE', []);
    try {
      for (const statement of splitSqlScript(text)) await direct.execute(statement);
      await direct.execute("INSERT OR REPLACE INTO meta(key, value) VALUES('db_version', ?)", [String(version)]);
      await engine.run('COMMIT', []);
    } catch (e) {
      await engine.run('ROLLBACK', []).catch(() => undefined);
      throw e;
    }
  }

  execute(sql: string, params: SqlValue[] = [], options: StatementOptions = {}): Promise<ExecuteOutcome> {
    return this.queued.execute(sql, params, options);
  }

  select(sql: string, params: SqlValue[] = [], options: StatementOptions = {}): Promise<Row[]> {
    return this.queued.select(sql, params, options);
  }

  prepare(sql: string): Promise<LoggedPreparedStatement> {
    return this.queued.prepare(sql);
  }

  /**
   * Runs `fn` inside BEGIN IMMEDIATE ... COMMIT with the queue held: nothing else runs until it
   * ends. Any error rolls everything back and propagates. `fn` works through the executor it is
   * given (data-access objects are built over it); a unit it opens on that executor nests.
   */
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>, options: TransactionOptions = {}): Promise<T> {
    return this._enqueue(async () => {
      const restoreCache = await this.widenCache(options.cacheKiB);
      const restoreJournal = options.straightToFile ? await this.journalPastTheLog() : async () => undefined;
      try {
        const tx = new Runner(this, true, 1);
        await tx.execute('BEGIN IMMEDIATE');
        try {
          const result = await fn(tx);
          tx.end();
          await new Runner(this, true).execute('COMMIT');
          return result;
        } catch (e) {
          tx.end();
          await this._engine()
            .run('ROLLBACK', [])
            .catch(() => undefined);
          throw e;
        }
      } finally {
        await restoreJournal();
        await restoreCache();
      }
    });
  }

  /**
   * A rollback journal in place of the write-ahead log, when the log is the journal (leaving the
   * log copies what it still holds into the file first); the function returned brings the log back.
   */
  private async journalPastTheLog(): Promise<() => Promise<void>> {
    const none = async () => undefined;
    const engine = this._engine();
    const mode = String((await engine.run('PRAGMA journal_mode', [])).rows[0]?.journal_mode ?? '').toLowerCase();
    if (mode !== 'wal') return none;
    await engine.run('PRAGMA journal_mode = DELETE', []);
    return async () => {
      try {
        await engine.run('PRAGMA journal_mode = WAL', []);
        // The log's file is made by the first write after the switch; until then every read looks
        // for it again. Writing the header value back as it is makes it now.
        const version = Number((await engine.run('PRAGMA user_version', [])).rows[0]?.user_version ?? 0);
        await engine.run(`PRAGMA user_version = ${Number.isInteger(version) ? version : 0}`, []);
      } catch (e) {
        // The file stays on the rollback journal: as safe, its commits only slower.
        logger.warning('The write-ahead log could not be brought back: ', e);
      }
    };
  }

  /** Gives the connection a page cache of at least `kib` KiB; the function returned puts its own size back. */
  private async widenCache(kib: number | undefined): Promise<() => Promise<void>> {
    const none = async () => undefined;
    if (kib === undefined || !(kib > 0)) return none;
    const engine = this._engine();
    const current = Number((await engine.run('PRAGMA cache_size', [])).rows[0]?.cache_size);
    if (!Number.isInteger(current)) return none;
    // A negative size is in KiB; a positive one counts pages of 4 KiB.
    const currentKiB = current < 0 ? -current : current * 4;
    if (kib <= currentKiB) return none;
    await engine.run(`PRAGMA cache_size = ${-Math.ceil(kib)}`, []);
    return async () => {
      await engine.run(`PRAGMA cache_size = ${current}`, []).catch(() => undefined);
    };
  }

  /** @internal */
  _enqueue<T>(job: Job<T>): Promise<T> {
    const result = this.tail.then(job, job);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** @internal */
  _engine(): DbEngine {
    if (!this.engine) throw new Error('Database is not open');
    return this.engine;
  }

  /** @internal */
  _record(r: ExecResult): ExecuteOutcome {
    this.last = { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    return this.last;
  }

  /** @internal */
  async _timed<T>(kind: string, sql: string, params: SqlValue[] | null, log: boolean, fn: () => Promise<T>): Promise<T> {
    const started = performance.now();
    const result = await fn();
    if (log) {
      const shown = params === null ? '<hidden>' : paramText(params);
      logger.debug(`${kind} SQL: ${sql}, params: ${shown}, time: ${Math.round(performance.now() - started)} ms`);
    }
    return result;
  }
}
