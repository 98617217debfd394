/** A camera as the browser describes it. */
export interface CameraDescription {
  deviceId: string;
  label: string;
  facing: 'back' | 'front' | 'unknown';
}

/** The device's cameras. */
export interface CameraService {
  /** False when the browser offers no camera access at all (then a capture file input stands in). */
  isSupported(): boolean;
  listCameras(): Promise<CameraDescription[]>;
  /** Starts the camera at a high resolution, without sound. */
  open(camera: CameraDescription): Promise<MediaStream>;
}

function facingOf(device: MediaDeviceInfo): CameraDescription['facing'] {
  const caps = (device as InputDeviceInfo).getCapabilities?.();
  const modes = caps?.facingMode ?? [];
  if (modes.includes('environment')) return 'back';
  if (modes.includes('user')) return 'front';
  const label = device.label.toLowerCase();
  if (/back|rear|environment/.test(label)) return 'back';
  if (/front|user|face/.test(label)) return 'front';
  return 'unknown';
}

export const browserCameraService: CameraService = {
  isSupported() {
    return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia;
  },
  async listCameras() {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({ deviceId: d.deviceId, label: d.label || `camera ${i + 1}`, facing: facingOf(d) }));
  },
  open(camera) {
    return navigator.mediaDevices.getUserMedia({
      audio: false,
      video: {
        ...(camera.deviceId ? { deviceId: { exact: camera.deviceId } } : {}),
        width: { ideal: 1280 },
        height: { ideal: 720 },
      },
    });
  },
};

/** The first camera that faces back, else the first camera. */
export function chooseCamera(cameras: readonly CameraDescription[]): CameraDescription | undefined {
  return cameras.find((c) => c.facing === 'back') ?? cameras[0];
}

/**
 * Opens the browser's file chooser for images. `capture` asks for the camera instead (phones).
 * Resolves with the chosen files, or none when the chooser is dismissed.
 */
export function pickImageFiles(options: { multiple: boolean; capture?: boolean }): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.multiple;
    if (options.capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const done = (files: File[]) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])].filter((f) => f.type.startsWith('image/'))));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}
