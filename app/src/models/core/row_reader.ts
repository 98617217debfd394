/*
 * Turns untyped column values into checked numbers, texts and dates, so that a wrong type fails at
 * the read with a TypeError naming the column. The strict readers reject NULL and a missing column
 * alike. The optional and fallback readers test for those two first and pass anything else on to a
 * strict reader, so a wrong type still throws there. Times are read as text and then parsed by
 * `parseStoredTime`.
 */
import { parseStoredTime } from './stored_time';

/** A database row as records read it: column name to value. */
export type RowMap = Record<string, unknown>;

function typeError(column: string, kind: string, value: unknown): TypeError {
  // `typeof null` is "object", so NULL is named separately; a missing column shows as "undefined".
  return new TypeError(`Column "${column}" must be ${kind}, got ${value === null ? 'NULL' : typeof value}`);
}

export function isInteger(value: unknown): value is number | bigint {
  return typeof value === 'bigint' || (typeof value === 'number' && Number.isInteger(value));
}

export function requireInt(row: RowMap, column: string): number {
  const v = row[column];
  // Exact only up to 2^53; wider ids need `requireBigInt`.
  if (typeof v === 'bigint') return Number(v);
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  throw typeError(column, 'an integer', v);
}

export function optionalInt(row: RowMap, column: string): number | null {
  const v = row[column];
  return v === null || v === undefined ? null : requireInt(row, column);
}

export function intOr(row: RowMap, column: string, fallback: number): number {
  return optionalInt(row, column) ?? fallback;
}

export function requireBigInt(row: RowMap, column: string): bigint {
  const v = row[column];
  if (typeof v === 'bigint') return v;
  // `BigInt(1.5)` would throw a RangeError without the column name, hence the integer check first.
  if (typeof v === 'number' && Number.isInteger(v)) return BigInt(v);
  throw typeError(column, 'an integer', v);
}

export function requireText(row: RowMap, column: string): string {
  const v = row[column];
  if (typeof v === 'string') return v;
  throw typeError(column, 'text', v);
}

export function optionalText(row: RowMap, column: string): string | null {
  const v = row[column];
  return v === null || v === undefined ? null : requireText(row, column);
}

export function requireReal(row: RowMap, column: string): number {
  const v = row[column];
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  throw typeError(column, 'a number', v);
}

export function realOr(row: RowMap, column: string, fallback: number): number {
  const v = row[column];
  return v === null || v === undefined ? fallback : requireReal(row, column);
}

export function requireTime(row: RowMap, column: string): Date {
  return parseStoredTime(requireText(row, column));
}

export function optionalTime(row: RowMap, column: string): Date | null {
  const text = optionalText(row, column);
  return text === null ? null : parseStoredTime(text);
}

/** Whole seconds of a duration held in seconds (the sub-second part is dropped). */
export function wholeSeconds(seconds: number): number {
  // Cuts toward zero: 59.9 gives 59 and -1.5 gives -1.
  return Math.trunc(seconds);
}
