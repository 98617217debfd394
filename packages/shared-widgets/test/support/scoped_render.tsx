import { render, type RenderOptions } from '@testing-library/react';
import type { ReactElement } from 'react';
import { ProviderScope, type ProviderContainer } from '../../src/state';

/** A `render` whose tree is shown inside the container `scope()` gives at the time (each test's own). */
export function scopedRender(scope: () => ProviderContainer) {
  return (ui: ReactElement, options?: RenderOptions) => render(ui, { wrapper: ({ children }) => <ProviderScope container={scope()}>{children}</ProviderScope>, ...options });
}
