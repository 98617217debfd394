// Gives the feedback screens the gateway service, the navigator, the photo picker, the storage
// permission prompt and the app's lifecycle. Imported once by boot/register_startup.ts.
import { configureFeedback } from '@sorvanta/feedback';
import { OndrelService } from '@sorvanta/ondrel-client';
import { PermissionManager } from '@sorvanta/permission-manager';
import { ImageAsset } from '@sorvanta/shared-widgets';
import { currentLocalizations } from '../l10n';
import { Navigator } from '../navigation/navigator';
import { getPlatform } from '../platform';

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
