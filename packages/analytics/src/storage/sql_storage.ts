import type { AnalyticsDatabase, DbRow, DbValue } from '../adapters/database_adapter';
import { parsePendingBatch, type AnalyticsStorage, type PendingBatch } from '../core/storage_interface';
import {
  AnalyticsEvent,
  actionDataToJson,
  errorDataToJson,
  eventTypeByName,
  pageDataToJson,
  parseDateTime,
  type ActionEventData,
  type ErrorEventData,
  type PageEventData,
  type PendingEvent,
} from '../models/analytics_event';

export const ANALYTICS_EVENTS_TABLE = 'analytics_events';

/** Ids per DELETE statement, well under SQLite's bound-parameter limit. */
const DELETE_CHUNK = 500;

function decodeObject(text: DbValue): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Error('payload is not an object');
  return value as Record<string, unknown>;
}

function readTime(value: unknown): Date | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error('time is not text');
  const date = parseDateTime(value);
  if (!date) throw new Error(`unparsable time ${value}`);
  return date;
}

function optionalText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value !== 'string') throw new Error('not text');
  return value;
}

function requiredText(value: unknown): string {
  if (typeof value !== 'string') throw new Error('not text');
  return value;
}

/** Each payload reads independently: a damaged column costs that payload only. */
function lenient<T>(read: () => T | null): T | null {
  try {
    return read();
  } catch {
    return null;
  }
}

function readPage(column: DbValue): PageEventData | null {
  return lenient(() => {
    const m = decodeObject(column);
    if (!m) return null;
    const d = m.durationSeconds;
    if (d !== null && d !== undefined && typeof d !== 'number') throw new Error('duration is not a number');
    return { entryTime: readTime(m.entryTime), exitTime: readTime(m.exitTime), durationSeconds: typeof d === 'number' ? d : null };
  });
}

function readAction(column: DbValue): ActionEventData | null {
  return lenient(() => {
    const m = decodeObject(column);
    if (!m) return null;
    return { action: requiredText(m.action), target: requiredText(m.target), pageName: optionalText(m.pageName) };
  });
}

function readError(column: DbValue): ErrorEventData | null {
  return lenient(() => {
    const m = decodeObject(column);
    if (!m) return null;
    const fatal = m.fatal;
    if (fatal !== null && fatal !== undefined && typeof fatal !== 'boolean') throw new Error('fatal is not a boolean');
    return { message: requiredText(m.message), stack: optionalText(m.stack), fatal: typeof fatal === 'boolean' ? fatal : null };
  });
}

function readInteger(value: DbValue, what: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`analytics row has a bad ${what}: ${String(value)}`);
}

/** One stored row as an event; a row without a text name or an integer time fails the load. */
export function eventFromRow(row: DbRow): AnalyticsEvent {
  if (typeof row.name !== 'string') throw new Error(`analytics row has a bad name: ${String(row.name)}`);
  return new AnalyticsEvent(
    row.name,
    eventTypeByName(row.type),
    readInteger(row.timestamp_ms, 'timestamp'),
    readPage(row.page_data),
    readAction(row.action_data),
    readError(row.error_data),
  );
}

/** One durable text value: where the app keeps the batch on its way (its request id and event ids). */
export interface PendingBatchSlot {
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}

/** Events kept in a table of the app database until an accepted upload deletes them. */
export class SQLStorage implements AnalyticsStorage {
  private _memoryBatch: PendingBatch | null = null;

  constructor(
    private readonly db: AnalyticsDatabase,
    private readonly table: string = ANALYTICS_EVENTS_TABLE,
    /** Without a slot the batch on its way is kept in memory only. */
    private readonly batchSlot: PendingBatchSlot | null = null,
  ) {
    // The name goes into the statements' text: only a plain identifier is taken.
    if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(table)) throw new Error(`Invalid table name ${table}`);
  }

  async saveEvent(event: AnalyticsEvent): Promise<number> {
    const { lastInsertRowId } = await this.db.execute(
      `INSERT INTO ${this.table} (name, type, timestamp_ms, page_data, action_data, error_data) VALUES (?, ?, ?, ?, ?, ?)`,
      [
        event.name,
        event.type,
        event.timestampMs,
        event.page ? JSON.stringify(pageDataToJson(event.page)) : null,
        event.action ? JSON.stringify(actionDataToJson(event.action)) : null,
        event.error ? JSON.stringify(errorDataToJson(event.error)) : null,
      ],
    );
    return lastInsertRowId;
  }

  async getAllPendingEvents(): Promise<PendingEvent[]> {
    const rows = await this.db.select(`SELECT * FROM ${this.table} ORDER BY timestamp_ms ASC, id ASC`);
    return rows.map((row) => ({ event: eventFromRow(row), id: readInteger(row.id, 'id') }));
  }

  async deleteOldestEvents(id: number): Promise<void> {
    await this.db.execute(`DELETE FROM ${this.table} WHERE id <= ?`, [id]);
  }

  async deleteEvents(ids: readonly number[]): Promise<void> {
    for (let i = 0; i < ids.length; i += DELETE_CHUNK) {
      const chunk = ids.slice(i, i + DELETE_CHUNK);
      await this.db.execute(`DELETE FROM ${this.table} WHERE id IN (${chunk.map(() => '?').join(', ')})`, chunk);
    }
  }

  async loadPendingBatch(): Promise<PendingBatch | null> {
    if (!this.batchSlot) return this._memoryBatch;
    return parsePendingBatch(await this.batchSlot.read());
  }

  async savePendingBatch(batch: PendingBatch | null): Promise<void> {
    if (!this.batchSlot) {
      this._memoryBatch = batch;
      return;
    }
    await this.batchSlot.write(batch ? JSON.stringify({ requestId: batch.requestId, ids: batch.ids }) : null);
  }
}
