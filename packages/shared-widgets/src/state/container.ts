import { Notifier } from './notifier';

export interface ProviderOptions {
  /** Lives for the whole run (true) or only while something watches it (false, the default). */
  keepAlive?: boolean;
  /** A name for debugging. */
  name?: string;
}

/** What a provider's create function gets: the container and its own life. */
export interface Ref {
  readonly container: ProviderContainer;
  read<T>(provider: Provider<T>): T;
  invalidate(provider: Provider<unknown> | Family<any, unknown>): void;
  invalidateSelf(): void;
  onDispose(fn: () => void): void;
}

export interface Provider<T> {
  readonly id: number;
  readonly name: string;
  readonly keepAlive: boolean;
  readonly create: (ref: Ref) => T;
  /** The family this provider belongs to, if any. */
  readonly family?: Family<any, T>;
}

export interface Family<A, T> {
  (arg: A): Provider<T>;
  readonly familyId: number;
  readonly members: () => Provider<T>[];
}

// eslint-disable-next-line sorvanta/no-module-state -- an id counter
let nextId = 1;

export function createProvider<T>(create: (ref: Ref) => T, options: ProviderOptions = {}): Provider<T> {
  const id = nextId++;
  return { id, name: options.name ?? `provider#${id}`, keepAlive: options.keepAlive ?? false, create };
}

/**
 * A provider with no value of its own: the container that reads it must be given one (the app's
 * composition root does, and so do tests). Reading it in a container without one is an error
 * that names it, never a silent stand-in.
 */
export function requiredProvider<T>(name: string): Provider<T> {
  return createProvider<T>(
    () => {
      throw new Error(`${name} has no value in this container: the app's boot/ provides it, a test overrides it`);
    },
    { name, keepAlive: true },
  );
}

/** A replacement of a provider's create function inside one container. */
export interface ProviderOverride<T> {
  readonly provider: Provider<T>;
  readonly create: (ref: Ref) => T;
}

/** Gives `provider` the value `create` makes in the container built with this override. */
export function overrideProvider<T>(provider: Provider<T>, create: (ref: Ref) => T): ProviderOverride<T> {
  return { provider, create };
}

/** Gives `provider` a fixed value in the container built with this override. */
export function overrideWithValue<T>(provider: Provider<T>, value: T): ProviderOverride<T> {
  return { provider, create: () => value };
}

export interface ProviderContainerOptions {
  /** Providers whose values this container makes differently (a provider listed twice: the last wins). */
  overrides?: readonly ProviderOverride<any>[];
}

function argKey(arg: unknown): string {
  if (arg === null || typeof arg !== 'object') return `${typeof arg}:${String(arg)}`;
  return `json:${JSON.stringify(arg)}`;
}

/** Providers keyed by an argument: the same argument (by value) gives the same provider. */
export function createFamily<A, T>(create: (ref: Ref, arg: A) => T, options: ProviderOptions = {}): Family<A, T> {
  const members = new Map<string, Provider<T>>();
  const familyId = nextId++;
  const fam = ((arg: A) => {
    const key = argKey(arg);
    let p = members.get(key);
    if (!p) {
      const id = nextId++;
      p = {
        id,
        name: `${options.name ?? `family#${familyId}`}(${key})`,
        keepAlive: options.keepAlive ?? false,
        create: (ref) => create(ref, arg),
        family: fam,
      };
      members.set(key, p);
    }
    return p;
  }) as Family<A, T>;
  Object.defineProperty(fam, 'familyId', { value: familyId });
  Object.defineProperty(fam, 'members', { value: () => [...members.values()] });
  return fam;
}

interface Entry<T> {
  provider: Provider<T>;
  value: T;
  disposers: Array<() => void>;
  unlisten?: () => void;
}

/**
 * Owns every provider's value. A value is made on first read and kept until it is invalidated or,
 * for a screen-scoped provider, until its last watcher leaves.
 */
export class ProviderContainer {
  private readonly _entries = new Map<Provider<any>, Entry<any>>();
  /** Watchers by provider: they survive invalidation and follow the new value. */
  private readonly _watchers = new Map<Provider<any>, Set<() => void>>();
  private _disposed = false;
  private readonly _overrides = new Map<Provider<any>, (ref: Ref) => unknown>();

  constructor(options: ProviderContainerOptions = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.create);
  }

  read<T>(provider: Provider<T>): T {
    return this._entry(provider).value;
  }

  /** The current value without creating one. */
  peek<T>(provider: Provider<T>): T | undefined {
    return this._entries.get(provider)?.value as T | undefined;
  }

  /** The notifier's state without creating the notifier; undefined when none exists. */
  peekState<S>(provider: Provider<Notifier<S>>): S | undefined {
    return this.peek(provider)?.state;
  }

  exists(provider: Provider<unknown>): boolean {
    return this._entries.has(provider);
  }

  /** The state of a notifier provider (created when needed). */
  readState<S>(provider: Provider<Notifier<S>>): S {
    return this.read(provider).state;
  }

  /**
   * Calls `listener` whenever the provider's state changes or its value is replaced. For a
   * screen-scoped provider, the value is disposed when the last watcher unsubscribes.
   */
  watch(provider: Provider<unknown>, listener: () => void): () => void {
    let set = this._watchers.get(provider);
    if (!set) this._watchers.set(provider, (set = new Set()));
    set.add(listener);
    this._entry(provider);
    return () => {
      const s = this._watchers.get(provider);
      if (!s) return;
      s.delete(listener);
      if (s.size === 0) {
        this._watchers.delete(provider);
        if (!provider.keepAlive) {
          // Let a watcher that re-subscribes at once (a re-rendered screen) keep the value.
          queueMicrotask(() => {
            if (!this._watchers.has(provider)) this._remove(provider);
          });
        }
      }
    };
  }

  /** Disposes the value; the next read makes a fresh one, and watchers are told. */
  invalidate(target: Provider<unknown> | Family<any, unknown>): void {
    const providers = typeof target === 'function' ? target.members() : [target];
    for (const p of providers) {
      if (!this._entries.has(p)) continue;
      this._remove(p);
      for (const l of [...(this._watchers.get(p) ?? [])]) l();
    }
  }

  dispose(): void {
    this._disposed = true;
    for (const p of [...this._entries.keys()]) this._remove(p);
    this._watchers.clear();
  }

  private _entry<T>(provider: Provider<T>): Entry<T> {
    const found = this._entries.get(provider);
    if (found) return found as Entry<T>;
    if (this._disposed) throw new Error(`Container disposed; cannot read ${provider.name}`);
    const disposers: Array<() => void> = [];
    const ref: Ref = {
      container: this,
      read: (p) => this.read(p),
      invalidate: (p) => this.invalidate(p),
      invalidateSelf: () => this.invalidate(provider),
      onDispose: (fn) => disposers.push(fn),
    };
    const create = (this._overrides.get(provider) as ((ref: Ref) => T) | undefined) ?? provider.create;
    const value = create(ref);
    const entry: Entry<T> = { provider, value, disposers };
    if (value instanceof Notifier) {
      entry.unlisten = value.addListener(() => {
        for (const l of [...(this._watchers.get(provider) ?? [])]) l();
      });
    }
    this._entries.set(provider, entry);
    return entry;
  }

  private _remove(provider: Provider<unknown>): void {
    const entry = this._entries.get(provider);
    if (!entry) return;
    this._entries.delete(provider);
    entry.unlisten?.();
    for (const fn of entry.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // keep releasing the rest
      }
    }
    if (entry.value instanceof Notifier) entry.value.dispose();
  }
}
