/*
 * Hands two shared packages callbacks into the app's dialogs, pages, platform and environment. The
 * callbacks look up the platform, locale and policy address when they are called, not while
 * wiring, so an environment chosen after this function has run is still the one they see.
 */
import { configureSharedWidgets } from '@sorvanta/shared-widgets';
import { PermissionManager } from '@sorvanta/permission-manager';
import { EnvManager } from '../constant/env';
import { currentLocalizations } from '../l10n';
import { Navigator } from '../navigation/navigator';
import { getPlatform } from '../platform';
import { ConfirmDialog } from '../widgets/core/confirm_dialog';

/** Gives the shared widgets and the permission prompts the app's navigator, browser and exit. */
export function wireSharedWidgets(): void {
  PermissionManager.configure({
    platform: {
      status: (p) => getPlatform().permissions.status(p),
      request: (p) => getPlatform().permissions.request(p),
      openAppSettings: () => getPlatform().app.openSettings(),
    },
    confirm: (r) =>
      Navigator.showDialog<boolean>((pop) => <ConfirmDialog {...r} onClose={pop} />, { barrierDismissible: true }),
  });
  configureSharedWidgets({
    pushPage: (build) => Navigator.push(build),
    openExternal: async (url) => {
      await getPlatform().browser.open(url);
    },
    exitApp: (code) => getPlatform().app.exit(code),
    // The callback takes title before message, while the manager's method is given message before
    // title. A new manager for each request picks up the locale in force then.
    requestPermission: (permission, title, message) =>
      new PermissionManager(currentLocalizations().localeName).requestPermission(permission, message, title),
    policyBaseUrl: () => EnvManager.env.policyBaseUrl,
  });
}
