/*
 * Lets a form collect up to `maxImages` pictures from the library or the camera. The list belongs
 * to the caller: adding or removing builds a new array for `onChanged`, and the grid changes when
 * the caller passes that array back as `images`. The add tile opens an action sheet whose rows
 * start one of two asynchronous flows, and each flow checks the limit, asks for permission,
 * obtains a picture and wraps it in an `ImageAsset`. Failures end in a log entry and a toast, not
 * in a rejected promise for the caller.
 */
import { useState } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { useObjectUrl, useShown } from './use_query';
import { close } from 'ionicons/icons';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { useMessages } from '../l10n/app_localizations';
import { widgetMessages } from '../l10n/widget_messages';
import { useSharedWidgetsServices } from '../config';
import { ActionSheet } from './action_sheet';
import { CameraPage } from './camera_page';
import { AddPhotoIcon, BrokenImageIcon } from './icons';
import { ImageAsset } from './image_asset';
import { browserCameraService, chooseCamera, pickImageFiles, type CameraService } from './media_devices';
import { useToaster } from './toast_util';
import { useOverlayHost } from './overlay_store';

export interface ImageUploadWidgetProps {
  images: readonly ImageAsset[];
  maxImages: number;
  onChanged: (images: ImageAsset[]) => void;
  title: string;
  hint: string;
  /** The photo library's multi-image picker, offered at most `limit` pictures (a file input by default). */
  pickImages?: (limit: number) => Promise<Blob[]>;
  /**
   * Used for the support check, the camera list and the camera page's stream, so a replacement
   * covers all three.
   */
  cameraService?: CameraService;
}

/**
 * Shows a spinner until the picture has drawn, and a broken-image icon when the asset has no file
 * or the browser cannot read it.
 */
function AssetThumbnail({ asset }: { asset: ImageAsset }) {
  const file = useObjectUrl([asset], () => asset.file());
  const url = file.status === 'ok' ? file.url : undefined;
  // What the picture reported for the address it shows: drawn, or not readable.
  const [drawn, setDrawn] = useState<{ url: string; ok: boolean } | null>(null);
  // A result counts only for the address it was reported for. If A has drawn and the address
  // becomes B, the stored result for A is ignored and the spinner returns until B reports, with no
  // reset needed.
  const seen = drawn !== null && drawn.url === url ? drawn : null;
  const state = { url, loaded: seen?.ok === true, broken: file.status === 'missing' || seen?.ok === false };
  if (state.broken) return <BrokenImageIcon size={32} color="grey" />;
  // The image is mounted but transparent while loading, because its own load and error events are
  // what end the waiting state.
  return (
    <>
      {!state.loaded && <IonSpinner name="crescent" />}
      {state.url && (
        <img
          src={state.url}
          alt={asset.title}
          style={state.loaded ? undefined : { opacity: 0 }}
          onLoad={() => setDrawn({ url: state.url!, ok: true })}
          onError={() => setDrawn({ url: state.url!, ok: false })}
        />
      )}
    </>
  );
}

/** A grid of chosen pictures with remove buttons and an add tile offering the library or the camera. */
export function ImageUploadWidget({
  images,
  maxImages,
  onChanged,
  title,
  hint,
  pickImages = (limit) => pickImageFiles({ multiple: limit > 1 }),
  cameraService = browserCameraService,
}: ImageUploadWidgetProps) {
  const overlays = useOverlayHost();
  const toaster = useToaster();
  const t = useMessages(widgetMessages);
  const services = useSharedWidgetsServices();
  const { isShown, whileShown } = useShown();

  const maxToast = () => {
    whileShown(() => toaster.info(t.maximumImages(maxImages)));
  };

  const pickFromLibrary = async () => {
    try {
      const remaining = maxImages - images.length;
      if (remaining <= 0) return maxToast();
      const granted = await services.requestPermission(
        'storage',
        t.requestStoragePermission,
        t.storagePermissionMessage,
      );
      // The permission request may outlast this widget; once it is gone, neither a toast nor the
      // picker should appear.
      if (!isShown()) return;
      if (!granted) return toaster.error(t.storagePermissionNotGranted);
      const picked = await pickImages(remaining);
      if (picked.length === 0) return;
      // The limit is only a request to the picker: the default one turns it into single or
      // multiple choice. With `maxImages` 5 and 3 pictures held, 2 places remain, so if the user
      // picks 4 files the first 2 are kept. A plain Blob has no name, hence the fixed title.
      const added = picked.slice(0, remaining).map((f) => new ImageAsset(f instanceof File ? f.name : 'image', f));
      onChanged([...images, ...added]);
    } catch (e) {
      logger.error('Failed to select images: ', e);
      if (!isShown()) return;
      const text = errorText(e);
      // Errors are told apart by their text alone: one that mentions permission gets the
      // permission message, and any other is shown with its own text.
      if (text.includes('Permission') || text.includes('permission'))
        toaster.error(t.photosPermissionNotGranted);
      else toaster.error(t.failedToSelectImages + text);
    }
  };

  const takePhoto = async () => {
    try {
      if (images.length >= maxImages) return maxToast();
      const granted = await services.requestPermission(
        'camera',
        t.requestCameraPermission,
        t.cameraPermissionMessage,
      );
      if (!isShown()) return;
      if (!granted) return toaster.error(t.cameraPermissionNotGranted);
      let picture: Blob | undefined;
      if (!cameraService.isSupported()) {
        // No camera access in this browser: its capture file input opens the device camera instead.
        picture = (await pickImageFiles({ multiple: false, capture: true }))[0];
      } else {
        const camera = chooseCamera(await cameraService.listCameras());
        if (!camera) {
          whileShown(() => toaster.error(t.noCamera));
          return;
        }
        // Listing the cameras is another wait, so the widget is checked again before a full-screen
        // page opens over the app.
        if (!isShown()) return;
        picture = await services.pushPage<Blob>((pop) => (
          <CameraPage
            camera={camera}
            cameraService={cameraService}
            onError={(message) => toaster.error(message)}
            onClose={(p) => pop(p)}
          />
        ));
      }
      // Going back from the camera page or dismissing the file chooser gives undefined, which
      // leaves the list unchanged and shows no error.
      if (!picture) return;
      const bytes = await picture.arrayBuffer();
      // The bytes are copied into a new Blob, labelled as JPEG if the picture carries no type.
      const asset = new ImageAsset(`camera_photo_${services.now()}.jpg`, new Blob([bytes], { type: picture.type || 'image/jpeg' }));
      onChanged([...images, asset]);
    } catch (e) {
      logger.error('Failed to take photo: ', e);
      whileShown(() => toaster.error(t.failedToTakePhoto + errorText(e)));
    }
  };

  // The sheet closes before the chosen flow starts. The flows' promises can be dropped here
  // because each flow catches its own errors.
  const openOptions = () =>
    ActionSheet.show(overlays, [
      { title: t.gallery, onTap: () => void pickFromLibrary() },
      { title: t.camera, onTap: () => void takePhoto() },
    ]);

  return (
    <div className="sw-image-upload">
      <div className="sw-image-upload-title">{title}</div>
      <div className="sw-image-grid">
        {images.map((asset, index) => (
          <div key={asset.id} className="sw-image-tile" data-testid="image-tile">
            <AssetThumbnail asset={asset} />
            <button
              type="button"
              className="sw-image-remove"
              aria-label={t.remove}
              onClick={() => onChanged(images.filter((_, i) => i !== index))}
            >
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </div>
        ))}
        {images.length < maxImages && (
          <button type="button" className="sw-image-add" data-testid="image-add" aria-label="add" onClick={openOptions}>
            <AddPhotoIcon size={28} />
          </button>
        )}
      </div>
      <div className="sw-image-upload-hint">{hint}</div>
    </div>
  );
}
