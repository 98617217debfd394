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

  it('gives a toast that replaces another its own full two seconds', () => {
    ToastUtil.info('first');
    vi.advanceTimersByTime(1000);
    ToastUtil.error('second');
    expect(ToastUtil.current()).toMatchObject({ message: 'second', type: 'error' });
    // The first toast's removal would have run here; it was cancelled with the first toast.
    vi.advanceTimersByTime(1000);
    expect(ToastUtil.current()?.message).toBe('second');
    vi.advanceTimersByTime(999);
    expect(ToastUtil.current()?.message).toBe('second');
    vi.advanceTimersByTime(1);
    expect(ToastUtil.current()).toBeNull();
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
