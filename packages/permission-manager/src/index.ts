export { PermissionManager } from './permission_manager';
export type { ConfirmDialog, ConfirmRequest, Permission, PermissionPlatform, PermissionStatus } from './permission_manager';
