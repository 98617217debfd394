/*
 * Reports the kind of network connection and whether a given address answers. The browser class
 * maps the plugin's status to a `ConnectionKind`, for a single reading as well as for change
 * events, while the double holds a kind that `set` replaces and passes to its listeners. Both
 * probe through `fetchProbe`, but the double may answer earlier from `probeResult` or from the
 * kind 'none'.
 */
import { Network } from '@capacitor/network';
import type { Unsubscribe } from './lifecycle';

export type ConnectionKind = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface Connectivity {
  current(): Promise<ConnectionKind>;
  onChange(listener: (kind: ConnectionKind) => void): Unsubscribe;
  /** Whether the address answers within the time limit (any HTTP answer counts). */
  probe(url: string, timeoutMs?: number): Promise<boolean>;
}

/**
 * `fetch` rejects on a network failure or an abort, not on an error status, so a 404 still gives
 * true. 'no-store' keeps a cached response from passing as an answer.
 */
async function fetchProbe(url: string, timeoutMs: number): Promise<boolean> {
  const ctrl = new AbortController();
  const timer = setTimeout(() => ctrl.abort(), timeoutMs);
  try {
    await fetch(url, { method: 'HEAD', cache: 'no-store', signal: ctrl.signal });
    return true;
  } catch {
    return false;
  } finally {
    // Without this the timer of a quick answer would stay pending for the rest of `timeoutMs`.
    clearTimeout(timer);
  }
}

/** Browser: online/offline events through the Capacitor network plugin's web side. */
export class BrowserConnectivity implements Connectivity {
  async current(): Promise<ConnectionKind> {
    const s = await Network.getStatus();
    if (!s.connected) return 'none';
    // Connected over anything else, such as a cable, gives 'unknown', which therefore does not
    // mean offline.
    return s.connectionType === 'wifi' || s.connectionType === 'cellular' ? s.connectionType : 'unknown';
  }
  onChange(listener: (kind: ConnectionKind) => void): Unsubscribe {
    const handle = Network.addListener('networkStatusChange', (s) => {
      listener(!s.connected ? 'none' : s.connectionType === 'wifi' || s.connectionType === 'cellular' ? s.connectionType : 'unknown');
    });
    // The handle arrives as a promise, so unsubscribing works even before the registration is
    // done, but takes effect a little later.
    return () => void handle.then((h) => h.remove());
  }
  probe(url: string, timeoutMs = 5000): Promise<boolean> {
    return fetchProbe(url, timeoutMs);
  }
}

/** Node double: tests set the connection with `set`; the probe really asks (loopback servers). */
export class FakeConnectivity implements Connectivity {
  private _kind: ConnectionKind = 'wifi';
  private readonly _listeners = new Set<(k: ConnectionKind) => void>();
  /** When set, the probe answers this instead of asking. */
  probeResult: boolean | undefined;

  async current(): Promise<ConnectionKind> {
    return this._kind;
  }
  /**
   * Tells the listeners even when the kind stays the same.
   */
  set(kind: ConnectionKind): void {
    this._kind = kind;
    for (const l of [...this._listeners]) l(kind);
  }
  onChange(listener: (kind: ConnectionKind) => void): Unsubscribe {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  async probe(url: string, timeoutMs = 5000): Promise<boolean> {
    // A set `probeResult` wins over the kind: with true and 'none' the probe still gives true.
    if (this.probeResult !== undefined) return this.probeResult;
    if (this._kind === 'none') return false;
    return fetchProbe(url, timeoutMs);
  }
}
