import { configureFeedback } from '@sorvanta/feedback';
import { PermissionManager, type PermissionManagerDeps } from '@sorvanta/permission-manager';
import { ImageAsset } from '@sorvanta/shared-widgets';
import { currentLocalizations } from '../l10n';
import type { AppNavigator } from '../navigation/navigator';
import { feedbackBadgeDepsProvider, feedbackReadersProvider, preferenceBadgeStore } from '../notifiers/feedback/feedback_badge_notifier';
import { getPlatform } from '../platform';
import { overrideWithValue, type ProviderOverride } from '../state';
import type { AppServices } from './services';

/** Gives the feedback screens the gateway service, the navigator, the photo picker, the storage prompt and the lifecycle. */
export function wireFeedback(services: AppServices, permissions: PermissionManagerDeps, navigator: AppNavigator): void {
  configureFeedback({
    gateway: services.ondrel,
    pushPage: (build) => navigator.push(build),
    showDialog: (build) => navigator.showDialog(build),
    requestStoragePermission: (title, message, isShown) =>
      new PermissionManager(currentLocalizations().localeName, permissions).requestPermission('storage', message, title, isShown),
    pickImages: async (limit) => {
      const files = await getPlatform().pickers.pickImages(limit);
      return files.map((f) => new ImageAsset(f.name, async () => new Blob([(await f.bytes()) as BlobPart], { type: f.mimeType })));
    },
    onLifecycleChange: (listener) => getPlatform().lifecycle.onChange(listener),
  });
}

/** The feedback badge's gateway and stored count, and the readers the feedback screens take. */
export function feedbackOverrides(services: AppServices): ProviderOverride<any>[] {
  return [
    overrideWithValue(feedbackBadgeDepsProvider, {
      listen: (commandId, handler) => services.ondrel.listen(commandId, handler),
      ...preferenceBadgeStore(),
    }),
    overrideWithValue(feedbackReadersProvider, {
      userId: () => services.repository.currentUserId,
      resourceBase: () => services.environment.env.resourceBaseUrl,
    }),
  ];
}
