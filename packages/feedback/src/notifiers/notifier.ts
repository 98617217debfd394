import { useEffect, useState, useSyncExternalStore } from 'react';

type Listener = () => void;

/** One immutable state record; writes after dispose are dropped. */
export class StateNotifier<S> {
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

  get mounted(): boolean {
    return this._mounted;
  }

  protected setState(next: S | ((prev: S) => S)): void {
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

  protected onDispose(fn: () => void): void {
    this._disposers.push(fn);
  }

  dispose(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._listeners.clear();
    for (const fn of this._disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // the other releases still run
      }
    }
  }
}

/**
 * Makes its notifier on first use and disposes it when the last screen watching it goes away,
 * so every opening of a screen starts from the initial state.
 */
export class ScopedProvider<N extends StateNotifier<any>> {
  private _value: N | undefined;
  private _watchers = 0;

  constructor(
    private readonly create: () => N,
    readonly name: string,
  ) {}

  read(): N {
    return (this._value ??= this.create());
  }

  /** The notifier if one exists, without making one. */
  peek(): N | undefined {
    return this._value;
  }

  watch(): () => void {
    this._watchers++;
    this.read();
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this._watchers--;
      // A screen that re-subscribes at once (a re-render) keeps the notifier.
      queueMicrotask(() => {
        if (this._watchers === 0) this.dispose();
      });
    };
  }

  /** Disposes the notifier now (tests, sign-out). */
  dispose(): void {
    const value = this._value;
    this._value = undefined;
    value?.dispose();
  }
}

/** Watches a provider for the calling screen: its notifier and current state. */
export function useScopedNotifier<N extends StateNotifier<any>>(provider: ScopedProvider<N>): [N['state'], N] {
  const [notifier, setNotifier] = useState(() => provider.read());
  useEffect(() => {
    const release = provider.watch();
    const current = provider.read();
    if (current !== notifier) setNotifier(current);
    return release;
  }, [provider, notifier]);
  const state = useSyncExternalStore(
    (l) => notifier.addListener(l),
    () => notifier.state,
    () => notifier.state,
  );
  return [state as N['state'], notifier];
}
