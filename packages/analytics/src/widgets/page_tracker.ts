import { createContext, useContext, useEffect } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import type { AnalyticsServiceDefaultInstance } from '../service/analytics_service_default_instance';

/** The run's analytics for the page tracker (the app provides it around its screens; none: no page is recorded). */
export const AnalyticsContext = createContext<AnalyticsServiceDefaultInstance | null>(null);

function start(work: () => Promise<void>): void {
  work().catch((error: unknown) => logger.warning('Page tracking failed: ', error));
}

/** Records the page's entry once its first frame is drawn (fire and forget). */
export function trackPageEntry(analytics: AnalyticsServiceDefaultInstance, pageName: string): void {
  start(() => analytics.defaultInstance.trackPageEntry(pageName));
}

/** Records the page's exit (fire and forget). */
export function trackPageExit(analytics: AnalyticsServiceDefaultInstance, pageName: string): void {
  start(() => analytics.defaultInstance.trackPageExit(pageName));
}

/**
 * A screen's visit as a page event: the entry after the screen's first frame, the exit when the
 * screen goes away.
 */
export function usePageTracker(pageName: string): void {
  const analytics = useContext(AnalyticsContext);
  useEffect(() => {
    if (!analytics) return;
    const frame = requestAnimationFrame(() => trackPageEntry(analytics, pageName));
    return () => {
      // A screen gone before its first frame records no entry, so no visit is left open behind it.
      cancelAnimationFrame(frame);
      trackPageExit(analytics, pageName);
    };
  }, [analytics, pageName]);
}
