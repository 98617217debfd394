/** A duration in seconds as hours:minutes:seconds.microseconds ("0:25:00.000000"). */
export function durationText(seconds: number): string {
  // Rounding to whole microseconds before splitting lets a carry reach every unit: 59.9999999
  // becomes 60,000,000 and prints "0:01:00.000000", not 60 seconds.
  const micros = Math.round(seconds * 1_000_000);
  const h = Math.floor(micros / 3_600_000_000);
  const m = Math.floor((micros % 3_600_000_000) / 60_000_000);
  const s = Math.floor((micros % 60_000_000) / 1_000_000);
  const us = micros % 1_000_000;
  return `${h}:${String(m).padStart(2, '0')}:${String(s).padStart(2, '0')}.${String(us).padStart(6, '0')}`;
}
