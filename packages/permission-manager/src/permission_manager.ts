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

const TEXTS: Record<'en' | 'zh', Record<string, string>> = {
  en: {
    camera_permission_title: 'Camera Permission',
    camera_permission_desc: 'Need camera access to take pictures.',
    permission_denied: "Permission has been denied. Please enable it in your device's app settings to continue.",
    go_to_settings: 'Go to Settings',
    cancel: 'Cancel',
    continue: 'Continue',
  },
  zh: {
    camera_permission_title: '请求相机权限',
    camera_permission_desc: '拍摄图片需要请求相机权限',
    permission_denied: '权限已被拒绝。如需使用该功能，请前往设备的应用设置中开启权限。',
    go_to_settings: '去设置',
    cancel: '取消',
    continue: '继续',
  },
};

/** What the manager asks through: the platform's permissions and the app's two-button dialog. */
export interface PermissionManagerDeps {
  readonly platform: PermissionPlatform;
  readonly confirm: ConfirmDialog;
}

/** Asks for a runtime permission after an explanatory dialog in the user's language. */
export class PermissionManager {
  constructor(
    readonly languageCode: string,
    private readonly deps: PermissionManagerDeps,
  ) {}

  /** The key's text in the manager's language; an unknown language or key gives the key itself. */
  t(key: string): string {
    const table = TEXTS[this.languageCode as 'en' | 'zh'];
    return table?.[key] ?? key;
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
