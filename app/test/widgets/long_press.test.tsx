// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LONG_PRESS_MS, useLongPress } from '../../src/widgets/core/long_press';
import { LONG_PRESS_MS as REORDER_PRESS_MS, LongPressReorderList } from '../../src/widgets/focus/focus_reorder_list';
import { ProviderScope } from '../../src/state';
import { platformContainer } from '../support/platform_container';

/**
 * A button that logs which of its three gestures was reported, so a test can check both the kind
 * and the number of reactions.
 */
function Item({ log }: { log: string[] }) {
  const press = useLongPress(
    () => log.push('long'),
    () => log.push('secondary'),
  );
  return (
    <button type="button" onClick={() => log.push('tap')} {...press}>
      set
    </button>
  );
}

/** The lift of a finger as the browser reports it: its touchend (true when cancelled), then, unless cancelled, a click. */
function lift(el: HTMLElement): boolean {
  // pointerup comes before touchend, as in a browser. The touchend is built by hand because it
  // must be cancelable: otherwise preventDefault has no effect and defaultPrevented stays false.
  fireEvent.pointerUp(el, { pointerId: 1, pointerType: 'touch' });
  const end = new Event('touchend', { bubbles: true, cancelable: true });
  el.dispatchEvent(end);
  return end.defaultPrevented;
}

beforeEach(() => {
  // Installed before each render, so timers started by a press run on the fake clock.
  vi.useFakeTimers();
});
afterEach(() => {
  // Unmounts while the fake clock is still in place, so that a timer cleared on unmount is cleared
  // on the clock that made it.
  cleanup();
  vi.useRealTimers();
});

describe('long press', () => {
  it('acts while the finger is down, and its lift neither taps nor clicks what lies under it', () => {
    const log: string[] = [];
    render(<Item log={log} />);
    const el = screen.getByText('set');
    fireEvent.pointerDown(el, { pointerId: 1, pointerType: 'touch' });
    // One millisecond short of the threshold nothing may happen; the next step of 1 ms reaches it
    // exactly. act flushes the React updates that a timer causes.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS - 1));
    expect(log).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    expect(log).toEqual(['long']);
    // A browser sends no click after a cancelled touchend, so neither this button nor anything
    // opened under the finger gets one.
    expect(lift(el)).toBe(true);
    // A click the browser sends anyway (a pen) is stopped before anything sees it.
    const outside: string[] = [];
    // Body lies above the container React renders into, so a click that bubbles out of the
    // component would be caught here.
    document.body.addEventListener('click', () => outside.push('click'));
    fireEvent.click(el);
    // A context menu the browser raises for the same press is that press, not a second one.
    fireEvent.contextMenu(el);
    expect(log).toEqual(['long']);
    expect(outside).toEqual([]);

    // The next short press is a tap again.
    fireEvent.pointerDown(el, { pointerId: 2, pointerType: 'touch' });
    act(() => vi.advanceTimersByTime(100));
    // The suppression belongs to the earlier press: a new pointerdown ends it, so this touchend is
    // left alone and the click counts as a tap.
    expect(lift(el)).toBe(false);
    fireEvent.click(el);
    expect(log).toEqual(['long', 'tap']);
  });

  it.each([
    ['a context menu the browser raises for a held finger', 'touch', ['long']],
    ['a right click', 'mouse', ['secondary']],
  ])('%s opens the options once', (_, pointerType, expected) => {
    const log: string[] = [];
    render(<Item log={log} />);
    const el = screen.getByText('set');
    // Button 2 is the right mouse button; a finger reports 0.
    fireEvent.pointerDown(el, { pointerId: 1, pointerType, button: pointerType === 'mouse' ? 2 : 0 });
    act(() => vi.advanceTimersByTime(200));
    // The same event means different things: for a finger it stands for the long press itself, for
    // a mouse it is the secondary action.
    fireEvent.contextMenu(el);
    // Runs past the full press time, so a timer left over from pointerdown would add a second
    // entry to the log.
    act(() => vi.advanceTimersByTime(LONG_PRESS_MS));
    expect(log).toEqual(expected);
  });
});

describe('long-press reordering', () => {
  it('the lift that drops a held card does not tap it or the card it lands on', () => {
    const taps: string[] = [];
    const moves: number[][] = [];
    render(
      <ProviderScope container={platformContainer()}>
        <LongPressReorderList
          items={['a', 'b']}
          keyOf={(s) => s}
          renderItem={(s) => (
            <button type="button" onClick={() => taps.push(s)}>
              {s}
            </button>
          )}
          onReorder={(from, to) => moves.push([from, to])}
        />
      </ProviderScope>,
    );
    const a = screen.getByText('a');
    fireEvent.pointerDown(a, { pointerId: 1, button: 0, pointerType: 'touch' });
    // The list has a threshold constant of its own, imported under another name because both
    // modules export LONG_PRESS_MS.
    act(() => vi.advanceTimersByTime(REORDER_PRESS_MS));
    // The hold has picked the card up, so its lift is a drop and must cancel the click that would
    // follow.
    expect(lift(a)).toBe(true);
    fireEvent.click(a);
    expect(taps).toEqual([]);
    // The finger never moved, so the card is dropped where it was and no reorder is reported.
    expect(moves).toEqual([]);
    // No time passes before this lift, so it is an ordinary tap; it shows that the earlier drop
    // does not block later clicks.
    fireEvent.pointerDown(a, { pointerId: 2, button: 0, pointerType: 'touch' });
    expect(lift(a)).toBe(false);
    fireEvent.click(a);
    expect(taps).toEqual(['a']);
  });
});
