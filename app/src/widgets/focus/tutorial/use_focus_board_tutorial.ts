import { useEffect, useRef } from 'react';
import { useShown } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import type { AppLocalizations } from '../../../l10n';
import { useStorageUtils } from '../../core/use_platform';
import { FocusBoardTutorial, type FocusBoardAnchors, type RunningTutorial } from './focus_board_tutorial';

/**
 * The board tutorial: after the first frame of the first board, shown once ever (the stored flag
 * is set as it starts), and finished when the board goes.
 */
export function useFocusBoardTutorial(firstBoard: boolean, anchors: FocusBoardAnchors, l10n: AppLocalizations): void {
  const { onScreen } = useShown();
  const storage = useStorageUtils();
  const tutorial = useRef<RunningTutorial | null>(null);
  const anchorsRef = useRef(anchors);
  anchorsRef.current = anchors;
  const l10nRef = useRef(l10n);
  l10nRef.current = l10n;

  useEffect(() => {
    const showTutorial = () => {
      tutorial.current = FocusBoardTutorial.show({
        localizations: l10nRef.current,
        onFinish: () => logger.debug('Tutorial finished'),
        onSkip: () => {
          logger.debug('Tutorial skipped');
          return true;
        },
        targets: FocusBoardTutorial.createTargets(anchorsRef.current, l10nRef.current),
      });
    };
    const checkAndShowTutorial = async () => {
      if (await storage.isFocusBoardTutorialShown()) return;
      if (!firstBoard) return;
      await onScreen(storage.setFocusBoardTutorialShown());
      showTutorial();
    };
    const frame = requestAnimationFrame(() => {
      checkAndShowTutorial().catch((e: unknown) => logger.error('Failed to show the board tutorial: ', e));
    });
    return () => {
      cancelAnimationFrame(frame);
      if (tutorial.current?.isShowing) tutorial.current.finish();
      tutorial.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the tutorial check runs once, after the board's first frame
  }, []);
}
