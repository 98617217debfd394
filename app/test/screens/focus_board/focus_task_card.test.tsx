// @vitest-environment jsdom
import { afterEach, describe, expect, it, beforeEach } from 'vitest';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { FocusStatus } from '../../../src/models/focus/focus_task';
import { universeTags } from '../../../src/models/focus_universe/universe_tag';
import { FocusTaskCard } from '../../../src/pages/focus/focus/focus_task_card';
import { taskFacts } from '../../../src/widgets/focus/focus_task_edits';
import { localizationsFor } from '../../../src/l10n';
import { boardsWith, fakeController, fakeRoutes, renderBoard, statistic, task, tick } from './helpers';
import type { ProviderContainer as ScopeContainer } from '../../../src/state';
import { platformContainer } from '../../support/platform_container';

// Each test runs in a container of its own: its navigator, toasts and layers start empty.
let ctr: ScopeContainer;
beforeEach(() => {
  ctr = platformContainer();
});

// Unmounts what the test rendered; otherwise getAllByTestId and getByTestId in the next test would
// also find the old cards.
afterEach(() => {
  cleanup();
});

/**
 * Picked by position, so the tests depend on the order of universeTags: the expected texts Coding
 * and 编程 and the colour checked below belong to this entry.
 */
const coding = universeTags[1];

describe('task card facts', () => {
  // Focus time is cut to whole minutes: 1530 s is 25.5 minutes and shows 25 min. Hours have one
  // decimal: 5400 / 3600 gives 1.5, and 100 / 3600 is about 0.03 and shows 0.0. With zero sessions
  // neither count nor hours appear, even with 3600 s recorded, and a total of 0.5 s drops the
  // hours but keeps the count.
  it.each([
    ['no statistic', task(1, 'a'), undefined, 'en', ['25 min']],
    ['zero sessions', task(1, 'a'), statistic(1, 0, 3600), 'en', ['25 min']],
    ['sessions under a second', task(1, 'a'), statistic(1, 2, 0.5), 'en', ['25 min', '2 times']],
    ['100 seconds', task(1, 'a'), statistic(1, 1, 100), 'en', ['25 min', '1 times', '0.0 hours']],
    ['5400 seconds', task(1, 'a'), statistic(1, 3, 5400), 'en', ['25 min', '3 times', '1.5 hours']],
    ['25 min 30 s', task(1, 'a', { focusDuration: 1530 }), undefined, 'en', ['25 min']],
    ['tag only', task(1, 'a', { universeTag: coding }), undefined, 'en', ['25 min', 'Coding']],
    ['zh, all facts', task(1, 'a', { universeTag: coding }), statistic(1, 3, 5400), 'zh', ['25分钟', '3次', '1.5小时', '编程']],
  ] as const)('%s', (_label, t, stat, locale, expected) => {
    // Only the texts are compared, in order: length, count, hours, tag. A fact that does not apply
    // is left out of the list, not given as an empty entry.
    expect(taskFacts(t, stat, localizationsFor(locale)).map((f) => f.text)).toEqual(expected);
  });

  it('the card shows the facts, the tag colour and strikes a completed task through', () => {
    const done = task(7, 'Write report', { status: FocusStatus.completed, universeTag: coding });
    const open = task(8, 'Read', { status: FocusStatus.inProgress });
    // Only task 7 has a statistic, and the same map goes to both the controller and the scope so
    // that the two cannot disagree.
    const stats = new Map([[7, statistic(7, 4, 7200)]]);
    const controller = fakeController(stats);
    renderBoard(
      <>
        <FocusTaskCard task={done} boardIndex={2} boardId="completed" />
        <FocusTaskCard task={open} boardIndex={1} boardId="in-progress" />
      </>,
      { container: ctr, scope: { boards: boardsWith(), statistics: stats, controller, routes: fakeRoutes() } },
    );
    const [first, second] = screen.getAllByTestId('task-card');
    // textContent joins the facts without separators, which is why 25 min runs into 4 times. The
    // hours come from 7200 / 3600 = 2.0.
    expect(within(first).getByTestId('task-facts').textContent).toBe('25 min4 times2.0 hours💻Coding');
    expect(within(first).getByTestId('task-name').className).toContain('sv-task-card__name--done');
    expect(within(second).getByTestId('task-name').className).not.toContain('--done');
    // The DOM reports an inline colour in rgb form, so the expected value is written that way
    // whatever notation the tag uses.
    expect((first.querySelector('[data-fact="tag"] .sv-task-fact__tag') as HTMLElement).style.color).toBe('rgb(74, 144, 217)');
  });
});

describe('task card actions', () => {
  // Puts one task on the first board, so boardIndex 0, boardId and the boards in the scope agree.
  // The fakes are returned because the actions are judged by the calls they receive, not by a
  // changed board.
  function setup(zh = false) {
    const t = task(5, 'Essay', { status: FocusStatus.notStarted });
    const controller = fakeController();
    const routes = fakeRoutes();
    const boards = boardsWith({ notStarted: [t] });
    renderBoard(<FocusTaskCard task={t} boardIndex={0} boardId="not-started" />, {
      container: ctr,
      zh,
      scope: { boards, statistics: new Map(), controller, routes },
    });
    return { t, controller, routes };
  }
  // The wait inside act lets the work queued by the click settle, so the options are in the
  // document when the helper returns.
  const openOptions = async () => {
    await act(async () => {
      fireEvent.click(screen.getByTestId('task-more'));
      await tick();
    });
  };
  // Needs openOptions first, since it looks for the option inside the opened sheet. It selects by
  // data-option and not by label, so it works in both languages.
  const pick = async (option: string) => {
    await act(async () => {
      fireEvent.click(screen.getByTestId('task-options').querySelector(`[data-option="${option}"]`)!);
      await tick();
    });
  };

  it('a tap opens the running page; the more button opens the options instead', async () => {
    const { t, routes } = setup();
    fireEvent.click(screen.getByTestId('task-card'));
    expect(routes.openRunningPage).toHaveBeenCalledWith(t);
    await openOptions();
    // Still one call, the one from the tap on the card: the tap on the more button must not also
    // count as a tap on the card that holds it.
    expect(routes.openRunningPage).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('task-options').textContent).toBe('EssayEdit task nameSettingsMove toDelete');
  });

  // A null in the last column means that nothing may be saved. The typed name is trimmed first, so
  // '  Essay v2  ' is stored as Essay v2, while an unchanged or blank name leaves the task alone.
  it.each([
    ['a new name', '  Essay v2  ', 'Essay v2'],
    ['the same name', 'Essay', null],
    ['spaces only', '   ', null],
  ])('rename to %s', async (_label, typed, saved) => {
    const { controller } = setup();
    await openOptions();
    await pick('edit');
    const input = screen.getByTestId('rename-dialog').querySelector('input')!;
    expect(input.value).toBe('Essay');
    fireEvent.change(input, { target: { value: typed } });
    await act(async () => {
      // Enter confirms the dialog, and it closes in all three cases, also when there is nothing to
      // save.
      fireEvent.keyDown(input, { key: 'Enter' });
      await tick();
    });
    expect(screen.queryByTestId('rename-dialog')).toBeNull();
    if (saved === null) expect(controller.updateTask).not.toHaveBeenCalled();
    else expect(controller.updateTask.mock.calls[0][0].name).toBe(saved);
  });

  it('the rename dialog is not closed by a tap beside it', async () => {
    setup();
    await openOptions();
    await pick('edit');
    fireEvent.click(screen.getByTestId('nav-barrier'));
    // getByTestId throws when the element is missing, so this bare call is the assertion that the
    // dialog is still open.
    screen.getByTestId('rename-dialog');
  });

  it('move offers the other boards and confirms only after a choice', async () => {
    const { controller } = setup(true);
    await openOptions();
    await pick('move');
    const sheet = screen.getByTestId('move-sheet');
    // The task is on the not-started board, so that board is not offered as a destination.
    expect([...sheet.querySelectorAll('[data-board]')].map((r) => r.textContent)).toEqual(['进行中', '已完成']);
    // Confirming without a choice moves nothing and leaves the sheet open; the same sheet element
    // is used for the choice below.
    fireEvent.click(within(sheet).getByTestId('move-confirm'));
    expect(controller.moveTaskToBoard).not.toHaveBeenCalled();
    fireEvent.click(sheet.querySelector('[data-board="completed"] input')!);
    await act(async () => {
      fireEvent.click(within(sheet).getByTestId('move-confirm'));
      await tick();
    });
    // The task id goes over as a string here, while deleteTask further down gets the number 5. The
    // 0 is the card's boardIndex and the 2 is the place of the completed board in the list of
    // boards.
    expect(controller.moveTaskToBoard).toHaveBeenCalledWith('5', 0, 2);
    expect(screen.queryByTestId('move-sheet')).toBeNull();
  });

  it.each([
    ['Cancel', false],
    ['Confirm', true],
  ])('delete answered %s', async (button, deleted) => {
    const { controller } = setup();
    await openOptions();
    await pick('delete');
    const dialog = screen.getByTestId('delete-dialog');
    expect(dialog.textContent).toContain('Are you sure to delete "Essay"? This action cannot be undone.');
    await act(async () => {
      fireEvent.click(within(dialog).getByText(button));
      await tick();
    });
    // Cancel must leave the count at zero; Confirm must call deleteTask exactly once, with the
    // task's numeric id.
    expect(controller.deleteTask).toHaveBeenCalledTimes(deleted ? 1 : 0);
    if (deleted) expect(controller.deleteTask).toHaveBeenCalledWith(5);
  });
});
