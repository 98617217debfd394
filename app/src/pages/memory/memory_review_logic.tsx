/*
 * Runs one card set's review for as long as its page stays mounted. A single `MemoryReviewSession`
 * is built with callbacks into the notifiers, the clock and the sound player, and a listener
 * copies its state into React state for the page to draw. The session reports back through the
 * four handlers passed to `attach`, which open dialogs or show a toast. On mount the player is
 * created, the handlers are attached and the queue is loaded once the settings are ready;
 * unmounting disposes session and player. Dialogs read `session.state` directly, so they show the
 * figures of the moment they open.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import {
  checkmarkCircle,
  createOutline,
  informationCircleOutline,
  pauseCircleOutline,
  settingsOutline,
  timeOutline,
  timerOutline,
  trophy,
} from 'ionicons/icons';
import { useShown, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { memoryMessages, type AppLocalizations } from '../../l10n';
import { accuracyText, availableText, clockLookFromSettings } from '../../models/memory/memory_screen_rules';
import { useNavigator, usePageAbove } from '../../navigation/navigator';
import { cardSetProvider } from '../../notifiers/memory/card_set_notifier';
import { learningSettingsProvider } from '../../notifiers/memory/learning_settings_notifier';
import { memoryCardProvider } from '../../notifiers/memory/memory_card_notifier';
import { MemoryReviewSession, type ReviewSessionState } from '../../notifiers/memory/memory_review_session';
import { memoryReviewProvider } from '../../notifiers/memory/memory_review_notifier';
import { memoryScreenQueriesProvider, ReviewFaceParts } from '../../notifiers/memory/memory_screen_queries';
import type { AudioPlayer } from '../../platform';
import { usePlatform } from '../../widgets/core/use_platform';
import { clockProvider } from '../../services/core/clock';
import { cardMediaManagerProvider } from '../../services/memory/card_media_manager';
import { useContainer, useNotifier, useProvider } from '../../state';
import type { MemoryCardWidgetHandle } from '../../widgets/memory/memory_card_widget';
import { memoryRoutesProvider, SheetPanel } from './memory_common';
import { showMemoryDialog } from './memory_dialogs';
import { availableLabel, soundNames, StatRow } from './memory_review_parts';

/**
 * The review session of one set as its page runs it: the session and its state, the dialogs it
 * opens (complete, no cards, time up, a failed rating), its first queue drawn at once,
 * its sound player, and the more-options sheet.
 */
export function useMemoryReviewSession(cardSetId: number, l10n: AppLocalizations) {
  const toaster = useToaster();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  const container = useContainer();
  const platform = usePlatform();
  const routes = container.read(memoryRoutesProvider);
  const settings = useProvider(learningSettingsProvider);
  const settingsNotifier = useNotifier(learningSettingsProvider);
  const cards = useNotifier(memoryCardProvider(cardSetId));
  const reviews = useNotifier(memoryReviewProvider(cardSetId));
  const cardSets = useNotifier(cardSetProvider);
  const queries = container.read(memoryScreenQueriesProvider);
  const clock = container.read(clockProvider);
  const { onScreen, whileShown } = useShown();
  const face = useRef<MemoryCardWidgetHandle>(null);
  const player = useRef<AudioPlayer | null>(null);

  // Kept in state so that every render hands out the same instance: `CardArea` uses it as part of
  // its query key, and a new object per render would change that key each time.
  const [faces] = useState(() => new ReviewFaceParts(queries, cardSetId));
  // The initializer runs on the first render, so these callbacks close over the values of that
  // render. Anything that can change during the visit has to be read through a function or a ref,
  // as the settings and the player are.
  const [session] = useState(
    () =>
      new MemoryReviewSession({
        // A getter rather than a value: settings changed on the settings page, which the sheet can
        // open mid-session, are seen the next time the session asks.
        settings: () => settingsNotifier.state,
        loadDue: (limit) => cards.loadDueCards(cardSetId, limit),
        loadNew: (limit) => cards.loadNewCards(cardSetId, limit),
        submitReview: (id, rating) => reviews.submitReview(id, rating),
        readCard: (id) => queries.cardWithState(id),
        now: () => clock.now(),
        // Renders the front face to HTML just to find its sounds, then plays the first name that
        // resolves to a URL. With `a.mp3` and `b.mp3` on the face and no URL for `a.mp3`, `b.mp3`
        // is played. The result tells the session whether playback was started: false when no name
        // resolves or the player is gone.
        playFrontSound: async (card) => {
          const { template: tpl, set } = await faces.of(card.card);
          const html = card.card.renderFront(tpl?.css, tpl?.frontTemplate, tpl?.fields, card.card.renderContext(set, tpl));
          const media = container.read(cardMediaManagerProvider);
          const url = soundNames(html)
            .map((name) => media.resolveMediaUrl(set?.mediaPath ?? null, name))
            .find((u): u is string => !!u);
          // The player is looked up after the await, because the page may have closed in the
          // meantime and its cleanup sets the ref to null.
          if (!url || !player.current) return false;
          // Stopping first ends a sound still running from an earlier card before the new one
          // starts.
          await player.current.stop();
          await player.current.play({ kind: 'url', url });
          return true;
        },
      }),
  );
  const [s, setS] = useState<ReviewSessionState>(session.state);
  // What `addListener` returns becomes the effect's cleanup.
  useEffect(() => session.addListener(() => setS(session.state)), [session]);

  const pageAbove = usePageAbove();
  // Another page on top, such as the card editor or the settings, pauses the session; the same
  // effect resumes it when that page is gone.
  useEffect(() => session.setPaused(pageAbove), [session, pageAbove]);

  const leave = () => nav.popWithAbove();
  // The card sets are reloaded before the page closes, so the screen beneath finds current counts.
  // The pop goes through `whileShown` because the reload can outlast the page.
  const refreshThenLeave = async () => {
    await cardSets.refresh();
    whileShown(leave);
  };

  useEffect(() => {
    // The order matters: the player and the handlers have to be in place before `load` runs, since
    // an empty queue or a finished session is reported through them.
    player.current = platform.audio.createPlayer();
    session.attach({
      onCompleted: () => {
        // One snapshot serves both the card count and the accuracy, so the two figures belong
        // together.
        const st = session.state;
        void showMemoryDialog(nav, {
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
              // The button is marked `keepOpen` because this step pops the dialog itself; a second
              // pop would act on the page below.
              before: async () => {
                // Closes itself first, then reloads the sets and draws a new queue.
                nav.navigator.pop();
                await onScreen(cardSets.refresh());
                await session.load();
              },
              keepOpen: true,
            },
          ],
        });
      },
      // The next review time is looked up before the dialog opens. A failed lookup counts as null,
      // so the user still gets the dialog and its way back.
      onEmpty: () => {
        void queries
          .nextReviewTime(cardSetId)
          .catch(() => null)
          .then((next) =>
            whileShown(
              () =>
                void showMemoryDialog(nav, {
                  testId: 'review-no-cards-dialog',
                  title: `✨ ${t.noCardsTitle}`,
                  badge: { icon: checkmarkCircle, tone: 'green' },
                  text: t.noCardsText,
                  infoBox: { icon: timeOutline, text: availableLabel(t, availableText(next, clock.now())) },
                  barrierDismissible: false,
                  blockBack: true,
                  fullWidthButton: true,
                  buttons: [{ text: t.back, value: true, primary: true, keepOpen: true, before: refreshThenLeave, testId: 'no-cards-back' }],
                }),
            ),
          );
      },
      // Continuing lets the dialog close by itself after telling the session to go on. Ending
      // keeps it open while the sets reload, then leaves the page.
      onTimeUp: () =>
        whileShown(
          () =>
            void showMemoryDialog(nav, {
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
            }),
        ),
      // The log entry is written even if the page has closed; the toast appears just while it is
      // shown.
      onRatingFailed: (e) => {
        logger.error('Rating not stored: ', e);
        whileShown(() => toaster.error(t.ratingFailed));
      },
    });
    // The queue is drawn at once: the first card is what the page is opened for.
    void onScreen(settingsNotifier.ready).then(() => session.load());
    // Clearing the ref after disposal makes a `playFrontSound` still waiting for its card parts
    // return false instead of using a disposed player.
    return () => {
      session.dispose();
      void player.current?.dispose();
      player.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- one review session per visit; its handlers read the page's values as it opened
  }, []);

  const look = useMemo(() => clockLookFromSettings(settings), [settings]);

  const showStats = () => {
    const st = session.state;
    void showMemoryDialog(nav, {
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
    void showMemoryDialog(nav, {
      testId: 'review-end-dialog',
      title: t.endStudy,
      text: t.endStudyText(session.state.reviewed),
      barrierDismissible: false,
      buttons: [
        { text: t.cancel, value: false },
        { text: t.confirmEnd, value: true, primary: true, keepOpen: true, before: refreshThenLeave, testId: 'end-confirm' },
      ],
    });

  // Does nothing without a current card. Once the editor closes, the remembered template and set
  // are dropped before the card is read again, so the redraw does not rest on parts from before
  // the edit.
  const showEditCard = async () => {
    const current = session.state.current;
    if (!current) return;
    await onScreen(routes.editor(cardSetId, current.card));
    faces.forget();
    await session.refreshCurrent();
  };

  const showMore = () =>
    void nav.showBottomSheet((pop) => (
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

  // `session` is for giving commands, `s` for drawing: reading `session.state` during render would
  // not by itself cause a redraw when it changes.
  return { session, s, look, face, faces, showMore };
}
