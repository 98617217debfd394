// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { BrowserLifecycle, type AppLifecycleState } from '../../src/platform/lifecycle';

/**
 * visibilityState is read-only in the DOM, so an own property on document covers it; configurable
 * lets the next call replace it. The value is set before the event, so that listeners already read
 * the new state.
 */
function setVisibility(state: 'visible' | 'hidden'): void {
  Object.defineProperty(document, 'visibilityState', { value: state, configurable: true });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('browser lifecycle', () => {
  it('reports each change once: a repeated hide or page hide says nothing new', () => {
    // Starts visible, so that the first hide below is a real change.
    setVisibility('visible');
    const lifecycle = new BrowserLifecycle();
    const seen: AppLifecycleState[] = [];
    const stop = lifecycle.onChange((s) => seen.push(s));
    setVisibility('hidden');
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    expect(seen).toEqual(['paused']);
    // Only coming back to the front lets the next hide count again.
    setVisibility('visible');
    setVisibility('hidden');
    expect(seen).toEqual(['paused', 'resumed', 'paused']);
    expect(lifecycle.state).toBe('paused');
    // After this the return to visible is not recorded, and the count stays at 3.
    stop();
    setVisibility('visible');
    expect(seen).toHaveLength(3);
  });
});
