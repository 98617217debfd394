// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { NavigatorHost, useBackHandler, useNavigator } from '../../src/navigation/navigator';
import { navigatorProvider } from '../../src/navigation/navigator';
import { overlayHostProvider } from '@sorvanta/shared-widgets';
import { ProviderContainer } from '../../src/state';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

afterEach(() => {
  cleanup();
});

/**
 * Pops from inside the pushed page, through the hook, so the value travels from the page to
 * whoever called push.
 */
function Picker() {
  const nav = useNavigator();
  return (
    <button type="button" onClick={() => nav.pop('picked')}>
      pick
    </button>
  );
}

describe('Navigator', () => {
  it('resolves push with what the page pops with, and shows only the top page', async () => {
    render(<NavigatorHost root={<div>root page</div>} onUnhandledBack={() => {}} />);
    // Assigned inside `act` and awaited later. Awaiting it straight away would hang, since the
    // promise settles only when the page pops.
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = scope().read(navigatorProvider).push<string>(<Picker />);
    });
    // A covered page stays mounted and is hidden by an ancestor's `hidden` attribute, so its state
    // can outlive the visit to the page above.
    expect(screen.getByText('root page').closest('[hidden]')).not.toBeNull();
    fireEvent.click(screen.getByText('pick'));
    expect(await result).toBe('picked');
    expect(screen.getByText('root page').closest('[hidden]')).toBeNull();
  });

  it('shows a page pushed from a dialog above that dialog', () => {
    render(<NavigatorHost root={<div>root</div>} onUnhandledBack={() => {}} />);
    act(() => {
      void scope().read(navigatorProvider).showDialog(() => <div>consent</div>);
    });
    act(() => {
      void scope().read(navigatorProvider).push(<div>policy page</div>);
    });
    // The stacking order is read from the inline z-index of the element that carries `data-route`.
    // Comparing the two layers, not exact values, leaves the numbering free to change.
    const layerOf = (text: string) => Number((screen.getByText(text).closest('[data-route]') as HTMLElement).style.zIndex);
    expect(layerOf('policy page')).toBeGreaterThan(layerOf('consent'));
  });

  it('closes a dialog from its barrier only when it allows it', async () => {
    render(<NavigatorHost root={<div>root</div>} onUnhandledBack={() => {}} />);
    let fixed: Promise<unknown> | undefined;
    act(() => {
      fixed = scope().read(navigatorProvider).showDialog(() => <div>fixed</div>, { barrierDismissible: false });
    });
    // With `barrierDismissible: false` the click must change nothing, so the text is looked up
    // again right after it.
    fireEvent.click(screen.getByTestId('nav-barrier'));
    screen.getByText('fixed');
    // The option blocks only the barrier: a pop from code still closes the dialog and hands `true`
    // to its caller.
    act(() => void scope().read(navigatorProvider).pop(true));
    expect(await fixed).toBe(true);

    let loose: Promise<unknown> | undefined;
    act(() => {
      loose = scope().read(navigatorProvider).showBottomSheet(() => <div>sheet</div>);
    });
    fireEvent.click(screen.getByTestId('nav-barrier'));
    // A bottom sheet given no options closes on a barrier click, and its promise resolves with
    // undefined, so a caller can tell a dismissal from an answer.
    expect(await loose).toBeUndefined();
    expect(screen.queryByText('sheet')).toBeNull();
  });

  it('takes back presses top down: dialog, page, then the root handlers', async () => {
    render(<NavigatorHost root={<div>root</div>} onUnhandledBack={() => {}} />);
    const rootPresses: number[] = [];
    // Returning true claims the press. The returned function unregisters the handler, which the
    // last step of this test relies on.
    const remove = scope().read(navigatorProvider).addBackHandler(() => {
      rootPresses.push(1);
      return true;
    });
    let page: Promise<unknown> | undefined;
    let dialog: Promise<unknown> | undefined;
    // The dialog is opened after the page, so it is on top and must be the first to go.
    act(() => {
      page = scope().read(navigatorProvider).push(<div>page</div>);
      dialog = scope().read(navigatorProvider).showDialog(() => <div>dialog</div>);
    });
    act(() => void scope().read(navigatorProvider).handleBack());
    expect(await dialog).toBeUndefined();
    // The root handler must not run while a route above it can take the press.
    expect(rootPresses).toEqual([]);
    act(() => void scope().read(navigatorProvider).handleBack());
    expect(await page).toBeUndefined();
    // Both routes are gone by now, so the third press is the first one to reach the root handler.
    act(() => void scope().read(navigatorProvider).handleBack());
    expect(rootPresses).toEqual([1]);
    remove();
    // With no route left and the handler removed, nobody takes the press and `handleBack` reports
    // false.
    expect(scope().read(navigatorProvider).handleBack()).toBe(false);
  });

  it.each(['page', 'dialog'])('leaves a %s that blocks back presses open', (kind) => {
    render(<NavigatorHost root={<div>root</div>} onUnhandledBack={() => {}} />);
    act(() => {
      if (kind === 'page') void scope().read(navigatorProvider).push(<div>forced</div>, { blockBack: true });
      else void scope().read(navigatorProvider).showDialog(() => <div>forced</div>, { blockBack: true });
    });
    // The press must neither close the route nor end in an error. The same `blockBack` option is
    // checked for both kinds of route.
    act(() => void scope().read(navigatorProvider).handleBack());
    screen.getByText('forced');
  });

  it('owns a back press from the moment the view that handles it is committed', () => {
    // A shell that has just appeared must take a press itself, not let it end the app.
    const seen: boolean[] = [];
    // Declared outside `Shell` so that the handler keeps one identity across renders.
    const takes = () => true;
    function Shell() {
      useBackHandler(takes);
      return <div>shell</div>;
    }
    function PressOnCommit() {
      // React runs the layout effects of siblings in order within one commit, so this one runs
      // after those of `Shell`. If the handler were registered in a passive effect instead, the
      // press could come before it and give false.
      useLayoutEffect(() => {
        seen.push(scope().read(navigatorProvider).handleBack());
      }, []);
      return null;
    }
    render(
      <NavigatorHost
        root={
          <>
            <Shell />
            <PressOnCommit />
          </>
        }
        onUnhandledBack={() => {}}
      />,
    );
    // A single true: the press made during the commit was already taken by the shell's handler.
    expect(seen).toEqual([true]);
  });

  it("keeps each container's route stack its own, and a back press closes the shared widgets' layer first", async () => {
    // A second container that renders nothing. It shows whether the route stack lives in the
    // container or is shared by the whole module.
    const other = new ProviderContainer();
    render(<NavigatorHost root={<div>root</div>} onUnhandledBack={() => {}} />);
    let page: Promise<unknown> | undefined;
    act(() => {
      page = scope().read(navigatorProvider).push(<div>mine</div>);
    });
    screen.getByText('mine');
    expect(other.read(navigatorProvider).canPop()).toBe(false);
    // Popping an empty stack returns false and does not throw.
    expect(other.read(navigatorProvider).pop()).toBe(false);

    const overlays = scope().read(overlayHostProvider);
    // The layer is pushed on the shared widgets' own host, not on the navigator, so two separate
    // stacks are open at once.
    act(() => void overlays.push('sheet', () => null));
    act(() => void scope().read(navigatorProvider).handleBack());
    // The first press empties the overlay host and leaves the page in place. Only the second press
    // reaches the route stack.
    expect(overlays.snapshot()).toEqual([]);
    screen.getByText('mine');
    act(() => void scope().read(navigatorProvider).handleBack());
    expect(await page).toBeUndefined();
    expect(screen.queryByText('mine')).toBeNull();
  });
});
