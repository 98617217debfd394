/*
 * Shows one feedback with its replies, and a reply panel and close menu as long as the notifier
 * allows replying. useFeedbackDetail runs the load and hands back the state, the notifier and
 * loadError; the page itself keeps only the typed text, the menu flag and the scroll bookkeeping.
 * Replies and closing go through the notifier, and a failure of either sets the same loadError as
 * a failed load, which swaps the content for the retry view. Closing also reloads the history list
 * when its notifier exists. Picture previews are driven by notifier state and drawn beside the
 * content.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { close, ellipsisVertical, imagesOutline } from 'ionicons/icons';
import type { FeedbackReplyItem } from '@sorvanta/ondrel-client';
import { NoNetworkWidget, useShown } from '@sorvanta/shared-widgets';
import { useContainer } from '@sorvanta/shared-widgets/state';
import { useFeedbackServices } from '../config';
import { useFeedbackLocalizations, type AppLocalizations } from '../l10n/app_localizations';
import { MAX_REPLY_IMAGES } from '../notifiers/feedback_detail_notifier';
import { feedbackHistoryProvider } from '../notifiers/feedback_history_notifier';
import type { ScreenContext } from '../notifiers/screen_context';
import { dateOfMillis, feedbackTypeLabel } from '../utils/feedback_utils';
import type { FeedbackImage } from '../utils/images';
import { AssetThumbnail, FeedbackScaffold, NetworkImage, StatusPill } from './common';
import { useFeedbackDetail } from '../notifiers/use_feedback_detail';
import { ImagePreview } from './image_preview';
import { feedbackMessages } from '../l10n/feedback_texts';

export interface FeedbackDetailPageProps {
  feedbackId: bigint;
  /**
   * A function, not a value: it is called on each render to tell own replies apart and again on
   * submit, so a changed user is picked up without a new prop.
   */
  userId: () => bigint;
  resourceBase: () => string;
  onBack: () => void;
}

/**
 * Answers through pop: false for cancel, true for confirm. It closes nothing itself; closeFeedback
 * acts on the answer.
 */
function CloseDialog({ l10n, pop }: { l10n: AppLocalizations; pop: (yes?: boolean) => void }) {
  return (
    <div className="fb-dialog" role="alertdialog" aria-labelledby="fb-close-title" aria-describedby="fb-close-text">
      <h2 id="fb-close-title">{l10n.messages(feedbackMessages).closeFeedback}</h2>
      <p id="fb-close-text">{l10n.messages(feedbackMessages).closeConfirmText}</p>
      <div className="fb-dialog-actions">
        <IonButton fill="clear" onClick={() => pop(false)} data-testid="feedback-close-cancel">
          {l10n.messages(feedbackMessages).cancel}
        </IonButton>
        <IonButton fill="clear" onClick={() => pop(true)} data-testid="feedback-close-confirm">
          {l10n.messages(feedbackMessages).confirm}
        </IonButton>
      </div>
    </div>
  );
}

/**
 * Tags gateway addresses as remote, so that the preview takes them in the same array type as
 * picked local files. Order is kept, so the index of the tapped thumbnail is also its index in the
 * preview.
 */
const remote = (addresses: readonly string[]): FeedbackImage[] => addresses.map((address) => ({ kind: 'remote', address }));

/** One feedback with its replies, the reply input while it is open, and the close action. */
export function FeedbackDetailPage({ feedbackId, userId, resourceBase, onBack }: FeedbackDetailPageProps) {
  const l10n = useFeedbackLocalizations();
  const { showDialog } = useFeedbackServices();
  const container = useContainer();
  // Lives in the page and not in the textarea, so the draft survives while the spinner or the
  // retry view takes the textarea's place.
  const [text, setText] = useState('');
  const [menuOpen, setMenuOpen] = useState(false);
  const { isShown, whileShown } = useShown();
  const scroller = useRef<HTMLDivElement>(null);
  // A ref, because updating it must not cause another render.
  const seenReplies = useRef(0);
  // A new object on each render; useFeedbackDetail keeps it in a ref, so it does not set off
  // another load.
  const ctx: ScreenContext = { l10n, isShown };

  // Has to keep its identity between renders. It is passed as onLoaded, which the load callback
  // and its effect depend on; a new function each time would start a new load after every render.
  const scrollToBottom = useCallback(() => {
    // Waits for the next frame so that new replies are laid out and counted in scrollHeight. The
    // element is null while the spinner or the retry view is shown, and then nothing scrolls.
    requestAnimationFrame(() => {
      const el = scroller.current;
      if (el) el.scrollTo?.({ top: el.scrollHeight, behavior: 'smooth' });
    });
  }, []);

  const { state, notifier, loadError, setLoadError, reload: loadFeedbackDetail } = useFeedbackDetail(feedbackId, ctx, scrollToBottom);

  const replyCount = state.feedbackDetail.replies.length;
  // Scrolls only when the list grows: going from 0 to 4 on the first load or from 4 to 5 after a
  // reply does, a shorter list does not. The count is stored in both cases, so growth is measured
  // from the latest length.
  useEffect(() => {
    if (replyCount > seenReplies.current) scrollToBottom();
    seenReplies.current = replyCount;
  }, [replyCount, scrollToBottom]);

  const submitReply = async () => {
    const content = text.trim();
    setLoadError(false);
    try {
      const sent = await notifier.submitReply(feedbackId, content, ctx, userId());
      // A false result without an error keeps the draft, so the user can go on editing it.
      if (sent)
        whileShown(() => {
          setText('');
          scrollToBottom();
        });
    } catch {
      // The retry view this brings up loads the feedback again and does not resend the reply; the
      // draft is still in text once the content is back.
      setLoadError(true);
    }
  };

  const closeFeedback = async () => {
    // Closed first, so that the menu does not stay open behind the dialog.
    setMenuOpen(false);
    const yes = await showDialog<boolean>((pop) => <CloseDialog l10n={l10n} pop={pop} />);
    // Compared with true because pop may also be called without a value; undefined then counts as
    // a cancel, just like false.
    if (yes !== true) return;
    // The screen may have gone away while the dialog was open, so the request is started through
    // whileShown.
    whileShown(() => void closeShownFeedback());
  };

  const closeShownFeedback = async () => {
    // Here a failure comes back in outcome.error, unlike submitReply, where it is thrown.
    const outcome = await notifier.closeFeedback(feedbackId, ctx);
    // Refreshes the list so that it can show the new status. With no history notifier, peek gives
    // nothing and the reload is skipped, rather than creating one that no screen watches.
    await container.peek(feedbackHistoryProvider)?.loadInitialData();
    if (outcome.error) setLoadError(true);
  };

  // Only hands the pictures to the notifier; the preview appears once previewImageUrls in the
  // state is no longer empty.
  const showPreview = (images: FeedbackImage[], index: number) => notifier.showImagePreview(images, index);

  const showSelectedPreview = async (index: number) => {
    const files = await Promise.all(state.selectedImages.map(async (asset) => ((await asset.file()) ? asset : null)));
    const withFiles = files.filter((a) => a !== null);
    if (withFiles.length > 0 && index < withFiles.length) {
      showPreview(withFiles.map((asset) => ({ kind: 'local', asset })), index);
    }
  };

  // Gates both the reply panel and the title bar menu, so the two appear and vanish together.
  const canReply = notifier.canReply;
  const detail = state.feedbackDetail;
  const base = resourceBase();
  const me = userId();

  const replyItem = (reply: FeedbackReplyItem, i: number) => {
    // The 0n test keeps a reply without a user id from passing as own when the current id is 0n as
    // well: 0n against 0n gives false, 42n against 42n gives true.
    const own = reply.userId !== 0n && reply.userId === me;
    // The position is part of the key so that replies with equal ids stay distinct: two with id 0
    // become 0-0 and 0-1.
    return (
      <div key={`${reply.id}-${i}`} className={own ? 'fb-bubble-row fb-own' : 'fb-bubble-row'} data-testid="feedback-reply" data-own={own}>
        <div className="fb-bubble">
          {reply.content && <div className="fb-bubble-text">{reply.content}</div>}
          {reply.images.length > 0 && (
            <div className="fb-thumbs" style={{ marginTop: reply.content ? 8 : 0 }}>
              {reply.images.map((address, j) => (
                <button key={j} type="button" className="fb-thumb-button" onClick={() => showPreview(remote(reply.images), j)}>
                  <NetworkImage address={address} resourceBase={base} width={80} height={80} alt={`${j + 1} / ${reply.images.length}`} />
                </button>
              ))}
            </div>
          )}
          <div className="fb-bubble-date">{notifier.formatDetailDate(dateOfMillis(reply.createTime))}</div>
        </div>
      </div>
    );
  };

  let body;
  // A running load wins over an old error, so a retry shows the spinner and not the error again.
  // The content is reached only with neither, which means that a failed reply also hides it until
  // a reload succeeds.
  if (loadError && !state.isLoading) {
    body = <NoNetworkWidget message={l10n.messages(feedbackMessages).networkUnreachable} onRetry={() => void loadFeedbackDetail()} />;
  } else if (state.isLoading) {
    body = (
      <div className="fb-center">
        <IonSpinner name="crescent" />
      </div>
    );
  } else {
    // The only branch that mounts the scroller. Picked pictures are held in notifier state and the
    // draft in page state, so both are back when this branch is drawn again.
    body = (
      <>
        <div ref={scroller} className="fb-scroll fb-detail" data-testid="feedback-detail-content">
          <section className="fb-card" data-testid="feedback-status-section">
            <div className="fb-row">
              <StatusPill status={detail.status} l10n={l10n} />
              <span className="fb-type">{feedbackTypeLabel(detail.feedbackType, l10n)}</span>
            </div>
            <div className="fb-faded fb-date">{notifier.formatDetailDate(dateOfMillis(detail.createTime))}</div>
          </section>
          <section className="fb-card">
            <h2 className="fb-card-title">{l10n.messages(feedbackMessages).feedbackContent}</h2>
            <p className="fb-content">{detail.feedback}</p>
          </section>
          {detail.images.length > 0 && (
            <section className="fb-card" data-testid="feedback-attachments">
              <h2 className="fb-card-title">{l10n.messages(feedbackMessages).attachedImages}</h2>
              <div className="fb-thumbs">
                {detail.images.map((address, i) => (
                  <button key={i} type="button" className="fb-thumb-button" onClick={() => showPreview(remote(detail.images), i)} data-testid={`feedback-attachment-${i}`}>
                    <NetworkImage address={address} resourceBase={base} width={100} height={100} alt={`${i + 1} / ${detail.images.length}`} />
                  </button>
                ))}
              </div>
            </section>
          )}
          <section className="fb-card" data-testid="feedback-replies">
            <h2 className="fb-card-title">{l10n.messages(feedbackMessages).replies}</h2>
            {detail.replies.length === 0 ? <p className="fb-no-replies">{l10n.messages(feedbackMessages).noReplies}</p> : detail.replies.map(replyItem)}
          </section>
        </div>
        {canReply && (
          <div className="fb-reply-panel" data-testid="feedback-reply-input">
            {state.selectedImages.length > 0 && (
              <div className="fb-selected" data-testid="feedback-selected-images">
                {state.selectedImages.map((asset, i) => (
                  <span key={asset.id} className="fb-selected-item">
                    <button type="button" className="fb-thumb-button" onClick={() => void showSelectedPreview(i)}>
                      <AssetThumbnail asset={asset} size={60} radius={6} />
                    </button>
                    <button
                      type="button"
                      className="fb-remove"
                      aria-label={l10n.messages(feedbackMessages).removeImage}
                      onClick={() => notifier.removeSelectedImage(i)}
                      data-testid={`feedback-remove-image-${i}`}
                    >
                      <IonIcon icon={close} aria-hidden="true" />
                    </button>
                  </span>
                ))}
              </div>
            )}
            <textarea
              className="fb-reply-text"
              rows={1}
              value={text}
              placeholder={l10n.messages(feedbackMessages).replyHint}
              aria-label={l10n.messages(feedbackMessages).replyHint}
              onChange={(e) => setText(e.target.value)}
              data-testid="feedback-reply-text"
            />
            <div className="fb-reply-row">
              <IonButton
                fill="clear"
                title={l10n.messages(feedbackMessages).selectImages}
                aria-label={l10n.messages(feedbackMessages).selectImages}
                disabled={state.selectedImages.length >= MAX_REPLY_IMAGES}
                onClick={() => void notifier.pickImages(ctx)}
                data-testid="feedback-pick-images"
              >
                <IonIcon slot="icon-only" icon={imagesOutline} aria-hidden="true" />
              </IonButton>
              {state.selectedImages.length > 0 && (
                <span className="fb-faded" data-testid="feedback-image-count">
                  {state.selectedImages.length}/3
                </span>
              )}
              <span className="fb-flex" />
              <IonButton className="fb-reply-submit" disabled={state.isSubmittingReply} onClick={() => void submitReply()} data-testid="feedback-reply-submit">
                {state.isSubmittingReply ? <IonSpinner name="crescent" className="fb-small-spinner" /> : l10n.messages(feedbackMessages).submitReply}
              </IonButton>
            </div>
          </div>
        )}
      </>
    );
  }

  // The preview sits next to the body rather than inside it, so a switch between spinner, retry
  // view and content does not unmount it. Its index goes back to the notifier through
  // onIndexChange, and closing it clears the preview state there.
  return (
    <FeedbackScaffold
      title={l10n.messages(feedbackMessages).detailTitle}
      onBack={onBack}
      testId="feedback-detail-page"
      actions={
        canReply ? (
          <span className="fb-menu-anchor">
            <IonButton onClick={() => setMenuOpen((o) => !o)} aria-label={l10n.messages(feedbackMessages).more} aria-expanded={menuOpen} data-testid="feedback-menu">
              <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
            </IonButton>
            {menuOpen && (
              <div className="fb-menu" role="menu">
                <button type="button" role="menuitem" className="fb-menu-item" onClick={() => void closeFeedback()} data-testid="feedback-menu-close">
                  {l10n.messages(feedbackMessages).closeFeedback}
                </button>
              </div>
            )}
          </span>
        ) : undefined
      }
    >
      {body}
      {state.previewImageUrls.length > 0 && (
        <ImagePreview
          images={state.previewImageUrls}
          index={state.currentPreviewIndex}
          resourceBase={base}
          onIndexChange={(i) => notifier.updateCurrentPreviewIndex(i)}
          onClose={() => notifier.clearPreviewState()}
          closeLabel={l10n.messages(feedbackMessages).closePreview}
        />
      )}
    </FeedbackScaffold>
  );
}
