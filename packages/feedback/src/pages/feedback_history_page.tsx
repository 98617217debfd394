/*
 * Shows the user's sent feedback as a scrolling list and opens the detail page or the form on top
 * of it. The list state and the loading calls come from useFeedbackList; the page decides when to
 * call them, from the scroll position, from a pull at the top, or when the rows don't fill the
 * screen. Each render picks one of three bodies: the network error, the empty invitation or the
 * list. Tapping a row marks unread replies as read and then pushes the detail page.
 */
import { useEffect, useRef, useState, type TouchEvent } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { add, chatboxEllipsesOutline } from 'ionicons/icons';
import type { FeedbackListItem } from '@sorvanta/ondrel-client';
import { NoNetworkWidget } from '@sorvanta/shared-widgets';
import { useFeedbackServices } from '../config';
import { useFeedbackLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { useFeedbackList } from '../notifiers/use_feedback_list';
import { dateOfMillis, feedbackTypeLabel } from '../utils/feedback_utils';
import { FeedbackScaffold, StatusPill, UnreadBadge } from './common';
import { FeedbackDetailPage } from './feedback_detail_page';
import { FeedbackPage } from './feedback_page';
import { feedbackMessages } from '../l10n/feedback_texts';

/**
 * Both getters are handed on unchanged to the detail page; this page calls neither itself.
 */
export interface FeedbackHistoryPageProps {
  /** The current user's id (0 when nobody is logged in), read on every use. */
  userId: () => bigint;
  /** The resource server's base address, read on every use. */
  resourceBase: () => string;
  onBack: () => void;
}

/** How close to the end of the list (in pixels) the next page is asked for. */
const LOAD_MORE_MARGIN = 160;
/**
 * Pixels the finger must travel down before letting go refreshes the list. It has to stay below
 * the cap of 96 in onTouchMove, or no pull could reach it.
 */
const PULL_TO_REFRESH = 64;

function HistoryItem(props: { item: FeedbackListItem; l10n: AppLocalizations; date: string; onTap: () => void }) {
  const { item, l10n } = props;
  return (
    <button type="button" className="fb-card fb-item" onClick={props.onTap} data-testid={`feedback-item-${item.id}`}>
      <span className="fb-item-top">
        <span className="fb-item-title">
          {feedbackTypeLabel(item.feedbackType, l10n)} - {item.feedback}
        </span>
        <StatusPill status={item.status} l10n={l10n} bordered />
      </span>
      <span className="fb-item-text">{item.feedback}</span>
      <span className="fb-item-bottom">
        <span className="fb-faded">{props.date}</span>
        {item.userUnreadCount > 0 && <UnreadBadge count={item.userUnreadCount} />}
      </span>
    </button>
  );
}

/** The feedback the user has sent, page by page, with unread staff replies. */
export function FeedbackHistoryPage({ userId, resourceBase, onBack }: FeedbackHistoryPageProps) {
  const l10n = useFeedbackLocalizations();
  const { pushPage } = useFeedbackServices();
  const { state, notifier, loadError, retry, refresh: refreshData, loadMoreOnScroll, fillScreen } = useFeedbackList();
  // Height in pixels of the pull area. It is state because the spinner row is drawn from it; 0
  // hides the row.
  const [pull, setPull] = useState(0);
  const list = useRef<HTMLDivElement>(null);
  // Finger position where a pull began, or null when the touch did not start at the top. A ref is
  // enough, since nothing drawn depends on it.
  const pullStart = useRef<number | null>(null);

  // A first page shorter than the screen asks for the next one at once.
  useEffect(() => {
    const el = list.current;
    // The ref is null while the error or empty body is shown. The loading check keeps a second
    // request from starting before the first has ended.
    if (!el || state.isLoading || !state.hasMoreData || state.feedbackList.length === 0) return;
    // With a height of 700 and content of 840, 840 <= 860 holds and another page is asked for.
    // Each new state runs the effect again, so pages follow one another until the list is long
    // enough or hasMoreData turns false.
    if (el.scrollHeight <= el.clientHeight + LOAD_MORE_MARGIN) fillScreen();
  }, [state, fillScreen]);

  const onScroll = () => {
    const el = list.current;
    if (!el) return;
    // With a height of 700 and content of 1360, this holds from a scrollTop of 500 on, as 500 +
    // 700 = 1200 = 1360 - 160.
    if (el.scrollTop + el.clientHeight >= el.scrollHeight - LOAD_MORE_MARGIN) loadMoreOnScroll();
  };

  const onTouchStart = (e: TouchEvent) => {
    // A touch that starts further down is ordinary scrolling, so it gets null and the later moves
    // are ignored.
    pullStart.current = (list.current?.scrollTop ?? 0) <= 0 ? e.touches[0].clientY : null;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (pullStart.current === null) return;
    // Clamped to 0–96. From a start at 200, a finger at 250 gives 50, too little to refresh; 270
    // gives 70, enough; 400 stops at 96.
    setPull(Math.max(0, Math.min(96, e.touches[0].clientY - pullStart.current)));
  };
  const onTouchEnd = () => {
    if (pull >= PULL_TO_REFRESH) void refreshData();
    // Start and height are cleared whether or not a refresh began, so the pull row closes without
    // waiting for the refresh.
    pullStart.current = null;
    setPull(0);
  };

  const openDetail = (item: FeedbackListItem) => {
    if (item.userUnreadCount > 0) notifier.markAsRead(item.id);
    void pushPage((pop) => (
      <FeedbackDetailPage feedbackId={item.id} userId={userId} resourceBase={resourceBase} onBack={() => pop()} />
    ));
  };

  // The form's result is ignored here, because the form itself asks the history to reload after a
  // submission.
  const openForm = () => void pushPage<boolean>((pop) => <FeedbackPage onClose={pop} />);

  let body;
  // Tested before the empty case, otherwise a failed first load would read as having no feedback.
  // Once there are rows, a load error leaves them on screen.
  if (loadError && state.feedbackList.length === 0 && !state.isLoading) {
    body = <NoNetworkWidget message={l10n.messages(feedbackMessages).networkUnreachable} onRetry={() => void retry()} />;
  } else if (state.feedbackList.length === 0 && !state.isLoading) {
    body = (
      <div className="fb-empty" data-testid="feedback-history-empty">
        <IonIcon icon={chatboxEllipsesOutline} className="fb-empty-icon" aria-hidden="true" />
        <p>{l10n.messages(feedbackMessages).noHistory}</p>
        <IonButton onClick={openForm} data-testid="feedback-submit-first">
          {l10n.messages(feedbackMessages).submitFirst}
        </IonButton>
      </div>
    );
  } else {
    // Also reached while the first page loads with no rows yet; the loading row below then stands
    // alone.
    body = (
      <div
        ref={list}
        className="fb-scroll fb-list"
        onScroll={onScroll}
        onTouchStart={onTouchStart}
        onTouchMove={onTouchMove}
        onTouchEnd={onTouchEnd}
        data-testid="feedback-history-list"
      >
        {pull > 0 && (
          <div className="fb-pull" style={{ height: pull }}>
            <IonSpinner name="crescent" className="fb-small-spinner" paused={pull < PULL_TO_REFRESH} />
          </div>
        )}
        {state.feedbackList.map((item) => (
          <HistoryItem
            key={String(item.id)}
            item={item}
            l10n={l10n}
            date={notifier.formatDate(dateOfMillis(item.createTime))}
            onTap={() => openDetail(item)}
          />
        ))}
        {state.hasMoreData && (
          <div className="fb-loading-row" data-testid="feedback-loading-row">
            {state.isLoading ? <IonSpinner name="crescent" className="fb-ring-24" /> : <span className="fb-faded">...</span>}
          </div>
        )}
      </div>
    );
  }

  return (
    <FeedbackScaffold
      title={l10n.messages(feedbackMessages).historyTitle}
      onBack={onBack}
      testId="feedback-history-page"
      actions={
        <IonButton onClick={openForm} aria-label={l10n.messages(feedbackMessages).submitFeedback} data-testid="feedback-add">
          <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
        </IonButton>
      }
    >
      {body}
    </FeedbackScaffold>
  );
}

