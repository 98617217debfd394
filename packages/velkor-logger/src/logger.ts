/** The one process-wide logger: four levels, silent in release builds, secrets never printed. */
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

// eslint-disable-next-line sorvanta/no-module-state -- the process's one logger; the entry sets its release switch and sink
export class Logger {
  private static _instance: Logger | undefined;
  static get instance(): Logger {
    return (Logger._instance ??= new Logger());
  }

  private _release = false;
  private _minLevel = LogLevel.debug;
  private _sink: LogSink = consoleSink;

  /** Release builds print nothing at any level. */
  setRelease(release: boolean): void {
    this._release = release;
  }
  get isRelease(): boolean {
    return this._release;
  }
  setMinLevel(level: LogLevel): void {
    this._minLevel = level;
  }
  /** Replaces where lines go (tests capture them); returns the previous sink. */
  setSink(sink: LogSink): LogSink {
    const old = this._sink;
    this._sink = sink;
    return old;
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
    if (this._release || level < this._minLevel) return;
    let line = describe(message);
    if (error !== undefined) line += describe(error);
    const tag = LogLevel[level].toUpperCase();
    this._sink(level, redactSecrets(`[${tag}] ${line}`));
  }
}

export const logger = Logger.instance;
