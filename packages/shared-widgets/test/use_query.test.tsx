/*
 * Checks the hooks that tie asynchronous reads to a screen's life: results must belong to the
 * current key, and nothing may happen once the screen is gone. Tests that depend on the order in
 * which reads end hold them open with `deferred` and settle them by hand, while the others flush
 * ready promises with an empty `act`.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useObjectUrl, useQuery, useShown } from '../src';

/** A promise the test settles by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useQuery', () => {
  it('shows the newest key\'s result even when an older read ends last', async () => {
    // One open read per key, so that the test can end them in the reverse of the order they began.
    const reads = new Map<number, ReturnType<typeof deferred<string>>>();
    const { result, rerender } = renderHook(({ id }) => useQuery([id], () => {
      const d = deferred<string>();
      reads.set(id, d);
      return d.promise;
    }), { initialProps: { id: 1 } });
    expect(result.current.loading).toBe(true);
    rerender({ id: 2 });
    await act(async () => reads.get(2)!.resolve('two'));
    // The read for key 1 ends last, after the key has moved on to 2; its "one" must not replace
    // "two".
    await act(async () => reads.get(1)!.resolve('one'));
    expect(result.current).toMatchObject({ data: 'two', loading: false, error: undefined });
  });

  it('keeps the last data through a failed reload and clears the error on the next success', async () => {
    // The hook reads through this variable, so assigning a new function changes what the next
    // reload gets.
    let next: () => Promise<number> = () => Promise.resolve(1);
    const { result } = renderHook(() => useQuery([], () => next()));
    await act(async () => undefined);
    expect(result.current.data).toBe(1);
    next = () => Promise.reject(new Error('offline'));
    // Awaiting the reload also shows that it does not reject when the read fails: the failure
    // appears in `error` alone, beside the old data.
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 1, loading: false });
    expect((result.current.error as Error).message).toBe('offline');
    next = () => Promise.resolve(2);
    await act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 2, error: undefined });
  });

  it('reads nothing while disabled, and drops a read that ends after the screen left', async () => {
    let calls = 0;
    const d = deferred<string>();
    // The comma expression counts the call and returns the same open promise, so `calls` tells
    // when a read starts.
    const { result, rerender, unmount } = renderHook(({ on }) => useQuery([], () => (calls++, d.promise), { enabled: on }), { initialProps: { on: false } });
    expect(calls).toBe(0);
    expect(result.current.loading).toBe(false);
    rerender({ on: true });
    expect(calls).toBe(1);
    const before = result.current;
    unmount();
    await act(async () => d.resolve('late'));
    // Compared by identity: a late result must not produce even an equal new state.
    expect(result.current).toBe(before);
  });
});

describe('useShown', () => {
  it('runs work only while the screen is shown', () => {
    const ran: string[] = [];
    const { result, unmount } = renderHook(() => useShown());
    const shown = result.current;
    shown.whileShown(() => ran.push('before'));
    expect(shown.isShown()).toBe(true);
    unmount();
    shown.whileShown(() => ran.push('after'));
    expect(shown.isShown()).toBe(false);
    expect(ran).toEqual(['before']);
  });
});

describe('useObjectUrl', () => {
  afterEach(() => vi.restoreAllMocks());

  it('revokes each address once it is no longer shown, and makes none for a read that ends too late', async () => {
    let made = 0;
    const revoked: string[] = [];
    // Addresses are numbered as they are made, so `blob:1` is the first one and `made` is the
    // total.
    vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${++made}`);
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((u) => void revoked.push(u));
    const late = deferred<Blob | null>();
    const reads: Record<string, () => Promise<Blob | null>> = {
      a: () => Promise.resolve(new Blob(['a'])),
      none: () => Promise.resolve(null),
      late: () => late.promise,
    };
    const { result, rerender, unmount } = renderHook(({ k }) => useObjectUrl([k], reads[k]), { initialProps: { k: 'a' } });
    await act(async () => undefined);
    expect(result.current).toEqual({ status: 'ok', url: 'blob:1' });
    // A read that gives null counts as missing, and leaving the picture revokes its address.
    rerender({ k: 'none' });
    await act(async () => undefined);
    expect(result.current).toEqual({ status: 'missing' });
    expect(revoked).toEqual(['blob:1']);
    rerender({ k: 'late' });
    // The read for `late` has begun but not ended. Its blob arrives after the unmount, when an
    // address made for it would have no view left to revoke it, so `made` stays at 1.
    unmount();
    await act(async () => late.resolve(new Blob(['b'])));
    expect(made).toBe(1);
  });
});
