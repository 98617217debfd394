import { useCallback, useEffect, useRef, useState } from 'react';
import { useFeedbackServices } from '../config';
import { feedbackHistoryProvider, type FeedbackHistoryNotifier } from './feedback_history_notifier';
import { useNotifier, useProvider } from '@sorvanta/shared-widgets/state';

/**
 * The feedback history as a screen reads it: the first page after the first frame, a fresh list
 * on each return to the app, a failed load kept as `loadError` for the retry, and further pages
 * that are asked for again after a failure only once the user scrolls.
 */
export function useFeedbackList() {
  const state = useProvider(feedbackHistoryProvider);
  const notifier = useNotifier(feedbackHistoryProvider);
  const { onLifecycleChange } = useFeedbackServices();
  const [loadError, setLoadError] = useState(false);
  const moreFailed = useRef(false);

  const load = useCallback(async () => {
    setLoadError(false);
    try {
      await notifier.loadInitialData();
    } catch {
      setLoadError(true);
    }
  }, [notifier]);

  const refresh = useCallback(async () => {
    setLoadError(false);
    moreFailed.current = false;
    try {
      await notifier.refreshData();
    } catch {
      setLoadError(true);
    }
  }, [notifier]);

  const loadMore = useCallback(() => {
    const s = notifier.state;
    if (s.isLoading || !s.hasMoreData) return;
    notifier.loadMoreData().catch(() => {
      moreFailed.current = true;
    });
  }, [notifier]);

  /** Asks for the next page at the end of the list; a scroll clears an earlier failure. */
  const loadMoreOnScroll = useCallback(() => {
    moreFailed.current = false;
    loadMore();
  }, [loadMore]);

  /** Asks for the next page when the list does not fill the screen, unless the last such ask failed. */
  const fillScreen = useCallback(() => {
    if (!moreFailed.current) loadMore();
  }, [loadMore]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  // Every return to the app shows the list as the gateway has it now.
  useEffect(() => {
    let away = false;
    return onLifecycleChange((lifecycle) => {
      if (lifecycle === 'resumed') {
        if (away) void refresh();
        away = false;
      } else if (lifecycle !== 'detached') {
        away = true;
      }
    });
  }, [onLifecycleChange, refresh]);

  return { state, notifier: notifier as FeedbackHistoryNotifier, loadError, retry: load, refresh, loadMoreOnScroll, fillScreen };
}
