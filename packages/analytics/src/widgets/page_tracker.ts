import { useEffect } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import { AnalyticsServiceDefaultInstance } from '../service/analytics_service_default_instance';

function start(work: () => Promise<void>): void {
  work().catch((error: unknown) => logger.warning('Page tracking failed: ', error));
}

/** Records the page's entry once its first frame is drawn (fire and forget). */
export function trackPageEntry(pageName: string): void {
  start(() => AnalyticsServiceDefaultInstance.defaultInstance.trackPageEntry(pageName));
}

/** Records the page's exit (fire and forget). */
export function trackPageExit(pageName: string): void {
  start(() => AnalyticsServiceDefaultInstance.defaultInstance.trackPageExit(pageName));
}

/**
 * A screen's visit as a page event: the entry after the screen's first frame, the exit when the
 * screen goes away.
 */
export function usePageTracker(pageName: string): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => trackPageEntry(pageName));
    return () => {
      // A screen gone before its first frame records no entry, so no visit is left open behind it.
      cancelAnimationFrame(frame);
      trackPageExit(pageName);
    };
  }, [pageName]);
}
