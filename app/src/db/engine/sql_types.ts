/** A value SQLite can bind or return. Integers beyond 2^53 come back as bigint. */
export type SqlValue = number | bigint | string | Uint8Array | null;

/** One result row, readable by column name. */
export type Row = Record<string, SqlValue>;

export interface ExecResult {
  rows: Row[];
  /** Rows changed by the statement (sqlite3_changes). */
  changes: number;
  /** The connection's last inserted row id after the statement. */
  lastInsertRowId: number;
}

/**
 * The engine behind `DatabaseHelper`: one keyed connection, either in this thread (Node)
 * or in a dedicated worker (browser). Every call is asynchronous; the helper serialises them.
 */
export interface DbEngine {
  /** Opens (creating when missing) and keys the file. A wrong key fails here and leaves nothing open. */
  open(path: string, key: string): Promise<void>;
  run(sql: string, params: SqlValue[]): Promise<ExecResult>;
  prepare(sql: string): Promise<number>;
  runPrepared(handle: number, params: SqlValue[]): Promise<ExecResult>;
  /** Runs one prepared statement once per parameter list, in order; stops at the first failure. */
  runPreparedMany(handle: number, paramLists: SqlValue[][]): Promise<ExecResult[]>;
  finalize(handle: number): Promise<void>;
  /** Closes the database; the engine can open a file again. */
  close(): Promise<void>;
  /** Releases the engine itself (the browser's worker). */
  dispose?(): Promise<void>;
}
