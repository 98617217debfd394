// The stand-in's own log: printed to the console (unless quiet) and kept in memory for tests.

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
    const detail = error === undefined ? '' : `: ${error instanceof Error ? error.message : String(error)}`;
    this._write('ERROR', message + detail);
  }

  private _write(level: string, message: string): void {
    const line = `[gateway] ${level} ${message}`;
    this.lines.push(line);
    if (this.lines.length > this._max) this.lines.splice(0, this.lines.length - this._max);
    if (this._quiet) return;
    if (level === 'ERROR') console.error(line);
    else if (level === 'WARN') console.warn(line);
    else console.log(line);
  }
}
