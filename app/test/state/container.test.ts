/*
 * Exercises the provider container with a small counter notifier: creation on first read,
 * watching, invalidation, disposal, families keyed by argument, and the links made when one
 * provider reads another during its creation. Each test builds its own containers, so no value
 * carries over. Instances are told apart by identity and by `mounted`, and a counter back at 0
 * shows a fresh one. Where a screen-scoped value loses its last watcher, the test awaits a
 * resolved promise before looking, because the disposal does not happen within the unsubscribe
 * call itself.
 */
import { describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, createFamily, createProvider, overrideWithValue } from '../../src/state';

class Counter extends Notifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.setState((s) => ({ n: s.n + 1 }));
  }
  /**
   * The caller owns the gate, so a test can dispose the notifier between the call and the write.
   */
  async loadLater(value: number, gate: Promise<void>) {
    await gate;
    // Has to come after the await: the notifier may have been mounted when the call began and
    // disposed while it waited.
    if (!this.mounted) return;
    this.setState({ n: value });
  }
}

describe('ProviderContainer', () => {
  it('makes a value once, lets peek look without creating, and invalidation start afresh', () => {
    const c = new ProviderContainer();
    const make = vi.fn(() => new Counter());
    const p = createProvider(make, { keepAlive: true });
    // Both peeks come before the first read, so a count of zero calls to `make` shows that they
    // return undefined instead of creating.
    expect(c.peek(p)).toBeUndefined();
    expect(c.peekState(p)).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    c.read(p).inc();
    expect(c.read(p).state.n).toBe(1);
    expect(make).toHaveBeenCalledTimes(1);
    // The first instance is kept here because the container no longer gives it after the
    // invalidation. `exists` is checked before `readState`, as that read creates the second
    // instance.
    const old = c.read(p);
    c.invalidate(p);
    expect(old.mounted).toBe(false);
    expect(c.exists(p)).toBe(false);
    expect(c.readState(p).n).toBe(0);
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('tells watchers of state changes and of a replaced value', () => {
    const c = new ProviderContainer();
    const p = createProvider(() => new Counter(), { keepAlive: true });
    const seen: number[] = [];
    c.watch(p, () => seen.push(c.readState(p).n));
    c.read(p).inc();
    c.read(p).inc();
    c.invalidate(p);
    c.read(p).inc();
    // The two increments give 1 and 2. The invalidation also calls the watcher, whose own
    // `readState` makes a new counter at 0, and the last increment takes that one to 1, so the
    // watch outlives the value it began with.
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it('drops writes of a notifier disposed while it awaited', async () => {
    const c = new ProviderContainer();
    const p = createProvider(() => new Counter(), { keepAlive: true });
    // A promise runs its executor at once, so `open` is set by the next statement; the `!` only
    // tells the compiler so.
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const first = c.read(p);
    const pending = first.loadLater(42, gate);
    // The order matters: `loadLater` is already waiting at the gate when its notifier is disposed,
    // and the gate opens only afterwards. The 42 must then reach neither the old counter nor the
    // new one.
    c.invalidate(p);
    open();
    await pending;
    expect(first.state.n).toBe(0);
    expect(c.readState(p).n).toBe(0);
  });

  it('disposes a screen-scoped value after its last watcher leaves, but not a kept-alive one', async () => {
    const c = new ProviderContainer();
    const scoped = createProvider(() => new Counter());
    const kept = createProvider(() => new Counter(), { keepAlive: true });
    const a = c.watch(scoped, () => {});
    const b = c.watch(kept, () => {});
    const scopedValue = c.read(scoped);
    a();
    b();
    // a watcher that comes straight back keeps the value
    const again = c.watch(scoped, () => {});
    // Lets the pending disposal check run. The new watcher was added in the same synchronous
    // stretch as `a()`, so the value is still watched by then and stays the same instance.
    await Promise.resolve();
    expect(c.read(scoped)).toBe(scopedValue);
    again();
    await Promise.resolve();
    expect(scopedValue.mounted).toBe(false);
    expect(c.exists(scoped)).toBe(false);
    expect(c.exists(kept)).toBe(true);
  });

  it('keys families by argument value and invalidates a whole family', () => {
    const c = new ProviderContainer();
    const disposed: string[] = [];
    // The tests pass a new object literal on each call, so getting the same provider back shows
    // that the argument is compared by content, not by reference.
    const fam = createFamily((ref, arg: { id: number }) => {
      ref.onDispose(() => disposed.push(`set${arg.id}`));
      return new Counter();
    }, { keepAlive: true });
    expect(fam({ id: 1 })).toBe(fam({ id: 1 }));
    expect(fam({ id: 1 })).not.toBe(fam({ id: 2 }));
    c.read(fam({ id: 1 })).inc();
    c.read(fam({ id: 2 }));
    expect(c.readState(fam({ id: 1 })).n).toBe(1);
    expect(c.readState(fam({ id: 2 })).n).toBe(0);
    c.invalidate(fam);
    // Sorted because the order in which members are disposed is not part of what is checked.
    expect(disposed.sort()).toEqual(['set1', 'set2']);
    expect(c.readState(fam({ id: 1 })).n).toBe(0);
  });

  it('lets a provider read and invalidate others through its ref', () => {
    const c = new ProviderContainer();
    const base = createProvider(() => ({ value: 7 }), { keepAlive: true });
    const counter = createProvider(() => new Counter(), { keepAlive: true });
    // `base` is read while the value is made, giving 7 * 2 = 14, whereas `counter` is touched only
    // when `reset` is called, through a ref that still works after creation.
    const derived = createProvider((ref) => {
      const v = ref.read(base).value * 2;
      return { v, reset: () => ref.invalidate(counter) };
    }, { keepAlive: true });
    c.read(counter).inc();
    expect(c.read(derived).v).toBe(14);
    c.read(derived).reset();
    expect(c.readState(counter).n).toBe(0);
  });
});

describe('ProviderContainer: family members and what a provider read', () => {
  it.each([
    ['property order', { a: 1, b: { c: 2, d: 3 } }, { b: { d: 3, c: 2 }, a: 1 }, true],
    ['array order', { ids: [1, 2] }, { ids: [2, 1] }, false],
    ['a different value', { a: 1 }, { a: 2 }, false],
  ])('keys a family member by value whatever the %s', (_case, first, second, same) => {
    const fam = createFamily((_ref, _arg: object) => new Counter());
    // Compares the providers themselves, so no container is needed. Key order is ignored at both
    // depths of the first row, while [1, 2] and [2, 1] remain different members.
    expect(fam(first) === fam(second)).toBe(same);
  });

  it('forgets a member once no container holds it, and keeps one that another container still holds', async () => {
    const fam = createFamily((_ref, id: number) => ({ id }));
    const a = new ProviderContainer();
    const b = new ProviderContainer();
    const one = fam(1);
    a.read(one);
    b.read(one);
    // `a` lets go first while `b` still has the value, so the family must return the same member.
    // Only when `b` is disposed does the member list empty, and the next `fam(1)` is a new
    // provider.
    a.invalidate(one);
    expect(fam(1)).toBe(one);
    b.dispose();
    expect(fam.members()).toEqual([]);
    expect(fam(1)).not.toBe(one);

    // a screen-scoped member goes with its last watcher
    const scoped = createFamily((_ref, _id: number) => new Counter(), {});
    const c = new ProviderContainer();
    const member = scoped(7);
    const stop = c.watch(member, () => {});
    expect(scoped(7)).toBe(member);
    stop();
    await Promise.resolve();
    expect(c.exists(member)).toBe(false);
    expect(scoped.members()).toEqual([]);
  });

  it('keeps a member that is watched across its invalidation, and one given as an override', () => {
    const fam = createFamily((_ref, _id: number) => new Counter(), { keepAlive: true });
    const c = new ProviderContainer();
    const watched = fam(1);
    const seen: number[] = [];
    c.watch(watched, () => seen.push(c.readState(watched).n));
    // The watcher is told and reads the member again, which gives a new counter at 0 under the
    // same provider object. A new provider for `fam(1)` would leave this watch attached to one the
    // family no longer returns.
    c.invalidate(fam);
    expect(fam(1)).toBe(watched);
    expect(seen).toEqual([0]);

    const overridden = fam(2);
    // The member is never read here; being named in an override is enough to keep it until the
    // container is disposed.
    const withOverride = new ProviderContainer({ overrides: [overrideWithValue(overridden, new Counter())] });
    expect(fam(2)).toBe(overridden);
    withOverride.dispose();
    expect(fam(2)).not.toBe(overridden);
  });

  it('makes a provider afresh when one its create read goes, but not for a read made later', () => {
    const c = new ProviderContainer();
    const base = createProvider(() => new Counter(), { keepAlive: true });
    // Three kinds of reader: this one reads `base` during creation, `chained` depends on it
    // through this one, and `readLater` reads `base` only when `now` is called, which must not tie
    // its value to `base`.
    const readInCreate = createProvider((ref) => ({ start: ref.read(base).state.n }), { keepAlive: true });
    const chained = createProvider((ref) => ({ from: ref.read(readInCreate) }), { keepAlive: true });
    const readLater = createProvider((ref) => ({ now: () => ref.read(base).state.n }), { keepAlive: true });
    const told: string[] = [];
    c.watch(chained, () => told.push('chained'));
    const first = c.read(readInCreate);
    const later = c.read(readLater);
    c.read(base).inc();
    expect(later.now()).toBe(1);

    c.invalidate(base);
    // One entry covers both the earlier increment of `base` and its invalidation, and it reaches
    // `chained` through the provider in between.
    expect(told).toEqual(['chained']);
    expect(c.exists(readInCreate)).toBe(false);
    // The dependent is dropped at once but made again only at the next read. Raising the new
    // `base` to 2 before that read shows it: `start` is 2, not 0.
    c.read(base).inc();
    c.read(base).inc();
    expect(c.read(readInCreate)).not.toBe(first);
    expect(c.read(readInCreate).start).toBe(2);
    expect(c.read(chained).from).toBe(c.read(readInCreate));
    expect(c.read(readLater)).toBe(later);
    expect(later.now()).toBe(2);
  });

  it('lets a value made from a screen-scoped one go when that one loses its last watcher', async () => {
    const c = new ProviderContainer();
    const scoped = createProvider(() => new Counter());
    // Kept alive itself, yet it holds a counter that is not. Once that counter is disposed the
    // derived value must go too, or later reads would return an object with a dead notifier
    // inside.
    const derived = createProvider((ref) => ({ counter: ref.read(scoped) }), { keepAlive: true });
    const stop = c.watch(scoped, () => {});
    const held = c.read(derived).counter;
    stop();
    await Promise.resolve();
    expect(held.mounted).toBe(false);
    expect(c.exists(derived)).toBe(false);
    expect(c.read(derived).counter.mounted).toBe(true);
  });
});
