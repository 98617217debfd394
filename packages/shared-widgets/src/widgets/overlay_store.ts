import type { ReactNode } from 'react';
import { createProvider, useNotifier } from '../state';

/** One layer above the app's pages: an action sheet or a full-screen page of this package. */
export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'sheet' | 'page';
  readonly render: (close: () => void) => ReactNode;
}

type Listener = () => void;

/**
 * The layers this package shows above the app (action sheets, the web page view, camera pages),
 * drawn by `ToastHost`. The run has one, made in its container (`overlayHostProvider`).
 */
export class OverlayHost {
  private entries: readonly OverlayEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<Listener>();
  private readonly onRemoved = new Map<number, () => void>();

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  snapshot = (): readonly OverlayEntry[] => this.entries;

  /** Adds a layer on top; `removed` runs once when it goes, however it goes. */
  push(kind: OverlayEntry['kind'], render: OverlayEntry['render'], removed?: () => void): number {
    const id = this.nextId++;
    this.entries = [...this.entries, { id, kind, render }];
    if (removed) this.onRemoved.set(id, removed);
    this.emit();
    return id;
  }

  isShown(id: number): boolean {
    return this.entries.some((e) => e.id === id);
  }

  remove(id: number): void {
    if (!this.entries.some((e) => e.id === id)) return;
    this.entries = this.entries.filter((e) => e.id !== id);
    this.emit();
    const done = this.onRemoved.get(id);
    this.onRemoved.delete(id);
    done?.();
  }

  clear(): void {
    for (const e of [...this.entries]) this.remove(e.id);
  }

  /**
   * Closes the topmost sheet or page, as a back press would. Returns false when none is shown, so
   * the app's own back handling goes on.
   */
  closeTop(): boolean {
    const top = this.entries[this.entries.length - 1];
    if (!top) return false;
    this.remove(top.id);
    return true;
  }

  /** Pushes a page above everything; resolves with what it pops with. */
  pushPage<T>(build: (pop: (result?: T) => void) => ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      let result: T | undefined;
      let id = 0;
      id = this.push(
        'page',
        () =>
          build((value?: T) => {
            result = value;
            this.remove(id);
          }),
        () => resolve(result),
      );
    });
  }
}

/** The run's layers above the app (a container of its own, a test's, gets its own). */
export const overlayHostProvider = createProvider(() => new OverlayHost(), { name: 'overlayHostProvider', keepAlive: true });

/** The layers of the calling view's container. */
export function useOverlayHost(): OverlayHost {
  return useNotifier(overlayHostProvider);
}
