import { createContext, Suspense, useContext, useLayoutEffect, useSyncExternalStore, type ReactNode } from 'react';
import { closeTopOverlay } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { PageBoundary } from './lazy_page';
import './navigator.css';

/** Builds a route's content; `pop` closes the route with an optional result. */
export type RouteBuilder<T> = (pop: (result?: T) => void) => ReactNode;

export interface DialogOptions {
  /** Whether a tap beside the dialog closes it (with no result). Default true. */
  barrierDismissible?: boolean;
  /** A back press leaves it open (it closes itself). Default false. */
  blockBack?: boolean;
  /** The widest it may be, in CSS pixels (the landscape running page gives half the screen). */
  maxWidth?: number;
}

interface RouteEntry {
  readonly id: number;
  readonly kind: 'page' | 'dialog' | 'sheet';
  readonly build: RouteBuilder<any>;
  readonly barrierDismissible: boolean;
  readonly resolve: (result: unknown) => void;
  /** A page that the back press does not close (it closes itself). */
  readonly blockBack?: boolean;
  readonly maxWidth?: number;
}

/** Handles a back press that reached the root page; true when it took it. */
export type BackHandler = () => boolean;

let routes: readonly RouteEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();
const backHandlers: BackHandler[] = [];

function emit(): void {
  for (const l of [...listeners]) l();
}

function open<T>(kind: RouteEntry['kind'], build: RouteBuilder<T>, barrierDismissible: boolean, blockBack = false, maxWidth?: number): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const entry: RouteEntry = { id: nextId++, kind, build, barrierDismissible, resolve: resolve as (r: unknown) => void, blockBack, maxWidth };
    routes = [...routes, entry];
    emit();
  });
}

function close(id: number, result?: unknown): boolean {
  const entry = routes.find((r) => r.id === id);
  if (!entry) return false;
  routes = routes.filter((r) => r.id !== id);
  emit();
  entry.resolve(result);
  return true;
}

function toBuilder<T>(page: ReactNode | RouteBuilder<T>): RouteBuilder<T> {
  return typeof page === 'function' ? (page as RouteBuilder<T>) : () => page;
}

/**
 * The app's navigator: a stack of pages above the root page, with dialogs and bottom sheets
 * hosted above them. `push` resolves with what the page pops with (undefined on back).
 */
export const Navigator = {
  push<T = unknown>(page: ReactNode | RouteBuilder<T>, options: { blockBack?: boolean } = {}): Promise<T | undefined> {
    return open('page', toBuilder(page), false, options.blockBack ?? false);
  },
  /** Closes the topmost route; false when only the root page is left. */
  pop(result?: unknown): boolean {
    const top = routes[routes.length - 1];
    return top ? close(top.id, result) : false;
  },
  /** Closes every route above the root page. */
  popToRoot(): void {
    for (const r of [...routes].reverse()) close(r.id);
  },
  canPop(): boolean {
    return routes.length > 0;
  },
  showDialog<T = unknown>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return open('dialog', build, options.barrierDismissible ?? true, options.blockBack ?? false, options.maxWidth);
  },
  showBottomSheet<T = unknown>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return open('sheet', build, options.barrierDismissible ?? true, options.blockBack ?? false, options.maxWidth);
  },
  /**
   * A back press (browser back, Android back): closes the top layer of the shared widgets, else
   * the top route, else offers it to the root's handlers (the shell's press-twice rule).
   */
  handleBack(): boolean {
    if (closeTopOverlay()) return true;
    if (routes[routes.length - 1]?.blockBack) return true;
    if (Navigator.pop()) return true;
    for (const h of [...backHandlers].reverse()) {
      if (h()) return true;
    }
    return false;
  },
  /** Registers a root back handler; the latest registered is asked first. */
  addBackHandler(handler: BackHandler): () => void {
    backHandlers.push(handler);
    return () => {
      const i = backHandlers.lastIndexOf(handler);
      if (i >= 0) backHandlers.splice(i, 1);
    };
  },
  /** Forgets every route (tests). */
  reset(): void {
    const old = routes;
    routes = [];
    emit();
    for (const r of old) r.resolve(undefined);
  },
};

export const showDialog = Navigator.showDialog;
export const showBottomSheet = Navigator.showBottomSheet;

interface RouteContextValue {
  /** Closes the route the calling view is in. */
  pop(result?: unknown): void;
  /** Closes the route the calling view is in and every dialog, sheet or page above it. */
  popWithAbove(): void;
  readonly isRoot: boolean;
  /** The route's id (0 for the root page). */
  readonly id: number;
}

function closeWithAbove(id: number): void {
  const at = routes.findIndex((r) => r.id === id);
  if (at < 0) return;
  for (const r of routes.slice(at).reverse()) close(r.id);
}

const RouteContext = createContext<RouteContextValue>({
  pop: () => void Navigator.pop(),
  popWithAbove: () => Navigator.popToRoot(),
  isRoot: true,
  id: 0,
});

/** The navigator, with `pop` closing the route the calling view is in. */
export function useNavigator() {
  const route = useContext(RouteContext);
  return {
    push: Navigator.push,
    showDialog: Navigator.showDialog,
    showBottomSheet: Navigator.showBottomSheet,
    canPop: Navigator.canPop,
    pop: route.pop,
    popWithAbove: route.popWithAbove,
    isRoot: route.isRoot,
  };
}

/** Whether another page has been pushed above the calling view's route (dialogs and sheets do not count). */
export function usePageAbove(): boolean {
  const route = useContext(RouteContext);
  const stack = useSyncExternalStore(subscribe, snapshot, snapshot);
  const at = route.isRoot ? -1 : stack.findIndex((r) => r.id === route.id);
  return stack.slice(at + 1).some((r) => r.kind === 'page');
}

/**
 * While mounted, `handler` takes back presses that reach the root page. It is registered as the
 * view is committed, before it paints: a press the moment the view shows is already its own.
 */
export function useBackHandler(handler: BackHandler): void {
  useLayoutEffect(() => Navigator.addBackHandler(handler), [handler]);
}

function subscribe(l: () => void): () => void {
  listeners.add(l);
  return () => listeners.delete(l);
}
const snapshot = () => routes;

const GUARD = { sorvantaGuard: true };

/**
 * Turns the browser's back into the app's back press. One extra history entry stays on top of the
 * app's; each back leaves it, the press is handled, and the entry is put back.
 */
function useBrowserBack(onUnhandled: () => void): void {
  useLayoutEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    if (!(history.state && history.state.sorvantaGuard)) history.pushState(GUARD, '');
    const onPop = () => {
      try {
        if (!Navigator.handleBack()) onUnhandled();
      } catch (e) {
        logger.error('Back press failed: ', e);
      }
      history.pushState(GUARD, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [onUnhandled]);
}

/** Hosts the root page, the pushed pages, and the dialogs and sheets above them. */
export function NavigatorHost({ root, onUnhandledBack }: { root: ReactNode; onUnhandledBack: () => void }) {
  const stack = useSyncExternalStore(subscribe, snapshot, snapshot);
  useBrowserBack(onUnhandledBack);
  const topPage = [...stack].reverse().find((r) => r.kind === 'page');
  return (
    <div className="nav-host">
      <div className="nav-page" data-route="root" hidden={topPage !== undefined}>
        {root}
      </div>
      {stack.map((r, index) => {
        // Each route stacks above everything pushed before it, so a page opened from a dialog
        // (a policy page from the consent dialog, say) shows over that dialog.
        const zIndex = 20000 + index;
        const ctx: RouteContextValue = { pop: (result) => void close(r.id, result), popWithAbove: () => closeWithAbove(r.id), isRoot: false, id: r.id };
        const built = r.build(ctx.pop);
        const content = <RouteContext.Provider value={ctx}>{r.kind === 'page' ? <PageBoundary>{built}</PageBoundary> : <Suspense fallback={null}>{built}</Suspense>}</RouteContext.Provider>;
        if (r.kind === 'page') {
          return (
            <div key={r.id} className="nav-page" data-route={r.id} hidden={r !== topPage} style={{ zIndex }}>
              {content}
            </div>
          );
        }
        return (
          <div
            key={r.id}
            className={r.kind === 'dialog' ? 'nav-dialog-layer' : 'nav-sheet-layer'}
            data-route={r.id}
            style={{ zIndex }}
          >
            <div
              className="nav-barrier"
              data-testid="nav-barrier"
              onClick={() => {
                if (r.barrierDismissible) close(r.id);
              }}
            />
            <div className={r.kind === 'dialog' ? 'nav-dialog' : 'nav-sheet'} style={r.maxWidth ? { maxWidth: r.maxWidth } : undefined}>
              {content}
            </div>
          </div>
        );
      })}
    </div>
  );
}
