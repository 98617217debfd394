import { useEffect } from 'react';
import { logger } from '@sorvanta/velkor-logger';

/** Records page visits; the analytics module puts its recorder here. */
export const focusScreensAnalytics: { trackPageEntry(page: string): void | Promise<void>; trackPageExit(page: string): void | Promise<void> } = {
  trackPageEntry: (page) => logger.debug(`Page entry (not recorded): ${page}`),
  trackPageExit: (page) => logger.debug(`Page exit (not recorded): ${page}`),
};

function record(call: () => void | Promise<void>): void {
  try {
    void Promise.resolve(call()).catch((e) => logger.warning('Page visit not recorded: ', e));
  } catch (e) {
    logger.warning('Page visit not recorded: ', e);
  }
}

/** The page's entry after its first frame and its exit when it goes away. */
export function usePageTracker(page: string): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => record(() => focusScreensAnalytics.trackPageEntry(page)));
    return () => {
      cancelAnimationFrame(frame);
      record(() => focusScreensAnalytics.trackPageExit(page));
    };
  }, [page]);
}
