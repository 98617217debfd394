export * from './app_localizations';
export { widgetMessages } from './widget_messages';
export { sameShape } from './message_shape';
