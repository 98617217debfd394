// The benches' figures: the median they report and the columns they print. Plain code, so that a
// bench page in the browser loads it as well as the bench in Node.

/** The middle value (the upper one of an even count). */
export function median(xs: readonly number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/** Milliseconds, whole, right-aligned in a column. */
export const ms = (x: number): string => `${x.toFixed(0)} ms`.padStart(8);
/** Bytes as kilobytes, right-aligned in a column. */
export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`.padStart(10);
