import { useEffect } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import { requiredProvider, useContainer } from '../../../state';

/** Records page visits for analytics. */
export interface PageVisitRecorder {
  trackPageEntry(page: string): void | Promise<void>;
  trackPageExit(page: string): void | Promise<void>;
}

/** The run's page-visit recorder; boot/ gives the app's. */
export const pageVisitRecorderProvider = requiredProvider<PageVisitRecorder>('pageVisitRecorderProvider');

function record(call: () => void | Promise<void>): void {
  try {
    void Promise.resolve(call()).catch((e) => logger.warning('Page visit not recorded: ', e));
  } catch (e) {
    logger.warning('Page visit not recorded: ', e);
  }
}

/** The page's entry after its first frame and its exit when it goes away. */
export function usePageTracker(page: string): void {
  const recorder = useContainer().read(pageVisitRecorderProvider);
  useEffect(() => {
    const frame = requestAnimationFrame(() => record(() => recorder.trackPageEntry(page)));
    return () => {
      cancelAnimationFrame(frame);
      record(() => recorder.trackPageExit(page));
    };
  }, [page, recorder]);
}
