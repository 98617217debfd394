/*
 * Builds the coach marks of the memory home page and hands them to `FocusBoardTutorial`. Anchor
 * names tie the parts together: the page supplies an anchor for each name, and each step finds its
 * element through one. The steps are built once, when `show` is called, so sets added later do not
 * change a running tutorial.
 */
import { albumsOutline, addCircleOutline, ellipsisVertical, flame, school } from 'ionicons/icons';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, type AppLocalizations } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { FocusBoardTutorial, type RunningTutorial, type TutorialAnchor, type TutorialTarget } from '../focus/tutorial/focus_board_tutorial';

/**
 * `as const` keeps the literal names, from which the union type below is derived. A name added
 * here becomes a required key of `MemoryPageAnchors`.
 */
export const memoryPageAnchorNames = ['today_stats', 'more_options', 'card_set_list', 'add_card_set', 'start_learning'] as const;
export type MemoryPageAnchorName = (typeof memoryPageAnchorNames)[number];
export type MemoryPageAnchors = Record<MemoryPageAnchorName, TutorialAnchor>;

/** The memory home page's coach marks. */
export const MemoryPageTutorial = {
  /** Four steps, and a fifth on the bottom button when there are sets. */
  createTargets(sets: readonly CardSet[], anchors: MemoryPageAnchors, l10n: AppLocalizations): TutorialTarget[] {
    const t = l10n.messages(memoryMessages);
    // Returns a function rather than the element, so `current` is read when the target is asked
    // for, not while the list is being built.
    const at = (name: MemoryPageAnchorName) => () => anchors[name].current;
    const hintText = t.tapToContinue;
    const steps: TutorialTarget[] = [
      { identify: 'today_stats', keyTarget: at('today_stats'), contentAlign: 'bottom', title: t.tutStatsTitle, description: t.tutStatsText, icon: flame, hintText },
      { identify: 'more_options', keyTarget: at('more_options'), contentAlign: 'bottom', title: t.tutMoreTitle, description: t.tutMoreText, icon: ellipsisVertical, hintText },
      {
        identify: 'card_set_list',
        keyTarget: at('card_set_list'),
        contentAlign: 'top50',
        highlightPadding: 4,
        title: t.tutSetsTitle,
        description: sets.length === 0 ? t.tutSetsEmptyText : t.tutSetsText,
        icon: albumsOutline,
        hintText,
      },
      { identify: 'add_card_set', keyTarget: at('add_card_set'), contentAlign: 'bottom', title: t.tutAddTitle, description: t.tutAddText, icon: addCircleOutline, hintText },
    ];
    // No sets gives four steps, one set or more gives five. The second test looks at the anchor
    // object itself, not at whether its element is mounted.
    if (sets.length > 0 && anchors.start_learning) {
      steps.push({ identify: 'start_learning', keyTarget: at('start_learning'), contentAlign: 'top', title: t.tutStartTitle, description: t.tutStartText, icon: school, hintText });
    }
    return steps;
  },

  show(sets: readonly CardSet[], anchors: MemoryPageAnchors, l10n: AppLocalizations): RunningTutorial {
    return FocusBoardTutorial.show({
      localizations: l10n,
      onFinish: () => logger.debug('Memory tutorial finished'),
      onSkip: () => {
        logger.debug('Memory tutorial skipped');
        return true;
      },
      targets: MemoryPageTutorial.createTargets(sets, anchors, l10n),
    });
  },
};
