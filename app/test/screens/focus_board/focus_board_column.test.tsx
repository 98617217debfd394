// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { storageUtilsProvider } from '../../../src/services/core/platform_provider';
import type { ProviderContainer } from '../../../src/state';
import type { StorageUtils } from '../../../src/utils/storage_utils';
import { platformContainer } from '../../support/platform_container';
import { FocusBoardColumn } from '../../../src/pages/focus/focus/focus_board_column';
import { boardsWith, fakeController, fakeRoutes, renderBoard, task, tick } from './helpers';
import { ProviderContainer as ScopeContainer } from '../../../src/state';

// Each test runs in a container of its own: its navigator, toasts and layers start empty.
let ctr: ScopeContainer;
beforeEach(() => {
  ctr = platformContainer();
});

let container: ProviderContainer;
let storage: StorageUtils;
// Hooks run in the order they are declared, so ctr is already set here.
beforeEach(async () => {
  // One container for the page and the test: the storage the board reads, its navigator and toasts.
  container = ctr;
  storage = container.read(storageUtilsProvider);
  // Marks the tutorial as seen, so that it stays out of the tests that are not about it; the
  // tutorial tests remove the mark again.
  await storage.setFocusBoardTutorialShown();
});
afterEach(() => {
  cleanup();
  // Also takes away what a test appended to the body by hand, which cleanup does not know about.
  document.body.innerHTML = '';
});

/**
 * Renders one column alone. The number in which picks both the board and the list that gets the
 * tasks: 0 is not started, 1 in progress, 2 completed. The tasks are named 'Task 1', 'Task 2' and
 * so on. The fakes are returned so that a test can set their answers and read their calls.
 */
function setup({ zh = false, which = 1, tasks = 3 } = {}) {
  const list = Array.from({ length: tasks }, (_, i) => task(i + 1, `Task ${i + 1}`));
  const boards = boardsWith(which === 0 ? { notStarted: list } : which === 1 ? { inProgress: list } : { completed: list });
  const controller = fakeController();
  const routes = fakeRoutes();
  renderBoard(<FocusBoardColumn board={boards[which]} index={which} />, {
    zh,
    scope: { boards, statistics: new Map(), controller, routes },
    container,
  });
  return { controller, routes };
}

/**
 * Waits a tick inside act so that the sheet is rendered before it is looked up; getByTestId throws
 * if it did not open.
 */
const openSheet = async () => {
  await act(async () => {
    fireEvent.click(screen.getByTestId('add-task-button'));
    await tick();
  });
  return screen.getByTestId('add-task-sheet');
};
/**
 * Lets the work that follows a click, such as adding the task and closing the sheet, run inside
 * act before the test goes on.
 */
const press = async (el: Element) => {
  await act(async () => {
    fireEvent.click(el);
    await tick(5);
  });
};

describe('board column', () => {
  it.each([
    [false, 'In Progress (3)', 'New Task'],
    [true, '进行中 (3)', '添加新任务'],
  ])('zh=%s header and add button', (zh, title, add) => {
    setup({ zh });
    // The 3 comes from the default number of tasks in setup.
    expect(screen.getByTestId('board-title').textContent).toBe(title);
    expect(screen.getByTestId('add-task-button').textContent).toBe(add);
    expect(screen.getAllByTestId('task-card')).toHaveLength(3);
  });

  it('an empty board shows "No tasks" and still adds', async () => {
    const { controller } = setup({ which: 2, tasks: 0 });
    expect(screen.getByTestId('board-title').textContent).toBe('Completed (0)');
    expect(screen.getByTestId('board-empty').textContent).toBe('No tasks');
    const sheet = await openSheet();
    await press(within(sheet).getByTestId('add-task-start'));
    // Nothing was typed or picked, so the call carries the default name and the tag that is
    // selected when the sheet opens.
    expect(controller.addTaskToBoard).toHaveBeenCalledWith('completed', 'Quick Focus', { universeTag: expect.objectContaining({ labelKey: 'learning' }) });
  });

  // An empty name and one of spaces alone both fall back to the default in the current language; a
  // real name loses its outer spaces, so '  Read chapter 3  ' becomes 'Read chapter 3'.
  it.each([
    [false, '', 'Quick Focus'],
    [false, '   ', 'Quick Focus'],
    [true, '', '快速专注'],
    [false, '  Read chapter 3  ', 'Read chapter 3'],
  ])('zh=%s start with %j creates %j and opens its running page', async (zh, typed, name) => {
    const { controller, routes } = setup({ zh });
    const sheet = await openSheet();
    expect(sheet.textContent).toContain(zh ? '任务名称（可选）' : 'Task name (optional)');
    fireEvent.change(within(sheet).getByTestId('add-task-name'), { target: { value: typed } });
    await press(within(sheet).getByTestId('add-task-start'));
    // The slice leaves out the third argument, the options with the tag, which other tests check.
    expect(controller.addTaskToBoard.mock.calls[0].slice(0, 2)).toEqual(['in-progress', name]);
    expect(screen.queryByTestId('add-task-sheet')).toBeNull();
    expect(routes.openRunningPage).toHaveBeenCalledTimes(1);
    expect(routes.openRunningPage.mock.calls[0][0].name).toBe(name);
    // The input is cleared after a start.
    expect((within(await openSheet()).getByTestId('add-task-name') as HTMLInputElement).value).toBe('');
  });

  it('cancel keeps the typed name and the next opening selects the first tag again', async () => {
    const { controller } = setup();
    // Reassigned after the cancel, because the next opening is looked up afresh.
    let sheet = await openSheet();
    fireEvent.change(within(sheet).getByTestId('add-task-name'), { target: { value: 'Draft' } });
    // Picks a tag other than the first; otherwise a reset could not be told from a choice that was
    // kept.
    await press(sheet.querySelector('[data-tag="coding"]')!);
    expect(sheet.querySelector('[aria-selected="true"]')!.getAttribute('data-tag')).toBe('coding');
    await press(within(sheet).getByTestId('add-task-cancel'));
    expect(controller.addTaskToBoard).not.toHaveBeenCalled();
    sheet = await openSheet();
    expect((within(sheet).getByTestId('add-task-name') as HTMLInputElement).value).toBe('Draft');
    expect(sheet.querySelector('[aria-selected="true"]')!.getAttribute('data-tag')).toBe('learning');
  });

  it('tapping the selected tag leaves no tag; Start then adds a task without one', async () => {
    const { controller } = setup();
    const sheet = await openSheet();
    // 'learning' is selected from the start, so a single tap takes the selection off.
    await press(sheet.querySelector('[data-tag="learning"]')!);
    expect(sheet.querySelector('[aria-selected="true"]')).toBeNull();
    await press(within(sheet).getByTestId('add-task-start'));
    // The missing tag is passed as an explicit null; leaving the property out would fail this
    // comparison.
    expect(controller.addTaskToBoard.mock.calls[0][2]).toEqual({ universeTag: null });
  });

  it('a board that is gone closes the sheet and opens nothing', async () => {
    const { controller, routes } = setup();
    // Answers null for one call, which stands for a board that no longer exists; the cast gets
    // past the type of the mock.
    controller.addTaskToBoard.mockResolvedValueOnce(null as never);
    const sheet = await openSheet();
    await press(within(sheet).getByTestId('add-task-start'));
    expect(screen.queryByTestId('add-task-sheet')).toBeNull();
    expect(routes.openRunningPage).not.toHaveBeenCalled();
  });

  it('records addTask, and analytics that is not set up does not keep the task from opening', async () => {
    const recorded: string[][] = [];
    const { routes } = setup();
    // Notes the arguments before throwing, so the test sees both that the action was tracked and
    // that the error went no further.
    routes.trackUserAction.mockImplementation((...args: string[]) => {
      recorded.push(args);
      throw new Error('AnalyticsService not initialized. Call initialize() first.');
    });
    const sheet = await openSheet();
    await press(within(sheet).getByTestId('add-task-start'));
    expect(recorded).toEqual([['addTask', 'FocusBoardPage', 'FocusRunningPage']]);
    expect(screen.queryByTestId('add-task-sheet')).toBeNull();
    expect(routes.openRunningPage).toHaveBeenCalledTimes(1);
  });

  it('the trophy and forest buttons open the leaderboard and the garden', () => {
    const { routes } = setup();
    fireEvent.click(screen.getByTestId('leaderboard-button'));
    fireEvent.click(screen.getByTestId('garden-button'));
    expect(routes.openLeaderboard).toHaveBeenCalledTimes(1);
    expect(routes.openGarden).toHaveBeenCalledTimes(1);
  });

  it('a tap on the column hides the keyboard without swallowing card taps', () => {
    const { routes } = setup();
    // This input lies outside the column and holds the focus, so losing it can come only from the
    // tap on the column.
    const outside = document.createElement('input');
    document.body.appendChild(outside);
    outside.focus();
    fireEvent.click(screen.getByTestId('board-title'));
    expect(document.activeElement).not.toBe(outside);
    // Cards come in document order, so index 1 is 'Task 2'. The tap has to reach the card although
    // the column reacts to clicks as well.
    fireEvent.click(screen.getAllByTestId('task-card')[1]);
    expect(routes.openRunningPage.mock.calls[0][0].name).toBe('Task 2');
  });
});

describe('board tutorial', () => {
  // Waits 60 ms of real time. The checks that expect no tutorial need the wait too, or they would
  // pass before it had a chance to show.
  const frames = () => act(async () => new Promise((r) => setTimeout(r, 60)));
  // The coach marks load on the first show; loaded once here, so that a frame or two is enough.
  beforeAll(() => import('../../../src/widgets/focus/tutorial/coach_mark_tutorial'), 30_000);

  it('the first column shows it once per installation, marking it before it shows', async () => {
    // Undoes the mark set before each test, which makes the storage look like that of a fresh
    // installation.
    await (await storage.store()).remove('focus_board_tutorial_shown');
    setup({ which: 0 });
    await frames();
    expect(document.querySelector('.sv-tutorial-card-host')?.getAttribute('data-step')).toBe('board_header');
    expect(await storage.isFocusBoardTutorialShown()).toBe(true);
    // Unmounting has to take the card away too; a leftover would spoil the check after the second
    // render.
    cleanup();
    expect(document.querySelector('.sv-tutorial-card')).toBeNull();

    // Same container and storage as before, so the mark left by the first show still counts.
    setup({ which: 0 });
    await frames();
    expect(document.querySelector('.sv-tutorial-card')).toBeNull();
  });

  it.each([1, 2])('column %i never shows it', async (which) => {
    await (await storage.store()).remove('focus_board_tutorial_shown');
    setup({ which });
    await frames();
    expect(document.querySelector('.sv-tutorial-card')).toBeNull();
    // The mark stays unset, so showing another column first does not use up the tutorial.
    expect(await storage.isFocusBoardTutorialShown()).toBe(false);
  });
});
