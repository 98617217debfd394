import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import type { Provider, ProviderContainer } from './container';
import type { Notifier } from './notifier';

const ContainerContext = createContext<ProviderContainer | undefined>(undefined);

/** Puts a container above the views: the app's root is started with the one boot/ builds, a test with its own. */
export function ProviderScope({ container, children }: { container: ProviderContainer; children: ReactNode }) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

/** The container of the nearest `ProviderScope`; a view outside every scope is a fault, reported by name. */
export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (!container) throw new Error('No ProviderScope above this view: the root view is started inside the container boot/ builds');
  return container;
}

/** Watches a notifier provider: the view re-renders with every new state. */
export function useProvider<S>(provider: Provider<Notifier<S>>): S {
  const container = useContainer();
  const subscribe = useCallback((cb: () => void) => container.watch(provider, cb), [container, provider]);
  const snapshot = useCallback(() => container.read(provider).state, [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/**
 * The provider's value (a notifier to call, or a plain value) without re-rendering on its state
 * changes; still keeps a screen-scoped provider alive while the view is shown, and gives the new
 * value after an invalidation.
 */
export function useNotifier<T>(provider: Provider<T>): T {
  const container = useContainer();
  const subscribe = useCallback((cb: () => void) => {
    let last = container.peek(provider);
    return container.watch(provider, () => {
      const now = container.peek(provider);
      if (now !== last) {
        last = now;
        cb();
      }
    });
  }, [container, provider]);
  const snapshot = useCallback(() => container.read(provider), [container, provider]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
