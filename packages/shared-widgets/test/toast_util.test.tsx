/*
 * Follows a toast from the call that raises it to its removal after `TOAST_DURATION_MS`, first on
 * the toaster's own state and then on what the host shows. The fake clock is set up before each
 * test, so timers started by a toast can be stepped to the millisecond.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, TOAST_DURATION_MS } from '../src';
import { toasterProvider } from '../src';
import { scopePerTest } from './support/scoped_render';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

describe('the toaster', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Dismissed before the real clock returns, so no toast outlives its test.
    scope().read(toasterProvider).dismiss();
    vi.useRealTimers();
  });

  it('shows one toast for two seconds', () => {
    scope().read(toasterProvider).success('Saved');
    expect(scope().read(toasterProvider).current()).toMatchObject({ message: 'Saved', type: 'success' });
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(scope().read(toasterProvider).current()?.message).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(scope().read(toasterProvider).current()).toBeNull();
  });

  // The first toast starts at 0 ms and the second at 1000. At 2000, the first one's end, the
  // second must still be there; it lasts through 2999 and is gone at 3000.
  it('gives a toast that replaces another its own full two seconds', () => {
    scope().read(toasterProvider).info('first');
    vi.advanceTimersByTime(1000);
    scope().read(toasterProvider).error('second');
    expect(scope().read(toasterProvider).current()).toMatchObject({ message: 'second', type: 'error' });
    // The first toast's removal would have run here; it was cancelled with the first toast.
    vi.advanceTimersByTime(1000);
    expect(scope().read(toasterProvider).current()?.message).toBe('second');
    vi.advanceTimersByTime(999);
    expect(scope().read(toasterProvider).current()?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(scope().read(toasterProvider).current()).toBeNull();
  });

  it.each([
    ['info', false],
    ['success', true],
    ['warning', true],
    ['error', true],
  ] as const)('the host shows a %s toast with icon: %s', (type, hasIcon) => {
    render(<ToastHost />);
    // The type doubles as the name of the toaster method. `act` lets the mounted host render the
    // change before it is queried.
    act(() => scope().read(toasterProvider)[type]('Message text'));
    const toast = screen.getByRole('status');
    expect(toast.getAttribute('data-toast-type')).toBe(type);
    expect(toast.textContent).toBe('Message text');
    expect(toast.querySelector('.sw-toast-icon') !== null).toBe(hasIcon);
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
