import { create } from '@bufbuild/protobuf';
import { CommandID, SubmitFeedbackRequestSchema, type FeedbackType } from '@sorvanta/ondrel-client';
import type { ImageAsset } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { feedbackServicesProvider } from '../config';
import type { FeedbackGateway } from '../utils/gateway';
import type { ImageConverter } from '../utils/images';
import { uploadAsset } from './image_upload';
import { createProvider, Notifier } from '@sorvanta/shared-widgets/state';

export interface FeedbackState {
  readonly feedback: string;
  readonly rating: number;
  readonly category: FeedbackType | null;
  readonly images: readonly ImageAsset[];
  readonly isSubmitting: boolean;
}

export const initialFeedbackState: FeedbackState = Object.freeze({
  feedback: '',
  rating: 3,
  category: null,
  images: [],
  isSubmitting: false,
});

/** How a submission ended: sent, or not (with the error of the request when it was sent and failed). */
export type SubmitOutcome = { ok: true } | { ok: false; error: unknown };

/** The feedback form: text, rating, category and up to three pictures. */
export class FeedbackNotifier extends Notifier<FeedbackState> {
  constructor(
    private readonly gateway: FeedbackGateway,
    private readonly converter: ImageConverter,
  ) {
    super(initialFeedbackState);
  }

  setFeedback(feedback: string): void {
    this.setState((s) => ({ ...s, feedback }));
  }

  setRating(rating: number): void {
    this.setState((s) => ({ ...s, rating }));
  }

  setCategory(category: FeedbackType | null): void {
    this.setState((s) => ({ ...s, category }));
  }

  setImages(images: readonly ImageAsset[]): void {
    this.setState((s) => ({ ...s, images: [...images] }));
  }

  /**
   * Uploads the pictures one after another (a picture that cannot be read or is refused is left
   * out), then sends the report. It counts as sent only when the gateway answers STATUS_OK.
   * A form closed before the report went out sends nothing.
   */
  async submitFeedback(): Promise<SubmitOutcome> {
    if (this.state.isSubmitting) return { ok: false, error: null };
    this.setState((s) => ({ ...s, isSubmitting: true }));
    let outcome: SubmitOutcome;
    try {
      const urls: string[] = [];
      for (const asset of this.state.images) {
        if (!this.mounted) break;
        const result = await uploadAsset(this.gateway, this.converter, asset);
        if (result.kind === 'uploaded') urls.push(result.url);
      }
      if (!this.mounted) return { ok: false, error: null };
      const { feedback, category, rating } = this.state;
      const request = create(SubmitFeedbackRequestSchema, { feedback, images: urls, satisfactionScore: rating });
      if (category !== null) request.feedbackType = category;
      try {
        await this.gateway.call(CommandID.COMMAND_ID_SUBMIT_FEEDBACK, request);
        outcome = { ok: true };
      } catch (error) {
        logger.error('Submitting feedback failed: ', error);
        outcome = { ok: false, error };
      }
    } catch (error) {
      logger.error('Preparing the feedback failed: ', error);
      outcome = { ok: false, error: null };
    }
    this.setState((s) => ({ ...s, isSubmitting: false }));
    return outcome;
  }
}

export const feedbackProvider = createProvider(
  (ref) => {
    const services = ref.read(feedbackServicesProvider);
    return new FeedbackNotifier(services.gateway, services.imageConverter);
  },
  { name: 'feedbackProvider' },
);
