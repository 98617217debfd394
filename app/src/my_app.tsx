import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import { IonApp } from '@ionic/react';
import { AnalyticsContext } from '@sorvanta/analytics';
import { HideKeyboard, SharedWidgetsContext, ToastHost } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import {
  AppLocalizationsContext,
  devicePreferredLanguages,
  lookupAppLocalizations,
  resolveLocale,
  setCurrentLocalizations,
  type AppLocale,
} from './l10n';
import { NavigatorHost } from './navigation/navigator';
import { SplashPage } from './pages/core/splash_page';
import { getPlatform } from './platform';
import { analyticsSetupProvider } from './services/analytics/analytics_setup';
import { useNotifier } from './state';
import { sharedWidgetsServicesProvider } from './widgets/core/shared_widgets_services';
import { applyTheme, isDark, systemPrefersDark, themeModeFromIndex, ThemeMode } from './theme/app_theme';
import { StorageUtils } from './utils/storage_utils';

/** Theme and language changes, for the views below the root view (the settings page). */
export interface RootControls {
  setTheme(mode: ThemeMode): void;
  setLocale(locale: AppLocale): void;
}

/** Given by the root view (a test that shows a page on its own gives its own). */
export const RootControlsContext = createContext<RootControls | null>(null);

/** The root view's theme and language controls; a view outside the root view is a fault. */
export function useRootControls(): RootControls {
  const controls = useContext(RootControlsContext);
  if (!controls) throw new Error('useRootControls() is used outside the root view');
  return controls;
}

/** Loads the saved locale: both codes must be non-empty, else the device decides. */
export async function loadSavedLocale(): Promise<AppLocale | undefined> {
  const languageCode = await StorageUtils.getString(StorageUtils.keyLanguageCode);
  const countryCode = await StorageUtils.getString(StorageUtils.keyCountryCode);
  return languageCode !== '' && countryCode !== '' ? { languageCode, countryCode } : undefined;
}

function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemPrefersDark);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const mq = window.matchMedia('(prefers-color-scheme: dark)');
    const onChange = () => setDark(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return dark;
}

/** The root view: carries the theme and the language for the whole app, and hosts the pages. */
export function MyApp() {
  const [locale, setLocaleState] = useState<AppLocale | undefined>(undefined);
  const [themeMode, setThemeMode] = useState<ThemeMode>(ThemeMode.system);
  const systemDark = useSystemDark();

  // Once, at creation; nothing waits for these loads.
  const [started] = useState(() => {
    StorageUtils.init();
    return true;
  });
  useEffect(() => {
    if (!started) return;
    let alive = true;
    loadSavedLocale()
      .then((saved) => {
        if (alive && saved) setLocaleState(saved);
      })
      .catch((e: unknown) => logger.error('Failed to load the saved language: ', e));
    StorageUtils.getInt(StorageUtils.keyThemeMode)
      .then((index) => {
        if (alive) setThemeMode(themeModeFromIndex(index ?? 0));
      })
      .catch((e: unknown) => logger.error('Failed to load the saved theme: ', e));
    return () => {
      alive = false;
    };
  }, [started]);

  const controls = useMemo<RootControls>(
    () => ({
      setTheme(mode) {
        setThemeMode(mode);
        StorageUtils.setInt(StorageUtils.keyThemeMode, mode).catch((e: unknown) => logger.error('Failed to store the theme: ', e));
      },
      setLocale(next) {
        setLocaleState(next);
        void Promise.all([
          StorageUtils.setString(StorageUtils.keyLanguageCode, next.languageCode),
          StorageUtils.setString(StorageUtils.keyCountryCode, next.countryCode ?? ''),
        ]).catch((e: unknown) => logger.error('Failed to store the language: ', e));
      },
    }),
    [],
  );

  const resolved = useMemo(() => resolveLocale(locale, devicePreferredLanguages()), [locale]);
  const localizations = useMemo(() => lookupAppLocalizations(resolved), [resolved]);
  setCurrentLocalizations(localizations);
  useEffect(() => {
    document.documentElement.lang = `${resolved.languageCode}-${resolved.countryCode}`;
  }, [resolved]);

  const dark = isDark(themeMode, systemDark);
  useEffect(() => applyTheme(dark), [dark]);

  const onUnhandledBack = useCallback(() => getPlatform().app.exit(0), []);
  const analytics = useNotifier(analyticsSetupProvider);
  const widgetServices = useNotifier(sharedWidgetsServicesProvider);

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
