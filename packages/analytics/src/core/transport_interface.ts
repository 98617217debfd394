import type { JsonMap } from '../models/analytics_event';

/** What an upload achieved: how many events of the batch (from its start) were accepted. */
export class TransportResult {
  private constructor(
    readonly count: number,
    readonly success: boolean,
    readonly error: string | null,
    /** The collector answered and refused the batch (not a lost or missing answer). */
    readonly refused: boolean,
  ) {}

  static success(count: number): TransportResult {
    return new TransportResult(count, true, null, false);
  }

  /** No answer came (or one of unknown meaning): the batch goes again with its request id. */
  static failure(error: string, count = 0): TransportResult {
    return new TransportResult(count, false, error, false);
  }

  /** The collector answered with a refusal: the events go again later as a new batch. */
  static refusal(error: string): TransportResult {
    return new TransportResult(0, false, error, true);
  }
}

export interface ReportOptions {
  /** The request id of the batch; a batch sent again carries the id it first went with. */
  readonly requestId?: string;
}

/** The road of event batches to the collector. */
export interface AnalyticsTransport {
  /** Sends the events' JSON maps, in queue order. */
  reportEvents(events: JsonMap[], options?: ReportOptions): Promise<TransportResult>;
  /** Uploads are tried only while this is true. */
  readonly isConnected: boolean;
}
