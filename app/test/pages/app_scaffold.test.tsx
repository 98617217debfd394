// @vitest-environment jsdom
import { act, cleanup, fireEvent, render as rtlRender, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLocalizationsContext, lookupAppLocalizations, localeEnUS } from '../../src/l10n';
import { MainLayout, MainTab, type ShellContent } from '../../src/pages/core/app_scaffold';
import { tabPlaceholder } from '../../src/pages/core/tab_placeholder';
import { createTestPlatform, FakeAppControl, setPlatform } from '../../src/platform';
import { navigatorProvider } from '../../src/navigation/navigator';
import { toasterProvider } from '@sorvanta/shared-widgets';
import { ProviderContainer as ScopeContainer, ProviderScope as TestScope } from '../../src/state';
import type { ReactElement } from 'react';
import type { RenderOptions } from '@testing-library/react';

// Each test runs in a container of its own: its navigator, toasts and layers start empty.
let scope: ScopeContainer;
beforeEach(() => {
  scope = new ScopeContainer();
});
const render = (ui: ReactElement, options?: RenderOptions) => rtlRender(ui, { wrapper: ({ children }) => <TestScope container={scope}>{children}</TestScope>, ...options });

let app: FakeAppControl;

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
    <AppLocalizationsContext.Provider value={lookupAppLocalizations(localeEnUS)}>
      <MainLayout initialTab={tab} content={content} />
    </AppLocalizationsContext.Provider>,
  );
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'performance', 'requestAnimationFrame'] });
  app = new FakeAppControl();
  setPlatform(createTestPlatform({ app }));
});
afterEach(() => {
  cleanup();
  scope.read(toasterProvider).dismiss();
  vi.useRealTimers();
});

describe('MainLayout', () => {
  it('builds only the current tab page and rebuilds a tab from scratch when it comes back', () => {
    const mounts: string[] = [];
    function Memory() {
      mounts.push('memory');
      return <div>memory page</div>;
    }
    renderShell(MainTab.memory, { ...shellContent, pages: { ...shellContent.pages, [MainTab.memory]: Memory } });
    expect(screen.getByText('memory page')).toBeTruthy();
    fireEvent.click(screen.getAllByRole('tab', { name: 'Statistics' })[0]);
    expect(screen.queryByText('memory page')).toBeNull();
    fireEvent.click(screen.getAllByRole('tab', { name: 'Memory' })[0]);
    expect(screen.getByText('memory page')).toBeTruthy();
    expect(mounts.length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    [1500, true],
    [2000, true],
    [2500, false],
  ])('a second back press %i ms after the first ends the app: %s', (gap, ends) => {
    renderShell();
    act(() => void scope.read(navigatorProvider).handleBack());
    expect(scope.read(toasterProvider).current()?.message).toBe('Press again to exit');
    act(() => vi.advanceTimersByTime(gap));
    act(() => void scope.read(navigatorProvider).handleBack());
    act(() => vi.advanceTimersByTime(600));
    expect(app.exitCode).toBe(ends ? 0 : undefined);
    if (!ends) expect(scope.read(toasterProvider).current()?.message).toBe('Press again to exit');
  });

  it('shows the feedback badge on the profile tab when the badge state asks for it', () => {
    renderShell(MainTab.focus, { ...shellContent, useFeedbackBadge: () => ({ showBadge: true, unreadCount: 120 }) });
    const profile = screen.getAllByRole('tab', { name: /Profile/ })[0];
    expect(profile.textContent).toContain('99+');
  });
});
