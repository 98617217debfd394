export {
  AppLocalizations,
  AppLocalizationsEn,
  AppLocalizationsZh,
  lookupAppLocalizations,
  supportedFeedbackLanguages,
  useFeedbackLocalizations,
} from './l10n/app_localizations';
export { feedbackMessages } from './l10n/feedback_texts';
export type { FeedbackMessages, FeedbackTextKey } from './l10n/feedback_texts';
export { createFeedbackServices, feedbackServicesProvider, useFeedbackServices } from './config';
export type {
  FeedbackLifecycleState,
  FeedbackPictureSource,
  FeedbackRouteBuilder,
  FeedbackServices,
  FeedbackServicesInput,
} from './config';
export type { FeedbackGateway } from './utils/gateway';
export {
  FEEDBACK_CATEGORIES,
  FEEDBACK_MAX_LENGTH,
  FEEDBACK_MIN_LENGTH,
  FeedbackUtils,
  failureText,
  feedbackStatusLook,
  feedbackTypeLabel,
  formatDetailDate,
  formatListDate,
  statusName,
  statusOf,
  unreadBadge,
  validateFeedbackText,
} from './utils/feedback_utils';
export { BrowserImageConverter, MAX_IMAGE_PIXELS, cappedImageSize, remoteImageUrl } from './utils/images';
export type { FeedbackImage, ImageConverter, JpegBytes } from './utils/images';
export type { ScreenContext } from './notifiers/screen_context';
export { FeedbackNotifier, feedbackProvider, initialFeedbackState } from './notifiers/feedback_notifier';
export type { FeedbackState, SubmitOutcome } from './notifiers/feedback_notifier';
export {
  FeedbackHistoryNotifier,
  feedbackHistoryProvider,
  initialFeedbackHistoryState,
} from './notifiers/feedback_history_notifier';
export type { FeedbackHistoryState } from './notifiers/feedback_history_notifier';
export {
  FeedbackDetailNotifier,
  MAX_REPLY_IMAGES,
  feedbackDetailProvider,
  initialFeedbackDetailState,
} from './notifiers/feedback_detail_notifier';
export type { CloseOutcome, FeedbackDetailState } from './notifiers/feedback_detail_notifier';
// The screens are on their own entry, '@sorvanta/feedback/pages', so that they load when first opened.
