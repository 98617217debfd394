import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  checkmarkCircle,
  close,
  createOutline,
  eyeOutline,
  informationCircleOutline,
  pauseCircleOutline,
  removeCircleOutline,
  settingsOutline,
  timeOutline,
  timerOutline,
  trophy,
} from 'ionicons/icons';
import { ToastUtil } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, useAppLocalizations, type MemoryMessages } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import { Rating } from '../../models/memory/card_state';
import type { CardTemplate } from '../../models/memory/card_template';
import type { MemoryCardWithState } from '../../models/memory/memory_card';
import { accuracyText, availableText, clockLookFromSettings, type AvailableText } from '../../models/memory/memory_screen_rules';
import { Navigator, useNavigator, usePageAbove } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { learningSettingsProvider } from '../../notifiers/memory/learning_settings_notifier';
import { memoryCardProvider } from '../../notifiers/memory/memory_card_notifier';
import { MemoryReviewSession, type ReviewSessionState } from '../../notifiers/memory/memory_review_session';
import { memoryReviewProvider } from '../../notifiers/memory/memory_review_notifier';
import { memoryScreenQueriesProvider } from '../../notifiers/memory/memory_screen_queries';
import { getPlatform, type AudioPlayer } from '../../platform';
import { clockProvider } from '../../services/core/clock';
import { cardMediaManagerProvider } from '../../services/memory/card_media_manager';
import { useContainer, useNotifier, useProvider } from '../../state';
import { CountdownClock } from '../../widgets/focus/clocks/clock_factory';
import { ScaleToFit } from '../../widgets/focus/clocks/scale_to_fit';
import { MemoryCardWidget, type MemoryCardWidgetHandle } from '../../widgets/memory/memory_card_widget';
import { usePageTracker } from '@sorvanta/analytics';
import { MemoryAppBar, memoryRoutesProvider, SheetPanel } from './memory_common';
import { showMemoryDialog } from './memory_dialogs';

const SOUND_PATTERN = /<sound[^>]+src=['"]([^'"]+)['"]/gi;

/** The sound file names of a rendered face, in text order. */
export function soundNames(html: string): string[] {
  return [...html.matchAll(SOUND_PATTERN)].map((m) => m[1]).filter((n) => n !== '');
}

export function availableLabel(t: MemoryMessages, v: AvailableText): string {
  switch (v.kind) {
    case 'none':
      return t.nextAvailable;
    case 'minutes':
      return t.availableInMinutes(v.n);
    case 'hours':
      return t.availableInHours(v.n);
    case 'days':
      return t.availableInDays(v.n);
    case 'date':
      return t.availableOn(v.text);
  }
}

/** The timed review session of one card set. */
export function MemoryReviewPage({ cardSetId }: { cardSetId: number }) {
  usePageTracker('MemoryReviewPage');
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const container = useContainer();
  const routes = container.read(memoryRoutesProvider);
  const settings = useProvider(learningSettingsProvider);
  const settingsNotifier = useNotifier(learningSettingsProvider);
  const cards = useNotifier(memoryCardProvider(cardSetId));
  const reviews = useNotifier(memoryReviewProvider(cardSetId));
  const cardSets = useNotifier(cardSetProvider);
  const queries = container.read(memoryScreenQueriesProvider);
  const clock = container.read(clockProvider);
  const shown = useRef(true);
  const face = useRef<MemoryCardWidgetHandle>(null);
  const player = useRef<AudioPlayer | null>(null);

  const [session] = useState(
    () =>
      new MemoryReviewSession({
        settings: () => settingsNotifier.state,
        loadDue: (limit) => cards.loadDueCards(cardSetId, limit),
        loadNew: (limit) => cards.loadNewCards(cardSetId, limit),
        submitReview: (id, rating) => reviews.submitReview(id, rating),
        readCard: (id) => queries.cardWithState(id),
        now: () => clock.now(),
        playFrontSound: async (card) => {
          const withTemplate = await queries.cardWithTemplate(card.card.id!);
          const set = await queries.cardSet(cardSetId);
          const tpl = withTemplate?.template ?? null;
          const html = card.card.renderFront(tpl?.css, tpl?.frontTemplate, tpl?.fields, card.card.renderContext(set, tpl));
          const media = container.read(cardMediaManagerProvider);
          const url = soundNames(html)
            .map((name) => media.resolveMediaUrl(set?.mediaPath ?? null, name))
            .find((u): u is string => !!u);
          if (!url || !player.current) return false;
          await player.current.stop();
          await player.current.play({ kind: 'url', url });
          return true;
        },
      }),
  );
  const [s, setS] = useState<ReviewSessionState>(session.state);
  useEffect(() => session.addListener(() => setS(session.state)), [session]);

  const pageAbove = usePageAbove();
  useEffect(() => session.setPaused(pageAbove), [session, pageAbove]);

  const leave = () => nav.popWithAbove();
  const refreshThenLeave = async () => {
    await cardSets.refresh();
    if (shown.current) leave();
  };

  useEffect(() => {
    shown.current = true;
    player.current = getPlatform().audio.createPlayer();
    session.attach({
      onCompleted: () => {
        const st = session.state;
        void showMemoryDialog({
          testId: 'review-complete-dialog',
          title: `🎉 ${t.reviewComplete}`,
          badge: { icon: trophy, tone: 'green' },
          text: t.completedCards(st.reviewed),
          lines: [{ text: t.accuracyLabel + accuracyText(st.reviewed, st.correct) + '%', bold: true }],
          barrierDismissible: false,
          blockBack: true,
          buttons: [
            { text: t.back, value: 'back', testId: 'complete-back', keepOpen: true, before: refreshThenLeave },
            {
              text: t.continue,
              value: 'continue',
              primary: true,
              testId: 'complete-continue',
              before: async () => {
                // Closes itself first, then reloads the sets and draws a new queue.
                Navigator.pop();
                await cardSets.refresh();
                if (shown.current) await session.load();
              },
              keepOpen: true,
            },
          ],
        });
      },
      onEmpty: () => {
        void queries
          .nextReviewTime(cardSetId)
          .catch(() => null)
          .then((next) => {
            if (!shown.current) return;
            void showMemoryDialog({
              testId: 'review-no-cards-dialog',
              title: `✨ ${t.noCardsTitle}`,
              badge: { icon: checkmarkCircle, tone: 'green' },
              text: t.noCardsText,
              infoBox: { icon: timeOutline, text: availableLabel(t, availableText(next, clock.now())) },
              barrierDismissible: false,
              blockBack: true,
              fullWidthButton: true,
              buttons: [{ text: t.back, value: true, primary: true, keepOpen: true, before: refreshThenLeave, testId: 'no-cards-back' }],
            });
          });
      },
      onTimeUp: () => {
        if (!shown.current) return;
        void showMemoryDialog({
          testId: 'review-time-up-dialog',
          title: `⏰ ${t.timeUpTitle}`,
          badge: { icon: timerOutline, tone: 'orange' },
          text: t.timeUpText(session.state.sessionMinutes),
          barrierDismissible: false,
          blockBack: true,
          buttons: [
            { text: t.continueStudy, value: true, testId: 'time-up-continue', before: async () => session.continueAfterTimeUp() },
            { text: t.endStudy, value: false, primary: true, testId: 'time-up-end', keepOpen: true, before: refreshThenLeave },
          ],
        });
      },
      onRatingFailed: (e) => {
        logger.error('Rating not stored: ', e);
        if (shown.current) ToastUtil.error(t.ratingFailed);
      },
    });
    const frame = requestAnimationFrame(() => void settingsNotifier.ready.then(() => (shown.current ? session.load() : undefined)));
    return () => {
      shown.current = false;
      cancelAnimationFrame(frame);
      session.dispose();
      void player.current?.dispose();
      player.current = null;
    };
  }, []);

  const look = useMemo(() => clockLookFromSettings(settings), [settings]);

  const showStats = () => {
    const st = session.state;
    void showMemoryDialog({
      testId: 'review-stats-dialog',
      title: `📊 ${t.studyStatistics}`,
      extra: (
        <div className="sv-mem-stat-rows">
          <StatRow label={t.reviewed} value={String(st.reviewed)} />
          <StatRow label={t.correct} value={String(st.correct)} />
          <StatRow label={`${t.accuracyLabel}${accuracyText(st.reviewed, st.correct)}%`} value="" />
          <StatRow label={t.remaining} value={String(st.remaining)} />
        </div>
      ),
      buttons: [{ text: t.close, value: true }],
    });
  };

  const showPause = () =>
    void showMemoryDialog({
      testId: 'review-end-dialog',
      title: t.endStudy,
      text: t.endStudyText(session.state.reviewed),
      barrierDismissible: false,
      buttons: [
        { text: t.cancel, value: false },
        { text: t.confirmEnd, value: true, primary: true, keepOpen: true, before: refreshThenLeave, testId: 'end-confirm' },
      ],
    });

  const showEditCard = async () => {
    const current = session.state.current;
    if (!current) return;
    await routes.editor(cardSetId, current.card);
    if (shown.current) await session.refreshCurrent();
  };

  const showMore = () =>
    void Navigator.showBottomSheet((pop) => (
      <SheetPanel
        title={t.moreOptions}
        testId="review-more-sheet"
        pop={() => pop()}
        entries={[
          { icon: pauseCircleOutline, text: t.endStudy, testId: 'review-end', onChoose: showPause },
          { icon: informationCircleOutline, text: t.studyStatistics, testId: 'review-stats', onChoose: showStats },
          { icon: createOutline, text: t.editCard, testId: 'review-edit', onChoose: () => void showEditCard() },
          { icon: settingsOutline, text: t.learningSettings, testId: 'review-settings', onChoose: () => void routes.settings() },
        ]}
      />
    ));

  return (
    <div className="sv-mem-page" data-testid="memory-review-page">
      <MemoryAppBar title={t.memoryReview} onBack={() => nav.pop()} backLabel={t.back} onMore={showMore} moreLabel={t.moreOptions}>
        <div className="sv-mem-clock" role="timer" aria-label={t.sessionClock} data-testid="review-clock" data-seconds={s.secondsLeft}>
          <ScaleToFit width={80} height={80}>
            <CountdownClock currentSeconds={s.secondsLeft} totalSeconds={s.sessionSeconds} variant={look.variant} palette={look.palette} countdownMode={false} />
          </ScaleToFit>
        </div>
      </MemoryAppBar>
      {s.phase === 'loadFailed' ? (
        <div className="sv-mem-center sv-mem-error" data-testid="review-load-failed">
          <div>{t.queueFailed}</div>
          <IonButton onClick={() => void session.load()}>{t.retry}</IonButton>
        </div>
      ) : s.queue.length === 0 ? (
        <div className="sv-mem-center">
          <IonSpinner aria-label={t.loading} />
        </div>
      ) : (
        <div className="sv-mem-review">
          <MemoryProgressIndicator reviewed={s.reviewed} total={s.total} newLoaded={s.newLoaded} dueLoaded={s.dueLoaded} t={t} />
          <div className="sv-mem-review__card">
            {s.current ? <CardArea card={s.current} cardSetId={cardSetId} faceRef={face} /> : <div className="sv-mem-center">{t.noCardsToReview}</div>}
          </div>
          <div className="sv-mem-review__actions">
            {s.answerShown ? (
              <MemoryActionButtons
                t={t}
                disabled={s.busy}
                onAgain={() => void session.rate(Rating.again)}
                onHard={() => void session.rate(Rating.hard)}
                onGood={() => void session.rate(Rating.good)}
                onEasy={() => void session.rate(Rating.easy)}
              />
            ) : (
              <div className="sv-mem-action-panel">
                <button
                  type="button"
                  className="sv-mem-show-answer"
                  data-testid="show-answer"
                  disabled={!s.current}
                  onClick={() => {
                    if (session.showAnswer()) face.current?.flipCard();
                  }}
                >
                  <IonIcon icon={eyeOutline} aria-hidden="true" />
                  <span>{t.showAnswer}</span>
                </button>
              </div>
            )}
          </div>
        </div>
      )}
    </div>
  );
}

/** The face of the current card, with its template and set read once per card. */
function CardArea({ card, cardSetId, faceRef }: { card: MemoryCardWithState; cardSetId: number; faceRef: React.Ref<MemoryCardWidgetHandle> }) {
  const queries = useContainer().read(memoryScreenQueriesProvider);
  const [loaded, setLoaded] = useState<{ key: MemoryCardWithState; template: CardTemplate | null; set: CardSet | null } | null>(null);
  useEffect(() => {
    let live = true;
    void Promise.all([queries.cardWithTemplate(card.card.id!), queries.cardSet(cardSetId)])
      .then(([wt, set]) => {
        if (live) setLoaded({ key: card, template: wt?.template ?? null, set });
      })
      .catch((e: unknown) => {
        logger.error('Failed to read the card template: ', e);
        if (live) setLoaded({ key: card, template: null, set: null });
      });
    return () => {
      live = false;
    };
  }, [card, cardSetId, queries]);
  if (!loaded || loaded.key.card.id !== card.card.id) return <IonSpinner className="sv-mem-card-spinner" />;
  return <MemoryCardWidget card={card.card} template={loaded.template} cardSet={loaded.set} ref={faceRef} />;
}

function StatRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="sv-mem-stat-row">
      <span className="sv-mem-stat-row__label">{label}</span>
      <span className="sv-mem-stat-row__value">{value}</span>
    </div>
  );
}

/** Progress of the session: the new and review badges, reviewed / total and a bar. */
export function MemoryProgressIndicator({ reviewed, total, newLoaded, dueLoaded, t }: { reviewed: number; total: number; newLoaded: number; dueLoaded: number; t: MemoryMessages }) {
  const value = total > 0 ? Math.min(1, reviewed / total) : 0;
  return (
    <div className="sv-mem-progress-panel" data-testid="review-progress">
      <div className="sv-mem-progress-panel__top">
        <span className="sv-mem-progress-panel__label">{t.learningProgress}</span>
        <span className="sv-mem-progress-panel__right">
          {newLoaded > 0 && <CountBadge label={t.badgeNew} n={newLoaded} tone="blue" testId="badge-new" />}
          {dueLoaded > 0 && <CountBadge label={t.badgeReview} n={dueLoaded} tone="orange" testId="badge-review" />}
          <span className="sv-mem-progress-panel__count" data-testid="review-count">{`${reviewed} / ${total}`}</span>
        </span>
      </div>
      <div className="sv-mem-progress thin" role="progressbar" aria-label={t.learningProgress} aria-valuemin={0} aria-valuemax={total} aria-valuenow={reviewed}>
        {/* The fill follows the session's figures. */}
        <div className="sv-mem-progress__fill primary" style={{ width: `${value * 100}%` }} />
      </div>
    </div>
  );
}

function CountBadge({ label, n, tone, testId }: { label: string; n: number; tone: string; testId: string }) {
  return (
    <span className={`sv-mem-badge ${tone}`} data-testid={testId}>
      <span className="sv-mem-badge__label">{label}</span>
      <span className="sv-mem-badge__n">{n}</span>
    </span>
  );
}

/** The four ratings. */
export function MemoryActionButtons({
  t,
  disabled,
  onAgain,
  onHard,
  onGood,
  onEasy,
}: {
  t: MemoryMessages;
  disabled?: boolean;
  onAgain: () => void;
  onHard: () => void;
  onGood: () => void;
  onEasy: () => void;
}) {
  const buttons: Array<[string, string, string, () => void, string]> = [
    [t.again, 'again', close, onAgain, 'rate-again'],
    [t.hard, 'hard', removeCircleOutline, onHard, 'rate-hard'],
    [t.good, 'good', removeCircleOutline, onGood, 'rate-good'],
    [t.easy, 'easy', checkmarkCircle, onEasy, 'rate-easy'],
  ];
  return (
    <div className="sv-mem-action-panel sv-mem-ratings" data-testid="rating-buttons">
      {buttons.map(([text, tone, icon, action, testId]) => (
        <button key={tone} type="button" className={`sv-mem-rate ${tone}`} data-testid={testId} aria-disabled={disabled} onClick={() => !disabled && action()}>
          <IonIcon icon={icon} aria-hidden="true" />
          <span>{text}</span>
        </button>
      ))}
    </div>
  );
}
