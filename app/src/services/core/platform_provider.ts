import type { Platform } from '../../platform';
import { createProvider, requiredProvider } from '../../state';
import { AppVersion } from '../../utils/app_version';
import { StorageUtils } from '../../utils/storage_utils';

/**
 * The device's services for this run: boot/ gives the browser implementations, a test overrides
 * it with `createTestPlatform()`. Services take the parts they use from it through their
 * providers; views read it with `usePlatform()`.
 */
export const platformProvider = requiredProvider<Platform>('platformProvider');

/** The app's stored settings, over the platform's preference store. */
export const storageUtilsProvider = createProvider((ref) => new StorageUtils(ref.read(platformProvider).preferences), {
  name: 'storageUtilsProvider',
  keepAlive: true,
});

/** The app's version text, asked of the platform's package information once. */
export const appVersionProvider = createProvider((ref) => new AppVersion(ref.read(platformProvider).packageInfo), {
  name: 'appVersionProvider',
  keepAlive: true,
});
