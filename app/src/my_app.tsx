/*
 * Builds the root of the component tree and owns the theme mode. On mount it starts loading the
 * saved language and theme, while the pages already render with the current values. The chosen
 * mode and the system's preference together give one dark flag, which an effect applies. Pages
 * change the theme through `RootControlsContext`, which updates the state and stores the choice.
 */
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { IonApp } from '@ionic/react';
import { AnalyticsContext } from '@sorvanta/analytics';
import { HideKeyboard, SharedWidgetsContext, ToastHost } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { AppLocalizationsContext } from './l10n';
import { NavigatorHost } from './navigation/navigator';
import { localeProvider } from './notifiers/core/locale_notifier';
import { SplashPage } from './pages/core/splash_page';
import { analyticsSetupProvider } from './services/analytics/analytics_setup';
import { useNotifier, useProvider } from './state';
import { sharedWidgetsServicesProvider } from './widgets/core/shared_widgets_services';
import { applyTheme, isDark, systemPrefersDark, themeModeFromIndex, ThemeMode } from './theme/app_theme';
import { StorageUtils } from './utils/storage_utils';
import { usePlatform, useStorageUtils } from './widgets/core/use_platform';

/** Theme and language changes, for the views below the root view (the settings page). */
export interface RootControls {
  setTheme(mode: ThemeMode): void;
}

/** Given by the root view (a test that shows a page on its own gives its own). */
export const RootControlsContext = createContext<RootControls | null>(null);

/** The root view's theme and language controls; a view outside the root view is a fault. */
export function useRootControls(): RootControls {
  const controls = useContext(RootControlsContext);
  // Fails at once instead of returning null, so callers need no check of their own.
  if (!controls) throw new Error('useRootControls() is used outside the root view');
  return controls;
}

function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemPrefersDark);
  useEffect(() => {
    // Without `matchMedia` there is nothing to subscribe to, and the value from the first render
    // stays.
    if (typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setDark(mq.matches);
    mq.addEventListener('change', onChange);
    // Removal needs the same function object that was added, hence the named `onChange`.
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** The root view: carries the theme and the language for the whole app, and hosts the pages. */
export function MyApp() {
  const { locale: resolved, localizations } = useProvider(localeProvider);
  const localeNotifier = useNotifier(localeProvider);
  const [themeMode, setThemeMode] = useState<ThemeMode>(ThemeMode.system);
  const systemDark = useSystemDark();
  const platform = usePlatform();
  const storage = useStorageUtils();

  // Once, at creation; nothing waits for these loads.
  useEffect(() => {
    // Cleared by the cleanup, so a theme read that finishes after unmounting no longer sets state.
    let alive = true;
    localeNotifier.loadSaved().catch((e: unknown) => logger.error('Failed to load the saved language: ', e));
    storage.getInt(StorageUtils.keyThemeMode)
      .then((index) => {
        // With nothing stored, index 0 decides the mode.
        if (alive) setThemeMode(themeModeFromIndex(index ?? 0));
      })
      .catch((e: unknown) => logger.error('Failed to load the saved theme: ', e));
    return () => {
      alive = false;
    };
  }, [storage, localeNotifier]);

  // Memoised so that context readers are not rendered again each time the root view renders.
  const controls = useMemo<RootControls>(
    () => ({
      setTheme(mode) {
        // The state changes first, so the new theme shows without waiting for storage. A failed
        // write is only logged, and the choice then lasts for this run.
        setThemeMode(mode);
        storage.setInt(StorageUtils.keyThemeMode, mode).catch((e: unknown) => logger.error('Failed to store the theme: ', e));
      },
    }),
    [storage],
  );

  useEffect(() => {
    // Joins both codes into a language tag, such as en and US into `en-US`.
    document.documentElement.lang = `${resolved.languageCode}-${resolved.countryCode}`;
  }, [resolved]);

  const dark = isDark(themeMode, systemDark);
  // Depends on the final flag alone, so a mode change that leaves it the same applies nothing
  // again.
  useEffect(() => applyTheme(dark), [dark]);

  const onUnhandledBack = useCallback(() => platform.app.exit(0), [platform]);
  const analytics = useNotifier(analyticsSetupProvider);
  const widgetServices = useNotifier(sharedWidgetsServicesProvider);

  // The providers enclose both the navigator and the toast host, so pages and toasts read the same
  // localizations; the toast host sits outside `HideKeyboard`.
  return (
    <IonApp>
      <RootControlsContext.Provider value={controls}>
      <AnalyticsContext.Provider value={analytics.pages}>
        <SharedWidgetsContext.Provider value={widgetServices}>
          <AppLocalizationsContext.Provider value={localizations}>
            <HideKeyboard>
              <NavigatorHost root={<SplashPage />} onUnhandledBack={onUnhandledBack} />
            </HideKeyboard>
            <ToastHost />
          </AppLocalizationsContext.Provider>
        </SharedWidgetsContext.Provider>
      </AnalyticsContext.Provider>
      </RootControlsContext.Provider>
    </IonApp>
  );
}
