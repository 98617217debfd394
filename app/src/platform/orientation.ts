export type OrientationLock = 'portrait' | 'landscape' | 'any';

/** Orientation lock where the platform allows it; the CSS decides the layout either way. */
export interface Orientation {
  /** Resolves once the platform has answered; a refused lock resolves too (the browser decides). */
  lock(kind: OrientationLock): Promise<void>;
  readonly current: 'portrait' | 'landscape';
}

export class BrowserOrientation implements Orientation {
  get current(): 'portrait' | 'landscape' {
    return window.matchMedia('(orientation: landscape)').matches ? 'landscape' : 'portrait';
  }
  async lock(kind: OrientationLock): Promise<void> {
    const so = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      if (kind === 'any') so.unlock?.();
      else await so.lock?.(kind);
    } catch {
      // Most browsers allow a lock only in full screen or an installed app; elsewhere the page
      // follows the device and the layout adapts.
    }
  }
}

export class FakeOrientation implements Orientation {
  current: 'portrait' | 'landscape' = 'portrait';
  locks: OrientationLock[] = [];
  async lock(kind: OrientationLock): Promise<void> {
    this.locks.push(kind);
  }
}
