import { useCallback, useEffect } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import type { StatisticsData } from '../../models/statistics/statistics_data';
import { useNotifier, useProvider } from '../../state';
import { statisticsProvider } from './statistics_notifier';

/** The statistics tab's figures: the current range loaded after the first frame, and a reload that never throws. */
export function useStatistics(): { readonly state: StatisticsData; reload(): Promise<void> } {
  const state = useProvider(statisticsProvider);
  const notifier = useNotifier(statisticsProvider);
  const reload = useCallback(() => notifier.loadStatistics().catch((e: unknown) => logger.error('Failed to load statistics: ', e)), [notifier]);
  useEffect(() => {
    const frame = requestAnimationFrame(() => void reload());
    return () => cancelAnimationFrame(frame);
  }, [reload]);
  return { state, reload };
}
