import { describe, expect, it, vi } from 'vitest';
import { Notifier, ProviderContainer, createFamily, createProvider } from '../../src/state';

class Counter extends Notifier<{ n: number }> {
  constructor() {
    super({ n: 0 });
  }
  inc() {
    this.setState((s) => ({ n: s.n + 1 }));
  }
  async loadLater(value: number, gate: Promise<void>) {
    await gate;
    if (!this.mounted) return;
    this.setState({ n: value });
  }
}

describe('ProviderContainer', () => {
  it('makes a value once, lets peek look without creating, and invalidation start afresh', () => {
    const c = new ProviderContainer();
    const make = vi.fn(() => new Counter());
    const p = createProvider(make, { keepAlive: true });
    expect(c.peek(p)).toBeUndefined();
    expect(c.peekState(p)).toBeUndefined();
    expect(make).not.toHaveBeenCalled();
    c.read(p).inc();
    expect(c.read(p).state.n).toBe(1);
    expect(make).toHaveBeenCalledTimes(1);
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
    expect(seen).toEqual([1, 2, 0, 1]);
  });

  it('drops writes of a notifier disposed while it awaited', async () => {
    const c = new ProviderContainer();
    const p = createProvider(() => new Counter(), { keepAlive: true });
    let open!: () => void;
    const gate = new Promise<void>((r) => (open = r));
    const first = c.read(p);
    const pending = first.loadLater(42, gate);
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
    expect(disposed.sort()).toEqual(['set1', 'set2']);
    expect(c.readState(fam({ id: 1 })).n).toBe(0);
  });

  it('lets a provider read and invalidate others through its ref', () => {
    const c = new ProviderContainer();
    const base = createProvider(() => ({ value: 7 }), { keepAlive: true });
    const counter = createProvider(() => new Counter(), { keepAlive: true });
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
