// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TreeType } from '../../../src/models/tree/tree_type';
import { NavigatorHost } from '../../../src/navigation/navigator';
import { TreeSelectionDialog, showTreeSelectionDialog } from '../../../src/widgets/tree/tree_selection_dialog';
import {
  BackgroundFailDialog,
  TreeCompleteDialog,
  WitherConfirmDialog,
  showTreeCompleteDialog,
  showWitherConfirmDialog,
} from '../../../src/widgets/tree/tree_outcome_dialogs';
import { AppLocalizationsContext, localizationsFor } from '../../../src/l10n';
import { navigatorProvider } from '../../../src/navigation/navigator';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

const inLanguage = (locale: 'en' | 'zh', el: React.ReactElement) => (
  <AppLocalizationsContext.Provider value={localizationsFor(locale)}>{el}</AppLocalizationsContext.Provider>
);


afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const selected = () => document.querySelector('[data-testid=tree-card][data-selected=true]')?.getAttribute('data-tree');

describe('tree selection dialog', () => {
  it.each([
    [undefined, 'sprout', true, false],
    [TreeType.pine, 'pine', false, true],
    [TreeType.cherry, 'cherry', false, false],
  ])('starts on %s', (initial, tree, backDisabled, nextDisabled) => {
    render(inLanguage('en', <TreeSelectionDialog taskName="Read" initialType={initial} onClose={() => {}} />));
    expect(selected()).toBe(tree);
    expect((screen.getByLabelText('Previous') as HTMLButtonElement).disabled).toBe(backDisabled);
    expect((screen.getByLabelText('Next') as HTMLButtonElement).disabled).toBe(nextDisabled);
  });

  it('pages with the arrows and returns the type in the middle on Start', () => {
    const onClose = vi.fn();
    render(inLanguage('en', <TreeSelectionDialog taskName="Write essay" initialType={TreeType.sapling} onClose={onClose} />));
    screen.getByText('Write essay');
    fireEvent.click(screen.getByLabelText('Next'));
    expect(selected()).toBe('cherry');
    expect([...document.querySelectorAll('[data-testid=tree-dots] span')].map((d) => d.getAttribute('data-active'))).toEqual([
      'false',
      'false',
      'true',
      'false',
      'false',
    ]);
    screen.getByText('45 min');
    screen.getByText('Advanced');
    fireEvent.click(screen.getByText('Start'));
    expect(onClose).toHaveBeenCalledWith(TreeType.cherry);
  });

  it('cancels with none, in Chinese too', () => {
    const onClose = vi.fn();
    render(inLanguage('zh', <TreeSelectionDialog taskName="读书" initialType={null} onClose={onClose} />));
    screen.getByText('选择今天要种的树');
    screen.getByText('小草');
    fireEvent.click(screen.getByText('取消'));
    expect(onClose).toHaveBeenCalledWith(null);
  });

  it('is not closed by a tap outside; Start resolves the shown dialog with the type', async () => {
    render(<NavigatorHost root={<div />} onUnhandledBack={() => {}} />);
    let result: TreeType | null | 'open' = 'open';
    act(() => {
      void showTreeSelectionDialog(scope().read(navigatorProvider), TreeType.oak, 'x').then((t) => (result = t));
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    screen.getByTestId('tree-selection-dialog');
    await act(async () => fireEvent.click(screen.getByText(/^(Start|开始专注)$/)));
    expect(result).toBe(TreeType.oak);
    expect(screen.queryByTestId('tree-selection-dialog')).toBeNull();
  });
});

describe('success dialog', () => {
  it('counts down 3, 2, 1 and closes itself once after 3 seconds', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(inLanguage('en', <TreeCompleteDialog treeType={TreeType.sapling} minutes={25} onClose={onClose} />));
    expect(screen.getByTestId('tree-complete-total').textContent).toBe('Total Focus: 25 min');
    expect(screen.getByTestId('tree-complete-countdown').textContent).toBe('Auto close in 3 seconds');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('tree-complete-countdown').textContent).toBe('Auto close in 2 seconds');
    act(() => vi.advanceTimersByTime(1000));
    expect(screen.getByTestId('tree-complete-countdown').textContent).toBe('Auto close in 1 seconds');
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(5000));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('closes once on "Got it"; no later tick acts', () => {
    vi.useFakeTimers();
    const onClose = vi.fn();
    render(inLanguage('zh', <TreeCompleteDialog treeType={TreeType.oak} minutes={60} onClose={onClose} />));
    fireEvent.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    act(() => vi.advanceTimersByTime(1000));
    fireEvent.click(screen.getByText('我知道了'));
    fireEvent.click(screen.getByText('我知道了'));
    act(() => vi.advanceTimersByTime(5000));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('tree-complete-total').textContent).toBe('共专注 60 分钟');
  });

  it('a tap outside closes the shown dialog and ends the wait', async () => {
    render(<NavigatorHost root={<div />} onUnhandledBack={() => {}} />);
    let done = false;
    act(() => {
      void showTreeCompleteDialog(scope().read(navigatorProvider), 25, TreeType.sapling).then(() => (done = true));
    });
    screen.getByTestId('tree-complete-dialog');
    await act(async () => fireEvent.click(screen.getByTestId('nav-barrier')));
    expect(done).toBe(true);
    expect(screen.queryByTestId('tree-complete-dialog')).toBeNull();
  });
});

describe('wither dialogs', () => {
  it('the give-up dialog shows focused of required minutes and answers both ways', () => {
    const onClose = vi.fn();
    render(inLanguage('en', <WitherConfirmDialog treeType={TreeType.sapling} minutes={12} requiredMinutes={25} onClose={onClose} />));
    expect(screen.getByTestId('wither-duration').textContent).toBe('Focus Duration: 12/25 min');
    screen.getByText('This growing Sapling will wither');
    expect(document.querySelector('svg[data-status=withered]')).toBeTruthy();
    fireEvent.click(screen.getByText('Continue Focus (25 min)'));
    fireEvent.click(screen.getByText('Give up, let the tree wither'));
    expect(onClose.mock.calls).toEqual([[false], [true]]);
  });

  it('the left-the-app dialog shows the focused minutes only', () => {
    const onClose = vi.fn();
    render(inLanguage('zh', <BackgroundFailDialog treeType={TreeType.pine} minutes={7} onClose={onClose} />));
    expect(screen.getByTestId('background-fail-duration').textContent).toBe('专注时长: 7 分钟');
    screen.getByText('你离开了应用，这棵松树已经枯萎');
    fireEvent.click(screen.getByText('确定'));
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('the give-up dialog is not closed by a tap outside and a back press counts as going on', async () => {
    render(<NavigatorHost root={<div />} onUnhandledBack={() => {}} />);
    let answer: boolean | undefined;
    act(() => {
      void showWitherConfirmDialog(scope().read(navigatorProvider), 3, 10, TreeType.sprout).then((b) => (answer = b));
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    screen.getByTestId('wither-confirm-dialog');
    await act(async () => {
      scope().read(navigatorProvider).pop();
    });
    expect(answer).toBe(false);
  });
});
