const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as RFC 3339 text with its offset, e.g. "2024-03-05T07:08:09+08:00" (no fraction).
 * `offsetMinutes` is the zone's offset east of UTC; by default the device's offset at that time.
 */
export function formatRFC3339(date: Date, offsetMinutes: number = -date.getTimezoneOffset()): string {
  // The wall-clock fields at that offset.
  const local = new Date(date.getTime() + offsetMinutes * 60_000);
  const fields =
    `${pad(local.getUTCFullYear(), 4)}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())}` +
    `T${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}:${pad(local.getUTCSeconds())}`;
  const sign = offsetMinutes < 0 ? '-' : '+';
  const abs = Math.abs(offsetMinutes);
  return `${fields}${sign}${pad(Math.floor(abs / 60))}:${pad(abs % 60)}`;
}
