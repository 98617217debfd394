export { Logger, LogLevel, captureLog, logger, redactSecrets, scopedLogger, startLogger } from './logger';
export type { CapturedLog, LogLine, LogSink, LoggerOptions, ScopedLogger } from './logger';
export { errorText } from './error_text';
