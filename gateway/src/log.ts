// The stand-in's own log: printed to the console (unless quiet) and kept in memory for tests.
// Messages carry text that clients sent, so each is kept to one line of bounded length.
import { errorText } from '@sorvanta/velkor-logger';

/** Longest message written; the rest is dropped and its length told. */
export const MAX_LOG_MESSAGE = 2000;

/**
 * The message as one line: control characters (line breaks included), and the Unicode line and
 * paragraph separators, written as escapes; backslashes doubled so an escape cannot be forged.
 */
export function logSafe(message: string): string {
  let text = message.length > MAX_LOG_MESSAGE ? message.slice(0, MAX_LOG_MESSAGE) : message;
  // eslint-disable-next-line no-control-regex
  text = text.replace(/[\\\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, (c) => {
    if (c === '\\') return '\\\\';
    if (c === '\n') return '\\n';
    if (c === '\r') return '\\r';
    if (c === '\t') return '\\t';
    const code = c.charCodeAt(0);
    return code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
  });
  return message.length > MAX_LOG_MESSAGE ? `${text}… (${message.length - MAX_LOG_MESSAGE} more characters)` : text;
}

export class GatewayLog {
  readonly lines: string[] = [];
  private readonly _max = 2000;

  constructor(private readonly _quiet = false) {}

  info(message: string): void {
    this._write('INFO', message);
  }

  warn(message: string): void {
    this._write('WARN', message);
  }

  error(message: string, error?: unknown): void {
    const detail = error === undefined ? '' : `: ${errorText(error)}`;
    this._write('ERROR', message + detail);
  }

  private _write(level: string, message: string): void {
    const line = `[gateway] ${level} ${logSafe(message)}`;
    this.lines.push(line);
    if (this.lines.length > this._max) this.lines.splice(0, this.lines.length - this._max);
    if (this._quiet) return;
    if (level === 'ERROR') console.error(line);
    else if (level === 'WARN') console.warn(line);
    else console.log(line);
  }
}
