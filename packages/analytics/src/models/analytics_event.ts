import { parseIso } from '@sorvanta/ondrel-client';
/** The three kinds of usage events (and the kind of a row that names none). */
export enum AnalyticsEventType {
  unspecified = 'unspecified',
  page = 'page',
  action = 'action',
  error = 'error',
}

export const ANALYTICS_EVENT_TYPES: readonly AnalyticsEventType[] = [
  AnalyticsEventType.unspecified,
  AnalyticsEventType.page,
  AnalyticsEventType.action,
  AnalyticsEventType.error,
];

/** The type whose member name is `name`; unspecified for any other text. */
export function eventTypeByName(name: unknown): AnalyticsEventType {
  return ANALYTICS_EVENT_TYPES.find((t) => t === name) ?? AnalyticsEventType.unspecified;
}

/** "AnalyticsEventType.page" and the like. */
export function eventTypeText(type: AnalyticsEventType): string {
  return `AnalyticsEventType.${type}`;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date and time as ISO-8601 text with a fractional second and no zone designator. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** Parses ISO-8601 date and time (local when it has no zone designator); null when it does not parse. */
export const parseDateTime: (text: string) => Date | null = parseIso;

export interface PageEventData {
  readonly entryTime: Date | null;
  readonly exitTime: Date | null;
  readonly durationSeconds: number | null;
}

export interface ActionEventData {
  readonly action: string;
  readonly target: string;
  readonly pageName: string | null;
}

export interface ErrorEventData {
  readonly message: string;
  readonly stack: string | null;
  readonly fatal: boolean | null;
}

export type JsonMap = Record<string, unknown>;

export function pageDataToJson(p: PageEventData): JsonMap {
  return {
    entryTime: p.entryTime ? formatLocalDateTime(p.entryTime) : null,
    exitTime: p.exitTime ? formatLocalDateTime(p.exitTime) : null,
    durationSeconds: p.durationSeconds,
  };
}

export function actionDataToJson(a: ActionEventData): JsonMap {
  return { action: a.action, target: a.target, pageName: a.pageName };
}

export function errorDataToJson(e: ErrorEventData): JsonMap {
  return { message: e.message, stack: e.stack, fatal: e.fatal };
}

/** One usage event. The service only builds events whose one payload matches the type. */
export class AnalyticsEvent {
  constructor(
    readonly name: string,
    readonly type: AnalyticsEventType,
    readonly timestampMs: number,
    readonly page: PageEventData | null = null,
    readonly action: ActionEventData | null = null,
    readonly error: ErrorEventData | null = null,
  ) {}

  /** A page visit; the duration is kept in whole seconds. `now` (ms since the epoch) is the event's time, as below. */
  static pageView(name: string, entry: Date, exit: Date, durationMs: number, now: number): AnalyticsEvent {
    return new AnalyticsEvent(name, AnalyticsEventType.page, now, {
      entryTime: entry,
      exitTime: exit,
      durationSeconds: Math.trunc(durationMs / 1000),
    });
  }

  static userAction(name: string, pageName: string | null, target: string, now: number): AnalyticsEvent {
    return new AnalyticsEvent(name, AnalyticsEventType.action, now, null, { action: 'click', target, pageName });
  }

  static error(message: string, name: string, fatal: boolean | null, stack: string | null, now: number): AnalyticsEvent {
    return new AnalyticsEvent(name, AnalyticsEventType.error, now, null, null, { message, stack, fatal });
  }

  /** The map the transport sends: six keys, null for an absent part. */
  toJson(): JsonMap {
    return {
      name: this.name,
      type: this.type,
      timestampMs: this.timestampMs,
      page: this.page ? pageDataToJson(this.page) : null,
      action: this.action ? actionDataToJson(this.action) : null,
      error: this.error ? errorDataToJson(this.error) : null,
    };
  }

  toString(): string {
    let text = `AnalyticsEvent(name: ${this.name}, type: ${eventTypeText(this.type)}`;
    if (this.page && this.page.durationSeconds !== null) text += `, duration: ${this.page.durationSeconds}s`;
    if (this.action) {
      text += `, action: ${this.action.action} -> ${this.action.target}`;
      if (this.action.pageName !== null) text += ` on ${this.action.pageName}`;
    }
    return `${text})`;
  }
}

/** An event with the id its storage gave it. */
export interface PendingEvent {
  readonly event: AnalyticsEvent;
  readonly id: number;
}
