import { IonIcon, IonSpinner } from '@ionic/react';
import {
  addCircleOutline,
  albums,
  alertCircle,
  bookmarksOutline,
  calendarOutline,
  checkmarkCircle,
  cloudDownloadOutline,
  createOutline,
  layersOutline,
  listOutline,
  play,
  school,
  sparklesOutline,
  timeOutline,
  trashOutline,
  trendingUpOutline,
} from 'ionicons/icons';
import { useQuery, useShown, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations, type MemoryMessages } from '../../l10n';
import { CardSet, SourceType } from '../../models/memory/card_set';
import { createdText, masteryPercentText, masteryValue, nextReviewText, type CreatedText, type NextReviewText } from '../../models/memory/memory_screen_rules';
import { useNavigator } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { memoryScreenQueriesProvider, type SetReviewFigures } from '../../notifiers/memory/memory_screen_queries';
import { getPlatform } from '../../platform';
import { clockProvider } from '../../services/core/clock';
import { useContainer, useNotifier, useProvider } from '../../state';
import { argbToCss } from '../../theme/argb_color';
import { CardSetActions, CardSetNameDialog } from '../../widgets/memory/card_set_dialogs';
import { usePageTracker } from '@sorvanta/analytics';
import { memoryAnkiPagesProvider, MemoryAppBar, memoryRoutesProvider, SheetPanel } from './memory_common';
import { showMemoryDialog } from './memory_dialogs';
import { CardSetNameText } from '../../widgets/memory/card_set_name';

const placeholderSet = (t: MemoryMessages) => new CardSet({ title: t.cardSetNotFound, color: 0xff0000ff, sourceType: SourceType.manual });

export function nextReviewLabel(t: MemoryMessages, v: NextReviewText): string {
  switch (v.kind) {
    case 'none':
      return t.noReviewCards;
    case 'now':
      return t.readyNow;
    case 'minutes':
      return t.minutesLater(v.n);
    case 'hours':
      return t.hoursLater(v.n);
    case 'days':
      return t.daysLater(v.n);
    case 'date':
      return v.text;
  }
}

export function createdLabel(t: MemoryMessages, v: CreatedText): string {
  switch (v.kind) {
    case 'today':
      return t.today;
    case 'yesterday':
      return t.yesterday;
    case 'daysAgo':
      return t.createdDaysAgo(v.n);
    case 'date':
      return v.text;
  }
}

const noFigures: SetReviewFigures = { reviewedToday: false, nextReviewTime: null, dueCount: 0 };

/** One card set: its counters, its live review figures, the next review and the start button. */
export function MemoryCardInfoPage({ cardSetId }: { cardSetId: number }) {
  const toaster = useToaster();
  usePageTracker('MemoryCardInfoPage');
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const container = useContainer();
  const routes = container.read(memoryRoutesProvider);
  const state = useProvider(cardSetProvider);
  const notifier = useNotifier(cardSetProvider);
  const queries = container.read(memoryScreenQueriesProvider);
  const anki = container.read(memoryAnkiPagesProvider);
  const { isShown, whileShown } = useShown();
  const dialogContext = { l10n, isShown, navigation: nav, toaster };

  const found = state.kind === 'data' ? state.value.find((s) => s.id === cardSetId) : undefined;
  const set = found ?? placeholderSet(t);

  // The live figures follow the set's mastered, learning and new counters.
  const liveFigures = useQuery(
    [queries, cardSetId, set.masteredCards, set.learningCards, set.newCards],
    () =>
      queries.setReviewFigures(cardSetId).catch((e: unknown) => {
        logger.error('Failed to read the review figures: ', e);
        throw e;
      }),
    { enabled: state.kind === 'data' },
  );
  const figures: SetReviewFigures = liveFigures.data ?? noFigures;
  const refreshFigures = () => void liveFigures.reload();

  const lookUp = () => notifier.currentList.find((s) => s.id === cardSetId);

  const startLearning = async () => {
    if (figures.dueCount !== 0 || set.newCards !== 0) {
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
    const granted = await getPlatform()
      .permissions.request('storage')
      .then((s) => s === 'granted')
      .catch(() => false);
    whileShown(() => {
      if (granted) void anki.openExportPage(cardSetId);
      else toaster.error(t.permissionDenied);
    });
  };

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
            onChoose: () => {
              const s = lookUp();
              if (s) void CardSetActions.showDeleteConfirmDialog(dialogContext, notifier, s, { onDeleted: () => nav.pop() });
            },
          },
        ]}
      />
    ));

  const now = container.read(clockProvider).now();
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
          <div>{`${t.loadFailed}: ${state.error instanceof Error ? state.error.message : String(state.error)}`}</div>
        </div>
      ) : (
        <>
          <div className="sv-mem-scroll sv-mem-detail">
            <div className="sv-mem-panel sv-mem-info">
              {/* Tinted with the set's own stored colour. */}
              <div className="sv-mem-info__tile" style={{ background: argbToCss(set.color, 0.1), color: argbToCss(set.color) }}>
                <IonIcon icon={bookmarksOutline} aria-hidden="true" />
              </div>
              <div className="sv-mem-info__texts">
                <div className="sv-mem-info__title" data-testid="detail-title">
                  <CardSetNameText name={set.title} />
                </div>
                {set.description && <div className="sv-mem-info__desc">{set.description}</div>}
                <span className="sv-mem-chip green">{t.inProgress}</span>
              </div>
            </div>
            <div className="sv-mem-panel">
              <div className="sv-mem-panel__title">{t.vocabularyStats}</div>
              <div className="sv-mem-circles">
                <Circle label={t.total} value={set.totalCards} tone="blue" testId="stat-total" />
                <Circle label={t.learned} value={set.learnedCards} tone="lightgreen" testId="stat-learned" />
                <Circle label={t.mastered} value={set.masteredCards} tone="green" testId="stat-mastered" />
                <Circle label={t.review} value={figures.dueCount} tone="orange" testId="stat-review" />
              </div>
              <div className="sv-mem-subtitle">{t.masteryProgress}</div>
              <div className="sv-mem-progress" role="progressbar" aria-label={t.masteryProgress} aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(masteryValue(set.masteredCards, set.totalCards) * 100)}>
                {/* The fill's width and colour are the set's own figures. */}
                <div className="sv-mem-progress__fill" style={{ width: `${masteryValue(set.masteredCards, set.totalCards) * 100}%`, background: argbToCss(set.color) }} />
              </div>
              <div className="sv-mem-progress__line">
                <span data-testid="mastery-percent">{masteryPercentText(set.masteredCards, set.totalCards)}</span>
                <span data-testid="mastery-ratio">{`${set.masteredCards}/${set.totalCards}`}</span>
              </div>
            </div>
            <div className="sv-mem-panel">
              <div className="sv-mem-panel__title">{t.learningStatistics}</div>
              <Row icon={albums} label={t.total} value={t.countCards(set.totalCards)} />
              <Row icon={trendingUpOutline} label={t.learning} value={t.countCards(set.learningCards)} />
              <Row icon={checkmarkCircle} label={t.mastered} value={t.countCards(set.masteredCards)} />
              <Row icon={layersOutline} label={t.learned} value={t.countCards(set.learnedCards)} />
              <Row icon={sparklesOutline} label={t.newCard} value={t.countCards(set.newCards)} />
              <Row icon={school} label={t.review} value={t.countCards(figures.dueCount)} />
              <Row icon={timeOutline} label={t.nextReview} value={nextReviewLabel(t, nextReviewText(figures.nextReviewTime, now))} testId="next-review" />
              <Row icon={calendarOutline} label={t.created} value={createdLabel(t, createdText(set.createdAt, now))} />
            </div>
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

function Circle({ label, value, tone, testId }: { label: string; value: number; tone: string; testId: string }) {
  return (
    <div className="sv-mem-circle-item">
      <div className={`sv-mem-circle ${tone}`} data-testid={testId}>
        {value}
      </div>
      <div className="sv-mem-circle__label">{label}</div>
    </div>
  );
}

function Row({ icon, label, value, testId }: { icon: string; label: string; value: string; testId?: string }) {
  return (
    <div className="sv-mem-row">
      <IonIcon className="sv-mem-row__icon" icon={icon} aria-hidden="true" />
      <span className="sv-mem-row__label">{label}</span>
      <span className="sv-mem-row__value" data-testid={testId}>
        {value}
      </span>
    </div>
  );
}
