import type { User } from '../core/user';
import { UserRole } from '../core/user_role';

/**
 * A guest for every role-based screen: a guest account, or nobody at all (the empty user of an
 * offline first start, which has no token and so nothing to log out of).
 */
export function isGuestUser(user: User): boolean {
  return user.role === UserRole.USER_ROLE_GUEST || user.id === 0n;
}

/** The settings list's items. */
export type SettingsItem = 'account' | 'language' | 'theme' | 'notification' | 'about' | 'logout' | 'login' | 'environment' | 'clearCache';

/** The settings items the user sees, in order. */
export function settingsItemsFor(user: User): SettingsItem[] {
  const guest = isGuestUser(user);
  const items: SettingsItem[] = [];
  if (!guest) items.push('account');
  items.push('language', 'theme', 'notification', 'about');
  items.push(guest ? 'login' : 'logout');
  if (!guest && user.role === UserRole.USER_ROLE_TEST) items.push('environment', 'clearCache');
  return items;
}
