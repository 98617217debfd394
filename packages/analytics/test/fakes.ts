import { beforeAll } from 'vitest';
import { LogLevel, scopedLogger } from '@sorvanta/velkor-logger';
import { TransportResult, type AnalyticsTransport, type JsonMap, type ReportOptions } from '../src/index';

beforeAll(() => scopedLogger({ minLevel: LogLevel.error, sink: () => {} }).restore);

type Answer = TransportResult | Error | Promise<TransportResult>;

/** A transport whose answers the test lines up; it records every batch it was given. */
export class FakeTransport implements AnalyticsTransport {
  isConnected = true;
  readonly batches: JsonMap[][] = [];
  /** The request id each batch went with. */
  readonly requestIds: (string | undefined)[] = [];
  private readonly answers: Answer[] = [];

  /** Answers the next calls in turn; with none lined up, every batch is accepted. */
  answer(...answers: Answer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async reportEvents(events: JsonMap[], options: ReportOptions = {}): Promise<TransportResult> {
    this.batches.push(events);
    this.requestIds.push(options.requestId);
    const next = this.answers.shift() ?? TransportResult.success(events.length);
    if (next instanceof Error) throw next;
    return next;
  }

  names(batch: number): string[] {
    return this.batches[batch].map((m) => m.name as string);
  }
}

export function deferred<T>(): { promise: Promise<T>; resolve(value: T): void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
