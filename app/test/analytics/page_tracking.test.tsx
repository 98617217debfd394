// @vitest-environment jsdom
// Every tracked screen records its visit under its own page name: the entry after the first frame,
// the exit when it goes away.
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { AnalyticsContext } from '@sorvanta/analytics';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAppContainer } from '../../src/boot/container';
import { createAppServices } from '../../src/boot/services';
import { AppLocalizationsContext, AppLocalizationsEn } from '../../src/l10n';
import { FocusTask } from '../../src/models/focus/focus_task';
import { universeTags } from '../../src/models/focus_universe/universe_tag';
import { NavigatorHost } from '../../src/navigation/navigator';
import { FocusHomePage } from '../../src/pages/focus/focus_home_page';
import { FocusRunningPage } from '../../src/pages/focus/focus_running_page';
import { RoomDetailPage } from '../../src/pages/focus_universe/room_detail_page';
import { LeaderboardPage } from '../../src/pages/leaderboard/leaderboard_page';
import { ApkgImportPage } from '../../src/pages/memory/apkg_import_page';
import { DiscoverCardSetPage } from '../../src/pages/memory/discover_card_set_page';
import { MemoryCardInfoPage } from '../../src/pages/memory/memory_card_info_page';
import { MemoryPage } from '../../src/pages/memory/memory_page';
import { MemoryReviewPage } from '../../src/pages/memory/memory_review_page';
import { AccountAndSecurityPage, DeleteAccountApplyPage } from '../../src/pages/profile/account_pages';
import { ProfilePage } from '../../src/pages/profile/profile_page';
import { SettingsPage } from '../../src/pages/profile/settings_page';
import { SmsLoginPage } from '../../src/pages/sms/sms_login_page';
import { SmsVerificationPage } from '../../src/pages/sms/sms_verification_page';
import { StatsPage } from '../../src/pages/statistics/stats_page';
import { TreeGardenPage } from '../../src/pages/tree/tree_garden_page';
import { createTestPlatform } from '../../src/platform';
import { ProviderScope } from '../../src/state';
import { RootControlsContext } from '../../src/my_app';

const back = () => {};
/**
 * The total is the focus and interval parts together: 1500 + 300 = 1800. Keep the sum right when
 * changing one of them.
 */
const task = new FocusTask({ id: 1, name: 'Read', focusDuration: 1500, intervalDuration: 300, totalDuration: 1800 });

/** The tracked screens and the page name each records its visits under. */
const TRACKED: Array<[string, () => ReactElement]> = [
  ['FocusHomePage', () => <FocusHomePage />],
  ['FocusRunningPage', () => <FocusRunningPage task={task} />],
  ['TreeGardenPage', () => <TreeGardenPage />],
  ['MemoryPage', () => <MemoryPage />],
  ['MemoryCardInfoPage', () => <MemoryCardInfoPage cardSetId={1} />],
  ['MemoryReviewPage', () => <MemoryReviewPage cardSetId={1} />],
  ['DiscoverCardSetPage', () => <DiscoverCardSetPage />],
  ['ApkgImportPage', () => <ApkgImportPage />],
  ['SmsLoginPage', () => <SmsLoginPage onBack={back} />],
  ['SmsVerificationPage', () => <SmsVerificationPage phoneNumber="13800138000" countryCode="86" pop={back} />],
  ['AccountAndSecurityPage', () => <AccountAndSecurityPage onBack={back} />],
  ['DeleteAccountApplyPage', () => <DeleteAccountApplyPage onBack={back} />],
  ['ProfilePage', () => <ProfilePage />],
  ['SettingsPage', () => <SettingsPage onBack={back} />],
  ['StatsPage', () => <StatsPage />],
  [
    'RoomDetailPage',
    () => <RoomDetailPage universeTag={universeTags[0]} currentSeconds={1500} totalSeconds={1500} isRunning={false} isFocusPhase />,
  ],
  ['LeaderboardPage', () => <LeaderboardPage />],
];

// Unmounting comes before the mocks are restored, so the exit call of a screen that a failed test
// left mounted still lands on the mocked tracker and not on the real one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('page tracking', () => {
  it('covers every screen that tracks its visits, each under its own name', () => {
    // The page names the app's screens hand the tracker, read from their sources.
    const sources = import.meta.glob<string>('../../src/pages/**/*.{ts,tsx}', { query: '?raw', import: 'default', eager: true });
    // The g flag is required by matchAll, and the capture group yields the page name. The pattern
    // finds only a literal name in single quotes directly inside the call; a name held in a
    // variable or in double quotes would not be seen here.
    const named = Object.values(sources).flatMap((source) => [...source.matchAll(/usePageTracker\('(\w+)'\)/g)].map((m) => m[1]));
    const names = TRACKED.map(([name]) => name);
    // A set drops duplicates, so equal sizes prove that no name stands twice in the table.
    expect(new Set(names).size).toBe(names.length);
    // Both lists are sorted because the glob follows file paths while the table has its own order.
    // Arrays are compared rather than sets, so two screens sharing one name in the sources fail as
    // well: named would hold it twice, names once.
    expect(names.toSorted()).toEqual(named.toSorted());
  });

  // Each row builds its own services, container and element, so the calls of one screen cannot be
  // counted for the next.
  it.each(TRACKED)('%s records its entry after the first frame and its exit when it closes', async (name, page) => {
    const services = createAppServices(createTestPlatform());
    // The same pages object is handed to AnalyticsContext below, which is how the rendered screen
    // reaches the instance spied on here. The spies must be in place before render, or an early
    // entry would be missed.
    const service = services.analytics.pages.defaultInstance;
    // The mocked result replaces the real method, so nothing is stored, and a caller that awaits
    // it still gets a promise.
    const entry = vi.spyOn(service, 'trackPageEntry').mockResolvedValue();
    const exit = vi.spyOn(service, 'trackPageExit').mockResolvedValue();
    const container = createAppContainer(services);
    const { unmount } = render(
      <ProviderScope container={container}>
        <AnalyticsContext.Provider value={services.analytics.pages}>
          <AppLocalizationsContext.Provider value={new AppLocalizationsEn()}>
            <RootControlsContext.Provider value={{ setTheme: () => {} }}>
              <NavigatorHost root={page()} onUnhandledBack={() => {}} />
            </RootControlsContext.Provider>
          </AppLocalizationsContext.Provider>
        </AnalyticsContext.Provider>
      </ProviderScope>,
    );
    // Polls, since the entry may come only after render has returned.
    await waitFor(() => expect(entry).toHaveBeenCalledWith(name));
    // Comparing the whole list of names also fails on a second entry or on one under another name,
    // which the check above would let pass.
    expect(entry.mock.calls.map(([p]) => p)).toEqual([name]);
    // Checked before the unmount, so that an exit recorded too early is not taken for the one that
    // closing causes.
    expect(exit).not.toHaveBeenCalled();
    // act flushes the effect cleanups before it returns, so the exit can be checked at once,
    // without polling.
    act(() => unmount());
    expect(exit.mock.calls.map(([p]) => p)).toEqual([name]);
  });
});
