/*
 * Shows one card set out of the shared list of sets and is the starting point for reviewing,
 * editing, exporting and deleting it. The set's counters come from the list's provider, while the
 * due count and next review time come from a separate figures hook, so a finished review has to
 * refresh both. Actions in the menu look the set up again when chosen and do not rely on the drawn
 * one. Steps that follow a wait for a permission go through whileShown, as the page may have been
 * left meanwhile.
 */
import { useEffect } from 'react';
import { IonIcon, IonSpinner } from '@ionic/react';
import { addCircleOutline, alertCircle, checkmarkCircle, cloudDownloadOutline, createOutline, listOutline, play, timeOutline, trashOutline } from 'ionicons/icons';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { errorText } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations, type MemoryMessages } from '../../l10n';
import { CardSet, SourceType } from '../../models/memory/card_set';
import { nextReviewText } from '../../models/memory/memory_screen_rules';
import { useNavigator } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { useSetReviewFigures } from '../../notifiers/memory/memory_query_hooks';
import { usePlatform } from '../../widgets/core/use_platform';
import { type Clock, clockProvider } from '../../services/core/clock';
import { useContainer, useNotifier, useProvider } from '../../state';
import { CardSetActions, CardSetNameDialog } from '../../widgets/memory/card_set_dialogs';
import { CardSetDetailPanels, nextReviewLabel } from '../../widgets/memory/card_set_detail_panels';
import { usePageTracker } from '@sorvanta/analytics';
import { memoryAnkiPagesProvider, MemoryAppBar, memoryRoutesProvider, SheetPanel } from './memory_common';
import { showMemoryDialog } from './memory_dialogs';

/**
 * Gives the panels a real object to draw when the id is not in the list, so the code below can
 * read title and counters without checking for undefined. Its title tells the user that the set
 * was not found.
 */
const placeholderSet = (t: MemoryMessages, clock: Clock) => new CardSet({ title: t.cardSetNotFound, color: 0xff0000ff, sourceType: SourceType.manual, clock });

/** One card set: its counters, its live review figures, the next review and the start button. */
export function MemoryCardInfoPage({ cardSetId }: { cardSetId: number }) {
  const toaster = useToaster();
  usePageTracker('MemoryCardInfoPage');
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const container = useContainer();
  const platform = usePlatform();
  const routes = container.read(memoryRoutesProvider);
  // "Start Learning" opens without waiting for the review's code.
  useEffect(() => routes.preloadReview(), [routes]);
  const state = useProvider(cardSetProvider);
  const notifier = useNotifier(cardSetProvider);
  const anki = container.read(memoryAnkiPagesProvider);
  const { isShown, whileShown } = useShown();
  const dialogContext = { l10n, isShown, navigation: nav, toaster };

  // Undefined while the list is loading or has failed, and also when the list is there but holds
  // no such id, for example after a deletion.
  const found = state.kind === 'data' ? state.value.find((s) => s.id === cardSetId) : undefined;
  const set = found ?? placeholderSet(t, container.read(clockProvider));

  // Hooks must run on every render in the same order, so the call cannot be skipped before the
  // list is loaded. It gets undefined instead, which keeps the placeholder from being taken for a
  // loaded set.
  const { figures, reload: refreshFigures } = useSetReviewFigures(cardSetId, state.kind === 'data' ? set : undefined);

  // Reads the list at the moment of the call. The menu's handlers keep the values of the render
  // that opened the sheet, so the set drawn then may since have been renamed or removed, or may be
  // the placeholder.
  const lookUp = () => notifier.currentList.find((s) => s.id === cardSetId);

  const startLearning = async () => {
    // One kind of card is enough to start: 0 due and 5 new opens the review, and only 0 due with 0
    // new leads to the dialog.
    if (figures.dueCount !== 0 || set.newCards !== 0) {
      // Waits until the review route is done, as refreshing earlier would read the counts from
      // before the review. The two calls after it cover the two sources: the set list and the
      // figures.
      await routes.review(cardSetId);
      void notifier.refresh();
      refreshFigures();
      return;
    }
    void showMemoryDialog(nav, {
      testId: 'no-due-dialog',
      title: t.noDueTitle,
      badge: { icon: checkmarkCircle, tone: 'green' },
      text: t.noDueText,
      infoBox: { icon: timeOutline, text: nextReviewLabel(t, nextReviewText(figures.nextReviewTime, container.read(clockProvider).now())) },
      buttons: [{ text: t.back, value: true, primary: true }],
      fullWidthButton: true,
    });
  };

  const exportAsApkg = async () => {
    // A refusal and a request that throws both end as false, so a failing permission call shows
    // the denied message and does not escape as an unhandled rejection.
    const granted = await platform.permissions
      .request('storage')
      .then((s) => s === 'granted')
      .catch(() => false);
    whileShown(() => {
      if (granted) void anki.openExportPage(cardSetId);
      else toaster.error(t.permissionDenied);
    });
  };

  // Viewing cards and opening the editor are followed by a refresh, because the counters here
  // depend on what was changed there. The other entries leave that to the code they call.
  const showMoreOptions = () =>
    void nav.showBottomSheet((pop) => (
      <SheetPanel
        title={t.moreOptions}
        testId="detail-more-sheet"
        pop={() => pop()}
        entries={[
          { icon: listOutline, text: t.viewAllCards, testId: 'detail-all-cards', onChoose: () => void routes.cardList(cardSetId).then(() => void notifier.refresh()) },
          { icon: addCircleOutline, text: t.addCard, testId: 'detail-add-card', onChoose: () => void routes.editor(cardSetId).then(() => notifier.refresh()) },
          {
            icon: createOutline,
            text: t.editCardSetName,
            testId: 'detail-rename',
            onChoose: () => {
              // If the set has gone from the list, the choice does nothing, so the placeholder can
              // never be handed to the rename dialog.
              const s = lookUp();
              if (s) void CardSetNameDialog.show(dialogContext, notifier, { cardSet: s });
            },
          },
          { icon: cloudDownloadOutline, text: t.exportApkg, testId: 'detail-export', onChoose: () => void exportAsApkg() },
          { icon: timeOutline, text: t.exportHistory, testId: 'detail-export-history', onChoose: () => void anki.openExportHistoryPage() },
          {
            icon: trashOutline,
            text: t.deleteCardSet,
            danger: true,
            testId: 'detail-delete',
            // The callback closes this page after a deletion, which would otherwise be left
            // showing the not-found placeholder.
            onChoose: () => {
              const s = lookUp();
              if (s) void CardSetActions.showDeleteConfirmDialog(dialogContext, notifier, s, { onDeleted: () => nav.pop() });
            },
          },
        ]}
      />
    ));

  const now = container.read(clockProvider).now();
  // A set without cards disables the button, and its label is chosen in that order too: no cards
  // first, then continue if there was a review today, else start.
  const hasCards = set.totalCards >= 1;
  return (
    <div className="sv-mem-page" data-testid="memory-card-info-page">
      <MemoryAppBar title={t.cardSetDetails} onBack={() => nav.pop()} backLabel={t.back} onMore={showMoreOptions} moreLabel={t.moreOptions} />
      {state.kind === 'loading' ? (
        <div className="sv-mem-center">
          <IonSpinner aria-label={t.loading} />
        </div>
      ) : state.kind === 'error' ? (
        <div className="sv-mem-center sv-mem-error">
          <IonIcon icon={alertCircle} aria-hidden="true" />
          <div>{`${t.loadFailed}: ${errorText(state.error)}`}</div>
        </div>
      ) : (
        <>
          <div className="sv-mem-scroll sv-mem-detail">
            <CardSetDetailPanels t={t} set={set} figures={figures} now={now} />
          </div>
          <div className="sv-mem-bottom">
            <button type="button" className="sv-mem-start primary" disabled={!hasCards} data-testid="detail-start" onClick={() => void startLearning()}>
              <IonIcon icon={play} aria-hidden="true" />
              <span>{!hasCards ? t.noCards : figures.reviewedToday ? t.continueLearning : t.startLearning}</span>
            </button>
          </div>
        </>
      )}
    </div>
  );
}
