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
        else reportUncaught(error);
      });
    }
  }

  close(): void {
    this._closed = true;
    this._listeners.clear();
  }
}

let uncaughtHandler: (error: unknown) => void = (error) => {
  // No listener handles it: the process-wide handler of uncaught errors does.
  setTimeout(() => {
    throw error;
  }, 0);
};

/** Where stream errors without a handler go; the app points it at its guarded zone. */
export function setUncaughtErrorHandler(handler: (error: unknown) => void): void {
  uncaughtHandler = handler;
}

export function reportUncaught(error: unknown): void {
  uncaughtHandler(error);
}
