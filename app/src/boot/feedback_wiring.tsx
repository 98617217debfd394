// Gives the feedback screens the gateway service, the navigator, the photo picker, the storage
// permission prompt and the app's lifecycle; puts the unread-reply badge on the profile tab and,
// until the profile page lands, the Feedback entry on the tab. Imported once by boot/register_startup.ts.
import { configureFeedback } from '@sorvanta/feedback';
import { OndrelService } from '@sorvanta/ondrel-client';
import { PermissionManager } from '@sorvanta/permission-manager';
import { ImageAsset } from '@sorvanta/shared-widgets';
import { currentLocalizations } from '../l10n';
import { Navigator } from '../navigation/navigator';
import { defaultBadgeStore, feedbackBadgeDeps, feedbackBadgeProvider } from '../notifiers/feedback/feedback_badge_notifier';
import { isPlaceholderPage, shellSlots } from '../pages/core/app_scaffold_slots';
import { InterimProfilePage } from '../pages/feedback/interim_profile_page';
import { getPlatform } from '../platform';
import { useProvider } from '../state';

configureFeedback({
  gateway: OndrelService.instance,
  pushPage: (build) => Navigator.push(build),
  showDialog: (build) => Navigator.showDialog(build),
  requestStoragePermission: (title, message, isShown) =>
    new PermissionManager(currentLocalizations().localeName).requestPermission('storage', message, title, isShown),
  pickImages: async (limit) => {
    const files = await getPlatform().pickers.pickImages(limit);
    return files.map((f) => new ImageAsset(f.name, async () => new Blob([(await f.bytes()) as BlobPart], { type: f.mimeType })));
  },
  onLifecycleChange: (listener) => getPlatform().lifecycle.onChange(listener),
});

feedbackBadgeDeps.current = () => ({
  addListener: (commandId, listener) => OndrelService.instance.addListener(commandId, listener),
  removeListener: (commandId, listener) => OndrelService.instance.removeListener(commandId, listener),
  ...defaultBadgeStore(),
});
function useFeedbackBadge() {
  return useProvider(feedbackBadgeProvider);
}
shellSlots.useFeedbackBadge = useFeedbackBadge;
// The profile feature's own page replaces this one when it registers.
if (isPlaceholderPage(shellSlots.profilePage)) shellSlots.profilePage = InterimProfilePage;
