/*
 * Connects the feedback package and the unread badge to the app's services through three provider
 * overrides, which createAppContainer places ahead of its caller's own. The screens' services are
 * built from a ref; the badge's and the readers' are plain objects. Values that can change during
 * a run are passed as functions and looked up when called.
 */
import { createFeedbackServices, feedbackServicesProvider } from '@sorvanta/feedback';
import { PermissionManager } from '@sorvanta/permission-manager';
import { ImageAsset } from '@sorvanta/shared-widgets';
import { navigatorProvider } from '../navigation/navigator';
import { localeProvider } from '../notifiers/core/locale_notifier';
import { feedbackBadgeDepsProvider, feedbackReadersProvider, preferenceBadgeStore } from '../notifiers/feedback/feedback_badge_notifier';
import { overrideProvider, overrideWithValue, type ProviderOverride } from '../state';
import { permissionManagerDepsProvider } from '../widgets/core/shared_widgets_services';
import type { AppServices } from './services';

/**
 * The feedback screens' services (the gateway service, the navigator, the photo picker, the
 * storage prompt in the app's language and the lifecycle), the feedback badge's gateway and stored
 * count, and the readers the feedback screens take.
 */
export function feedbackOverrides(services: AppServices): ProviderOverride<any>[] {
  return [
    overrideProvider(feedbackServicesProvider, (ref) => {
      const permissions = ref.read(permissionManagerDepsProvider);
      // Only the holder is kept here; its state is read at each permission request.
      const locale = ref.read(localeProvider);
      const navigator = ref.read(navigatorProvider);
      return createFeedbackServices({
        gateway: services.ondrel,
        pushPage: (build) => navigator.push(build),
        showDialog: (build) => navigator.showDialog(build),
        // Title and message change places: requestPermission takes the message first.
        requestStoragePermission: (title, message, isShown) =>
          new PermissionManager(locale.state.localizations.localeName, permissions).requestPermission('storage', message, title, isShown),
        pickImages: async (limit) => {
          const files = await services.platform.pickers.pickImages(limit);
          // File bytes are read inside the function given to ImageAsset, not during this mapping.
          // An empty pick gives an empty list.
          return files.map((f) => new ImageAsset(f.name, async () => new Blob([(await f.bytes()) as BlobPart], { type: f.mimeType })));
        },
        onLifecycleChange: (listener) => services.platform.lifecycle.onChange(listener),
        now: () => services.clock.now().getTime(),
      });
    }),
    overrideWithValue(feedbackBadgeDepsProvider, {
      listen: (commandId, handler) => services.ondrel.listen(commandId, handler),
      ...preferenceBadgeStore(services.storage),
    }),
    overrideWithValue(feedbackReadersProvider, {
      userId: () => services.repository.currentUserId,
      // The start-up chooses the environment after the container is built, so it must be read at
      // call time.
      resourceBase: () => services.environment.env.resourceBaseUrl,
    }),
  ];
}
