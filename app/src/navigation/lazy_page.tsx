import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

/**
 * What a page shows while its code is still on the way: the page's own background, and after a
 * moment a quiet spinner, so that a fast load looks like the page appearing and a slow one does
 * not look stuck.
 */
export function PageLoading() {
  return (
    <div className="page-loading" aria-busy="true" data-testid="page-loading">
      <span className="page-loading-spinner" aria-hidden="true" />
    </div>
  );
}

/** A loading boundary for one page (a tab's page or a pushed route). */
export function PageBoundary({ children }: { children: ReactNode }) {
  return <Suspense fallback={<PageLoading />}>{children}</Suspense>;
}

/**
 * A component whose code is loaded the first time it is shown (the module stays loaded after
 * that). `load` names the module with a dynamic import, so the bundler puts it in a chunk of its
 * own; the nearest `PageBoundary` shows `PageLoading` meanwhile. Once the code is there (after a
 * first showing, or `preload()`), the page renders at once: a boundary that suspended would hold
 * the page back behind its fallback for a while even when the code arrives a moment later.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  let loaded: ComponentType<P> | undefined;
  const once = () => {
    loading ??= load().then((c) => {
      loaded = c;
      return { default: c };
    });
    // A failed load is tried again when the page next opens.
    loading.catch(() => (loading = undefined));
    return loading;
  };
  const Lazy = lazy(once) as unknown as ComponentType<P>;
  const Page = ((props: P) => {
    // Chosen once per showing: a page that changed its type later would start again.
    const [Shown] = useState(() => loaded ?? Lazy);
    return <Shown {...props} />;
  }) as LazyPage<P>;
  Page.preload = () => void once().catch(() => undefined);
  return Page;
}

/** A page whose code loads when first shown, or ahead of that with `preload()`. */
export type LazyPage<P extends object> = ComponentType<P> & {
  /** Fetches the page's code now, so that opening it does not wait for it. */
  preload(): void;
};
