// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent } from '@testing-library/react';
import {
  FocusBoardTutorial,
  focusBoardAnchorNames,
  type FocusBoardAnchors,
  type RunningTutorial,
} from '../../../src/widgets/focus/tutorial/focus_board_tutorial';
import { AppLocalizationsEn, AppLocalizationsZh } from '../../../src/l10n';

const en = new AppLocalizationsEn();
const zhL = new AppLocalizationsZh();

/**
 * Builds one div for each name in focusBoardAnchorNames and wraps it in a ref-like { current }
 * object. The loop over that full list is what makes the final cast hold: a name left out would
 * give a target without an element. The ids let the tests find a highlighted part again, for
 * example anchor-leaderboard.
 */
function mountAnchors(): FocusBoardAnchors {
  const anchors = {} as Record<string, { current: Element | null }>;
  for (const name of focusBoardAnchorNames) {
    const el = document.createElement('div');
    el.id = `anchor-${name}`;
    el.textContent = name;
    document.body.appendChild(el);
    anchors[name] = { current: el };
  }
  return anchors as FocusBoardAnchors;
}

// driver.js moves between steps on its own timers; under load they can take longer than one flush.
const stepShown = (step: string) =>
  act(() => vi.waitFor(() => expect(shownStep()).toBe(step), { timeout: 3000, interval: 20 }));
/**
 * Gives undefined when no card host is in the document, so the same reader serves to wait for a
 * step and to prove that nothing is shown.
 */
const shownStep = () => document.querySelector<HTMLElement>('.sv-tutorial-card-host')?.dataset.step;

let running: RunningTutorial | undefined;
// The coach marks load on the first show; loaded once here, so that the steps' timing is theirs.
beforeAll(() => import('../../../src/widgets/focus/tutorial/coach_mark_tutorial'), 30_000);
// Finishing comes before the body is emptied, so the tutorial ends while its anchors are still in
// the document. A test that has already ended its tutorial may reach this too; a repeated finish
// does not call onFinish again.
afterEach(() => {
  running?.finish();
  running = undefined;
  document.body.innerHTML = '';
});

describe('FocusBoardTutorial.createTargets', () => {
  it.each([
    [false, ['Task Board', 'Leaderboard', 'My Forest', 'Task List', 'Add Task'], 'Tap to continue'],
    [true, ['任务看板', '排行榜', '我的森林', '任务列表', '添加任务'], '点击继续'],
  ])('zh=%s gives the five steps in order', (zh, titles, hint) => {
    const targets = FocusBoardTutorial.createTargets(mountAnchors(), zh ? zhL : en);
    expect(targets.map((t) => t.identify)).toEqual(['board_header', 'leaderboard', 'garden', 'task_list', 'add_task']);
    expect(targets.map((t) => t.title)).toEqual(titles);
    expect(targets.every((t) => t.hintText === hint)).toBe(true);
    // The first three cards sit below their parts, while the last two use the top placements, with
    // top50 for the task list alone.
    expect(targets.map((t) => t.contentAlign)).toEqual(['bottom', 'bottom', 'bottom', 'top50', 'top']);
    // keyTarget is a function, so the element is looked up when it is called; here it must give
    // back the very div that was mounted, not a copy.
    expect(targets[0].keyTarget()).toBe(document.getElementById('anchor-board_header'));
  });
});

describe('FocusBoardTutorial.show', () => {
  it('a finish before the coach marks have loaded ends it at once, and nothing shows later', async () => {
    const onFinish = vi.fn();
    running = FocusBoardTutorial.show({ localizations: en, onFinish, onSkip: () => true, targets: FocusBoardTutorial.createTargets(mountAnchors(), en) });
    // isShowing is already true right after show, before any card is in the document, so callers
    // cannot take it as proof that a card is visible.
    expect(running.isShowing).toBe(true);
    // The second call checks that finishing is idempotent: onFinish still counts one call, and
    // currentIndex has gone to -1.
    running.finish();
    running.finish();
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(running.isShowing).toBe(false);
    expect(running.currentIndex).toBe(-1);
    // Gives a pending load 200 ms to complete. Without this wait the two checks below would pass
    // even if the cards appeared a moment after the finish.
    await act(async () => new Promise((r) => setTimeout(r, 200)));
    expect(shownStep()).toBeUndefined();
    expect(document.querySelector('.driver-overlay')).toBeNull();
  });

  it('steps through the cards and finishes after the last one', async () => {
    const onFinish = vi.fn();
    const onSkip = vi.fn(() => true);
    running = FocusBoardTutorial.show({
      localizations: en,
      onFinish,
      onSkip,
      targets: FocusBoardTutorial.createTargets(mountAnchors(), en),
      theme: { primaryColor: '#123456' },
    });
    await stepShown('board_header');
    expect(document.body.textContent).toContain('This is your task management center.');

    // The veil does nothing.
    const overlay = document.querySelector('.driver-overlay');
    if (overlay) fireEvent.click(overlay);
    await stepShown('board_header');

    // A tap on the card moves on; so does a tap on the highlighted part.
    fireEvent.click(document.querySelector('.sv-tutorial-card')!);
    await stepShown('leaderboard');
    // The click goes to the page's own element and not to the card, so the tutorial has to react
    // to the highlighted part as well.
    fireEvent.click(document.getElementById('anchor-leaderboard')!);
    await stepShown('garden');

    // Starts from garden: the first tap leads to task_list and the second to add_task, each
    // awaited before the next tap so that no tap lands on a card that is being replaced.
    for (const next of ['task_list', 'add_task']) {
      fireEvent.click(document.querySelector('.sv-tutorial-card')!);
      await stepShown(next);
    }
    // This tap is on the fifth and last card, so there is no next step and the tutorial ends
    // through onFinish, with onSkip untouched.
    fireEvent.click(document.querySelector('.sv-tutorial-card')!);
    await act(() => vi.waitFor(() => expect(running!.isShowing).toBe(false), { timeout: 3000, interval: 20 }));
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(onSkip).not.toHaveBeenCalled();
    expect(document.querySelector('.sv-tutorial-skip')).toBeNull();
    // Renders every coach-mark card in the DOM in turn: seconds on a busy machine.
  }, 20_000);

  it('skip ends the tutorial through the skip callback only', async () => {
    const onFinish = vi.fn();
    const onSkip = vi.fn(() => true);
    running = FocusBoardTutorial.show({
      localizations: zhL,
      onFinish,
      onSkip,
      targets: FocusBoardTutorial.createTargets(mountAnchors(), zhL),
    });
    await stepShown('board_header');
    fireEvent.click(document.querySelector('.sv-tutorial-card')!);
    await stepShown('leaderboard');
    const skip = document.querySelector<HTMLButtonElement>('.sv-tutorial-skip')!;
    expect(skip.textContent).toBe('跳过');
    fireEvent.click(skip);
    // Polls because the callback need not have run when the click returns; the exact count is
    // checked afterwards.
    await act(() => vi.waitFor(() => expect(onSkip).toHaveBeenCalled(), { timeout: 3000, interval: 20 }));
    expect(onSkip).toHaveBeenCalledTimes(1);
    expect(onFinish).not.toHaveBeenCalled();
    expect(running.isShowing).toBe(false);
    expect(document.querySelector('.sv-tutorial-card')).toBeNull();
  });
});
