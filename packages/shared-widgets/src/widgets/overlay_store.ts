import type { ReactNode } from 'react';

/** One layer above the app's pages: an action sheet or a full-screen page of this package. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'page';
  readonly render: (close: () => void) => ReactNode;
}

type Listener = () => void;

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<Listener>();
const onRemoved = new Map<number, () => void>();

function emit(): void {
  for (const l of listeners) l();
}

export const overlayStore = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  snapshot(): readonly OverlayEntry[] {
    return entries;
  },
  /** Adds a layer on top; `removed` runs once when it goes, however it goes. */
  push(kind: OverlayEntry['kind'], render: OverlayEntry['render'], removed?: () => void): number {
    const id = nextId++;
    entries = [...entries, { id, kind, render }];
    if (removed) onRemoved.set(id, removed);
    emit();
    return id;
  },
  isShown(id: number): boolean {
    return entries.some((e) => e.id === id);
  },
  remove(id: number): void {
    if (!entries.some((e) => e.id === id)) return;
    entries = entries.filter((e) => e.id !== id);
    emit();
    const done = onRemoved.get(id);
    onRemoved.delete(id);
    done?.();
  },
  clear(): void {
    for (const e of [...entries]) overlayStore.remove(e.id);
  },
};

/**
 * Closes the topmost sheet or page of this package, as a back press would. Returns false when
 * none is shown, so the app's own back handling goes on.
 */
export function closeTopOverlay(): boolean {
  const top = entries[entries.length - 1];
  if (!top) return false;
  overlayStore.remove(top.id);
  return true;
}

/** Pushes a page of this package above everything (shown by `ToastHost`); resolves with what it pops with. */
export function pushOverlayPage<T>(build: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    let result: T | undefined;
    let id = 0;
    id = overlayStore.push(
      'page',
      () =>
        build((value?: T) => {
          result = value;
          overlayStore.remove(id);
        }),
      () => resolve(result),
    );
  });
}
