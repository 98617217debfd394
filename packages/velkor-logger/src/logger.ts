/** The run's one logger: four levels, silent in release builds, secrets never printed. */
export enum LogLevel {
  debug = 0,
  info = 1,
  warning = 2,
  error = 3,
}

export type LogSink = (level: LogLevel, line: string) => void;

const SECRET_KEYS = [
  'token',
  'sessionToken',
  'session_token',
  'smsCode',
  'sms_code',
  'code',
  'verificationCode',
  'phone',
  'phoneNumber',
  'phone_number',
  'password',
  'key',
  'secret',
  'imageData',
  'image_data',
];

const keyPattern = new RegExp(
  `(["']?)\\b(${SECRET_KEYS.join('|')})\\b\\1(\\s*[:=]\\s*)("[^"]*"|'[^']*'|[^\\s,;}&)]+)`,
  'gi',
);

// A mainland mobile number standing on its own (with or without +86 / 86 in front).
const phonePattern = /(?<![\d])(?:\+?86[- ]?)?1[3-9]\d{9}(?![\d])/g;

/**
 * Masks the values of secret-looking fields (`token: abc`, `"phone":"138..."`, `code=123456`) and
 * any mobile phone number written in free text.
 */
export function redactSecrets(text: string): string {
  return text
    .replace(keyPattern, (_m, q: string, k: string, sep: string, v: string) => {
      const quote = v.startsWith('"') ? '"' : v.startsWith("'") ? "'" : '';
      return `${q}${k}${q}${sep}${quote}***${quote}`;
    })
    .replace(phonePattern, '***');
}

function describe(value: unknown): string {
  if (value instanceof Error) return value.stack ? `${value.message}\n${value.stack}` : value.message;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value, (_k, v) => (typeof v === 'bigint' ? v.toString() : v));
  } catch {
    return String(value);
  }
}

const consoleSink: LogSink = (level, line) => {
  if (level >= LogLevel.error) console.error(line);
  else if (level === LogLevel.warning) console.warn(line);
  else if (level === LogLevel.info) console.info(line);
  else console.debug(line);
};

export interface LoggerOptions {
  /** Release builds print nothing at any level. */
  release?: boolean;
  /** Lines below this level are dropped (debug, the default, keeps all). */
  minLevel?: LogLevel;
  /** Where lines go: the console unless given. */
  sink?: LogSink;
}

/** A logger built with its options; nothing changes them afterwards. */
export class Logger {
  readonly isRelease: boolean;
  readonly minLevel: LogLevel;
  private readonly _sink: LogSink;

  constructor(options: LoggerOptions = {}) {
    this.isRelease = options.release ?? false;
    this.minLevel = options.minLevel ?? LogLevel.debug;
    this._sink = options.sink ?? consoleSink;
  }

  debug(message: unknown, error?: unknown): void {
    this.log(LogLevel.debug, message, error);
  }
  info(message: unknown, error?: unknown): void {
    this.log(LogLevel.info, message, error);
  }
  warning(message: unknown, error?: unknown): void {
    this.log(LogLevel.warning, message, error);
  }
  error(message: unknown, error?: unknown): void {
    this.log(LogLevel.error, message, error);
  }

  log(level: LogLevel, message: unknown, error?: unknown): void {
    if (this.isRelease || level < this.minLevel) return;
    let line = describe(message);
    if (error !== undefined) line += describe(error);
    const tag = LogLevel[level].toUpperCase();
    this._sink(level, redactSecrets(`[${tag}] ${line}`));
  }
}

// eslint-disable-next-line sorvanta/no-module-state -- the run's one logger: built by the entry (startLogger), swapped only by a test's scoped logger, which puts it back
let current = new Logger();

/**
 * The logger every module writes to: it passes each line to the logger the run started with
 * (until then, one that prints everything to the console).
 */
export const logger = {
  get isRelease(): boolean {
    return current.isRelease;
  },
  debug: (message: unknown, error?: unknown): void => current.debug(message, error),
  info: (message: unknown, error?: unknown): void => current.info(message, error),
  warning: (message: unknown, error?: unknown): void => current.warning(message, error),
  error: (message: unknown, error?: unknown): void => current.error(message, error),
  log: (level: LogLevel, message: unknown, error?: unknown): void => current.log(level, message, error),
};

/** Builds the run's logger with its options; called once, where the run starts (the app's entry, a bench's main). */
export function startLogger(options: LoggerOptions): void {
  current = new Logger(options);
}

/** A logger put in place for one test or one block; `restore()` puts back the one it replaced. */
export interface ScopedLogger {
  restore(): void;
}

/**
 * Puts a logger with `options` in place until `restore()`. With vitest, `beforeEach(() =>
 * scopedLogger({ ... }).restore)` restores it after each test (`beforeAll` after the file).
 */
export function scopedLogger(options: LoggerOptions): ScopedLogger {
  const previous = current;
  const mine = new Logger(options);
  current = mine;
  return {
    restore: () => {
      if (current === mine) current = previous;
    },
  };
}

export interface LogLine {
  level: LogLevel;
  line: string;
}

/** A scoped logger whose lines are kept, for a test to look at. */
export interface CapturedLog extends ScopedLogger {
  readonly lines: LogLine[];
  has(text: string): boolean;
}

/** Keeps every line from `minLevel` up (all by default) until `restore()`. */
export function captureLog(options: Omit<LoggerOptions, 'sink'> = {}): CapturedLog {
  const lines: LogLine[] = [];
  const scope = scopedLogger({ ...options, sink: (level, line) => lines.push({ level, line }) });
  return { lines, restore: scope.restore, has: (text) => lines.some((l) => l.line.includes(text)) };
}
