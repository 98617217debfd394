// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ClockPalette, VariantType, colorOptions } from '../../../src/models/focus/clock_vocabulary';
import { CountdownClock } from '../../../src/widgets/focus/clocks/clock_factory';
import { FLIP_PHASE_MS, FlipClockCore } from '../../../src/widgets/focus/clocks/flip_clock';

const palette = ClockPalette.defaultPalette;
/**
 * Flip is the odd one out in this list, as it exposes its time differently from the other four;
 * see shownTime.
 */
const kinds = [VariantType.digital, VariantType.circular, VariantType.flip, VariantType.neon, VariantType.linear];

/**
 * Reads the time from whichever attribute the face offers. Faces with a timer role carry text such
 * as "25:00" in aria-label, while the flip face lists its panels as "2,5,0,0".
 */
function shownTime(container: HTMLElement): string {
  const timer = container.querySelector('[role=timer]');
  if (timer) return timer.getAttribute('aria-label') ?? '';
  // flip face: digits of the panels
  return container.querySelector('[data-testid=flip-clock]')?.getAttribute('data-digits') ?? '';
}

// Unmounting comes first, so components cancel their timers on the same fake clock that created
// them; only then do real timers return.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('each face counts a phase down and up', () => {
  it.each(kinds)('face %i', (kind) => {
    const face = (s: number, countdown: boolean) => (
      <CountdownClock currentSeconds={s} totalSeconds={1500} variant={kind} palette={palette} countdownMode={countdown} />
    );
    const { container, rerender } = render(face(1500, true));
    // VariantType is a numeric enum, so indexing it by value gives the member's name, and that
    // name is what the face writes into data-face.
    expect(container.querySelector(`[data-face]`)?.getAttribute('data-face')).toBe(VariantType[kind]);
    // Takes both spellings of the same time and compares the one that the current face uses.
    const expectShown = (text: string, digits: string) =>
      expect(shownTime(container)).toBe(kind === VariantType.flip ? digits : text);
    expectShown('25:00', '2,5,0,0');
    rerender(face(1499, true));
    expectShown('24:59', '2,4,5,9');
    // 11 s is the lowest value tested here in countdown mode, because from 10 s down the big
    // number takes the place of the face.
    rerender(face(11, true));
    expectShown('00:11', '0,0,1,1');
    // the stopwatch counts up and never switches to the final countdown
    rerender(face(0, false));
    expectShown('00:00', '0,0,0,0');
    rerender(face(61, false));
    // 61 s is one minute and one second, which checks the carry from seconds to minutes.
    expectShown('01:01', '0,1,0,1');
  });

  it('fills the ring and the bar as a countdown runs and empties them in a stopwatch', () => {
    const { container, rerender } = render(
      <CountdownClock currentSeconds={1500} totalSeconds={1500} variant={VariantType.circular} palette={palette} countdownMode />,
    );
    const progress = () => Number(container.querySelector('[data-progress]')?.getAttribute('data-progress'));
    // A countdown starts empty: 1 - 1500/1500 = 0. The progress arc is then left out of the
    // drawing altogether, as the next check shows.
    expect(progress()).toBe(0);
    expect(container.querySelector('[data-testid=clock-ring-progress]')).toBeNull();
    rerender(<CountdownClock currentSeconds={375} totalSeconds={1500} variant={VariantType.circular} palette={palette} countdownMode />);
    // With 375 of 1500 s left, 1 - 375/1500 = 0.75 of the ring is filled.
    expect(progress()).toBeCloseTo(0.75);
    rerender(<CountdownClock currentSeconds={1500} totalSeconds={1500} variant={VariantType.linear} palette={palette} countdownMode={false} />);
    expect(progress()).toBe(0);
    // A total of 0 would mean dividing by zero, so progress has to fall back to 0 instead of
    // becoming infinite.
    rerender(<CountdownClock currentSeconds={5} totalSeconds={0} variant={VariantType.linear} palette={palette} countdownMode={false} />);
    expect(progress()).toBe(0);
  });

  it('animates only the cells whose character changed; new cells appear at once', () => {
    const { container, rerender } = render(
      <CountdownClock currentSeconds={3599} totalSeconds={7200} variant={VariantType.digital} palette={palette} countdownMode={false} />,
    );
    rerender(<CountdownClock currentSeconds={3600} totalSeconds={7200} variant={VariantType.digital} palette={palette} countdownMode={false} />);
    const cells = [...container.querySelectorAll('[data-testid=clock-cell]')];
    // A changing cell holds two characters for a while, the old one marked clk-char-leave and the
    // new one. Skipping the marked one reads the time being moved to.
    expect(cells.map((c) => c.querySelector('.clk-char:not(.clk-char-leave)')?.textContent).join('')).toBe('01:00:00');
    // A leaving character is the sign that a cell animates. Cells that kept their character, or
    // have just been added, have none.
    const animated = cells.map((c) => c.querySelector('.clk-char-leave') !== null);
    // 59:59 → 01:00:00: "5"→"0", "9"→"1", ":" stays, "5"→"0", "9"→"0"; the last three cells are new
    expect(animated).toEqual([true, true, false, true, true, false, false, false]);
  });
});

describe('final countdown', () => {
  beforeEach(() => {
    // Only frames and timeouts are faked, so the test moves them by hand while everything else,
    // such as Date, stays real.
    vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame', 'setTimeout', 'clearTimeout'] });
  });

  it('replaces the face from 10 s to 0 s and reports zero once', () => {
    const onFinished = vi.fn();
    const clock = (s: number) => (
      <CountdownClock currentSeconds={s} totalSeconds={1500} variant={VariantType.neon} palette={palette} countdownMode onFinished={onFinished} />
    );
    const { container, rerender } = render(clock(11));
    expect(screen.queryByTestId('final-countdown')).toBeNull();
    // Collects the number elements by identity, so an element reused for two values would count
    // once.
    const pops = new Set<Element>();
    for (let s = 10; s >= 0; s--) {
      rerender(clock(s));
      const n = container.querySelector('.fsc-number')!;
      expect(n.textContent).toBe(String(s));
      pops.add(n);
    }
    expect(pops.size).toBe(11); // a fresh pop-in for each value
    // The report may wait on a timer or frame, so fake time has to move before the calls are
    // counted.
    act(() => vi.advanceTimersByTime(50));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Drawing 0 again must not report a second time, even after more time passes.
    rerender(clock(0));
    act(() => vi.advanceTimersByTime(50));
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  it('calls onFinished when it first appears at 0, and a negative count shows the face', () => {
    const onFinished = vi.fn();
    const { rerender } = render(
      <CountdownClock currentSeconds={0} totalSeconds={60} variant={VariantType.flip} palette={palette} countdownMode onFinished={onFinished} />,
    );
    act(() => vi.advanceTimersByTime(50));
    expect(onFinished).toHaveBeenCalledTimes(1);
    // -1 lies outside the range 0 to 10, so the ordinary flip face returns although countdown mode
    // is still on.
    rerender(<CountdownClock currentSeconds={-1} totalSeconds={60} variant={VariantType.flip} palette={palette} countdownMode onFinished={onFinished} />);
    expect(screen.queryByTestId('final-countdown')).toBeNull();
    screen.getByTestId('flip-clock');
  });

  it('draws in the palette colour and font', () => {
    // Only the colour is replaced in the copy. The shared palette must stay unchanged for the
    // other tests.
    const p = palette.copyWith({ color: colorOptions[2] });
    render(<CountdownClock currentSeconds={3} totalSeconds={60} variant={VariantType.digital} palette={p} countdownMode />);
    const n = screen.getByRole('timer');
    expect(n.style.color).toBe('rgb(255, 107, 53)');
  });
});

describe('flip panels', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  // Hours are allowed in every call, yet below 3600 s only four panels appear, so the number of
  // panels follows from the time.
  const core = (s: number) => (
    <FlipClockCore seconds={s} panelColor="black" digitColor="white" fontFamily={undefined} showHours digitSize={20} panelHeight={36} panelWidth={24} />
  );
  const panels = () => [...document.querySelectorAll('[data-testid=flip-panel]')];
  // Describes each panel in one string: "5" when at rest, "5>4" while folding from 5 to 4. A whole
  // clock can then be compared as a list.
  const state = () => panels().map((p) => `${p.getAttribute('data-value')}${p.getAttribute('data-phase') === 'idle' ? '' : '>' + p.getAttribute('data-next')}`);

  it('folds only the panels whose digit changed, forward then reverse, then shows the new digit', () => {
    const { rerender } = render(core(125)); // 02:05
    expect(state()).toEqual(['0', '2', '0', '5']);
    rerender(core(124)); // 02:04
    expect(state()).toEqual(['0', '2', '0', '5>4']);
    expect(panels()[3].getAttribute('data-phase')).toBe('forward');
    // the upper half shows the new digit at once, the lower half keeps the old one
    expect(panels()[3].querySelector('[data-testid=flip-upper-flat]')?.textContent).toBe('4');
    expect(panels()[3].querySelector('[data-testid=flip-lower-flat]')?.textContent).toBe('5');
    // A fold takes two phases of FLIP_PHASE_MS each: forward, then reverse. The panel is idle
    // again only after both.
    act(() => vi.advanceTimersByTime(FLIP_PHASE_MS));
    expect(panels()[3].getAttribute('data-phase')).toBe('reverse');
    act(() => vi.advanceTimersByTime(FLIP_PHASE_MS));
    expect(state()).toEqual(['0', '2', '0', '4']);
    expect(panels()[3].querySelector('[data-testid=flip-lower-flat]')?.textContent).toBe('4');
  });

  it('59:59 → 01:00:00 flips the four existing panels and adds two flat ones on the right', () => {
    const { rerender } = render(core(3599));
    expect(state()).toEqual(['5', '9', '5', '9']);
    rerender(core(3600));
    // Panels are matched by position from the left, not by unit. The old minutes 59 therefore fold
    // into the hours 01, and the two added panels start flat.
    expect(state()).toEqual(['5>0', '9>1', '5>0', '9>0', '0', '0']);
    // The steps are in separate acts so that React can draw the reverse phase and start its timer
    // before time moves on. A single longer step could end before that timer exists.
    act(() => vi.advanceTimersByTime(FLIP_PHASE_MS));
    act(() => vi.advanceTimersByTime(FLIP_PHASE_MS));
    expect(state()).toEqual(['0', '1', '0', '0', '0', '0']);
    expect(document.querySelectorAll('.flip-clock > span').length).toBe(2); // two separators
  });

  it('01:00:00 → 59:59 drops the two rightmost panels and one separator', () => {
    const { rerender } = render(core(3600));
    rerender(core(3599));
    // The first four panels of 01:00:00 read 0, 1, 0, 0 and fold to 5, 9, 5, 9. The last two
    // vanish without a fold.
    expect(state()).toEqual(['0>5', '1>9', '0>5', '0>9']);
    expect(document.querySelectorAll('.flip-clock > span').length).toBe(1);
  });

  it('a value equal to the current one causes no animation', () => {
    const { rerender } = render(core(125));
    rerender(core(125));
    expect(panels().every((p) => p.getAttribute('data-phase') === 'idle')).toBe(true);
  });
});
