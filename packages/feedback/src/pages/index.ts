// The feedback screens on their own entry, so that an app can load them when they are first opened.
export { FeedbackPage } from './feedback_page';
export { FeedbackHistoryPage } from './feedback_history_page';
export type { FeedbackHistoryPageProps } from './feedback_history_page';
export { FeedbackDetailPage } from './feedback_detail_page';
export type { FeedbackDetailPageProps } from './feedback_detail_page';
export { ImagePreview } from './image_preview';
export type { ImagePreviewProps } from './image_preview';
