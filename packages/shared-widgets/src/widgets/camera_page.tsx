import { useEffect, useRef, useState } from 'react';
import { errorText } from '@sorvanta/velkor-logger';
import { IonIcon, IonSpinner } from '@ionic/react';
import { camera as cameraIcon } from 'ionicons/icons';
import { useMessages } from '../l10n/app_localizations';
import { widgetMessages } from '../l10n/widget_messages';
import { PageFrame } from './page_frame';
import { captureVideoFrame, type JpegImage } from './image_processing';
import { browserCameraService, type CameraDescription, type CameraService } from './media_devices';

export interface CameraPageProps {
  camera: CameraDescription;
  /** Told about a failed picture ("Failed to take photo: …"). */
  onError: (message: string) => void;
  /** Closes the page with the picture taken, or nothing (back). */
  onClose: (picture?: Blob) => void;
  cameraService?: CameraService;
  /** Turns the live preview into a JPEG; the browser's canvas by default. */
  capture?: (video: HTMLVideoElement) => Promise<JpegImage>;
}

/** The full-screen camera: live preview and a shutter; closes with the picture taken. */
export function CameraPage({
  camera,
  onError,
  onClose,
  cameraService = browserCameraService,
  capture = (v) => captureVideoFrame(v),
}: CameraPageProps) {
  const t = useMessages(widgetMessages);
  const videoRef = useRef<HTMLVideoElement>(null);
  const initRef = useRef<Promise<void> | null>(null);
  const disposedRef = useRef(false);
  const busyRef = useRef(false);
  const [initialised, setInitialised] = useState(false);

  useEffect(() => {
    disposedRef.current = false;
    let stream: MediaStream | null = null;
    const init = (async () => {
      try {
        const s = await cameraService.open(camera);
        if (disposedRef.current) {
          s.getTracks().forEach((t) => t.stop());
          return;
        }
        stream = s;
        const video = videoRef.current;
        if (video) {
          video.srcObject = s;
          try {
            await video.play();
          } catch {
            // Autoplay of a muted preview is allowed; a refusal leaves the first frame showing.
          }
        }
      } finally {
        if (!disposedRef.current) setInitialised(true);
      }
    })();
    init.catch(() => undefined);
    initRef.current = init;
    return () => {
      disposedRef.current = true;
      stream?.getTracks().forEach((t) => t.stop());
      stream = null;
    };
  }, [camera, cameraService]);

  const shutter = async () => {
    // One picture at a time: taps while a picture is being taken do nothing, so the page closes once.
    if (disposedRef.current || busyRef.current) return;
    busyRef.current = true;
    try {
      await initRef.current;
      if (disposedRef.current) return;
      const video = videoRef.current;
      if (!video) throw new Error('The camera is not ready');
      const picture = await capture(video);
      if (disposedRef.current) return;
      disposedRef.current = true;
      onClose(picture.blob);
    } catch (e) {
      busyRef.current = false;
      if (!disposedRef.current) onError(t.failedToTakePhoto + errorText(e));
    }
  };

  return (
    <PageFrame title={t.takePhoto} onBack={() => onClose()} dark>
      <div className="sw-camera-body">
        <video ref={videoRef} className="sw-camera-preview" playsInline muted autoPlay />
        {!initialised ? (
          <IonSpinner color="light" className="sw-camera-spinner" data-testid="camera-spinner" />
        ) : (
          <button type="button" className="sw-shutter" aria-label={t.takePhoto} onClick={shutter}>
            <IonIcon icon={cameraIcon} aria-hidden="true" />
          </button>
        )}
      </div>
    </PageFrame>
  );
}

