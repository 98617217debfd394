/*
 * Draws the review screen from the state that `useMemoryReviewSession` returns and sends the
 * user's taps back to the session. The session clock sits in the app bar; below it comes a retry
 * panel, a spinner or the card with its actions. Showing the answer swaps the single answer button
 * for the four ratings, and a rating changes the session, whose new state redraws the page.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { eyeOutline } from 'ionicons/icons';
import { usePageTracker } from '@sorvanta/analytics';
import { memoryMessages, useAppLocalizations } from '../../l10n';
import { Rating } from '../../models/memory/card_state';
import { useNavigator } from '../../navigation/navigator';
import { CountdownClock } from '../../widgets/focus/clocks/clock_factory';
import { ScaleToFit } from '../../widgets/focus/clocks/scale_to_fit';
import { MemoryAppBar } from './memory_common';
import { useMemoryReviewSession } from './memory_review_logic';
import { CardArea, MemoryActionButtons, MemoryProgressIndicator } from './memory_review_parts';

/** The timed review session of one card set. */
export function MemoryReviewPage({ cardSetId }: { cardSetId: number }) {
  usePageTracker('MemoryReviewPage');
  const l10n = useAppLocalizations();
  const t = l10n.messages(memoryMessages);
  const nav = useNavigator();
  // `s` is the state of this render, while `session` takes the commands; `face` is the handle
  // through which the answer button turns the card over.
  const { session, s, look, face, faces, showMore } = useMemoryReviewSession(cardSetId, l10n);

  // The failed phase is tested before the empty queue, because a failed load can leave the queue
  // empty too and would otherwise show an endless spinner instead of the retry button. A filled
  // queue without a current card is a case of its own: the progress panel stays, a text replaces
  // the card and the answer button is disabled.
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
            {s.current ? <CardArea card={s.current} faces={faces} faceRef={face} /> : <div className="sv-mem-center">{t.noCardsToReview}</div>}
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
                    // The card flips just when the session accepts the request, which keeps the
                    // visible side in step with `answerShown`. The handle is null while `CardArea`
                    // still shows its spinner, hence the optional call.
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
