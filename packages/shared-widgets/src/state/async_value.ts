/**
 * The state of a holder that loads asynchronously: loading, data or error. A loading or error
 * state entered after data still carries that data as `previous`.
 */
export type AsyncValue<T> =
  | { readonly kind: 'loading'; readonly previous?: T }
  | { readonly kind: 'data'; readonly value: T }
  | { readonly kind: 'error'; readonly error: unknown; readonly stack: string; readonly previous?: T };

export const AsyncValue = {
  loading<T>(previous?: T): AsyncValue<T> {
    return previous === undefined ? { kind: 'loading' } : { kind: 'loading', previous };
  },
  data<T>(value: T): AsyncValue<T> {
    return { kind: 'data', value };
  },
  error<T>(error: unknown, previous?: T): AsyncValue<T> {
    const stack = error instanceof Error ? (error.stack ?? '') : '';
    return previous === undefined ? { kind: 'error', error, stack } : { kind: 'error', error, stack, previous };
  },
  /** The data of a data state, else the data carried from before (undefined when none). */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.kind === 'data' ? v.value : v.previous;
  },
  /** A loading state that keeps whatever data the current state holds. */
  reloading<T>(v: AsyncValue<T>): AsyncValue<T> {
    return AsyncValue.loading(AsyncValue.valueOf(v));
  },
};
