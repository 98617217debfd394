// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RunEnvironment } from '../../src/constant/env';
import { MyApp, useRootControls, type RootControls } from '../../src/my_app';
import { loadSavedLocale, localeProvider } from '../../src/notifiers/core/locale_notifier';
import { MainTab, shellContentProvider } from '../../src/pages/core/app_scaffold';
import { tabPlaceholder } from '../../src/pages/core/tab_placeholder';
import { clockProvider, systemClock } from '../../src/services/core/clock';
import { startupStepsProvider } from '../../src/services/core/startup_steps';
import { ProviderContainer, ProviderScope, overrideWithValue } from '../../src/state';
import { createTestPlatform, MemoryPreferences, type Platform } from '../../src/platform';
import { platformProvider } from '../../src/services/core/platform_provider';
import { ThemeMode } from '../../src/theme/app_theme';
import { StorageUtils } from '../../src/utils/storage_utils';

/**
 * The platform and `storage` are built over this one object, so what a test stores beforehand is
 * what the app reads, and what the app writes can be checked here in raw form.
 */
let prefs: MemoryPreferences;
let platform: Platform;
let storage: StorageUtils;

beforeEach(() => {
  prefs = new MemoryPreferences();
  platform = createTestPlatform({ preferences: prefs });
  storage = new StorageUtils(prefs);
  // jsdom may not provide `matchMedia`. The stub answers that nothing matches, and `??=` leaves an
  // existing implementation alone.
  window.matchMedia ??= ((query: string) =>
    ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList);
});
afterEach(() => {
  cleanup();
  // The theme class sits on the document element, outside the tree that `cleanup` unmounts, so it
  // would carry over into the next test.
  document.documentElement.className = '';
});

describe('saved locale', () => {
  it.each([
    ['en', 'US', { languageCode: 'en', countryCode: 'US' }],
    ['en', '', undefined],
    ['', 'CN', undefined],
  ])('language %j and country %j give %o', async (language, country, expected) => {
    // Both halves are stored under separate keys and read back through the same `StorageUtils`.
    // For en and US they are joined into one locale object.
    await storage.setString('language_code', language);
    await storage.setString('country_code', country);
    expect(await loadSavedLocale(storage)).toEqual(expected);
  });
});

describe('MyApp', () => {
  it('applies the stored dark theme and language, and stores changes', async () => {
    // Consent is stored up front so that the start-up does not stop at the consent dialog.
    await storage.setPrivacyAgreed(true);
    // 2 is the stored form of the dark mode, as the class check below shows. The light mode is
    // stored as 1.
    await storage.setInt('theme_mode', 2);
    await storage.setString('language_code', 'zh');
    await storage.setString('country_code', 'CN');
    // The start-up steps do nothing here, and every tab shows its title; the focus tab holds the
    // root view's controls as the settings page would.
    let controls: RootControls | undefined;
    // Created once, outside the component. Building it during render would give React a new
    // component type each time and remount the tab.
    const FocusTab = tabPlaceholder({ en: 'Focus', zh: '专注' });
    function FocusWithControls() {
      // Refreshed on each render, so the test holds the controls that the latest render received.
      controls = useRootControls();
      return <FocusTab />;
    }
    // Overrides replace the platform, the clock, the start-up steps and the tab pages. Everything
    // else, the locale provider included, is the app's own.
    const container = new ProviderContainer({
      overrides: [
        overrideWithValue(platformProvider, platform),
        overrideWithValue(clockProvider, systemClock),
        overrideWithValue(startupStepsProvider, { environment: new RunEnvironment(), warmUpCardMedia: async () => {}, openDatabase: async () => {}, initGateway: async () => {}, initAnalytics: async () => {} }),
        overrideWithValue(shellContentProvider, {
          pages: {
            [MainTab.focus]: FocusWithControls,
            [MainTab.memory]: tabPlaceholder({ en: 'Memory', zh: '记忆' }),
            [MainTab.statistics]: tabPlaceholder({ en: 'Statistics', zh: '统计' }),
            [MainTab.profile]: tabPlaceholder({ en: 'Profile', zh: '我的' }),
          },
          useFeedbackBadge: () => ({ showBadge: false, unreadCount: 0 }),
        }),
      ],
    });
    render(
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>,
    );
    // The layout appears only after the asynchronous start-up has finished, so the test waits for
    // it before checking theme and language.
    await screen.findByTestId('main-layout');
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    // The Chinese title shows that the stored language reached the tabs as well as the provider.
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toContain('专注');

    // Theme and language change in one `act`, so both have been rendered when the checks below
    // run.
    act(() => {
      controls!.setTheme(ThemeMode.light);
      container.read(localeProvider).setLocale({ languageCode: 'en', countryCode: 'US' });
    });
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toContain('Focus');
    // Storing the changes is asynchronous while the screen updates at once. This empty async `act`
    // lets the pending writes finish before the raw values are read.
    await act(async () => {});
    // Raw entries carry the `sorvanta.` key prefix and hold JSON, so the number appears as 1 and
    // the strings keep their quotes.
    expect(prefs.data.get('sorvanta.theme_mode')).toBe('1');
    expect(prefs.data.get('sorvanta.language_code')).toBe('"en"');
    expect(prefs.data.get('sorvanta.country_code')).toBe('"US"');
  });
});
