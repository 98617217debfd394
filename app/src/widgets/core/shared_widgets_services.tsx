/*
 * Builds two kept-alive providers through which package code reaches app services it does not
 * import. The first answers permission questions with the platform and asks the user through the
 * app's dialog; the second reads it to build the larger set of services for the shared widgets.
 * Most lookups happen inside the returned functions, so a service is read when a widget calls for
 * it.
 */
import { PermissionManager, type PermissionManagerDeps } from '@sorvanta/permission-manager';
import type { SharedWidgetsServices } from '@sorvanta/shared-widgets';
import { navigatorProvider } from '../../navigation/navigator';
import { localeProvider } from '../../notifiers/core/locale_notifier';
import { platformProvider } from '../../services/core/platform_provider';
import { clockProvider } from '../../services/core/clock';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { createProvider } from '../../state';
import { ConfirmDialog } from './confirm_dialog';

/** What the permission prompts ask through: the platform's permissions and the app's confirm dialog. */
export const permissionManagerDepsProvider = createProvider<PermissionManagerDeps>(
  (ref) => ({
    platform: {
      status: (p) => ref.read(platformProvider).permissions.status(p),
      request: (p) => ref.read(platformProvider).permissions.request(p),
      openAppSettings: () => ref.read(platformProvider).app.openSettings(),
    },
    // The dialog's onClose is the navigator's pop, so the confirm button resolves the promise with
    // true and cancel with false.
    confirm: (r) =>
      ref.read(navigatorProvider).showDialog<boolean>((pop) => <ConfirmDialog {...r} onClose={pop} />, { barrierDismissible: true }),
  }),
  { name: 'permissionManagerDepsProvider', keepAlive: true },
);

/**
 * What the shared widgets use of the app: its navigator, browser, exit and permission prompts.
 * The root view hands it to them through their `SharedWidgetsContext`.
 */
export const sharedWidgetsServicesProvider = createProvider<SharedWidgetsServices>(
  (ref) => {
    const permissions = ref.read(permissionManagerDepsProvider);
    const locale = ref.read(localeProvider);
    return {
      pushPage: (build) => ref.read(navigatorProvider).push(build),
      openExternal: async (url) => {
        await ref.read(platformProvider).browser.open(url);
      },
      exitApp: (code) => ref.read(platformProvider).app.exit(code),
      // The callback receives title before message, while the manager takes message before title.
      // Both are strings, so the compiler would not notice a swap. A new manager for each request
      // picks up the locale name current at that moment.
      requestPermission: (permission, title, message) =>
        new PermissionManager(locale.state.localizations.localeName, permissions).requestPermission(permission, message, title),
      policyBaseUrl: () => ref.read(runEnvironmentProvider).env.policyBaseUrl,
      now: () => ref.read(clockProvider).now().getTime(),
    };
  },
  { name: 'sharedWidgetsServicesProvider', keepAlive: true },
);
