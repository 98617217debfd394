import { logger } from '@sorvanta/velkor-logger';

/** An error the UI framework caught itself, with the component stack it reports. */
export interface FrameworkErrorReport {
  error: unknown;
  componentStack?: string | null;
}

/** Where the framework's error reports go; the analytics service installs its handler here. */
export const errorHooks: { frameworkHandler: ((report: FrameworkErrorReport) => void) | null } = {
  frameworkHandler: null,
};

function forward(error: unknown, info: { componentStack?: string | null } | undefined): void {
  const handler = errorHooks.frameworkHandler;
  if (handler) handler({ error, componentStack: info?.componentStack ?? null });
  else logger.error('UI error: ', error);
}

/**
 * The error options of the app's React root. They are given when the root is made, before the
 * analytics service exists, and forward to whatever handler the service has installed.
 */
export const reactRootErrorOptions = {
  onCaughtError: (error: unknown, info: { componentStack?: string | null }) => forward(error, info),
  onUncaughtError: (error: unknown, info: { componentStack?: string | null }) => forward(error, info),
  onRecoverableError: (error: unknown, info: { componentStack?: string | null }) => forward(error, info),
};
