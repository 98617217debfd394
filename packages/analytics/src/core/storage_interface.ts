import type { AnalyticsEvent, PendingEvent } from '../models/analytics_event';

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
}
