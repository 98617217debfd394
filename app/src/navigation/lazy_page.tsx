import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';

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
 * own; the nearest `PageBoundary` shows `PageLoading` meanwhile.
 */
export function lazyComponent<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  return lazy(() => load().then((c) => ({ default: c }))) as unknown as ComponentType<P>;
}
