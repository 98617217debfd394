import type { JsonMap } from '../models/analytics_event';

/** What an upload achieved: how many events of the batch (from its start) were accepted. */
export class TransportResult {
  private constructor(
    readonly count: number,
    readonly success: boolean,
    readonly error: string | null,
  ) {}

  static success(count: number): TransportResult {
    return new TransportResult(count, true, null);
  }

  static failure(error: string, count = 0): TransportResult {
    return new TransportResult(count, false, error);
  }
}

/** The road of event batches to the collector. */
export interface AnalyticsTransport {
  /** Sends the events' JSON maps, in queue order. */
  reportEvents(events: JsonMap[]): Promise<TransportResult>;
  /** Uploads are tried only while this is true. */
  readonly isConnected: boolean;
}
