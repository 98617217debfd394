// Hourly quotas of what peers may make the stand-in store, for writes that leave no row to count
// by (an analytics batch, a device report): per key (a user, a device, an address), the writes and
// their bytes in the current hour of that key.

const HOUR_MS = 60 * 60 * 1000;

interface Window {
  startedAt: number;
  count: number;
  bytes: number;
}

export class HourlyQuota {
  private readonly _windows = new Map<string, Window>();

  /** `count` writes of together `bytes` bytes a key may make in an hour; keys tracked at most `maxKeys`. */
  constructor(
    readonly count: number,
    readonly bytes = Number.POSITIVE_INFINITY,
    private readonly _maxKeys = 100_000,
  ) {}

  private _window(key: string, now: number): Window {
    let w = this._windows.get(key);
    if (!w || now - w.startedAt >= HOUR_MS || now < w.startedAt) {
      this._windows.delete(key);
      // The longest tracked goes first; its hour has most likely ended.
      if (this._windows.size >= this._maxKeys) this._windows.delete(this._windows.keys().next().value!);
      w = { startedAt: now, count: 0, bytes: 0 };
      this._windows.set(key, w);
    }
    return w;
  }

  /** Whether the key may write `bytes` more now. */
  allows(key: string, now: number, bytes = 0): boolean {
    const w = this._window(key, now);
    return w.count < this.count && w.bytes + bytes <= this.bytes;
  }

  /** Counts one write of the key. */
  take(key: string, now: number, bytes = 0): void {
    const w = this._window(key, now);
    w.count++;
    w.bytes += bytes;
  }
}

/** Takes one write of every key when all of them allow it; false, counting nothing, otherwise. */
export function takeAll(now: number, bytes: number, ...entries: [HourlyQuota, string][]): boolean {
  if (!entries.every(([q, key]) => q.allows(key, now, bytes))) return false;
  for (const [q, key] of entries) q.take(key, now, bytes);
  return true;
}
