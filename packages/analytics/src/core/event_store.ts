/** A value as the store gives it back (a database column's value, for the app's table). */
export type StoredValue = number | bigint | string | Uint8Array | null;

/** An event as it is kept: its page, action and error payloads as JSON text. */
export interface StoredEvent {
  readonly name: string;
  readonly type: string;
  readonly timestampMs: number;
  readonly pageData: string | null;
  readonly actionData: string | null;
  readonly errorData: string | null;
}

/** A kept event read back, its values as the store holds them (checked as they are read). */
export interface KeptEvent {
  readonly id: StoredValue;
  readonly name: StoredValue;
  readonly type: StoredValue;
  readonly timestampMs: StoredValue;
  readonly pageData: StoredValue;
  readonly actionData: StoredValue;
  readonly errorData: StoredValue;
}

/**
 * Where the events wait for their upload. The app implements it over a table of its own
 * database, whose schema is the app's; every call is one change, and a failure rejects.
 */
export interface AnalyticsEventStore {
  /** Keeps the event; gives its id, larger than every id given before. */
  insert(event: StoredEvent): Promise<number>;
  /** Every kept event, oldest first (by time, then by id). */
  all(): Promise<KeptEvent[]>;
  /** Removes every kept event whose id is at most `id`. */
  deleteUpTo(id: number): Promise<void>;
  /** Removes exactly the kept events with these ids. */
  deleteIds(ids: readonly number[]): Promise<void>;
}
