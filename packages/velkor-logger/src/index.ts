export { Logger, LogLevel, logger, redactSecrets } from './logger';
export type { LogSink } from './logger';
export { errorText } from './error_text';
