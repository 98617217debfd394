// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations, localeEnUS } from '../../src/l10n';
import { MainLayout, MainTab, type ShellContent } from '../../src/pages/core/app_scaffold';
import { tabPlaceholder } from '../../src/pages/core/tab_placeholder';
import { createTestPlatform, FakeAppControl } from '../../src/platform';
import { platformProvider } from '../../src/services/core/platform_provider';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../../src/state';
import { navigatorProvider } from '../../src/navigation/navigator';
import { toasterProvider } from '@sorvanta/shared-widgets';

let app: FakeAppControl;
let container: ProviderContainer;

/**
 * Plain content for all four tabs. Tests spread this object and replace one part, so it must not
 * be changed in place.
 */
const shellContent: ShellContent = {
  pages: {
    [MainTab.focus]: tabPlaceholder({ en: 'Focus board', zh: '专注看板' }),
    [MainTab.memory]: tabPlaceholder({ en: 'Memory cards', zh: '记忆卡片' }),
    [MainTab.statistics]: tabPlaceholder({ en: 'Statistics', zh: '统计' }),
    [MainTab.profile]: tabPlaceholder({ en: 'Profile', zh: '我的' }),
  },
  useFeedbackBadge: () => ({ showBadge: false, unreadCount: 0 }),
};

function renderShell(tab = MainTab.focus, content: ShellContent = shellContent) {
  return render(
    <ProviderScope container={container}>
      <AppLocalizationsContext.Provider value={lookupAppLocalizations(localeEnUS)}>
        <MainLayout initialTab={tab} content={content} />
      </AppLocalizationsContext.Provider>
    </ProviderScope>,
  );
}

beforeEach(() => {
  // The time between two back presses is controlled through these timers. `Date` and `performance`
  // are replaced along with the timeouts, so elapsed time and pending callbacks move together.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance', 'requestAnimationFrame'] });
  app = new FakeAppControl();
  // A new container for each test gives it its own navigator, toaster and platform. The fake app
  // control is kept in `app` so that its exit code can be read afterwards.
  container = new ProviderContainer({ overrides: [overrideWithValue(platformProvider, createTestPlatform({ app }))] });
});
afterEach(() => {
  cleanup();
  // Dismissed while the fake timers are still installed. The real ones come back only after that.
  container.read(toasterProvider).dismiss();
  vi.useRealTimers();
});

describe('MainLayout', () => {
  it('builds only the current tab page and rebuilds a tab from scratch when it comes back', () => {
    const mounts: string[] = [];
    function Memory() {
      // The push runs on every render of the component, not only on a mount, which is why the test
      // checks a lower bound and not an exact count.
      mounts.push('memory');
      return <div>memory page</div>;
    }
    renderShell(MainTab.memory, { ...shellContent, pages: { ...shellContent.pages, [MainTab.memory]: Memory } });
    screen.getByText('memory page');
    // The role query may match more than one element for a tab, so the first match is clicked.
    fireEvent.click(screen.getAllByRole('tab', { name: 'Statistics' })[0]);
    expect(screen.queryByText('memory page')).toBeNull();
    fireEvent.click(screen.getAllByRole('tab', { name: 'Memory' })[0]);
    screen.getByText('memory page');
    // One render from the first visit and at least one more from the return. The check between
    // them shows that the page was gone in the meantime.
    expect(mounts.length).toBeGreaterThanOrEqual(2);
  });

  // The limit is inclusive: a gap of exactly 2000 ms still ends the app, while 2500 ms does not.
  it.each([
    [1500, true],
    [2000, true],
    [2500, false],
  ])('a second back press %i ms after the first ends the app: %s', (gap, ends) => {
    renderShell();
    act(() => void container.read(navigatorProvider).handleBack());
    expect(container.read(toasterProvider).current()?.message).toBe('Press again to exit');
    act(() => vi.advanceTimersByTime(gap));
    act(() => void container.read(navigatorProvider).handleBack());
    // The exit code is read only after another 600 ms, which leaves room for an exit that does not
    // happen within the press itself.
    act(() => vi.advanceTimersByTime(600));
    expect(app.exitCode).toBe(ends ? 0 : undefined);
    // A press that comes too late counts as a new first press, so the hint is showing again 600 ms
    // after it.
    if (!ends) expect(container.read(toasterProvider).current()?.message).toBe('Press again to exit');
  });

  it('shows the feedback badge on the profile tab when the badge state asks for it', () => {
    renderShell(MainTab.focus, { ...shellContent, useFeedbackBadge: () => ({ showBadge: true, unreadCount: 120 }) });
    const profile = screen.getAllByRole('tab', { name: /Profile/ })[0];
    // Counts above 99 are shortened on the badge: 120 is shown as 99+.
    expect(profile.textContent).toContain('99+');
  });
});
