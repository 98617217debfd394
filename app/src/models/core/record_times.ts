import type { Clock } from './clock';

/**
 * The creation and update times of a record built in memory: both given (a stored row's, or a
 * copy's), or taken from the caller's clock, which stamps any time left out.
 */
export type RecordTimes = { createdAt: Date; updatedAt: Date; clock?: Clock } | { clock: Clock; createdAt?: Date; updatedAt?: Date };

export function recordTimes(f: RecordTimes): { createdAt: Date; updatedAt: Date } {
  if (f.createdAt && f.updatedAt) return { createdAt: f.createdAt, updatedAt: f.updatedAt };
  const now = (f.clock as Clock).now();
  return { createdAt: f.createdAt ?? now, updatedAt: f.updatedAt ?? now };
}
