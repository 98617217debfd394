import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';
import { beforeEach } from 'vitest';
import { ProviderContainer, ProviderScope } from '../../src/state';

/** A `render` whose tree is shown inside the container `scope()` gives at the time (each test's own). */
export function scopedRender(scope: () => ProviderContainer) {
  return (ui: ReactElement, options?: RenderOptions) => render(ui, { wrapper: ({ children }) => <ProviderScope container={scope()}>{children}</ProviderScope>, ...options });
}

/**
 * A container of its own for each test of the file (its toasts, layers and navigator start
 * empty), and a `render` that shows trees inside it.
 */
export function scopePerTest() {
  let current: ProviderContainer;
  beforeEach(() => {
    current = new ProviderContainer();
  });
  const scope = () => current;
  return { scope, render: scopedRender(scope) };
}
