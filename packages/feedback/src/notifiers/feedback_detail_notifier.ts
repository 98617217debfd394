/*
 * Keeps one feedback, its replies and the reply being prepared in a single state object, replaced
 * through `setState` on every change. Loading swaps in the whole feedback; replying uploads the
 * pictures, sends the text with their urls and then appends the reply locally; closing patches the
 * status without a reload. Replies pushed by the gateway are matched against the loaded feedback's
 * id, so they take effect once a load has filled it in. The submitting and closing flags keep a
 * second request from starting while one runs.
 */
import { create } from '@bufbuild/protobuf';
import {
  CommandID,
  FeedbackDetailSchema,
  FeedbackReplyItemSchema,
  FeedbackStatus,
  GetFeedbackDetailRequestSchema,
  ReplyFeedbackRequestSchema,
  UpdateFeedbackStatusRequestSchema,
  type FeedbackDetail,
  type GetFeedbackDetailResponse,
  type ReplyFeedbackResponse,
  type SystemReplyFeedback,
} from '@sorvanta/ondrel-client';
import { toasterProvider, type ImageAsset, type Toaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { feedbackServicesProvider, type FeedbackPictureSource } from '../config';
import { failureText, formatDetailDate, statusOf } from '../utils/feedback_utils';
import type { FeedbackGateway } from '../utils/gateway';
import type { FeedbackImage, ImageConverter } from '../utils/images';
import { uploadAsset } from './image_upload';
import { createProvider, Notifier } from '@sorvanta/shared-widgets/state';
import type { ScreenContext } from './screen_context';
import { feedbackMessages } from '../l10n/feedback_texts';

/**
 * Applied three times while picking: before the prompt, as the picker's limit, and again when the
 * pictures are added.
 */
export const MAX_REPLY_IMAGES = 3;

export interface FeedbackDetailState {
  /**
   * Never null: until a load succeeds it is an empty message.
   */
  readonly feedbackDetail: FeedbackDetail;
  readonly isSubmittingReply: boolean;
  readonly isClosingFeedback: boolean;
  /**
   * Pictures waiting for the next reply, in the order they will be uploaded.
   */
  readonly selectedImages: readonly ImageAsset[];
  readonly currentPreviewIndex: number;
  readonly previewImageUrls: readonly FeedbackImage[];
  readonly isLoading: boolean;
}

/**
 * The freeze covers the top level only; the message and arrays inside are shared by every notifier
 * that starts from here, so they must be replaced, not mutated.
 */
export const initialFeedbackDetailState: FeedbackDetailState = Object.freeze({
  feedbackDetail: create(FeedbackDetailSchema),
  isSubmittingReply: false,
  isClosingFeedback: false,
  selectedImages: [],
  currentPreviewIndex: 0,
  previewImageUrls: [],
  isLoading: false,
});

export function copyDetailState(s: FeedbackDetailState, patch: Partial<FeedbackDetailState>): FeedbackDetailState {
  return { ...s, ...patch };
}

/** The outcome of a close: whether it was accepted, and the transport error when it did not get through. */
export interface CloseOutcome {
  closed: boolean;
  /**
   * Null together with `closed: false` means either a refusal or a close that was already running.
   */
  error: unknown;
}

/** One feedback with its replies: loading, replying with pictures, closing, staff replies by push. */
export class FeedbackDetailNotifier extends Notifier<FeedbackDetailState> {
  constructor(
    private readonly gateway: FeedbackGateway,
    private readonly converter: ImageConverter,
    private readonly pictures: FeedbackPictureSource,
    private readonly now: () => number,
    private readonly toaster: Pick<Toaster, 'error'>,
  ) {
    super(initialFeedbackDetailState);
    // The subscription lasts from construction until disposal, so a push may arrive before any
    // feedback is loaded.
    this.onDispose(gateway.listen(CommandID.COMMAND_ID_SYSTEM_REPLY_FEEDBACK, (push) => this.handleSystemReply(push)));
  }

  get canReply(): boolean {
    return this.state.feedbackDetail.status !== FeedbackStatus.CLOSED;
  }

  /**
   * Callers mostly get here after an await, when the user may already have left the screen; the
   * text is then dropped.
   */
  private _toast(ctx: ScreenContext, text: string): void {
    if (ctx.isShown()) this.toaster.error(text);
  }

  /** Loads the feedback; fails when the gateway gave none (a transport error or a refusal). */
  async loadFeedbackDetail(feedbackId: bigint, ctx: ScreenContext): Promise<void> {
    this.setState((s) => copyDetailState(s, { isLoading: true }));
    try {
      const detail = await this._getFeedbackDetail(feedbackId, ctx);
      this.setState((s) => copyDetailState(s, { feedbackDetail: detail, isLoading: false }));
    } catch (error) {
      // Only the flag is reset, so a feedback loaded earlier stays in place.
      this.setState((s) => copyDetailState(s, { isLoading: false }));
      logger.error('Failed to load feedback detail: ', error);
      throw error;
    }
  }

  private async _getFeedbackDetail(feedbackId: bigint, ctx: ScreenContext): Promise<FeedbackDetail> {
    let reply: GetFeedbackDetailResponse;
    try {
      reply = (await this.gateway.call(
        CommandID.COMMAND_ID_GET_FEEDBACK_DETAIL,
        create(GetFeedbackDetailRequestSchema, { feedbackId }),
      ));
    } catch (error) {
      // No status means that the gateway gave no answer, which is the one case toasted here. A
      // refusal is only logged and thrown on to the caller.
      if (statusOf(error) === null) this._toast(ctx, ctx.l10n.messages(feedbackMessages).networkUnreachable);
      logger.error('Feedback detail request failed: ', error);
      throw error;
    }
    if (!reply.feedbackDetail) throw new Error('The reply carries no feedback detail');
    return reply.feedbackDetail;
  }

  async pickImages(ctx: ScreenContext): Promise<void> {
    if (this.state.selectedImages.length >= MAX_REPLY_IMAGES) {
      this._toast(ctx, ctx.l10n.messages(feedbackMessages).maxImages);
      return;
    }
    try {
      const granted = await this.pictures.requestStoragePermission(
        ctx.l10n.messages(feedbackMessages).permissionTitle,
        ctx.l10n.messages(feedbackMessages).permissionText,
        () => ctx.isShown(),
      );
      // The screen may have closed during the permission prompt; without this check the picker
      // would open over whatever is shown now.
      if (!ctx.isShown()) return;
      if (!granted) {
        this._toast(ctx, ctx.l10n.messages(feedbackMessages).permissionRefused);
        return;
      }
      const picked = await this.pictures.pickImages(MAX_REPLY_IMAGES - this.state.selectedImages.length);
      if (picked.length === 0) return;
      this.setState((s) => {
        // Room is counted again from the current state, because the selection can change while the
        // picker is open. With one picture at the start the picker offers two; if another was
        // added meanwhile, only the first of the two picked is kept.
        const room = Math.max(0, MAX_REPLY_IMAGES - s.selectedImages.length);
        return copyDetailState(s, { selectedImages: [...s.selectedImages, ...picked.slice(0, room)] });
      });
    } catch (error) {
      // Nothing is rethrown: a failed pick leaves the selection as it was.
      logger.error('Picking pictures failed: ', error);
    }
  }

  removeSelectedImage(index: number): void {
    // An index outside the list removes nothing.
    this.setState((s) => copyDetailState(s, { selectedImages: s.selectedImages.filter((_, i) => i !== index) }));
  }

  /**
   * Sends a reply with the selected pictures. It counts as sent only when the gateway answers
   * STATUS_OK; the reply then shows at once, as the user's own. On a failure the text and the
   * pictures stay for another try.
   */
  async submitReply(feedbackId: bigint, text: string, ctx: ScreenContext, userId: bigint): Promise<boolean> {
    if (this.state.isSubmittingReply) return false;
    // Pictures alone are enough for a reply, and so is text alone.
    if (text.length === 0 && this.state.selectedImages.length === 0) {
      this._toast(ctx, ctx.l10n.messages(feedbackMessages).replyEmpty);
      return false;
    }
    // Set before the first await, so a second tap already meets the guard above.
    this.setState((s) => copyDetailState(s, { isSubmittingReply: true }));
    try {
      const images: string[] = [];
      // Uploads run one after another, which keeps the urls in selection order. The first failure
      // ends the reply before anything is sent; an outcome that is neither 'uploaded' nor 'failed'
      // just adds no url.
      for (const asset of this.state.selectedImages) {
        const outcome = await uploadAsset(this.gateway, this.converter, asset);
        if (outcome.kind === 'uploaded') images.push(outcome.url);
        if (outcome.kind === 'failed') {
          this._toast(ctx, failureText(outcome.error, ctx.l10n));
          this.setState((s) => copyDetailState(s, { isSubmittingReply: false }));
          return false;
        }
      }
      let reply: ReplyFeedbackResponse;
      try {
        reply = (await this.gateway.call(
          CommandID.COMMAND_ID_REPLY_FEEDBACK,
          create(ReplyFeedbackRequestSchema, { feedbackId, content: text, images }),
        ));
      } catch (error) {
        logger.error('Feedback reply failed: ', error);
        this._toast(ctx, failureText(error, ctx.l10n));
        this.setState((s) => copyDetailState(s, { isSubmittingReply: false }));
        return false;
      }
      // Built from what was sent plus the id the gateway returned, which spares a reload. The time
      // is truncated first because `BigInt` throws on a fraction: 1500.7 becomes 1500n.
      const item = create(FeedbackReplyItemSchema, {
        id: reply.replyId,
        content: text,
        images,
        userId,
        createTime: BigInt(Math.trunc(this.now())),
      });
      // Appends to the replies in the current state, so a staff reply pushed during the upload is
      // kept.
      this.setState((s) =>
        copyDetailState(s, {
          feedbackDetail: { ...s.feedbackDetail, replies: [...s.feedbackDetail.replies, item] },
          isSubmittingReply: false,
          selectedImages: [],
        }),
      );
      return true;
    } catch (error) {
      // Reached by unexpected throws, for example out of an upload. The flag must be cleared here
      // too, or the guard would turn down every later reply.
      logger.error('Sending the reply failed: ', error);
      this.setState((s) => copyDetailState(s, { isSubmittingReply: false }));
      throw error;
    }
  }

  /**
   * Closes the feedback. A refusal shows its status and leaves the feedback open; a request that
   * did not get through gives its error back.
   */
  async closeFeedback(feedbackId: bigint, ctx?: ScreenContext): Promise<CloseOutcome> {
    if (this.state.isClosingFeedback) return { closed: false, error: null };
    this.setState((s) => copyDetailState(s, { isClosingFeedback: true }));
    try {
      // The reply's content is not read; a call that resolves counts as accepted.
      await this.gateway.call(
        CommandID.COMMAND_ID_UPDATE_FEEDBACK_STATUS,
        create(UpdateFeedbackStatusRequestSchema, { feedbackId, status: FeedbackStatus.CLOSED }),
      );
    } catch (error) {
      logger.error('Closing the feedback failed: ', error);
      this.setState((s) => copyDetailState(s, { isClosingFeedback: false }));
      // A status means the gateway refused, and the user is told here if a context was given.
      // Otherwise the error goes back to the caller untoasted.
      if (statusOf(error) !== null) {
        if (ctx) this._toast(ctx, failureText(error, ctx.l10n));
        return { closed: false, error: null };
      }
      return { closed: false, error };
    }
    this.setState((s) =>
      copyDetailState(s, { feedbackDetail: { ...s.feedbackDetail, status: FeedbackStatus.CLOSED }, isClosingFeedback: false }),
    );
    return { closed: true, error: null };
  }

  /** A staff reply for the open feedback is appended to its replies. */
  handleSystemReply(push: SystemReplyFeedback): void {
    // Pushes for other feedbacks, or without a reply in them, are ignored.
    if (push.feedbackId !== this.state.feedbackDetail.id || !push.replies) return;
    const r = push.replies;
    const item = create(FeedbackReplyItemSchema, { id: r.id, content: r.content, images: [...r.images], userId: r.userId, createTime: r.createTime });
    this.setState((s) => copyDetailState(s, { feedbackDetail: { ...s.feedbackDetail, replies: [...s.feedbackDetail.replies, item] } }));
  }

  showImagePreview(images: readonly FeedbackImage[], index: number): void {
    // List and index change in one update, so no render sees the new index with the old list.
    this.setState((s) => copyDetailState(s, { previewImageUrls: images, currentPreviewIndex: index }));
  }

  updateCurrentPreviewIndex(index: number): void {
    this.setState((s) => copyDetailState(s, { currentPreviewIndex: index }));
  }

  clearPreviewState(): void {
    this.setState((s) => copyDetailState(s, { previewImageUrls: [], currentPreviewIndex: 0 }));
  }

  formatDetailDate(date: Date): string {
    // The bare name refers to the imported function, not to this method, so there is no recursion.
    return formatDetailDate(date);
  }
}

export const feedbackDetailProvider = createProvider(
  (ref) => {
    const services = ref.read(feedbackServicesProvider);
    // `services` itself serves as the picture source, and `now` is wrapped so that it is called on
    // its own object.
    return new FeedbackDetailNotifier(services.gateway, services.imageConverter, services, () => services.now(), ref.read(toasterProvider));
  },
  { name: 'feedbackDetailProvider' },
);
