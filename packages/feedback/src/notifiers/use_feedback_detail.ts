import { useCallback, useEffect, useRef, useState } from 'react';
import { feedbackDetailProvider } from './feedback_detail_notifier';
import { useNotifier, useProvider } from '@sorvanta/shared-widgets/state';
import type { ScreenContext } from './screen_context';

/**
 * One feedback as its screen reads it: loaded after the first frame, and a failed load (or a
 * failed reply or close) kept as `loadError` until the next try. `onLoaded` runs after each
 * successful load.
 */
export function useFeedbackDetail(feedbackId: bigint, ctx: ScreenContext, onLoaded: () => void) {
  const state = useProvider(feedbackDetailProvider);
  const notifier = useNotifier(feedbackDetailProvider);
  const [loadError, setLoadError] = useState(false);
  const ctxRef = useRef(ctx);
  ctxRef.current = ctx;

  const load = useCallback(async () => {
    setLoadError(false);
    try {
      await notifier.loadFeedbackDetail(feedbackId, ctxRef.current);
      onLoaded();
    } catch {
      setLoadError(true);
    }
  }, [notifier, feedbackId, onLoaded]);

  useEffect(() => {
    const frame = requestAnimationFrame(() => void load());
    return () => cancelAnimationFrame(frame);
  }, [load]);

  return { state, notifier, loadError, setLoadError, reload: load };
}
