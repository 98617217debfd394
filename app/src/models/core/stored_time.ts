/**
 * Stored times: every time the app writes is the instant in UTC as ISO-8601 text with
 * milliseconds and "Z" (Date.toISOString), so comparing texts compares times. Text without a
 * zone (older rows) is read as local time. Day keys are the device's local calendar dates.
 */

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

export function toStoredTime(time: Date): string {
  return time.toISOString();
}

export function toStoredTimeOrNull(time: Date | null | undefined): string | null {
  return time ? time.toISOString() : null;
}

/** Parses ISO-8601 text; a zone mark or offset gives that instant, no zone gives local time. */
export function parseStoredTime(text: string): Date {
  const m = ISO_PATTERN.exec(text.trim());
  if (!m) throw new TypeError(`Invalid date-time text: "${text}"`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.floor(Number(`0.${frac}`) * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (!zone) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
  } else {
    let utc = Date.UTC(...parts);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offset = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      utc -= sign * offset * 60_000;
    }
    date = new Date(utc);
  }
  if (Number.isNaN(date.getTime()) || Number(mo) > 12 || Number(d) > 31) {
    throw new TypeError(`Invalid date-time text: "${text}"`);
  }
  return date;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar date of an instant as "YYYY-MM-DD". */
export function localDateKey(time: Date): string {
  return `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
}

/** Local midnight of a "YYYY-MM-DD" key. */
export function dateKeyToLocalMidnight(key: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(key);
  if (!m) throw new TypeError(`Invalid date text: "${key}"`);
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

export function startOfLocalDay(time: Date): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate());
}

/** The local midnight `days` calendar days from the day of `time` (DST-safe: never 24-hour steps). */
export function addLocalDays(time: Date, days: number): Date {
  return new Date(time.getFullYear(), time.getMonth(), time.getDate() + days);
}

/** Local ISO-8601 text without a zone mark (for display and logs only). */
export function toLocalIsoText(time: Date): string {
  return (
    `${time.getFullYear()}-${pad(time.getMonth() + 1)}-${pad(time.getDate())}T` +
    `${pad(time.getHours())}:${pad(time.getMinutes())}:${pad(time.getSeconds())}.${pad(time.getMilliseconds(), 3)}`
  );
}
