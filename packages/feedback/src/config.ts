import type { ReactNode } from 'react';
import { ImageAsset, pickImageFiles } from '@sorvanta/shared-widgets';
import { requiredProvider, useNotifier } from '@sorvanta/shared-widgets/state';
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
  /** The run's clock, in milliseconds since the epoch (the time shown on a reply just sent). */
  now(): number;
}

/** Where a reply's pictures come from: the storage prompt and the picker. */
export type FeedbackPictureSource = Pick<FeedbackServices, 'requestStoragePermission' | 'pickImages'>;

type FeedbackDefaults = Omit<FeedbackServices, 'gateway' | 'pushPage' | 'showDialog' | 'now'>;

/** What every app must give; the rest has a browser default it may replace. */
export type FeedbackServicesInput = Pick<FeedbackServices, 'gateway' | 'pushPage' | 'showDialog' | 'now'> & Partial<FeedbackDefaults>;

function browserDefaults(): FeedbackDefaults {
  return {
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
}

/** The app's services over the browser defaults (the picker, the JPEG converter, page visibility). */
export function createFeedbackServices(given: FeedbackServicesInput): FeedbackServices {
  const defaults = browserDefaults();
  return {
    gateway: given.gateway,
    pushPage: given.pushPage,
    showDialog: given.showDialog,
    now: given.now,
    requestStoragePermission: given.requestStoragePermission ?? defaults.requestStoragePermission,
    pickImages: given.pickImages ?? defaults.pickImages,
    imageConverter: given.imageConverter ?? defaults.imageConverter,
    onLifecycleChange: given.onLifecycleChange ?? defaults.onLifecycleChange,
  };
}

/**
 * The feedback screens' services in the container the screens run in: the app's composition root
 * gives them (`overrideWithValue(feedbackServicesProvider, createFeedbackServices(...))`), and so
 * does a test's container. The screens' notifiers take them from here.
 */
export const feedbackServicesProvider = requiredProvider<FeedbackServices>('feedbackServicesProvider');

/** The feedback services of the container the calling screen runs in. */
export function useFeedbackServices(): FeedbackServices {
  return useNotifier(feedbackServicesProvider);
}
