import { PermissionManager, type PermissionManagerDeps } from '@sorvanta/permission-manager';
import type { SharedWidgetsServices } from '@sorvanta/shared-widgets';
import { currentLocalizations } from '../../l10n';
import { navigatorProvider } from '../../navigation/navigator';
import { getPlatform } from '../../platform';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { createProvider } from '../../state';
import { ConfirmDialog } from './confirm_dialog';

/** What the permission prompts ask through: the platform's permissions and the app's confirm dialog. */
export const permissionManagerDepsProvider = createProvider<PermissionManagerDeps>(
  (ref) => ({
    platform: {
      status: (p) => getPlatform().permissions.status(p),
      request: (p) => getPlatform().permissions.request(p),
      openAppSettings: () => getPlatform().app.openSettings(),
    },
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
    return {
      pushPage: (build) => ref.read(navigatorProvider).push(build),
      openExternal: async (url) => {
        await getPlatform().browser.open(url);
      },
      exitApp: (code) => getPlatform().app.exit(code),
      requestPermission: (permission, title, message) =>
        new PermissionManager(currentLocalizations().localeName, permissions).requestPermission(permission, message, title),
      policyBaseUrl: () => ref.read(runEnvironmentProvider).env.policyBaseUrl,
    };
  },
  { name: 'sharedWidgetsServicesProvider', keepAlive: true },
);
