// The stand-in gateway's persistent state: one SQLite file under the data folder, its statements
// compiled once, and the base of the tables' classes.
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { migrate, SCHEMA } from './schema';

export class StoreDatabase {
  readonly db: Database.Database;
  private readonly _transaction: (body: () => unknown) => unknown;
  /** Statements by their text, each compiled on first use. */
  private readonly _statements = new Map<string, Database.Statement>();

  constructor(dataDir: string) {
    mkdirSync(dataDir, { recursive: true });
    this.db = new Database(join(dataDir, 'gateway.sqlite'));
    this.db.pragma('journal_mode = WAL');
    migrate(this.db);
    this.db.exec(SCHEMA);
    // One wrapper for every transaction: better-sqlite3 builds its statements once, not per request.
    this._transaction = this.db.transaction((body: () => unknown) => body());
  }

  /** The statement of this SQL text, compiled once and kept. */
  sql(sql: string): Database.Statement {
    let st = this._statements.get(sql);
    if (!st) this._statements.set(sql, (st = this.db.prepare(sql)));
    return st;
  }

  /** Runs `body` in one transaction (a savepoint inside another): all of its writes or none. */
  transaction<T>(body: () => T): T {
    return this._transaction(body) as T;
  }

  close(): void {
    this.db.close();
  }
}

/** The tables of one concern, over the store's database. */
export abstract class StoreTables {
  constructor(protected readonly database: StoreDatabase) {}

  protected get db(): Database.Database {
    return this.database.db;
  }

  protected _sql(sql: string): Database.Statement {
    return this.database.sql(sql);
  }
}
