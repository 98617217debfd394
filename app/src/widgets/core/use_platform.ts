import type { Platform } from '../../platform';
import { appVersionProvider, platformProvider, storageUtilsProvider } from '../../services/core/platform_provider';
import { useContainer } from '../../state';
import type { AppVersion } from '../../utils/app_version';
import type { StorageUtils } from '../../utils/storage_utils';

/** The run's platform services, from the container the view is shown in. */
export function usePlatform(): Platform {
  return useContainer().read(platformProvider);
}

/** The run's stored settings. */
export function useStorageUtils(): StorageUtils {
  return useContainer().read(storageUtilsProvider);
}

/** The run's version text. */
export function useAppVersion(): AppVersion {
  return useContainer().read(appVersionProvider);
}
