/*
 * Shows a list of settings chosen by the user's role and carries out each entry, either by pushing
 * a page or by opening a dialog. The item names from the role model index a table of cards, and
 * each card holds its own action. Theme, language and environment are picked in dialogs built
 * inline, while clearing the cache and logging out have dialog components with their own hooks.
 * Logging out ends by swapping the dialog for a fresh shell on the profile tab.
 */
import { useMessages } from '../../l10n';
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import {
  checkmark,
  colorPaletteOutline,
  globeOutline,
  informationCircleOutline,
  logInOutline,
  logOutOutline,
  notificationsOutline,
  shieldCheckmarkOutline,
  swapHorizontalOutline,
  trashOutline,
} from 'ionicons/icons';
import { MenuCard, PageFrame, useToaster, type Toaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { supportedLanguages, useAppLocalizations } from '../../l10n';
import { profileMessages } from '../../l10n/profile';
import { settingsItemsFor, type SettingsItem } from '../../models/profile/account_role';
import { useRootControls } from '../../my_app';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { localeProvider } from '../../notifiers/core/locale_notifier';
import { userProvider, type LogoutOutcome } from '../../notifiers/profile/user_notifier';
import { useContainer, useProvider } from '../../state';
import { DARK_CLASS, ThemeMode } from '../../theme/app_theme';
import { usePlatform, useStorageUtils } from '../../widgets/core/use_platform';
import { usePageTracker } from '@sorvanta/analytics';
import { openSmsLoginPage } from '../sms/sms_login_page';
import { openAboutUsPage } from './about_us_page';
import { openAccountAndSecurityPage } from './account_pages';
import { useAccountScreenContext } from './account_screen_context';
import { PlainDialog } from './plain_dialog';
import { profileLinksProvider } from './profile_links';
import { replaceWithProfileShell } from './profile_shell';
import './profile_pages.css';

/** Pushes the settings page. */
export function openSettingsPage(nav: Navigation): Promise<unknown> {
  // The wrapper calls pop without arguments, so nothing that the back button passes along can
  // become the route's result.
  return nav.push((pop) => <SettingsPage onBack={() => pop()} />);
}

/**
 * The English table serves as the type of the texts, whichever language is in use.
 */
type Texts = (typeof profileMessages)['en'];

/** One choice of a picking dialog, ticked when it is the one in force. */
function ChoiceRow({ label, ticked, onPick }: { label: string; ticked: boolean; onPick: () => void }) {
  // The tick icon is hidden from assistive technology because aria-pressed already tells which
  // choice is in force.
  return (
    <button type="button" className="settings-choice" aria-pressed={ticked} onClick={onPick}>
      <span>{label}</span>
      {ticked && <IonIcon icon={checkmark} aria-hidden="true" className="settings-choice-tick" />}
    </button>
  );
}

/**
 * Any outcome other than 'confirmed' gets the local-only text, so a new outcome value would also
 * land there.
 */
function logoutToast(toaster: Toaster, t: Texts, outcome: LogoutOutcome): void {
  if (outcome === 'confirmed') toaster.info(t.logoutSuccess);
  else toaster.info(t.logoutLocalOnly);
}

/** The settings list, by the current user's role. */
export function SettingsPage({ onBack }: { onBack: () => void }) {
  const rootControls = useRootControls();
  const nav = useNavigator();
  const toaster = useToaster();
  usePageTracker('SettingsPage');
  const t = useMessages(profileMessages);
  const l10n = useAppLocalizations();
  const { user } = useProvider(userProvider);
  const container = useContainer();
  const platform = usePlatform();
  const storage = useStorageUtils();
  // Used here for recording user actions; the theme and language dialogs report their opening
  // through it.
  const links = container.read(profileLinksProvider);
  const context = useAccountScreenContext();

  const themeDialog = () => {
    void links.trackUserAction('SelectTheme', 'SettingsPage', 'ProfilePage');
    // The theme in force is read from the class on the document root at the moment the dialog
    // opens. The ticks keep that value while the dialog is up, which is enough because a pick
    // closes it. Each pick sets the theme first and then pops.
    const dark = document.documentElement.classList.contains(DARK_CLASS);
    void nav.showDialog((pop) => (
      <PlainDialog title={t.selectTheme} testId="theme-dialog">
        <ChoiceRow label={t.light} ticked={!dark} onPick={() => (rootControls.setTheme(ThemeMode.light), pop())} />
        <div className="settings-divider" />
        <ChoiceRow label={t.dark} ticked={dark} onPick={() => (rootControls.setTheme(ThemeMode.dark), pop())} />
      </PlainDialog>
    ));
  };

  const languageDialog = () => {
    void links.trackUserAction('SelectLanguage', 'SettingsPage', 'ProfilePage');
    // The tick compares this name with a bare language code: 'en' ticks the row whose languageCode
    // is 'en', while a name with a region, such as 'en_US', would tick none. The rows are keyed by
    // display name, so those names have to be unique in the list. A divider goes before each row
    // except the first.
    const current = l10n.localeName;
    void nav.showDialog((pop) => (
      <PlainDialog title={t.selectLanguage} testId="language-dialog">
        {supportedLanguages.map((lang, i) => (
          <div key={lang.displayName}>
            {i > 0 && <div className="settings-divider" />}
            <ChoiceRow label={lang.displayName} ticked={lang.locale.languageCode === current} onPick={() => (container.read(localeProvider).setLocale(lang.locale), pop())} />
          </div>
        ))}
      </PlainDialog>
    ));
  };

  const environmentDialog = async () => {
    // The stored value is needed before the dialog is built, since the ticks are fixed from it.
    // Only 'dev' ticks the development row; any other value, or none at all, ticks production.
    const stored = await context.onScreen(storage.getEnv());
    // The restart sits in finally, so it follows a failed write as well as a successful one; the
    // failure is logged first. Picking the row that is already ticked stores the same value and
    // restarts too.
    const pick = (env: 'dev' | 'pro') => {
      // Switching ends this run: the start-up reads the stored environment again.
      storage.setEnv(env)
        .catch((e: unknown) => logger.error('Failed to store the environment: ', e))
        .finally(() => platform.app.restart());
    };
    // The dialog takes no pop because a pick ends in a restart instead of a return to the settings
    // page.
    void nav.showDialog(() => (
      <PlainDialog title={t.switchEnvironment} testId="environment-dialog">
        <ChoiceRow label={t.developmentEnvironment} ticked={stored === 'dev'} onPick={() => pick('dev')} />
        <div className="settings-divider" />
        <ChoiceRow label={t.productionEnvironment} ticked={stored !== 'dev'} onPick={() => pick('pro')} />
      </PlainDialog>
    ));
  };

  const clearCacheDialog = () => {
    void nav.showDialog((pop) => <ClearCacheDialog onClose={pop} />);
  };

  const logoutDialog = () => {
    void nav.showDialog((pop) => <LogoutDialog onClose={pop} />);
  };

  // The toast appears only when the platform answers that the system settings did not open; on
  // success the user has left for them and nothing more is shown.
  const openNotificationSettings = async () => {
    const opened = await platform.app.openSettings();
    if (!opened) toaster.info(l10n.messages(profileMessages).notificationUnavailable);
  };

  // The Record type makes the compiler demand a card for each SettingsItem, so adding an item to
  // the model fails to build until it has one here. The table is rebuilt on every render, which
  // lets titles follow a language change. Its order has no effect on the screen: settingsItemsFor
  // decides which cards appear and in what sequence.
  const cards: Record<SettingsItem, { icon: string; title: string; subtitle: string; action: () => void }> = {
    account: { icon: shieldCheckmarkOutline, title: t.accountAndSecurity, subtitle: t.accountAndSecuritySubtitle, action: () => void openAccountAndSecurityPage(nav) },
    language: { icon: globeOutline, title: t.language, subtitle: t.switchLanguage, action: languageDialog },
    theme: { icon: colorPaletteOutline, title: t.theme, subtitle: t.switchTheme, action: themeDialog },
    notification: { icon: notificationsOutline, title: t.notification, subtitle: t.notificationSubtitle, action: () => void openNotificationSettings() },
    about: { icon: informationCircleOutline, title: t.aboutUs, subtitle: t.aboutUsSubtitle, action: () => void openAboutUsPage(nav) },
    logout: { icon: logOutOutline, title: t.logout, subtitle: t.logoutSubtitle, action: logoutDialog },
    login: { icon: logInOutline, title: t.login, subtitle: t.loginSubtitle, action: () => void openSmsLoginPage(nav) },
    environment: { icon: swapHorizontalOutline, title: t.switchEnvironment, subtitle: t.switchEnvironmentSubtitle, action: () => void environmentDialog() },
    clearCache: { icon: trashOutline, title: t.clearCache, subtitle: t.clearCacheSubtitle, action: clearCacheDialog },
  };

  return (
    <PageFrame title={t.settings} onBack={onBack}>
      <div className="settings-list" data-testid="settings-page">
        {settingsItemsFor(user).map((item) => {
          // The item name doubles as the React key and the test id, so an item may appear only
          // once in the role's list.
          const c = cards[item];
          return (
            <div key={item} data-testid={`settings-${item}`}>
              <MenuCard icon={c.icon} title={c.title} subtitle={c.subtitle} onTap={c.action} />
            </div>
          );
        })}
      </div>
    </PageFrame>
  );
}

/**
 * Takes its own screen context instead of the settings page's, because the dialog is the component
 * that waits for the clearing.
 */
function ClearCacheDialog({ onClose }: { onClose: () => void }) {
  const toaster = useToaster();
  const t = useMessages(profileMessages);
  const context = useAccountScreenContext();
  const storage = useStorageUtils();
  return (
    <PlainDialog
      title={t.clearCacheTitle}
      testId="clear-cache-dialog"
      buttons={
        <>
          <IonButton fill="clear" className="sw-dialog-button" onClick={() => onClose()}>
            {t.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            className="sw-dialog-button"
            onClick={async () => {
              // The success toast and the closing wait for the clearing to finish, so the user is
              // not told of it early.
              await context.onScreen(storage.clearCache());
              toaster.info(t.cacheCleared);
              onClose();
            }}
          >
            {t.clear}
          </IonButton>
        </>
      }
    >
      <div className="sw-dialog-body">{t.clearCacheText}</div>
    </PlainDialog>
  );
}

/**
 * Confirms the logout and stays open while it runs, so that the outcome can decide which toast is
 * shown.
 */
function LogoutDialog({ onClose }: { onClose: () => void }) {
  const toaster = useToaster();
  const nav = useNavigator();
  const t = useMessages(profileMessages);
  const container = useContainer();
  const context = useAccountScreenContext();
  // Disables both buttons from the confirming tap onward, which prevents a second logout and a
  // cancel halfway through. It is not reset after a logout because the dialog is then closed.
  const [busy, setBusy] = useState(false);
  return (
    <PlainDialog
      title={t.logoutTitle}
      testId="logout-dialog"
      buttons={
        <>
          <IonButton fill="clear" className="sw-dialog-button" disabled={busy} onClick={() => onClose()}>
            {t.cancel}
          </IonButton>
          <IonButton
            fill="clear"
            className="sw-dialog-button"
            disabled={busy}
            data-testid="logout-confirm"
            onClick={async () => {
              setBusy(true);
              // The logout gets the context as its view of this screen, and the same context wraps
              // the wait for its outcome.
              const outcome = await context.onScreen(container.read(userProvider).logout(context));
              logoutToast(toaster, t, outcome);
              // The pop handed over is the dialog's own, so the dialog is closed before the new
              // shell is pushed. The settings page beneath is not popped here.
              replaceWithProfileShell(nav, onClose);
            }}
          >
            {t.confirm}
          </IonButton>
        </>
      }
    >
      <div className="sw-dialog-body">{t.logoutText}</div>
    </PlainDialog>
  );
}
