/*
 * Messages between WorkerEngine and the database worker. A response repeats its request's `id`,
 * which is how the page finds the promise to settle.
 */
import type { SqlValue } from './sql_types';

/** A call from the page to the database worker. */
export type WorkerRequest =
  | { id: number; op: 'open'; path: string; key: string }
  | { id: number; op: 'run'; sql: string; params: SqlValue[] }
  | { id: number; op: 'prepare'; sql: string }
  | { id: number; op: 'runPrepared'; handle: number; params: SqlValue[] }
  | { id: number; op: 'runPreparedMany'; handle: number; paramLists: SqlValue[][] }
  | { id: number; op: 'finalize'; handle: number }
  | { id: number; op: 'close' };

/**
 * `ok` tells whether `result` or `error` is present.
 */
export type WorkerResponse = { id: number; ok: true; result: unknown } | { id: number; ok: false; error: { name: string; message: string; code?: number } };
