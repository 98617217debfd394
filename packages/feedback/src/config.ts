import type { ReactNode } from 'react';
import { ImageAsset, pickImageFiles } from '@sorvanta/shared-widgets';
import type { FeedbackGateway } from './utils/gateway';
import { BrowserImageConverter, type ImageConverter } from './utils/images';

/** Builds a route's content; `pop` closes it with an optional result. */
export type FeedbackRouteBuilder<T> = (pop: (result?: T) => void) => ReactNode;

export type FeedbackLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached' | 'hidden';

/** What the feedback screens need from the app. */
export interface FeedbackServices {
  gateway: FeedbackGateway;
  /** Opens a page above the current one; resolves with what it closes with. */
  pushPage<T>(build: FeedbackRouteBuilder<T>): Promise<T | undefined>;
  /** Opens a dialog; resolves with what it closes with (undefined when dismissed). */
  showDialog<T>(build: FeedbackRouteBuilder<T>): Promise<T | undefined>;
  /** Explains and asks for the photo library permission; true when granted. */
  requestStoragePermission(title: string, message: string, isShown: () => boolean): Promise<boolean>;
  /** The photo library's multi-image picker, offering at most `limit` pictures. */
  pickImages(limit: number): Promise<ImageAsset[]>;
  imageConverter: ImageConverter;
  /** The app's lifecycle, for refreshing the history on every return to the app. */
  onLifecycleChange(listener: (state: FeedbackLifecycleState) => void): () => void;
}

let configured: Partial<FeedbackServices> = {};

const defaults: Omit<FeedbackServices, 'gateway' | 'pushPage' | 'showDialog'> = {
  async requestStoragePermission() {
    return true;
  },
  async pickImages(limit) {
    const files = await pickImageFiles({ multiple: limit > 1 });
    return files.slice(0, limit).map((f, i) => new ImageAsset(f instanceof File ? f.name : `image-${i + 1}`, f));
  },
  imageConverter: new BrowserImageConverter(),
  onLifecycleChange(listener) {
    if (typeof document === 'undefined') return () => {};
    const onVisibility = () => listener(document.visibilityState === 'hidden' ? 'paused' : 'resumed');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
};

/** Installs the app's services (merged over what was configured before). */
export function configureFeedback(services: Partial<FeedbackServices>): void {
  configured = { ...configured, ...services };
}

/** Tests only. */
export function resetFeedbackConfig(): void {
  configured = {};
}

function missing(name: string): never {
  throw new Error(`The feedback screens are not configured: ${name}`);
}

export function feedbackServices(): FeedbackServices {
  return {
    get gateway() {
      return configured.gateway ?? missing('gateway');
    },
    pushPage: configured.pushPage ?? (() => missing('pushPage')),
    showDialog: configured.showDialog ?? (() => missing('showDialog')),
    requestStoragePermission: configured.requestStoragePermission ?? defaults.requestStoragePermission,
    pickImages: configured.pickImages ?? defaults.pickImages,
    imageConverter: configured.imageConverter ?? defaults.imageConverter,
    onLifecycleChange: configured.onLifecycleChange ?? defaults.onLifecycleChange,
  };
}
