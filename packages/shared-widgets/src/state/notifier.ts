export type Listener = () => void;

/**
 * Holds one immutable state record and tells its watchers when it is replaced. After every await
 * a notifier checks `mounted` before it writes: a disposed notifier's writes are dropped.
 */
export class Notifier<S> {
  private _state: S;
  private _mounted = true;
  private readonly _listeners = new Set<Listener>();
  private readonly _disposers: Array<() => void> = [];

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** False once disposed (the provider was invalidated or its last screen went away). */
  get mounted(): boolean {
    return this._mounted;
  }

  /** Replaces the state and notifies the watchers; ignored after dispose. */
  setState(next: S | ((prev: S) => S)): void {
    if (!this._mounted) return;
    const value = typeof next === 'function' ? (next as (prev: S) => S)(this._state) : next;
    if (Object.is(value, this._state)) return;
    this._state = value;
    for (const l of [...this._listeners]) l();
  }

  addListener(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Registers work to run at dispose (timers, push listeners, subscriptions). */
  onDispose(fn: () => void): void {
    this._disposers.push(fn);
  }

  /** Releases what the notifier holds. Subclasses override and call super. */
  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._listeners.clear();
    for (const fn of this._disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // a failing release must not keep the others from running
      }
    }
  }
}
