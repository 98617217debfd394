import type { AnalyticsEvent, PendingEvent } from '../models/analytics_event';

/** The batch on its way to the gateway: sent again with the same request id until it is accepted. */
export interface PendingBatch {
  readonly requestId: string;
  readonly ids: readonly number[];
}

/** Durable storage of events until the gateway accepts them. */
export interface AnalyticsStorage {
  /** Every stored event, oldest first. */
  getAllPendingEvents(): Promise<PendingEvent[]>;
  /** Stores the event; ids grow with every save, a negative id means it was not saved. */
  saveEvent(event: AnalyticsEvent): Promise<number>;
  /** Removes every stored event whose id is at most `id`. */
  deleteOldestEvents(id: number): Promise<void>;
  /** Removes exactly the stored events with these ids. */
  deleteEvents(ids: readonly number[]): Promise<void>;
  /** The batch that was sent and not yet accepted, if any. */
  loadPendingBatch(): Promise<PendingBatch | null>;
  /** Keeps (or, with null, forgets) the batch on its way. */
  savePendingBatch(batch: PendingBatch | null): Promise<void>;
}

/** Reads a kept batch back from its stored text; anything malformed reads as none. */
export function parsePendingBatch(text: string | null): PendingBatch | null {
  if (!text) return null;
  try {
    const value = JSON.parse(text) as { requestId?: unknown; ids?: unknown };
    if (typeof value.requestId !== 'string' || !value.requestId || !Array.isArray(value.ids)) return null;
    if (!value.ids.every((id) => Number.isSafeInteger(id))) return null;
    return { requestId: value.requestId, ids: value.ids as number[] };
  } catch {
    return null;
  }
}
