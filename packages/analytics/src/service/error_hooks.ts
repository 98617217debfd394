import { logger } from '@sorvanta/velkor-logger';

/** An error the UI framework caught itself, with the component stack it reports. */
export interface FrameworkErrorReport {
  error: unknown;
  componentStack?: string | null;
}

type ErrorInfo = { componentStack?: string | null } | undefined;

/**
 * Carries the UI framework's error reports from the app's React root to the analytics service.
 * The root is made with `rootOptions` before the service exists; the service, given the same
 * relay, installs its handler when it starts. Until then a report is only logged.
 */
export class FrameworkErrorRelay {
  private handler: ((report: FrameworkErrorReport) => void) | null = null;

  /** The error options of the app's React root. */
  readonly rootOptions = {
    onCaughtError: (error: unknown, info: ErrorInfo) => this.forward(error, info),
    onUncaughtError: (error: unknown, info: ErrorInfo) => this.forward(error, info),
    onRecoverableError: (error: unknown, info: ErrorInfo) => this.forward(error, info),
  };

  /** Where the reports go from now on. */
  install(handler: (report: FrameworkErrorReport) => void): void {
    this.handler = handler;
  }

  /** Whether a service has taken over the reports. */
  get installed(): boolean {
    return this.handler !== null;
  }

  private forward(error: unknown, info: ErrorInfo): void {
    if (this.handler) this.handler({ error, componentStack: info?.componentStack ?? null });
    else logger.error('UI error: ', error);
  }
}
