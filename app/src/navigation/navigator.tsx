import { createContext, Suspense, useContext, useLayoutEffect, useMemo, useSyncExternalStore, type ReactNode } from 'react';
import { overlayHostProvider } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { createProvider, useNotifier } from '../state';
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

/** The layers the shared widgets keep above the app's routes (their action sheets and pages). */
export interface OverlayLayers {
  /** Closes the topmost layer; false when none is shown. */
  closeTop(): boolean;
}

/** What opens and closes routes: the navigator itself, or a view's `useNavigator()`. */
export interface Navigation {
  push<T = unknown>(page: ReactNode | RouteBuilder<T>, options?: { blockBack?: boolean }): Promise<T | undefined>;
  /** Closes the topmost route (a view's own navigation: the route it is in); false when none was closed. */
  pop(result?: unknown): boolean | void;
  /** Closes every route above the root page. */
  popToRoot(): void;
  canPop(): boolean;
  showDialog<T = unknown>(build: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
  showBottomSheet<T = unknown>(build: RouteBuilder<T>, options?: DialogOptions): Promise<T | undefined>;
}

function toBuilder<T>(page: ReactNode | RouteBuilder<T>): RouteBuilder<T> {
  return typeof page === 'function' ? (page as RouteBuilder<T>) : () => page;
}

/**
 * The app's navigator: a stack of pages above the root page, with dialogs and bottom sheets
 * hosted above them. `push` resolves with what the page pops with (undefined on back). The run
 * has one, made in its container (`navigatorProvider`); views reach it through `useNavigator()`.
 */
export class AppNavigator implements Navigation {
  private routes: readonly RouteEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();
  private readonly backHandlers: BackHandler[] = [];

  /** `overlays`: the shared widgets' layers, which a back press closes first. */
  constructor(private readonly overlays: OverlayLayers = { closeTop: () => false }) {}

  private emit(): void {
    for (const l of [...this.listeners]) l();
  }

  private open<T>(kind: RouteEntry['kind'], build: RouteBuilder<T>, barrierDismissible: boolean, blockBack = false, maxWidth?: number): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry: RouteEntry = { id: this.nextId++, kind, build, barrierDismissible, resolve: resolve as (r: unknown) => void, blockBack, maxWidth };
      this.routes = [...this.routes, entry];
      this.emit();
    });
  }

  /** Closes the route `id` with `result`; false when it is not open. */
  close = (id: number, result?: unknown): boolean => {
    const entry = this.routes.find((r) => r.id === id);
    if (!entry) return false;
    this.routes = this.routes.filter((r) => r.id !== id);
    this.emit();
    entry.resolve(result);
    return true;
  };

  /** Closes the route `id` and every dialog, sheet or page above it. */
  closeWithAbove = (id: number): void => {
    const at = this.routes.findIndex((r) => r.id === id);
    if (at < 0) return;
    for (const r of this.routes.slice(at).reverse()) this.close(r.id);
  };

  push = <T = unknown,>(page: ReactNode | RouteBuilder<T>, options: { blockBack?: boolean } = {}): Promise<T | undefined> =>
    this.open('page', toBuilder(page), false, options.blockBack ?? false);

  /** Closes the topmost route; false when only the root page is left. */
  pop = (result?: unknown): boolean => {
    const top = this.routes[this.routes.length - 1];
    return top ? this.close(top.id, result) : false;
  };

  popToRoot = (): void => {
    for (const r of [...this.routes].reverse()) this.close(r.id);
  };

  canPop = (): boolean => this.routes.length > 0;

  showDialog = <T = unknown,>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> =>
    this.open('dialog', build, options.barrierDismissible ?? true, options.blockBack ?? false, options.maxWidth);

  showBottomSheet = <T = unknown,>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> =>
    this.open('sheet', build, options.barrierDismissible ?? true, options.blockBack ?? false, options.maxWidth);

  /**
   * A back press (browser back, Android back): closes the top layer of the shared widgets, else
   * the top route, else offers it to the root's handlers (the shell's press-twice rule).
   */
  handleBack = (): boolean => {
    if (this.overlays.closeTop()) return true;
    if (this.routes[this.routes.length - 1]?.blockBack) return true;
    if (this.pop()) return true;
    for (const h of [...this.backHandlers].reverse()) {
      if (h()) return true;
    }
    return false;
  };

  /** Registers a root back handler; the latest registered is asked first. */
  addBackHandler = (handler: BackHandler): (() => void) => {
    this.backHandlers.push(handler);
    return () => {
      const i = this.backHandlers.lastIndexOf(handler);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  };

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  /** The open routes, bottom first. */
  snapshot = (): readonly RouteEntry[] => this.routes;
}

/** The run's navigator; its back press closes the shared widgets' layers first. */
export const navigatorProvider = createProvider((ref) => new AppNavigator(ref.read(overlayHostProvider)), { name: 'navigatorProvider', keepAlive: true });

interface RouteContextValue {
  /** Closes the route the calling view is in. */
  pop(result?: unknown): void;
  /** Closes the route the calling view is in and every dialog, sheet or page above it. */
  popWithAbove(): void;
  readonly isRoot: boolean;
  /** The route's id (0 for the root page). */
  readonly id: number;
}

const RouteContext = createContext<RouteContextValue | null>(null);

/** A view's navigation: the run's navigator, with `pop` closing the route the view is in. */
export interface RouteNavigation extends Navigation {
  pop(result?: unknown): void;
  /** Closes the view's route and everything above it (on the root page: every route). */
  popWithAbove(): void;
  readonly isRoot: boolean;
  /** The run's navigator itself. */
  readonly navigator: AppNavigator;
}

/** The run's navigator, with `pop` closing the route the calling view is in. */
export function useNavigator(): RouteNavigation {
  const navigator = useNotifier(navigatorProvider);
  const route = useContext(RouteContext);
  return useMemo(
    () => ({
      navigator,
      push: navigator.push,
      showDialog: navigator.showDialog,
      showBottomSheet: navigator.showBottomSheet,
      canPop: navigator.canPop,
      popToRoot: navigator.popToRoot,
      pop: route ? route.pop : (result?: unknown) => void navigator.pop(result),
      popWithAbove: route ? route.popWithAbove : navigator.popToRoot,
      isRoot: route ? route.isRoot : true,
    }),
    [navigator, route],
  );
}

/** Whether another page has been pushed above the calling view's route (dialogs and sheets do not count). */
export function usePageAbove(): boolean {
  const navigator = useNotifier(navigatorProvider);
  const route = useContext(RouteContext);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  const at = !route || route.isRoot ? -1 : stack.findIndex((r) => r.id === route.id);
  return stack.slice(at + 1).some((r) => r.kind === 'page');
}

/**
 * While mounted, `handler` takes back presses that reach the root page. It is registered as the
 * view is committed, before it paints: a press the moment the view shows is already its own.
 */
export function useBackHandler(handler: BackHandler): void {
  const navigator = useNotifier(navigatorProvider);
  useLayoutEffect(() => navigator.addBackHandler(handler), [navigator, handler]);
}

const GUARD = { sorvantaGuard: true };

/**
 * Turns the browser's back into the app's back press. One extra history entry stays on top of the
 * app's; each back leaves it, the press is handled, and the entry is put back.
 */
function useBrowserBack(navigator: AppNavigator, onUnhandled: () => void): void {
  useLayoutEffect(() => {
    if (typeof window === 'undefined' || !window.history) return;
    if (!(history.state && history.state.sorvantaGuard)) history.pushState(GUARD, '');
    const onPop = () => {
      try {
        if (!navigator.handleBack()) onUnhandled();
      } catch (e) {
        logger.error('Back press failed: ', e);
      }
      history.pushState(GUARD, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [navigator, onUnhandled]);
}

/** Hosts the root page, the pushed pages, and the dialogs and sheets above them. */
export function NavigatorHost({ root, onUnhandledBack }: { root: ReactNode; onUnhandledBack: () => void }) {
  const navigator = useNotifier(navigatorProvider);
  const stack = useSyncExternalStore(navigator.subscribe, navigator.snapshot, navigator.snapshot);
  useBrowserBack(navigator, onUnhandledBack);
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
        const ctx: RouteContextValue = { pop: (result) => void navigator.close(r.id, result), popWithAbove: () => navigator.closeWithAbove(r.id), isRoot: false, id: r.id };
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
                if (r.barrierDismissible) navigator.close(r.id);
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
