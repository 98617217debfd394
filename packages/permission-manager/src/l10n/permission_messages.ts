import { messageTable } from '@sorvanta/shared-widgets/l10n';

/** The manager's own dialog texts, keyed as callers may name them. */
export const permissionMessages = messageTable(
  {
    camera_permission_title: 'Camera Permission',
    camera_permission_desc: 'Need camera access to take pictures.',
    permission_denied: "Permission has been denied. Please enable it in your device's app settings to continue.",
    go_to_settings: 'Go to Settings',
    cancel: 'Cancel',
    continue: 'Continue',
  },
  {
    camera_permission_title: '请求相机权限',
    camera_permission_desc: '拍摄图片需要请求相机权限',
    permission_denied: '权限已被拒绝。如需使用该功能，请前往设备的应用设置中开启权限。',
    go_to_settings: '去设置',
    cancel: '取消',
    continue: '继续',
  },
);
