// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { Background } from '../../../src/models/focus/background';
import { ClockCustomization as StoredClock } from '../../../src/models/focus/clock_customization';
import { FocusTask } from '../../../src/models/focus/focus_task';
import { Music } from '../../../src/models/focus/music';
import { universeTags } from '../../../src/models/focus_universe/universe_tag';
import { LONG_PRESS_MS, LongPressReorderList, reportedNewIndex } from '../../../src/widgets/focus/focus_reorder_list';
import {
  clearTaskFields,
  formatDeadlineDate,
  parseDateInputValue,
  pickerToStoredClock,
  storedClockToPicker,
} from '../../../src/widgets/focus/focus_task_edits';
import {
  BoardPageIndicator,
  FocusBoardView,
  restoredBoardIndex,
  swipeDirectionOf,
} from '../../../src/pages/focus/focus/focus_board_view';
import { storageUtilsProvider } from '../../../src/services/core/platform_provider';
import { ProviderScope, type ProviderContainer } from '../../../src/state';
import type { StorageUtils } from '../../../src/utils/storage_utils';
import { platformContainer } from '../../support/platform_container';
import { boardsWith, fakeController, fakeRoutes, renderBoard, task } from './helpers';
import type { ProviderContainer as ScopeContainer } from '../../../src/state';
import { scopedRender } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its navigator, toasts and layers start empty.
let ctr: ScopeContainer;
beforeEach(() => {
  ctr = platformContainer();
});
/**
 * Takes a function instead of the container itself, because ctr is replaced before each test.
 */
const render = scopedRender(() => ctr);

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('clearing optional fields', () => {
  it('sets only the named fields to none and keeps the rest, board order included', () => {
    // Fills the optional fields, so that a field cleared by mistake would show.
    const t = new FocusTask({
      id: 4,
      name: 'Full',
      focusDuration: 1200,
      intervalDuration: 240,
      totalDuration: 1800,
      music: new Music(2, 'Rain', 'u', 't', 0),
      background: new Background(3, 'Lake', 'u', 't', 0),
      deadline: new Date(2025, 5, 1),
      universeTag: universeTags[2],
      clockSettings: new StoredClock(),
      countdownMode: false,
      enableSound: false,
      boardOrder: 7,
    });
    // copyWith takes a null as not given and keeps the old tag, which is why clearing needs a
    // function of its own.
    expect(t.copyWith({ universeTag: null }).universeTag).toBe(universeTags[2]);
    const cleared = clearTaskFields(t, ['deadline', 'universeTag', 'music', 'background']);
    expect(cleared).toMatchObject({ deadline: null, universeTag: null, music: null, background: null });
    expect(cleared).toMatchObject({ id: 4, name: 'Full', focusDuration: 1200, intervalDuration: 240, boardOrder: 7, countdownMode: false, enableSound: false });
    // Compared by identity: the clock settings are carried over as the same object.
    expect(cleared.clockSettings).toBe(t.clockSettings);
  });
});

describe('deadline dates', () => {
  // 30 February 2025 would roll over to 2 March in a plain Date, so it has to be refused; 29
  // February 2024 exists and passes.
  it.each([
    ['2025-03-07', '2025-03-07'],
    ['2024-02-29', '2024-02-29'],
    ['2025-02-30', null],
    ['garbage', null],
  ])('%s reads as %s', (value, shown) => {
    const d = parseDateInputValue(value);
    expect(d ? formatDeadlineDate(d) : null).toBe(shown);
  });

  it('a stored deadline shows the date of the local calendar, not the UTC one', () => {
    const saved = process.env.TZ;
    try {
      // Node applies a new TZ to the dates that follow, so the result does not depend on the zone
      // of the machine.
      process.env.TZ = 'Asia/Shanghai';
      const picked = parseDateInputValue('2025-03-07')!;
      // A picked day means its last second, 23:59:59 local time; eight hours behind in UTC that is
      // 15:59:59 on the same date.
      expect(picked.toISOString()).toBe('2025-03-07T15:59:59.000Z');
      // Read back from its stored UTC text, the task still shows the day the user picked.
      expect(formatDeadlineDate(new Date('2025-03-06T16:30:00.000Z'))).toBe('2025-03-07');
    } finally {
      // Assigning undefined would store the text 'undefined' in the environment, so a variable
      // that was not set is deleted instead.
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it('a deadline picked for today is still ahead of now', () => {
    const now = new Date();
    const today = parseDateInputValue(formatDeadlineDate(now))!;
    // The deadline is the last second of today, mostly hours ahead. The slack covers that second
    // itself: at 23:59:59.400 the deadline of 23:59:59.000 is already 400 ms behind.
    expect(today.getTime()).toBeGreaterThan(now.getTime() - 1000);
    expect(formatDeadlineDate(today)).toBe(formatDeadlineDate(now));
  });
});

describe('stored clock look and the picker record', () => {
  it('round-trips every stored field through the picker', () => {
    // Both colours lie above 0x7fffffff, so a conversion that used signed 32-bit arithmetic would
    // bring them back negative and fail the comparison.
    const stored = new StoredClock({ variant: 3, font: 'NeonSans', clockColor: 0xffe91e63, fontSize: 40, showLabels: true, clockBackgroundColor: 0x80000000 });
    const back = pickerToStoredClock(storedClockToPicker(stored));
    expect(back.equals(stored)).toBe(true);
  });
});

describe('board view', () => {
  // A drag counts only beyond 50: 51 goes right, exactly 50 goes nowhere, on either axis. The
  // horizontal distance is judged first, so (-51, 80) goes left although it moved further down,
  // while (10, 60) is too short sideways and goes down.
  it.each([
    [51, 0, 'right'],
    [-51, 80, 'left'],
    [50, 0, null],
    [10, 60, 'down'],
    [-20, -70, 'up'],
    [0, 50, null],
  ])('a drag of (%i, %i) goes %s', (dx, dy, dir) => {
    expect(swipeDirectionOf(dx, dy)).toBe(dir);
  });

  // Only 0, 1 and 2 name a board; a stored value outside that range falls back to the first.
  it.each([
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 0],
    [-1, 0],
  ])('a stored index %i opens board %i', (stored, board) => {
    expect(restoredBoardIndex(stored)).toBe(board);
  });

  it('page markers: none for one board, the current one marked', () => {
    const { container, rerender } = render(<BoardPageIndicator count={1} current={0} />);
    expect(container.querySelectorAll('.sv-board-marker')).toHaveLength(0);
    rerender(<BoardPageIndicator count={3} current={2} />);
    expect([...container.querySelectorAll('.sv-board-marker')].map((m) => m.getAttribute('data-current'))).toEqual(['false', 'false', 'true']);
  });

  it('without boards only the placeholder shows', () => {
    renderBoard(<FocusBoardView />, { container: ctr, scope: { boards: [], statistics: new Map(), controller: fakeController(), routes: fakeRoutes() } });
    // getByTestId throws when nothing matches, so this lookup is a check by itself.
    screen.getByTestId('board-placeholder');
    expect(screen.queryByTestId('board-markers')).toBeNull();
    expect(screen.queryByTestId('board-stack')).toBeNull();
  });
});

describe('long-press reordering', () => {
  // The reported index counts positions in the list before the item is taken out. Moving item 0
  // down to position 2 reports 3, one more than where it ends up; moving item 2 up to position 0
  // reports 0 unchanged. Code that removes the item first has to subtract one for a move down.
  it.each([
    [0, 2, 3],
    [2, 0, 0],
    [1, 2, 3],
    [1, 0, 0],
  ])('moving %i to position %i reports new index %i', (from, to, reported) => {
    expect(reportedNewIndex(from, to)).toBe(reported);
  });

  function List({ onReorder }: { onReorder: (a: number, b: number) => void }) {
    // There is no setter, so the list keeps its order and the test sees reordering only through
    // the calls to onReorder.
    const [items] = useState(['a', 'b', 'c']);
    return (
      <LongPressReorderList
        items={items}
        keyOf={(s) => s}
        renderItem={(s) => <button type="button" onClick={() => clicks.push(s)}>{s}</button>}
        onReorder={onReorder}
      />
    );
  }
  // Declared after List but read only when a button is clicked, by which time it is set. It is not
  // emptied between tests.
  const clicks: string[] = [];

  it('a short press is a tap; a drag before the long press is not a reorder', async () => {
    const calls: number[][] = [];
    render(
      <ProviderScope container={platformContainer()}>
        <List onReorder={(a, b) => calls.push([a, b])} />
      </ProviderScope>,
    );
    const a = screen.getByText('a');
    fireEvent.pointerDown(a, { pointerId: 1, button: 0, clientX: 10, clientY: 10 });
    // Moves 50 px before the long press is due, so the wait that follows must not turn into a
    // reorder.
    fireEvent.pointerMove(a, { pointerId: 1, clientX: 10, clientY: 60 });
    await act(async () => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 50)));
    fireEvent.pointerUp(a, { pointerId: 1, clientX: 10, clientY: 60 });
    // Pointer events fired by hand do not produce a click, so the tap is sent separately.
    fireEvent.click(a);
    expect(calls).toEqual([]);
    expect(clicks).toContain('a');
  });
});

describe('board stack gestures', () => {
  let container: ProviderContainer;
  let storage: StorageUtils;
  beforeEach(async () => {
    // Hides the outer ctr for these tests: the board renders in this container, and the storage
    // read below is the one it writes to.
    container = platformContainer();
    storage = container.read(storageUtilsProvider);
    await storage.setFocusBoardTutorialShown();
  });

  it('a swipe brings the next board up and stores it, also right after a long-press reorder', async () => {
    const controller = fakeController();
    const boards = boardsWith({ notStarted: [task(1, 'A'), task(2, 'B')] });
    renderBoard(<FocusBoardView />, { container, scope: { boards, statistics: new Map(), controller, routes: fakeRoutes() } });
    const view = screen.getByTestId('board-view');
    expect(view.getAttribute('data-current-board')).toBe('0');
    const card = screen.getAllByText('A')[0];

    // A long press and drag on the list reorders and is not a swipe.
    fireEvent.pointerDown(card, { pointerId: 1, button: 0, clientX: 100, clientY: 100 });
    // The pointer rests until the long press is due; a move before that would make this a
    // different gesture.
    await act(async () => new Promise((r) => setTimeout(r, LONG_PRESS_MS + 30)));
    // 60 px would be enough for a swipe down, so the unchanged board shows that the reorder took
    // the gesture for itself.
    fireEvent.pointerMove(card, { pointerId: 1, clientX: 100, clientY: 160 });
    fireEvent.pointerUp(card, { pointerId: 1, clientX: 100, clientY: 160 });
    // Lets the drop settle before the next gesture begins.
    await act(async () => new Promise((r) => setTimeout(r, 250)));
    expect(view.getAttribute('data-current-board')).toBe('0');

    // The next drag past the threshold sends the board away.
    fireEvent.pointerDown(card, { pointerId: 2, button: 0, clientX: 300, clientY: 100 });
    // The first move covers 40 px, still under the threshold of 50; the second brings the total to
    // 100 px left and 4 px down, which is a clear swipe.
    fireEvent.pointerMove(card, { pointerId: 2, clientX: 260, clientY: 102 });
    fireEvent.pointerMove(card, { pointerId: 2, clientX: 200, clientY: 104 });
    fireEvent.pointerUp(card, { pointerId: 2, clientX: 200, clientY: 104 });
    // Real time for the board to leave; the new index is checked only after that.
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByTestId('board-view').getAttribute('data-current-board')).toBe('1');
    // The index must also reach the storage, since the next opening starts from there.
    expect(await storage.getLastFocusBoardIndex()).toBe(1);
    // Drives a long-press and two swipes through the DOM, each stored: seconds on a busy machine.
  }, 20_000);

  it('a short drag springs back', async () => {
    const boards = boardsWith({ notStarted: [task(1, 'A')] });
    renderBoard(<FocusBoardView />, { container, scope: { boards, statistics: new Map(), controller: fakeController(), routes: fakeRoutes() } });
    const card = screen.getAllByText('A')[0];
    fireEvent.pointerDown(card, { pointerId: 3, button: 0, clientX: 300, clientY: 100 });
    // 30 px stays under the threshold of 50, so letting go keeps the board.
    fireEvent.pointerMove(card, { pointerId: 3, clientX: 270, clientY: 100 });
    fireEvent.pointerUp(card, { pointerId: 3, clientX: 270, clientY: 100 });
    await act(async () => new Promise((r) => setTimeout(r, 300)));
    expect(screen.getByTestId('board-view').getAttribute('data-current-board')).toBe('0');
  });

  it('opens on the stored board', async () => {
    // Stored before rendering, because the view looks for it when it opens; the short wait below
    // lets the asynchronous read arrive.
    await storage.setLastFocusBoardIndex(2);
    renderBoard(<FocusBoardView />, { container, scope: { boards: boardsWith(), statistics: new Map(), controller: fakeController(), routes: fakeRoutes() } });
    await act(async () => new Promise((r) => setTimeout(r, 30)));
    expect(screen.getByTestId('board-view').getAttribute('data-current-board')).toBe('2');
    expect(screen.getByTestId('board-markers').querySelectorAll('[data-current="true"]')).toHaveLength(1);
    // Index 2 is the completed board, which has no tasks here; its title must be on the top card
    // of the stack, not just somewhere in the page.
    expect(document.querySelector('[data-stack-top="true"] [data-testid="board-title"]')!.textContent).toBe('Completed (0)');
  });
});
