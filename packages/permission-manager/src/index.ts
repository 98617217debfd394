export { PermissionManager } from './permission_manager';
export type { ConfirmDialog, ConfirmRequest, Permission, PermissionManagerDeps, PermissionPlatform, PermissionStatus } from './permission_manager';
