import { lookupAppLocalizations, type AppLocalizations } from '@sorvanta/shared-widgets/l10n';
import { permissionMessages } from './l10n/permission_messages';

export type Permission = 'storage' | 'photos' | 'camera';
export type PermissionStatus = 'granted' | 'limited' | 'denied' | 'permanentlyDenied' | 'prompt';

/** The platform side: status, the system request, and the app's system settings page. */
export interface PermissionPlatform {
  status(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
  openAppSettings(): Promise<unknown>;
}

export interface ConfirmRequest {
  title: string;
  content: string;
  cancelText: string;
  confirmText: string;
}

/** Shows a two-button dialog; true for the confirm button, false or undefined otherwise. */
export type ConfirmDialog = (request: ConfirmRequest) => Promise<boolean | undefined>;

/** What the manager asks through: the platform's permissions and the app's two-button dialog. */
export interface PermissionManagerDeps {
  readonly platform: PermissionPlatform;
  readonly confirm: ConfirmDialog;
}

/** Asks for a runtime permission after an explanatory dialog in the user's language. */
export class PermissionManager {
  /** The localisation of the manager's language; none for a language other than "en" and "zh". */
  private readonly localizations: AppLocalizations | undefined;

  constructor(
    readonly languageCode: string,
    private readonly deps: PermissionManagerDeps,
  ) {
    this.localizations = languageCode === 'en' || languageCode === 'zh' ? lookupAppLocalizations(languageCode) : undefined;
  }

  /** The key's text in the manager's language; an unknown language or key gives the key itself. */
  t(key: string): string {
    if (!this.localizations) return key;
    const table: Record<string, string> = this.localizations.messages(permissionMessages);
    return Object.hasOwn(table, key) ? table[key] : key;
  }

  /**
   * True when the app may use the permission. `isShown` tells whether the calling screen is still
   * on screen; a screen that has gone gets false without any dialog.
   */
  async requestPermission(
    permission: Permission,
    message: string,
    title: string,
    isShown: () => boolean = () => true,
  ): Promise<boolean> {
    const { platform, confirm } = this.deps;
    if ((await platform.status(permission)) === 'granted') return true;
    if (!isShown()) return false;
    const go = await confirm({
      title: this.t(title),
      content: this.t(message),
      cancelText: this.t('cancel'),
      confirmText: this.t('continue'),
    });
    if (go !== true) return false;
    const answer = await platform.request(permission);
    if (answer === 'granted' || answer === 'limited') return true;
    if (isShown()) {
      const settings = await confirm({
        title: this.t(title),
        content: this.t('permission_denied'),
        cancelText: this.t('cancel'),
        confirmText: this.t('go_to_settings'),
      });
      if (settings === true) await platform.openAppSettings();
    }
    return false;
  }
}
