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
  /**
   * Another provider's value. A read made while the create function runs is remembered: when
   * that provider's value goes (invalidated, or released by its last watcher), this one goes with
   * it and is made afresh on its next read. A read made later (in a notifier's method) is a plain
   * read of the value in force then.
   */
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
  /** The members now known: asked for and not yet released by every container that held them. */
  readonly members: () => Provider<T>[];
}

/** How a container tells a family that it holds, or no longer holds, one of its members. */
interface FamilyHolds {
  retain(provider: Provider<unknown>): void;
  release(provider: Provider<unknown>): void;
}

const HOLDS = Symbol('family holds');

function holdsOf(family: Family<any, unknown>): FamilyHolds | undefined {
  return (family as unknown as { [HOLDS]?: FamilyHolds })[HOLDS];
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

/**
 * The argument's value as text: a plain object's properties in sorted order, so that `{ a, b }`
 * and `{ b, a }` name the same member; arrays keep their order.
 */
function argKey(arg: unknown): string {
  if (arg === null || typeof arg !== 'object') return `${typeof arg}:${String(arg)}`;
  return `json:${JSON.stringify(arg, (_key, value: unknown) => (isPlainObject(value) ? sortedProperties(value) : value))}`;
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

function sortedProperties(value: Record<string, unknown>): Record<string, unknown> {
  const sorted: Record<string, unknown> = {};
  for (const k of Object.keys(value).sort()) sorted[k] = value[k];
  return sorted;
}

/**
 * Providers keyed by an argument: the same argument (by value) gives the same provider while a
 * container holds it (its value, its watchers or an override). Once no container holds a member
 * it is forgotten, and the next call with that argument makes a new one.
 */
export function createFamily<A, T>(create: (ref: Ref, arg: A) => T, options: ProviderOptions = {}): Family<A, T> {
  const members = new Map<string, Provider<T>>();
  /** Members held by at least one container, with the number of containers holding each. */
  const held = new Map<Provider<unknown>, { key: string; holders: number }>();
  const keys = new WeakMap<Provider<unknown>, string>();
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
      keys.set(p, key);
    }
    return p;
  }) as Family<A, T>;
  Object.defineProperty(fam, 'familyId', { value: familyId });
  // A member asked for but never held stays known, so that two calls before the first read agree.
  Object.defineProperty(fam, 'members', { value: () => [...new Set([...members.values(), ...(held.keys() as Iterable<Provider<T>>)])] });
  const holds: FamilyHolds = {
    retain(provider) {
      const key = keys.get(provider);
      if (key === undefined) return;
      const h = held.get(provider);
      if (h) h.holders++;
      else held.set(provider, { key, holders: 1 });
      if (!members.has(key)) members.set(key, provider as Provider<T>);
    },
    release(provider) {
      const h = held.get(provider);
      if (!h || --h.holders > 0) return;
      held.delete(provider);
      if (members.get(h.key) === provider) members.delete(h.key);
    },
  };
  Object.defineProperty(fam, HOLDS, { value: holds });
  return fam;
}

interface Entry<T> {
  provider: Provider<T>;
  value: T;
  disposers: Array<() => void>;
  unlisten?: () => void;
  /** The providers its create function read: it goes when one of them goes. */
  dependencies: Set<Provider<unknown>>;
  /** The providers whose create function read this one. */
  dependents: Set<Provider<unknown>>;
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
  /** Family members this container holds (a value, watchers or an override), told to their family. */
  private readonly _holding = new Set<Provider<unknown>>();

  constructor(options: ProviderContainerOptions = {}) {
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.create);
    for (const p of this._overrides.keys()) this._syncHold(p);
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
    this._syncHold(provider);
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
            if (!this._watchers.has(provider)) this._tell(this._remove(provider));
            this._syncHold(provider);
          });
        } else {
          this._syncHold(provider);
        }
      }
    };
  }

  /**
   * Disposes the value, and every value made from it; the next read makes a fresh one, and
   * watchers are told.
   */
  invalidate(target: Provider<unknown> | Family<any, unknown>): void {
    const providers = typeof target === 'function' ? target.members() : [target];
    const removed: Provider<unknown>[] = [];
    for (const p of providers) removed.push(...this._remove(p));
    this._tell(removed);
  }

  dispose(): void {
    this._disposed = true;
    for (const p of [...this._entries.keys()]) this._remove(p);
    this._watchers.clear();
    for (const p of [...this._holding]) {
      this._holding.delete(p);
      if (p.family) holdsOf(p.family)?.release(p);
    }
  }

  /** Tells the watchers of each removed provider that its value was replaced. */
  private _tell(removed: readonly Provider<unknown>[]): void {
    for (const p of removed) for (const l of [...(this._watchers.get(p) ?? [])]) l();
  }

  /** Tells a family member's family whether this container still holds it. */
  private _syncHold(provider: Provider<unknown>): void {
    if (!provider.family || this._disposed) return;
    const holds = this._entries.has(provider) || this._watchers.has(provider) || this._overrides.has(provider);
    if (holds === this._holding.has(provider)) return;
    const family = holdsOf(provider.family);
    if (holds) {
      this._holding.add(provider);
      family?.retain(provider);
    } else {
      this._holding.delete(provider);
      family?.release(provider);
    }
  }

  private _entry<T>(provider: Provider<T>): Entry<T> {
    const found = this._entries.get(provider);
    if (found) return found as Entry<T>;
    if (this._disposed) throw new Error(`Container disposed; cannot read ${provider.name}`);
    const disposers: Array<() => void> = [];
    const dependencies = new Set<Provider<unknown>>();
    let creating = true;
    const ref: Ref = {
      container: this,
      read: (p) => {
        const v = this.read(p);
        if (creating && (p as Provider<unknown>) !== provider) dependencies.add(p);
        return v;
      },
      invalidate: (p) => this.invalidate(p),
      invalidateSelf: () => this.invalidate(provider),
      onDispose: (fn) => disposers.push(fn),
    };
    const create = (this._overrides.get(provider) as ((ref: Ref) => T) | undefined) ?? provider.create;
    let value: T;
    try {
      value = create(ref);
    } finally {
      creating = false;
    }
    const entry: Entry<T> = { provider, value, disposers, dependencies, dependents: new Set() };
    if (value instanceof Notifier) {
      entry.unlisten = value.addListener(() => {
        for (const l of [...(this._watchers.get(provider) ?? [])]) l();
      });
    }
    this._entries.set(provider, entry);
    for (const d of dependencies) this._entries.get(d)?.dependents.add(provider);
    this._syncHold(provider);
    return entry;
  }

  /** Removes the value and, first, every value made from it; returns the providers removed. */
  private _remove(provider: Provider<unknown>): Provider<unknown>[] {
    const entry = this._entries.get(provider);
    if (!entry) return [];
    this._entries.delete(provider);
    const removed: Provider<unknown>[] = [];
    for (const d of [...entry.dependents]) removed.push(...this._remove(d));
    for (const d of entry.dependencies) this._entries.get(d)?.dependents.delete(provider);
    entry.unlisten?.();
    for (const fn of entry.disposers.splice(0).reverse()) {
      try {
        fn();
      } catch {
        // keep releasing the rest
      }
    }
    if (entry.value instanceof Notifier) entry.value.dispose();
    this._syncHold(provider);
    removed.push(provider);
    return removed;
  }
}
