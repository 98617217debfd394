// @vitest-environment jsdom
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent, PageBoundary } from '../../src/navigation/lazy_page';
import { NavigatorHost } from '../../src/navigation/navigator';
import { navigatorProvider } from '../../src/navigation/navigator';
import { scopePerTest } from '@sorvanta/shared-widgets/test-support';

// Each test runs in a container of its own: its toasts and layers start empty.
const { scope, render } = scopePerTest();

afterEach(() => {
  cleanup();
});

/** A page whose module arrives when the test says so. */
function deferredPage() {
  // The `!` is sound because a Promise runs its executor at once, so `arrive` is assigned before
  // this function returns.
  let arrive!: () => void;
  let loads = 0;
  const arrived = new Promise<void>((r) => (arrive = r));
  const Page = lazyComponent<{ label: string }>(async () => {
    // Counted before the wait, so a load that is still pending shows up too. A second fetch could
    // not hide behind the first.
    loads++;
    await arrived;
    return ({ label }) => <p>{label}</p>;
  });
  // Resolving inside an async `act` lets React apply the updates that follow from the module's
  // arrival before the test goes on. `loads` is a function because a plain number would be copied
  // at its value of 0.
  return { Page, arrive: () => act(async () => arrive()), loads: () => loads };
}

describe('pages loaded on demand', () => {
  it('shows the loading page until the code is there, then the page, and loads the code once', async () => {
    const { Page, arrive, loads } = deferredPage();
    const view = render(
      <PageBoundary>
        <Page label="first" />
      </PageBoundary>,
    );
    screen.getByTestId('page-loading');
    await arrive();
    // `findByText` retries, since the page may need another turn after the module resolves before
    // it is on screen.
    await screen.findByText('first');
    expect(screen.queryByTestId('page-loading')).toBeNull();
    // Same component in the same place with a new label: the text must be there synchronously and
    // the load count must stay at 1, so the loaded code is reused.
    view.rerender(
      <PageBoundary>
        <Page label="again" />
      </PageBoundary>,
    );
    screen.getByText('again');
    expect(loads()).toBe(1);
  });

  it('a page whose code was fetched ahead (preload) shows in the first frame, with no loading page', async () => {
    const { Page, arrive, loads } = deferredPage();
    Page.preload();
    // The module has arrived before the first render, so the synchronous `getByText` below holds
    // only if the boundary never falls back to the loading page.
    await arrive();
    render(
      <PageBoundary>
        <Page label="at once" />
      </PageBoundary>,
    );
    screen.getByText('at once');
    expect(screen.queryByTestId('page-loading')).toBeNull();
    expect(loads()).toBe(1);
  });

  it('a pushed page loads inside its own route: the page below stays, hidden, and back works', async () => {
    const { Page, arrive } = deferredPage();
    render(<NavigatorHost root={<div>root page</div>} onUnhandledBack={() => {}} />);
    let closed: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept because it settles when the route is popped, which the end of the test
      // waits for.
      closed = scope().read(navigatorProvider).push(<Page label="pushed" />);
    });
    screen.getByTestId('page-loading');
    // The root page is still in the document but sits under an element with the `hidden`
    // attribute. Unmounting it would make `getByText` throw here.
    expect(screen.getByText('root page').closest('[hidden]')).not.toBeNull();
    await arrive();
    await screen.findByText('pushed');
    act(() => void scope().read(navigatorProvider).pop());
    await closed;
    expect(screen.queryByText('pushed')).toBeNull();
    expect(screen.getByText('root page').closest('[hidden]')).toBeNull();
  });
});
