import { create } from '@bufbuild/protobuf';
import {
  ActionEventSchema,
  CommandID,
  ErrorEventSchema,
  EventSchema,
  EventType,
  PageEventSchema,
  ReplyStatusError,
  ReportEventsRequestSchema,
  type CallOptions,
  type Event,
  type RequestCommand,
  type RequestInitOf,
  type ResponseOf,
} from '@sorvanta/ondrel-client';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { TransportResult, type AnalyticsTransport, type ReportOptions } from '../core/transport_interface';
import { parseDateTime, type JsonMap } from '../models/analytics_event';

/**
 * The gateway as the analytics transport needs it: one typed request that resolves with the
 * decoded reply on STATUS_OK and rejects otherwise (a status error, a time-out, a transport error).
 */
export interface AnalyticsGateway {
  call<C extends RequestCommand>(commandId: C, request: RequestInitOf<C>, options?: CallOptions): Promise<ResponseOf<C>>;
  /** True while the gateway transport reports itself connected. */
  readonly isConnected: boolean;
}

/** How long `future` waits for a completion that has not come. */
export const COMPLETER_POLL_MS = 50;
export const COMPLETER_MAX_POLLS = 100;

/** A one-shot holder of one upload's result. */
export class TransportCompleter {
  private _result: TransportResult | null = null;

  get isDone(): boolean {
    return this._result !== null;
  }

  completeSuccess(count: number): void {
    this._result ??= TransportResult.success(count);
  }

  completeFailure(error: string): void {
    this._result ??= TransportResult.failure(error);
  }

  completeRefusal(error: string): void {
    this._result ??= TransportResult.refusal(error);
  }

  /** The result; waits 50 ms at a time, at most 100 times, then gives a time-out failure. */
  async future(): Promise<TransportResult> {
    for (let i = 0; i < COMPLETER_MAX_POLLS && !this._result; i++) {
      await new Promise((resolve) => setTimeout(resolve, COMPLETER_POLL_MS));
    }
    return this._result ?? TransportResult.failure('Timeout waiting for ondrel response');
  }
}

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw new Error(`${what} is not text`);
  return value;
}

function textOr(value: unknown, what: string, fallback: string): string {
  return present(value) ? text(value, what) : fallback;
}

function integer(value: unknown, what: string): bigint {
  if (typeof value === 'bigint') return value;
  if (typeof value === 'number' && Number.isInteger(value)) return BigInt(value);
  throw new Error(`${what} is not an integer`);
}

function timeMs(value: unknown, what: string): bigint {
  const date = parseDateTime(text(value, what));
  if (!date) throw new Error(`${what} is not an ISO-8601 date-time`);
  return BigInt(Math.floor(date.getTime()));
}

const TYPES: Record<string, EventType> = {
  page: EventType.PAGE,
  'AnalyticsEventType.page': EventType.PAGE,
  action: EventType.ACTION,
  'AnalyticsEventType.action': EventType.ACTION,
  error: EventType.ERROR,
  'AnalyticsEventType.error': EventType.ERROR,
};

/** One event map as the gateway's `Event` message (a map without a time takes `now`); throws when a value has the wrong kind. */
export function toProtoEvent(map: JsonMap, now: number): Event {
  const event = create(EventSchema, {
    name: textOr(map.name, 'name', 'unknown'),
    timestampMs: present(map.timestampMs) ? integer(map.timestampMs, 'timestampMs') : BigInt(now),
    type: EventType.UNSPECIFIED,
  });
  const type = typeof map.type === 'string' ? TYPES[map.type] : undefined;
  if (type === undefined) return event;
  event.type = type;
  if (type === EventType.PAGE && isMap(map.page)) {
    const p = map.page;
    const page = create(PageEventSchema);
    if (present(p.entryTime)) page.entryTimeMs = timeMs(p.entryTime, 'entryTime');
    if (present(p.exitTime)) page.exitTimeMs = timeMs(p.exitTime, 'exitTime');
    if (present(p.durationSeconds)) {
      if (typeof p.durationSeconds !== 'number') throw new Error('durationSeconds is not a number');
      page.durationSeconds = p.durationSeconds;
    }
    event.detail = { case: 'page', value: page };
  } else if (type === EventType.ACTION && isMap(map.action)) {
    const a = map.action;
    const action = create(ActionEventSchema, { action: textOr(a.action, 'action', ''), target: textOr(a.target, 'target', '') });
    if (present(a.pageName)) action.pageName = text(a.pageName, 'pageName');
    event.detail = { case: 'action', value: action };
  } else if (type === EventType.ERROR && isMap(map.error)) {
    const e = map.error;
    const error = create(ErrorEventSchema, { message: textOr(e.message, 'message', '') });
    if (present(e.stack)) error.stack = text(e.stack, 'stack');
    if (present(e.fatal)) {
      if (typeof e.fatal !== 'boolean') throw new Error('fatal is not a boolean');
      error.fatal = e.fatal;
    }
    event.detail = { case: 'error', value: error };
  }
  return event;
}

/** Every map as an `Event`, in order; a map that cannot be converted becomes a "conversion_error" event. */
export function convertToProtoEvents(maps: JsonMap[], now: () => number): Event[] {
  return maps.map((map) => {
    try {
      return toProtoEvent(map, now());
    } catch (error) {
      logger.error(`Failed to convert analytics event: ${errorText(error)}`);
      return create(EventSchema, { name: 'conversion_error', timestampMs: BigInt(now()), type: EventType.UNSPECIFIED });
    }
  });
}

/**
 * The analytics transport over the gateway: a batch is accepted whole when the gateway answers
 * it with STATUS_OK, and not at all otherwise.
 */
export class OndrelTransportAdapter implements AnalyticsTransport {
  constructor(
    private readonly gateway: AnalyticsGateway,
    /** The run's clock, in milliseconds since the epoch: the time of an event sent without one. */
    // eslint-disable-next-line no-restricted-syntax -- the default of the `now` option: an adapter given no clock reads the device's
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isConnected(): boolean {
    return this.gateway.isConnected;
  }

  async reportEvents(events: JsonMap[], options: ReportOptions = {}): Promise<TransportResult> {
    try {
      const request = create(ReportEventsRequestSchema, { events: convertToProtoEvents(events, this.now) });
      const completer = new TransportCompleter();
      await this.gateway.call(CommandID.COMMAND_ID_REPORT_EVENTS, request, options.requestId ? { requestId: options.requestId } : undefined).then(
        () => completer.completeSuccess(events.length),
        (error: unknown) => {
          logger.error(`Failed to report analytics events: ${errorText(error)}`);
          if (error instanceof ReplyStatusError) completer.completeRefusal(errorText(error));
          else completer.completeFailure(errorText(error));
        },
      );
      return await completer.future();
    } catch (error) {
      logger.error(`Failed to report analytics events: ${errorText(error)}`);
      return TransportResult.failure(errorText(error));
    }
  }
}
