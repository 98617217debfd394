/*
 * Holds the behaviour behind the memory home: one hook runs the one-time tutorial, the other
 * builds the functions that the page's buttons call. Those functions mostly open a bottom sheet
 * whose rows lead on to a page, a dialog or another sheet's work, with SheetPanel closing the
 * sheet before a row acts. Pages come from route objects read from the container, and after a
 * review or a new card the card set notifier is refreshed so that the home shows the new state.
 * Work that finishes later reports through whileShown, as the user may have left the page by then.
 */
import { useCallback, useEffect, useMemo, useRef, type RefObject } from 'react';
import {
  addCircleOutline,
  barChartOutline,
  calendarOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  compassOutline,
  createOutline,
  helpCircleOutline,
  play,
  settingsOutline,
  starOutline,
  timeOutline,
  trashOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, type AppLocalizations } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { useNavigator } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { memoryScreenQueriesProvider } from '../../notifiers/memory/memory_screen_queries';
import { clockProvider } from '../../services/core/clock';
import { useContainer, useNotifier } from '../../state';
import type { RunningTutorial } from '../../widgets/focus/tutorial/focus_board_tutorial';
import { CardSetActions, CardSetNameDialog } from '../../widgets/memory/card_set_dialogs';
import { MemoryPageTutorial, type MemoryPageAnchors } from '../../widgets/memory/memory_page_tutorial';
import { memoryActionRecorderProvider, memoryAnkiPagesProvider, memoryRoutesProvider, SheetPanel, type SheetEntry } from './memory_common';
import { showMemoryDialog } from './memory_dialogs';
import { useHaptic } from './memory_page_items';
import { usePlatform, useStorageUtils } from '../../widgets/core/use_platform';

/** The public page listing shared Anki decks. */
export const ANKI_SHARED_DECKS_URL = 'https://ankiweb.net/shared/decks';

/**
 * The memory home's tutorial: shown once, half a second after the first list of sets, and
 * finished when the page goes.
 */
export function useMemoryPageTutorial(list: readonly CardSet[] | undefined, anchors: RefObject<MemoryPageAnchors>, l10n: AppLocalizations): void {
  const { onScreen } = useShown();
  const storage = useStorageUtils();
  // Holds the running tutorial across renders without causing one. It is both the guard against a
  // second start and the handle for finishing it.
  const tutorial = useRef<RunningTutorial | null>(null);
  // With no dependencies the cleanup runs when the page unmounts, not on each new list. It reads
  // the ref at that moment, so it also finds a tutorial started long after this effect was set up.
  useEffect(() => () => tutorial.current?.finish(), []);
  useEffect(() => {
    // No list has arrived yet; an empty list does pass and can start the tutorial.
    if (!list) return;
    void (async () => {
      await onScreen(Promise.resolve());
      if (await storage.isMemoryPageTutorialShown()) return;
      // The flag is stored before the wait, not after the tutorial. If list A stores it and list B
      // arrives 200 ms later, B's run stops at the check above while A's goes on and shows the
      // tutorial with list A.
      await storage.setMemoryPageTutorialShown();
      await onScreen(new Promise((r) => setTimeout(r, 500)));
      // Two runs can both read the flag before either has stored it. The later one then finds the
      // ref filled and stops. No await stands between this check and the assignment, so they can't
      // interleave.
      if (tutorial.current) return;
      // The anchors are read only now, after the waits, so the tutorial gets the refs of the
      // latest render.
      tutorial.current = MemoryPageTutorial.show(list, anchors.current, l10n);
    })();
    // Each new list object is a chance to show it (the first one that finds it not yet shown does).
  }, [list, onScreen, storage, anchors, l10n]);
}

/** What the memory home's buttons and menus do: the sheets, dialogs and pages they open. */
export function useMemoryPageActions(l10n: AppLocalizations, sets: readonly CardSet[]) {
  const nav = useNavigator();
  const toaster = useToaster();
  const t = l10n.messages(memoryMessages);
  const container = useContainer();
  const platform = usePlatform();
  const haptic = useHaptic();
  const routes = container.read(memoryRoutesProvider);
  // "Continue Learning" and a set's review open without waiting for the review's code.
  useEffect(() => routes.preloadReview(), [routes]);
  const notifier = useNotifier(cardSetProvider);
  const queries = container.read(memoryScreenQueriesProvider);
  const anki = container.read(memoryAnkiPagesProvider);
  const recordAction = container.read(memoryActionRecorderProvider);
  const { isShown, whileShown } = useShown();

  // Shared by the name dialog and the delete dialog. Memoised so that showAddCardSetDialog, which
  // depends on it, keeps its identity between renders.
  const dialogContext = useMemo(() => ({ l10n, isShown, navigation: nav, toaster }), [l10n, isShown, nav, toaster]);

  // Called without a set it serves the add sheet; with one, the rename row of that set's menu.
  const showAddCardSetDialog = useCallback(
    (cardSet?: CardSet) => CardSetNameDialog.show(dialogContext, notifier, { cardSet }),
    [dialogContext, notifier],
  );

  // The route's promise resolves when the review page closes, so the refresh happens on return and
  // picks up what the review changed.
  const openReview = (setId: number) => void routes.review(setId).then(() => void notifier.refresh());

  const openSharedDecks = async () => {
    // A rejection is turned into false, so a browser that throws and one that reports failure end
    // in the same message.
    const opened = await platform.browser
      .open(ANKI_SHARED_DECKS_URL)
      .catch(() => false);
    if (!opened) whileShown(() => toaster.error(t.linkFailed));
  };

  const showAddOptions = () => {
    haptic('light');
    // Builds a row that records the user action and then runs its own step.
    const entry = (icon: string, text: string, name: string, page: string, testId: string, then: () => void): SheetEntry => ({
      icon,
      text,
      testId,
      // The recorder may return nothing, return a promise or throw at once. Promise.resolve covers
      // the first two and the try block the third, so a failed recording ends as a logged warning
      // and the chosen step still runs, without waiting for the recording.
      onChoose: () => {
        try {
          void Promise.resolve(recordAction(name, page, 'MemoryPage')).catch((e: unknown) => logger.warning('User action not recorded: ', e));
        } catch (e) {
          logger.warning('User action not recorded: ', e);
        }
        then();
      },
    });
    void nav.showBottomSheet((pop) => (
      <SheetPanel
        title={t.addOptions}
        testId="memory-add-sheet"
        pop={() => pop()}
        entries={[
          entry(cloudUploadOutline, t.importApkg, 'OpenApkgImportPage', 'ApkgImportPage', 'add-import', () => void anki.openImportPage()),
          entry(cloudDownloadOutline, t.ankiShared, 'OpenAnkiWebDecks', 'AnkiWebDecks', 'add-shared', () => void openSharedDecks()),
          entry(compassOutline, t.discover, 'OpenDiscoverCardSetPage', 'DiscoverCardSetPage', 'add-discover', () => void anki.openDiscoverPage()),
          entry(addCircleOutline, t.addCardSet, 'OpenAddCardSetDialog', 'AddCardSetDialog', 'add-empty-set', () => void showAddCardSetDialog()),
        ]}
      />
    ));
  };

  const showStatsDialog = async () => {
    // A failed read still opens the dialog, with 0 cards, 0 sessions and a mastery of '0', and the
    // cause goes to the log. averageMastery is text, hence the quoted zero.
    const stats = await queries.learningStatistics(sets, container.read(clockProvider).now()).catch((e: unknown) => {
      logger.error('Failed to read the learning statistics: ', e);
      return { weeklyCards: 0, totalReviews: 0, averageMastery: '0' };
    });
    // The read takes time, so the dialog goes through whileShown rather than opening over whatever
    // page the user has moved to.
    whileShown(
      () =>
        void showMemoryDialog(nav, {
          testId: 'memory-stats-dialog',
          title: t.learningStatistics,
          rows: [
            { icon: calendarOutline, text: t.weeklyLearning(stats.weeklyCards) },
            { icon: trendingUpOutline, text: t.totalSessions(stats.totalReviews) },
            { icon: starOutline, text: t.averageMastery(stats.averageMastery) },
          ],
          buttons: [{ text: t.close, value: true }],
        }),
    );
  };

  const showHelpDialog = () =>
    void showMemoryDialog(nav, {
      testId: 'memory-help-dialog',
      title: t.howToUse,
      lines: [{ text: t.help1, bold: true }, { text: t.help2 }, { text: t.help3 }],
      buttons: [{ text: t.gotIt, value: true }],
    });

  const showMoreOptions = () => {
    haptic('light');
    void nav.showBottomSheet((pop) => (
      <SheetPanel
        title={t.moreOptions}
        testId="memory-more-sheet"
        pop={() => pop()}
        entries={[
          { icon: barChartOutline, text: t.learningStatistics, testId: 'more-stats', onChoose: () => void showStatsDialog() },
          { icon: settingsOutline, text: t.learningSettings, testId: 'more-settings', onChoose: () => void routes.settings() },
          { icon: timeOutline, text: t.exportHistory, testId: 'more-export-history', onChoose: () => void anki.openExportHistoryPage() },
          { icon: helpCircleOutline, text: t.howToUse, testId: 'more-help', onChoose: showHelpDialog },
        ]}
      />
    ));
  };

  // No vibration here: CardSetItem already gives one on a long press. The id assertions are
  // checked by the compiler alone, so callers must pass a set that has been stored.
  const showCardOptions = (cardSet: CardSet) => {
    void nav.showBottomSheet((pop) => (
      <SheetPanel
        title={cardSet.title}
        testId="memory-set-sheet"
        pop={() => pop()}
        entries={[
          { icon: play, text: t.startLearning, testId: 'set-start', onChoose: () => openReview(cardSet.id!) },
          { icon: addCircleOutline, text: t.addCard, testId: 'set-add-card', onChoose: () => void routes.editor(cardSet.id!).then(() => void notifier.refresh()) },
          { icon: createOutline, text: t.editCardSetName, testId: 'set-rename', onChoose: () => void showAddCardSetDialog(cardSet) },
          {
            icon: trashOutline,
            text: t.deleteCardSet,
            danger: true,
            testId: 'set-delete',
            onChoose: () => void CardSetActions.showDeleteConfirmDialog(dialogContext, notifier, cardSet),
          },
        ]}
      />
    ));
  };

  const showStartLearningDialog = (current: readonly CardSet[]) => {
    // An empty list gets a warning message instead of a sheet with no rows.
    if (current.length === 0) {
      toaster.warning(t.noCardSets);
      return;
    }
    void nav.showBottomSheet((pop) => (
      <SheetPanel
        title={t.selectCardSet}
        testId="memory-select-sheet"
        pop={() => pop()}
        entries={current.map((s) => ({ icon: '', text: s.title, subtitle: t.setCards(s.totalCards), onChoose: () => openReview(s.id!) }))}
      />
    ));
  };

  // Reads the notifier's list at the moment of the press, not the sets captured by the last
  // render.
  const startLearning = () => showStartLearningDialog(notifier.currentList);
  const continueLearning = (setId: number) => void routes.review(setId).then(() => notifier.refresh());
  const openDetail = (setId: number) => void routes.detail(setId);

  return { showAddOptions, showMoreOptions, showCardOptions, startLearning, continueLearning, openDetail };
}
