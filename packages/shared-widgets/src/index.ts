export {
  AppLocalizations,
  AppLocalizationsContext,
  AppLocalizationsEn,
  AppLocalizationsZh,
  fixedMessageTable,
  localizationsFor,
  lookupAppLocalizations,
  messageTable,
  SharedWidgetsLocaleProvider,
  useAppLocalizations,
  useIsZh,
  useMessages,
} from './l10n/app_localizations';
export type { AppLocale, FixedMessageTable, MessageTable, SharedWidgetsLocale } from './l10n/app_localizations';
export { widgetMessages } from './l10n/widget_messages';
export { SharedWidgetsContext, sharedWidgetsServices, useSharedWidgetsServices } from './config';
export type { SharedWidgetsServices, WidgetPermission, PageBuilder } from './config';
export { Toaster, ToastHost, ToastType, TOAST_DURATION_MS, toasterProvider, useToaster } from './widgets/toast_util';
export type { ToastEntry } from './widgets/toast_util';
export { OverlayHost, overlayHostProvider, useOverlayHost } from './widgets/overlay_store';
export { BadgeWidget, badgeLabel } from './widgets/badge_widget';
export type { BadgeWidgetProps } from './widgets/badge_widget';
export { MenuCard, MENU_CARD_TAP_DELAY_MS } from './widgets/menu_card';
export type { MenuCardProps } from './widgets/menu_card';
export { ActionSheet, ACTION_SHEET_TAP_DELAY_MS } from './widgets/action_sheet';
export type { ActionSheetItem } from './widgets/action_sheet';
export { HideKeyboard } from './widgets/hide_keyboard';
export { NoNetworkWidget } from './widgets/no_network_widget';
export type { NoNetworkWidgetProps } from './widgets/no_network_widget';
export { VSpace, HSpace } from './widgets/spacing';
export { PrivacyDialog, DisagreeAction, privacyBodySegments } from './widgets/privacy_dialog';
export type { PrivacyDialogProps } from './widgets/privacy_dialog';
export { SystemUpdateDialog } from './widgets/system_update_dialog';
export type { SystemUpdateDialogProps } from './widgets/system_update_dialog';
export { WebViewUtil } from './widgets/web_view_util';
export { SafeWebView, defaultReachabilityProbe } from './widgets/safe_web_view';
export type { SafeWebViewProps, ReachabilityProbe } from './widgets/safe_web_view';
export { classifyNavigation, allowedOrigins, parseWebAddress } from './widgets/navigation_policy';
export type { NavigationDecision } from './widgets/navigation_policy';
export { PageFrame } from './widgets/page_frame';
export { WifiOffIcon, BrokenImageIcon, AddPhotoIcon } from './widgets/icons';
export { ImageUploadWidget } from './widgets/image_upload_widget';
export type { ImageUploadWidgetProps } from './widgets/image_upload_widget';
export { CameraPage } from './widgets/camera_page';
export type { CameraPageProps } from './widgets/camera_page';
export { ImageAsset } from './widgets/image_asset';
export {
  BrowserImageProcessor,
  NodeImageProcessorDouble,
  captureVideoFrame,
  scaledSize,
} from './widgets/image_processing';
export type { ImageProcessor, ImageSize, JpegImage, JpegOptions } from './widgets/image_processing';
export { browserCameraService, chooseCamera, pickImageFiles } from './widgets/media_devices';
export type { CameraDescription, CameraService } from './widgets/media_devices';
export { useObjectUrl, useQuery, useShown } from './widgets/use_query';
export type { ObjectUrl, Query, QueryOptions, Shown } from './widgets/use_query';
