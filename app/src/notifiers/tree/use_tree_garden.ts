import { useEffect } from 'react';
import { logger } from '@sorvanta/velkor-logger';
import { useNotifier, useProvider } from '../../state';
import { type TreeState, treeProvider } from './tree_notifier';

/** The garden's trees and figures: read once the first frame is out, the trees first, then the figures. */
export function useTreeGarden(): TreeState {
  const state = useProvider(treeProvider);
  const notifier = useNotifier(treeProvider);
  useEffect(() => {
    // after the frame, without waiting: the trees, then the figures
    const t = setTimeout(() => {
      void (async () => {
        await notifier.loadAllTrees();
        await notifier.loadStatistics();
      })().catch((e: unknown) => logger.error('Failed to load the garden: ', e));
    }, 0);
    return () => clearTimeout(t);
  }, [notifier]);
  return state;
}
