import type { AnalyticsEventStore, KeptEvent, StoredValue } from '../core/event_store';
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

function decodeObject(text: StoredValue): Record<string, unknown> | null {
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

function readPage(column: StoredValue): PageEventData | null {
  return lenient(() => {
    const m = decodeObject(column);
    if (!m) return null;
    const d = m.durationSeconds;
    if (d !== null && d !== undefined && typeof d !== 'number') throw new Error('duration is not a number');
    return { entryTime: readTime(m.entryTime), exitTime: readTime(m.exitTime), durationSeconds: typeof d === 'number' ? d : null };
  });
}

function readAction(column: StoredValue): ActionEventData | null {
  return lenient(() => {
    const m = decodeObject(column);
    if (!m) return null;
    return { action: requiredText(m.action), target: requiredText(m.target), pageName: optionalText(m.pageName) };
  });
}

function readError(column: StoredValue): ErrorEventData | null {
  return lenient(() => {
    const m = decodeObject(column);
    if (!m) return null;
    const fatal = m.fatal;
    if (fatal !== null && fatal !== undefined && typeof fatal !== 'boolean') throw new Error('fatal is not a boolean');
    return { message: requiredText(m.message), stack: optionalText(m.stack), fatal: typeof fatal === 'boolean' ? fatal : null };
  });
}

function readInteger(value: StoredValue, what: string): number {
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  throw new Error(`analytics row has a bad ${what}: ${String(value)}`);
}

/** One kept event read back; one without a text name or an integer time fails the load. */
export function eventFromKept(kept: KeptEvent): AnalyticsEvent {
  if (typeof kept.name !== 'string') throw new Error(`analytics row has a bad name: ${String(kept.name)}`);
  return new AnalyticsEvent(
    kept.name,
    eventTypeByName(kept.type),
    readInteger(kept.timestampMs, 'timestamp'),
    readPage(kept.pageData),
    readAction(kept.actionData),
    readError(kept.errorData),
  );
}

/** One durable text value: where the app keeps the batch on its way (its request id and event ids). */
export interface PendingBatchSlot {
  read(): Promise<string | null>;
  write(value: string | null): Promise<void>;
}

/** Events kept in the app's event store until an accepted upload deletes them. */
export class StoredEventStorage implements AnalyticsStorage {
  private _memoryBatch: PendingBatch | null = null;

  constructor(
    private readonly store: AnalyticsEventStore,
    /** Without a slot the batch on its way is kept in memory only. */
    private readonly batchSlot: PendingBatchSlot | null = null,
  ) {}

  saveEvent(event: AnalyticsEvent): Promise<number> {
    return this.store.insert({
      name: event.name,
      type: event.type,
      timestampMs: event.timestampMs,
      pageData: event.page ? JSON.stringify(pageDataToJson(event.page)) : null,
      actionData: event.action ? JSON.stringify(actionDataToJson(event.action)) : null,
      errorData: event.error ? JSON.stringify(errorDataToJson(event.error)) : null,
    });
  }

  async getAllPendingEvents(): Promise<PendingEvent[]> {
    return (await this.store.all()).map((kept) => ({ event: eventFromKept(kept), id: readInteger(kept.id, 'id') }));
  }

  deleteOldestEvents(id: number): Promise<void> {
    return this.store.deleteUpTo(id);
  }

  async deleteEvents(ids: readonly number[]): Promise<void> {
    if (ids.length > 0) await this.store.deleteIds(ids);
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
