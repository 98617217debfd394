export {
  ANALYTICS_EVENT_TYPES,
  AnalyticsEvent,
  AnalyticsEventType,
  eventTypeByName,
  eventTypeText,
  formatLocalDateTime,
  parseDateTime,
} from './models/analytics_event';
export type { ActionEventData, ErrorEventData, JsonMap, PageEventData, PendingEvent } from './models/analytics_event';
export type { AnalyticsStorage, PendingBatch } from './core/storage_interface';
export { parsePendingBatch } from './core/storage_interface';
export { TransportResult } from './core/transport_interface';
export type { AnalyticsTransport, ReportOptions } from './core/transport_interface';
export { MemoryStorage } from './storage/memory_storage';
export { StoredEventStorage, eventFromKept } from './storage/stored_event_storage';
export type { PendingBatchSlot } from './storage/stored_event_storage';
export type { AnalyticsEventStore, KeptEvent, StoredEvent, StoredValue } from './core/event_store';
export {
  COMPLETER_MAX_POLLS,
  COMPLETER_POLL_MS,
  OndrelTransportAdapter,
  TransportCompleter,
  convertToProtoEvents,
  toProtoEvent,
} from './adapters/ondrel_adapter';
export type { AnalyticsGateway } from './adapters/ondrel_adapter';
export { AnalyticsService, DEFAULT_ANALYTICS_CONFIG, FRAMEWORK_ERROR_NAME } from './service/analytics_service';
export type {
  AnalyticsConfig,
  AnalyticsLifecycleSource,
  AnalyticsLifecycleState,
  AnalyticsServiceOptions,
  ErrorEventTarget,
  ErrorFilter,
} from './service/analytics_service';
export { AnalyticsServiceDefaultInstance, DefaultTransport } from './service/analytics_service_default_instance';
export { FrameworkErrorRelay } from './service/error_hooks';
export type { FrameworkErrorReport } from './service/error_hooks';
export { scrubErrorText } from './service/error_text';
export { AnalyticsContext, trackPageEntry, trackPageExit, usePageTracker } from './widgets/page_tracker';
