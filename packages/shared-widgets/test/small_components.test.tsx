/*
 * Tests the small widgets one by one, mostly at their limits: the counts where a badge changes,
 * the 150 ms between a tap and its action, and where the focus ends up. Sheets are opened through
 * the overlay host of the test's own container and looked up in the document, so a `ToastHost` is
 * rendered before one is shown. Tests that step the clock switch to fake timers and their block
 * switches back afterwards.
 */
import { settingsOutline } from 'ionicons/icons';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ActionSheet,
  BadgeWidget,
  HideKeyboard,
  MenuCard,
  NoNetworkWidget,
  SharedWidgetsLocaleProvider,
  ToastHost,
  overlayHostProvider,
} from '../src';
import { scopePerTest } from './support/scoped_render';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

describe('BadgeWidget', () => {
  // Zero hides the badge even when enabled, and a disabled badge hides a count of 5. The label is
  // the plain number up to 99; from 100 on it stays at "99+".
  it.each([
    [0, true, null],
    [5, false, null],
    [1, true, '1'],
    [99, true, '99'],
    [100, true, '99+'],
    [12345, true, '99+'],
  ])('count %s enabled %s shows %s', (count, enabled, label) => {
    render(<BadgeWidget child={<span>child</span>} count={count} enabled={enabled} />);
    screen.getByText('child');
    // `?? null` turns the `undefined` of a missing badge into the `null` used in the table.
    expect(screen.queryByTestId('badge')?.textContent ?? null).toBe(label);
  });
});

describe('MenuCard', () => {
  afterEach(() => vi.useRealTimers());

  // Each of the first three rows breaks one condition, the flag, the count or the enabling, and
  // the last meets all three, so no condition can be dropped unnoticed.
  it.each([
    [false, 3, true, false],
    [true, 3, false, false],
    [true, 0, true, false],
    [true, 3, true, true],
  ])('showBadge %s count %s enabled %s: badge %s', (showBadge, badgeCount, badgeEnabled, shown) => {
    render(
      <MenuCard icon={settingsOutline} title="Feedback" subtitle="Tell us" onTap={() => {}} {...{ showBadge, badgeCount, badgeEnabled }} />,
    );
    expect(screen.queryByTestId('badge') !== null).toBe(shown);
  });

  it('runs onTap 150 ms after the tap', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    render(<MenuCard icon={settingsOutline} title="Settings" subtitle="Theme, language" onTap={onTap} />);
    fireEvent.click(screen.getByRole('button'));
    // Stopping at 149 ms and then adding one pins the delay to exactly 150 ms.
    vi.advanceTimersByTime(149);
    expect(onTap).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('ActionSheet', () => {
  beforeEach(() => vi.useFakeTimers());
  // An open sheet is closed inside `act` because the rendered host updates with it, and before the
  // real clock returns.
  afterEach(() => {
    act(() => {
      while (scope().read(overlayHostProvider).closeTop());
    });
    vi.useRealTimers();
  });

  it('shows the rows in order and closes before running the chosen action, 150 ms after the tap', () => {
    render(<ToastHost />);
    // Written from inside the action, so it records whether a layer was open at that very moment.
    // It stays undefined if the action never ran, which also fails the check for `false`.
    let openWhenRun: boolean | undefined;
    const gallery = vi.fn(() => {
      openWhenRun = scope().read(overlayHostProvider).snapshot().length > 0;
    });
    const camera = vi.fn();
    act(() =>
      ActionSheet.show(scope().read(overlayHostProvider), [
        { title: 'Gallery', onTap: gallery },
        { title: 'Camera', onTap: camera },
      ]),
    );
    const rows = [...document.querySelectorAll('.sw-sheet-row')].map((r) => r.textContent);
    expect(rows).toEqual(['Gallery', 'Camera']);
    // Dividers stand between rows, so two rows have one.
    expect(document.querySelectorAll('.sw-sheet-divider')).toHaveLength(1);

    fireEvent.click(screen.getByText('Gallery'));
    // Tapped while the first choice is still waiting, when the sheet is still on screen; the first
    // choice must win.
    fireEvent.click(screen.getByText('Camera'));
    act(() => vi.advanceTimersByTime(149));
    expect(gallery).not.toHaveBeenCalled();
    expect(document.querySelector('.sw-sheet')).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(gallery).toHaveBeenCalledOnce();
    expect(openWhenRun).toBe(false);
    // A second tap while the first choice waited does nothing.
    act(() => vi.advanceTimersByTime(500));
    expect(camera).not.toHaveBeenCalled();
  });

  it('closes without an action when the backdrop is tapped', () => {
    render(<ToastHost />);
    const onTap = vi.fn();
    act(() => ActionSheet.show(scope().read(overlayHostProvider), [{ title: 'Only', onTap }]));
    fireEvent.click(screen.getByTestId('action-sheet-backdrop'));
    // Well past the 150 ms of a chosen row, so an action that was merely delayed would show up.
    act(() => vi.advanceTimersByTime(500));
    expect(document.querySelector('.sw-sheet')).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });
});

describe('HideKeyboard', () => {
  it('takes the focus from a focused field on a tap on empty space, and does nothing without one', () => {
    render(
      <HideKeyboard>
        <div data-testid="space">space</div>
        <input data-testid="field" />
      </HideKeyboard>,
    );
    const field = screen.getByTestId('field') as HTMLInputElement;
    // Nothing has the focus yet, so this tap must pass without effect or error.
    fireEvent.click(screen.getByTestId('space'));
    expect(document.activeElement).toBe(document.body);

    field.focus();
    // `fireEvent.click` does not move the focus by itself, so the field keeps it here only if the
    // wrapper leaves taps on a field alone.
    fireEvent.click(field);
    expect(document.activeElement).toBe(field);
    fireEvent.click(screen.getByTestId('space'));
    expect(document.activeElement).toBe(document.body);
  });
});

describe('NoNetworkWidget', () => {
  it.each([
    ['en', 'Retry'],
    ['zh', '重试'],
  ] as const)('in %s shows the message and a %s button that calls onRetry', (locale, label) => {
    const onRetry = vi.fn();
    render(
      <SharedWidgetsLocaleProvider locale={locale}>
        <NoNetworkWidget message="Network is unreachable" onRetry={onRetry} />
      </SharedWidgetsLocaleProvider>,
    );
    screen.getByText('Network is unreachable');
    fireEvent.click(screen.getByText(label));
    expect(onRetry).toHaveBeenCalledOnce();
  });
});
