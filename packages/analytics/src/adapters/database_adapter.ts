/** A value the database binds or returns. */
export type DbValue = number | bigint | string | Uint8Array | null;
export type DbRow = Record<string, DbValue>;

/**
 * The app database as the analytics storage needs it. The app supplies it over its one open
 * database; every call is one statement, and database errors reject.
 */
export interface AnalyticsDatabase {
  select(sql: string, params?: DbValue[]): Promise<DbRow[]>;
  /** Runs one statement; resolves with the row id of the row it inserted (when it inserted one). */
  execute(sql: string, params?: DbValue[]): Promise<{ lastInsertRowId: number }>;
}
