export { Logger, LogLevel, logger, redactSecrets } from './logger';
export type { LogSink } from './logger';
