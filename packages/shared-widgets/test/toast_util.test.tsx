import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastHost, ToastUtil, TOAST_DURATION_MS } from '../src';

describe('ToastUtil', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    ToastUtil.dismiss();
    vi.useRealTimers();
  });

  it('shows one toast for two seconds', () => {
    ToastUtil.success('Saved');
    expect(ToastUtil.current()).toMatchObject({ message: 'Saved', type: 'success' });
    vi.advanceTimersByTime(TOAST_DURATION_MS - 1);
    expect(ToastUtil.current()?.message).toBe('Saved');
    vi.advanceTimersByTime(1);
    expect(ToastUtil.current()).toBeNull();
  });

  it('removes a replacing toast when the earlier toast\'s two seconds run out; its own removal finds nothing', () => {
    ToastUtil.info('first');
    vi.advanceTimersByTime(1000);
    ToastUtil.error('second');
    expect(ToastUtil.current()).toMatchObject({ message: 'second', type: 'error' });
    vi.advanceTimersByTime(999);
    expect(ToastUtil.current()?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(ToastUtil.current()).toBeNull();
    // The second toast's own removal then runs with nothing to remove.
    vi.advanceTimersByTime(1000);
    expect(ToastUtil.current()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('dismiss cancels the pending removals', () => {
    ToastUtil.info('first');
    ToastUtil.dismiss();
    vi.advanceTimersByTime(1000);
    ToastUtil.info('next');
    vi.advanceTimersByTime(1999);
    expect(ToastUtil.current()?.message).toBe('next');
  });

  it.each([
    ['info', false],
    ['success', true],
    ['warning', true],
    ['error', true],
  ] as const)('the host shows a %s toast with icon: %s', (type, hasIcon) => {
    render(<ToastHost />);
    act(() => ToastUtil[type]('Message text'));
    const toast = screen.getByRole('status');
    expect(toast.getAttribute('data-toast-type')).toBe(type);
    expect(toast.textContent).toBe('Message text');
    expect(toast.querySelector('.sw-toast-icon') !== null).toBe(hasIcon);
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
