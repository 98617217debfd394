// Calendar days in a user's time zone: the day a time falls on there, and how much of it has gone by.
import { dayKey } from './store/focus_time';

/** Formatters by time-zone name (a few zones in use; each costs a little to build). */
const zoneFormats = new Map<string, Intl.DateTimeFormat>();

/** Whether the name is a time zone the platform knows. */
export function knownTimeZone(name: string): boolean {
  if (!name || name.length > 64) return false;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/**
 * The calendar day of a time in a time zone (the gateway's own when none is given or it is
 * unknown), as YYYY-MM-DD, and the seconds of that day gone by then on the zone's clock.
 */
export function localDay(ms: number, zone?: string | null): { day: string; secondsIntoDay: number } {
  if (!zone || !knownTimeZone(zone)) {
    const d = new Date(ms);
    return { day: dayKey(ms), secondsIntoDay: d.getHours() * 3600 + d.getMinutes() * 60 + d.getSeconds() };
  }
  let f = zoneFormats.get(zone);
  if (!f) {
    f = new Intl.DateTimeFormat('en-US', { timeZone: zone, hourCycle: 'h23', year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit' });
    if (zoneFormats.size > 1000) zoneFormats.clear();
    zoneFormats.set(zone, f);
  }
  const part = Object.fromEntries(f.formatToParts(new Date(ms)).map((x) => [x.type, x.value]));
  return {
    day: `${part.year}-${part.month}-${part.day}`,
    secondsIntoDay: Number(part.hour) * 3600 + Number(part.minute) * 60 + Number(part.second),
  };
}
