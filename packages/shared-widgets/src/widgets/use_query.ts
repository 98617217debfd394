import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

/** A screen's view of one asynchronous read. */
export interface Query<T> {
  /** The last value read; kept while a newer read runs or after it fails. */
  readonly data: T | undefined;
  /** A read is running. */
  readonly loading: boolean;
  /** Why the last read failed; undefined once one succeeds. */
  readonly error: unknown;
  /** Reads again; a read still running is superseded. Resolves when this read has settled. */
  reload(): Promise<void>;
}

export interface QueryOptions {
  /** While false nothing is read (e.g. until what the read needs has arrived). Default true. */
  readonly enabled?: boolean;
}

interface Settled<T> {
  readonly data: T | undefined;
  readonly loading: boolean;
  readonly error: unknown;
}

/**
 * Runs `load` whenever `key` changes (compared item by item) and on `reload()`. Only the newest
 * read may write: the result of a read that a newer one superseded, or that ends after the screen
 * has gone, is dropped. This is the one place a screen's reads are cancelled.
 */
export function useQuery<T>(key: readonly unknown[], load: () => Promise<T>, options: QueryOptions = {}): Query<T> {
  const enabled = options.enabled ?? true;
  const [state, setState] = useState<Settled<T>>({ data: undefined, loading: enabled, error: undefined });
  const loadRef = useRef(load);
  loadRef.current = load;
  const generation = useRef(0);
  const mounted = useRef(false);

  const run = useCallback((): Promise<void> => {
    const mine = ++generation.current;
    const current = () => mounted.current && generation.current === mine;
    setState((s) => (s.loading ? s : { ...s, loading: true }));
    let pending: Promise<T>;
    try {
      pending = loadRef.current();
    } catch (e) {
      pending = Promise.reject(e);
    }
    return pending.then(
      (data) => {
        if (current()) setState({ data, loading: false, error: undefined });
      },
      (error: unknown) => {
        if (current()) setState((s) => ({ data: s.data, loading: false, error }));
      },
    );
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a node: bumping its newest value is the point
      generation.current++;
    };
  }, []);

  useEffect(() => {
    if (!enabled) return;
    void run();
    return () => {
      // eslint-disable-next-line react-hooks/exhaustive-deps -- a counter, not a node: bumping its newest value is the point
      generation.current++;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key's items are the read's inputs; `run` is stable
  }, [enabled, run, ...key]);

  return useMemo(() => ({ ...state, reload: run }), [state, run]);
}

/** The calling screen's "still shown?" check, for what it does after an await. */
export interface Shown {
  /** True while the screen is mounted. */
  isShown(): boolean;
  /** Runs `fn` only while the screen is still shown (a toast, a dialog, a state write after an await). */
  whileShown(fn: () => void): void;
  /**
   * `work`'s outcome, handed on only while the screen is shown: once the screen has gone neither
   * its value nor its error arrives (the promise never settles), so nothing after the await runs.
   * A screen awaits its actions through this instead of checking after each await.
   */
  onScreen<T>(work: Promise<T>): Promise<T>;
}

/** The one "still shown?" guard a screen keeps for its own toasts, dialogs and actions after an await. */
export function useShown(): Shown {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(
    () => ({
      isShown: () => shown.current,
      whileShown: (fn: () => void) => {
        if (shown.current) fn();
      },
      onScreen: <T>(work: Promise<T>) =>
        new Promise<T>((resolve, reject) => {
          work.then(
            (value) => shown.current && resolve(value),
            (error: unknown) => shown.current && reject(error),
          );
        }),
    }),
    [],
  );
}

/** An object address for a file's bytes: being read, ready, or with no file to show. */
export type ObjectUrl = { readonly status: 'loading' } | { readonly status: 'ok'; readonly url: string } | { readonly status: 'missing' };

/**
 * An object address for the blob `load` gives, made anew whenever `key` changes and revoked as
 * soon as it is no longer shown (a newer key, or the caller gone). A failed read, or no blob, is
 * `missing`.
 */
export function useObjectUrl(key: readonly unknown[], load: () => Promise<Blob | null | undefined>): ObjectUrl {
  const [state, setState] = useState<ObjectUrl>({ status: 'loading' });
  const loadRef = useRef(load);
  loadRef.current = load;
  useEffect(() => {
    let url: string | undefined;
    let current = true;
    setState((s) => (s.status === 'loading' ? s : { status: 'loading' }));
    let pending: Promise<Blob | null | undefined>;
    try {
      pending = loadRef.current();
    } catch (e) {
      pending = Promise.reject(e);
    }
    pending.then(
      (blob) => {
        if (!current) return;
        if (!blob) return setState({ status: 'missing' });
        url = URL.createObjectURL(blob);
        setState({ status: 'ok', url });
      },
      () => {
        if (current) setState({ status: 'missing' });
      },
    );
    return () => {
      current = false;
      if (url) URL.revokeObjectURL(url);
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the key's items are the read's inputs
  }, key);
  return state;
}
