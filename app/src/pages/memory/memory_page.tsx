import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { IonIcon } from '@ionic/react';
import {
  add,
  addCircleOutline,
  albumsOutline,
  barChartOutline,
  calendarOutline,
  checkmarkCircle,
  chevronDown,
  chevronForward,
  cloudDownloadOutline,
  cloudUploadOutline,
  compassOutline,
  createOutline,
  flame,
  helpCircleOutline,
  play,
  school,
  settingsOutline,
  starOutline,
  timeOutline,
  trashOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { ToastUtil } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { continueSet } from '../../models/memory/memory_screen_rules';
import { Navigator } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { type HomeFigures, memoryScreenQueriesProvider } from '../../notifiers/memory/memory_screen_queries';
import { getPlatform } from '../../platform';
import { clockProvider } from '../../services/core/clock';
import { useContainer, useNotifier, useProvider } from '../../state';
import { AsyncValue } from '../../state/async_value';
import { argbToCss } from '../../theme/argb_color';
import { StorageUtils } from '../../utils/storage_utils';
import type { RunningTutorial } from '../../widgets/focus/tutorial/focus_board_tutorial';
import { CardSetActions, CardSetNameDialog } from '../../widgets/memory/card_set_dialogs';
import { CardSetListShimmer } from '../../widgets/memory/card_set_list_shimmer';
import { MemoryPageTutorial, type MemoryPageAnchors } from '../../widgets/memory/memory_page_tutorial';
import { usePageTracker } from '@sorvanta/analytics';
import { memoryActionRecorderProvider, memoryAnkiPagesProvider, MemoryAppBar, memoryRoutesProvider, SheetPanel, type SheetEntry } from './memory_common';
import { CardSetNameLine } from '../../widgets/memory/card_set_name';
import { showMemoryDialog } from './memory_dialogs';

/** The public page listing shared Anki decks. */
export const ANKI_SHARED_DECKS_URL = 'https://ankiweb.net/shared/decks';

const noFigures: HomeFigures = { reviewedToday: 0, mastered: 0, consecutiveDays: 0, recentSetId: null, recentReviewedToday: false };

function haptic(kind: 'light' | 'medium'): void {
  void getPlatform().haptics.impact(kind).catch(() => undefined);
}

/** The memory tab: today's figures, the card sets and the button that starts or continues a review. */
export function MemoryPage() {
  usePageTracker('MemoryPage');
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const container = useContainer();
  const routes = container.read(memoryRoutesProvider);
  const state = useProvider(cardSetProvider);
  const notifier = useNotifier(cardSetProvider);
  const queries = container.read(memoryScreenQueriesProvider);
  const anki = container.read(memoryAnkiPagesProvider);
  const recordAction = container.read(memoryActionRecorderProvider);
  const [figures, setFigures] = useState<HomeFigures>(noFigures);
  const [expanded, setExpanded] = useState(false);
  const shown = useRef(true);
  const tutorial = useRef<RunningTutorial | null>(null);
  const anchors = {
    today_stats: useRef<HTMLDivElement>(null),
    card_set_list: useRef<HTMLDivElement>(null),
    add_card_set: useRef<HTMLButtonElement>(null),
    more_options: useRef<HTMLIonButtonElement>(null),
    start_learning: useRef<HTMLButtonElement>(null),
  } satisfies MemoryPageAnchors;
  const anchorsRef = useRef<MemoryPageAnchors>(anchors);
  anchorsRef.current = anchors;

  const list = AsyncValue.valueOf(state);
  const sets = useMemo(() => list ?? [], [list]);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      tutorial.current?.finish();
    };
  }, []);

  // The figures, worked out anew for each new list object (the queries are asynchronous).
  useEffect(() => {
    if (!list) return;
    let live = true;
    queries
      .homeFigures(list)
      .then((f) => {
        if (live && shown.current) setFigures(f);
      })
      .catch((e: unknown) => logger.error('Failed to work out the memory figures: ', e));
    void checkTutorial(list);
    return () => {
      live = false;
    };
  }, [list]);

  const checkTutorial = async (forList: readonly CardSet[]) => {
    await Promise.resolve();
    if (!shown.current) return;
    if (await StorageUtils.isMemoryPageTutorialShown()) return;
    await StorageUtils.setMemoryPageTutorialShown();
    await new Promise((r) => setTimeout(r, 500));
    if (!shown.current || tutorial.current) return;
    tutorial.current = MemoryPageTutorial.show(forList, anchorsRef.current, l10n);
  };

  const dialogContext = useMemo(() => ({ l10n, isShown: () => shown.current }), [l10n]);

  const showAddCardSetDialog = useCallback(
    (cardSet?: CardSet) => CardSetNameDialog.show(dialogContext, notifier, { cardSet }),
    [dialogContext, notifier],
  );

  const openReview = (setId: number) => void routes.review(setId).then(() => void notifier.refresh());

  const showAddOptions = () => {
    haptic('light');
    const entry = (icon: string, text: string, name: string, page: string, testId: string, then: () => void): SheetEntry => ({
      icon,
      text,
      testId,
      onChoose: () => {
        try {
          void Promise.resolve(recordAction(name, page, 'MemoryPage')).catch((e: unknown) => logger.warning('User action not recorded: ', e));
        } catch (e) {
          logger.warning('User action not recorded: ', e);
        }
        then();
      },
    });
    void Navigator.showBottomSheet((pop) => (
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

  const openSharedDecks = async () => {
    const opened = await getPlatform()
      .browser.open(ANKI_SHARED_DECKS_URL)
      .catch(() => false);
    if (!opened && shown.current) ToastUtil.error(t.linkFailed);
  };

  const showStatsDialog = async () => {
    const stats = await queries.learningStatistics(sets, container.read(clockProvider).now()).catch((e: unknown) => {
      logger.error('Failed to read the learning statistics: ', e);
      return { weeklyCards: 0, totalReviews: 0, averageMastery: '0' };
    });
    if (!shown.current) return;
    void showMemoryDialog({
      testId: 'memory-stats-dialog',
      title: t.learningStatistics,
      rows: [
        { icon: calendarOutline, text: t.weeklyLearning(stats.weeklyCards) },
        { icon: trendingUpOutline, text: t.totalSessions(stats.totalReviews) },
        { icon: starOutline, text: t.averageMastery(stats.averageMastery) },
      ],
      buttons: [{ text: t.close, value: true }],
    });
  };

  const showHelpDialog = () =>
    void showMemoryDialog({
      testId: 'memory-help-dialog',
      title: t.howToUse,
      lines: [{ text: t.help1, bold: true }, { text: t.help2 }, { text: t.help3 }],
      buttons: [{ text: t.gotIt, value: true }],
    });

  const showMoreOptions = () => {
    haptic('light');
    void Navigator.showBottomSheet((pop) => (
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

  const showCardOptions = (cardSet: CardSet) => {
    void Navigator.showBottomSheet((pop) => (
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
    if (current.length === 0) {
      ToastUtil.warning(t.noCardSets);
      return;
    }
    void Navigator.showBottomSheet((pop) => (
      <SheetPanel
        title={t.selectCardSet}
        testId="memory-select-sheet"
        pop={() => pop()}
        entries={current.map((s) => ({ icon: '', text: s.title, subtitle: t.setCards(s.totalCards), onChoose: () => openReview(s.id!) }))}
      />
    ));
  };

  const resume = continueSet(sets, figures.recentSetId, figures.recentReviewedToday);

  return (
    <div className="sv-mem-page" data-testid="memory-page">
      <MemoryAppBar title={t.memory} onMore={showMoreOptions} moreLabel={t.moreOptions} moreRef={anchors.more_options} />
      <div className="sv-mem-home__body">
        <div
          ref={anchors.today_stats}
          className="sv-mem-today"
          role="button"
          tabIndex={0}
          aria-expanded={expanded}
          data-testid="today-stats"
          onClick={() => setExpanded((e) => !e)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' || e.key === ' ') {
              e.preventDefault();
              setExpanded((x) => !x);
            }
          }}
        >
          <div className="sv-mem-today__header">
            <IonIcon icon={flame} aria-hidden="true" />
            <span className="sv-mem-today__title">{t.todaysLearning}</span>
            <IonIcon className={`sv-mem-today__arrow${expanded ? ' up' : ''}`} icon={chevronDown} aria-hidden="true" />
          </div>
          {expanded && (
            <div className="sv-mem-today__figures">
              <Figure value={figures.reviewedToday} caption={t.learned + t.unitCards} testId="fig-learned" />
              <Figure value={figures.mastered} caption={t.mastered + t.unitCards} testId="fig-mastered" />
              <Figure value={figures.consecutiveDays} caption={t.consecutive + t.unitDays} testId="fig-days" />
            </div>
          )}
        </div>
        {state.kind === 'error' ? (
          <div className="sv-mem-center">{t.errorPrefix + errorText(state.error)}</div>
        ) : state.kind === 'loading' ? (
          <CardSetListShimmer rows={5} />
        ) : (
          <div ref={anchors.card_set_list} className="sv-mem-sets" data-testid="card-set-list">
            <div className="sv-mem-sets__header">
              <span className="sv-mem-sets__title">{t.myCardSets}</span>
              <span className="sv-mem-sets__count">{t.totalSets(sets.length)}</span>
              <button ref={anchors.add_card_set} type="button" className="sv-mem-icon-button" aria-label={t.addCardSetButton} data-testid="add-card-set" onClick={showAddOptions}>
                <IonIcon icon={add} aria-hidden="true" />
              </button>
            </div>
            {sets.length === 0 ? (
              <div className="sv-mem-empty" data-testid="card-sets-empty">
                <IonIcon className="sv-mem-empty__icon" icon={albumsOutline} aria-hidden="true" />
                <div>{t.noCardSets}</div>
                <div className="sv-mem-empty__hint">{t.noCardSetsHint}</div>
              </div>
            ) : (
              <div className="sv-mem-sets__list" tabIndex={0} aria-label={t.myCardSets}>
                {sets.map((s) => (
                  <CardSetItem key={s.id} set={s} t={t} onOpen={() => void routes.detail(s.id!)} onOptions={showCardOptions} />
                ))}
              </div>
            )}
          </div>
        )}
      </div>
      {sets.length > 0 && (
        <div className="sv-mem-bottom">
          {resume ? (
            <button
              ref={anchors.start_learning}
              type="button"
              className="sv-mem-start continue"
              data-testid="start-learning"
              onClick={() => {
                haptic('medium');
                void routes.review(resume.id!).then(() => notifier.refresh());
              }}
            >
              <IonIcon icon={play} aria-hidden="true" />
              <span>{t.continueLearning}</span>
              <span className="sv-mem-pill">{resume.title}</span>
            </button>
          ) : (
            <button
              ref={anchors.start_learning}
              type="button"
              className="sv-mem-start"
              data-testid="start-learning"
              onClick={() => {
                haptic('medium');
                showStartLearningDialog(notifier.currentList);
              }}
            >
              <IonIcon icon={school} aria-hidden="true" />
              <span>{t.startLearning}</span>
              <span className="sv-mem-pill">{t.selectCardSet}</span>
            </button>
          )}
        </div>
      )}
    </div>
  );
}

function Figure({ value, caption, testId }: { value: number; caption: string; testId: string }) {
  return (
    <div className="sv-mem-figure" data-testid={testId}>
      <div className="sv-mem-figure__value">{value}</div>
      <div className="sv-mem-figure__caption">{caption}</div>
    </div>
  );
}

function CardSetItem({ set, t, onOpen, onOptions }: { set: CardSet; t: typeof memoryMessages.en; onOpen: () => void; onOptions: (s: CardSet) => void }) {
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  return (
    <button
      type="button"
      className="sv-mem-set"
      data-testid="card-set-item"
      onClick={() => {
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        onOpen();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        cancel();
        if (longPressed.current) return;
        onOptions(set);
      }}
      onPointerDown={(e) => {
        if (e.pointerType === 'mouse') return;
        longPressed.current = false;
        press.current = setTimeout(() => {
          longPressed.current = true;
          haptic('medium');
          onOptions(set);
        }, 500);
      }}
      onPointerUp={cancel}
      onPointerLeave={cancel}
      onPointerCancel={cancel}
    >
      {/* The set's own colour, computed from its stored ARGB value. */}
      <span className="sv-mem-set__strip" style={{ background: argbToCss(set.color) }} aria-hidden="true" />
      <span className="sv-mem-set__texts">
        <CardSetNameLine className="sv-mem-set__title" name={set.title} />
        <span className="sv-mem-set__meta">
          <IonIcon icon={albumsOutline} aria-hidden="true" />
          <span data-testid="set-total">{t.setCards(set.totalCards)}</span>
          <IonIcon className="sv-mem-green" icon={checkmarkCircle} aria-hidden="true" />
          <span className="sv-mem-green" data-testid="set-mastered">
            {t.setMastered(set.masteredCards)}
          </span>
        </span>
      </span>
      <IonIcon className="sv-mem-set__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
