export interface Subscription {
  cancel(): void;
}

interface Listener<T> {
  onData?: (value: T) => void;
  onError?: (error: unknown) => void;
  active: boolean;
}

/**
 * A broadcast stream: every listener gets every event added after it subscribed,
 * delivered as a microtask after the publishing code has moved on.
 */
export class Broadcast<T> {
  private readonly _listeners = new Set<Listener<T>>();
  private _closed = false;

  /** `onUncaught`: where an error goes that no listener handles (the process's uncaught errors by default). */
  constructor(private readonly onUncaught: (error: unknown) => void = reportUncaught) {}

  get isClosed(): boolean {
    return this._closed;
  }

  get hasListeners(): boolean {
    return this._listeners.size > 0;
  }

  listen(onData?: (value: T) => void, onError?: (error: unknown) => void): Subscription {
    const l: Listener<T> = { onData, onError, active: true };
    this._listeners.add(l);
    return {
      cancel: () => {
        l.active = false;
        this._listeners.delete(l);
      },
    };
  }

  add(value: T): void {
    if (this._closed) throw new Error('Cannot add an event after closing');
    for (const l of [...this._listeners]) {
      queueMicrotask(() => {
        if (l.active) l.onData?.(value);
      });
    }
  }

  addError(error: unknown): void {
    if (this._closed) throw new Error('Cannot add an event after closing');
    for (const l of [...this._listeners]) {
      queueMicrotask(() => {
        if (!l.active) return;
        if (l.onError) l.onError(error);
        else this.onUncaught(error);
      });
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

/** Hands an error nothing handles to the process-wide handler of uncaught errors. */
export function reportUncaught(error: unknown): void {
  setTimeout(() => {
    throw error;
  }, 0);
}
