import type { AnalyticsStorage, PendingBatch } from '../core/storage_interface';
import type { AnalyticsEvent, PendingEvent } from '../models/analytics_event';

/** Events kept in memory only (tests and the fallback service). */
export class MemoryStorage implements AnalyticsStorage {
  private _events: PendingEvent[] = [];
  private _nextId = 1;
  private _batch: PendingBatch | null = null;

  async getAllPendingEvents(): Promise<PendingEvent[]> {
    return Object.freeze([...this._events]) as PendingEvent[];
  }

  async saveEvent(event: AnalyticsEvent): Promise<number> {
    const id = this._nextId++;
    this._events.push({ event, id });
    return id;
  }

  async deleteOldestEvents(id: number): Promise<void> {
    this._events = this._events.filter((e) => e.id > id);
  }

  async deleteEvents(ids: readonly number[]): Promise<void> {
    const gone = new Set(ids);
    this._events = this._events.filter((e) => !gone.has(e.id));
  }

  async loadPendingBatch(): Promise<PendingBatch | null> {
    return this._batch;
  }

  async savePendingBatch(batch: PendingBatch | null): Promise<void> {
    this._batch = batch;
  }
}
