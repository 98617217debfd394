import { chooseFiles, type PickedFile } from './pickers';

export interface Camera {
  /** A live camera stream for an in-app camera page; undefined when there is no camera or it is refused. */
  openStream(facing: 'user' | 'environment'): Promise<MediaStream | undefined>;
  /** Takes one photo through the system's camera capture; undefined when cancelled. */
  takePhoto(): Promise<PickedFile | undefined>;
}

export class BrowserCamera implements Camera {
  async openStream(facing: 'user' | 'environment'): Promise<MediaStream | undefined> {
    try {
      return await navigator.mediaDevices?.getUserMedia({ video: { facingMode: facing }, audio: false });
    } catch {
      return undefined;
    }
  }
  async takePhoto(): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles('image/*', false, 'environment');
    if (!file) return undefined;
    return {
      name: file.name,
      mimeType: file.type || 'image/jpeg',
      size: file.size,
      bytes: async () => new Uint8Array(await file.arrayBuffer()),
    };
  }
}

export class FakeCamera implements Camera {
  nextPhoto: PickedFile | undefined;
  async openStream(): Promise<MediaStream | undefined> {
    return undefined;
  }
  async takePhoto(): Promise<PickedFile | undefined> {
    const p = this.nextPhoto;
    this.nextPhoto = undefined;
    return p;
  }
}
