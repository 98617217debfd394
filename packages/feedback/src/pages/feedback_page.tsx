/*
 * Collects a feedback text, pictures, a category and a star rating, and submits them. The draft
 * lives in feedbackProvider: every input writes through the notifier and is drawn again from the
 * state, while only the text error is local to the page. Submitting runs in a fixed order: check
 * the text, check the category, send, then reload the history if there is one and close. A failed
 * check or a refused request ends the run early and leaves the form open with its draft.
 */
import { useState } from 'react';
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import { ImageUploadWidget, useShown, useToaster } from '@sorvanta/shared-widgets';
import { useContainer, useNotifier, useProvider } from '@sorvanta/shared-widgets/state';
import { logger } from '@sorvanta/velkor-logger';
import { useFeedbackLocalizations } from '../l10n/app_localizations';
import { feedbackProvider } from '../notifiers/feedback_notifier';
import { feedbackHistoryProvider } from '../notifiers/feedback_history_notifier';
import { FEEDBACK_CATEGORIES, failureText, validateFeedbackText } from '../utils/feedback_utils';
import { feedbackMessages, type FeedbackTextKey } from '../l10n/feedback_texts';
import { FeedbackScaffold } from './common';

/** The feedback form; closes with true after a successful submission. */
export function FeedbackPage({ onClose }: { onClose: (submitted?: boolean) => void }) {
  const toaster = useToaster();
  const l10n = useFeedbackLocalizations();
  const state = useProvider(feedbackProvider);
  const notifier = useNotifier(feedbackProvider);
  const container = useContainer();
  // Holds the message key rather than the text, so the error is looked up in the current language
  // at each render.
  const [fieldError, setFieldError] = useState<FeedbackTextKey | null>(null);
  // submit waits twice, and the user may leave the page during either wait; these two guard what
  // follows each one.
  const { isShown, whileShown } = useShown();

  const submit = async () => {
    // Ten spaces give 'feedbackEmpty', nine letters give 'feedbackLength', and ten letters give
    // null, which means valid.
    const invalid = validateFeedbackText(state.feedback);
    // Set even when null, so that an error from an earlier attempt disappears once the text is
    // valid.
    setFieldError(invalid);
    if (invalid) return;
    // The category has no inline error as the text has, so a missing one is reported by a toast.
    // The rating and the pictures are not checked here.
    if (state.category === null) {
      toaster.error(l10n.messages(feedbackMessages).selectCategory);
      return;
    }
    // Takes no arguments because the notifier already holds the draft. Failures that come back as
    // an outcome, not as an exception, are handled below through its ok flag.
    const outcome = await notifier.submitFeedback();
    // Without this, a page left during the request would still raise toasts and go on to close.
    if (!isShown()) return;
    if (!outcome.ok) {
      // Shows the status name when the gateway refused, for example STATUS_BAD_REQUEST, or the
      // network message when the error carries no status.
      toaster.error(failureText(outcome.error, l10n));
      return;
    }
    toaster.success(l10n.messages(feedbackMessages).submitted);
    // The submission has already succeeded here, so a failing reload is caught separately and not
    // reported to the user as a failed submission. When peek yields nothing, the optional call
    // skips the reload.
    try {
      // The history beneath, when open, lists the new feedback.
      await container.peek(feedbackHistoryProvider)?.loadInitialData();
    } catch (error) {
      logger.error('Reloading the feedback history failed: ', error);
      return;
    }
    // The reload took time as well, so the close goes through whileShown instead of being called
    // outright.
    whileShown(() => onClose(true));
  };

  // Going back calls onClose without an argument, so the opener can tell it from a submission,
  // which passes true. A rating of 3 fills stars 1 to 3 and leaves 4 and 5 outlined; tapping 3
  // again keeps 3, so stars can't be cleared the way a category can. The submit button is disabled
  // while isSubmitting holds, which stops a second tap from sending twice.
  return (
    <FeedbackScaffold title={l10n.messages(feedbackMessages).feedbackTitle} onBack={() => onClose()} testId="feedback-page">
      <div className="fb-scroll fb-form">
        <h2 className="fb-heading">{l10n.messages(feedbackMessages).feedbackContent}</h2>
        <textarea
          className={fieldError ? 'fb-textarea fb-invalid' : 'fb-textarea'}
          rows={4}
          value={state.feedback}
          placeholder={l10n.messages(feedbackMessages).feedbackHint}
          aria-label={l10n.messages(feedbackMessages).feedbackContent}
          aria-invalid={fieldError !== null}
          aria-describedby={fieldError ? 'fb-field-error' : undefined}
          data-testid="feedback-text"
          onChange={(e) => notifier.setFeedback(e.target.value)}
        />
        {fieldError && (
          <div id="fb-field-error" className="fb-field-error" role="alert" data-testid="feedback-text-error">
            {l10n.messages(feedbackMessages)[fieldError]}
          </div>
        )}

        <div className="fb-section">
          <ImageUploadWidget
            images={state.images}
            maxImages={3}
            onChanged={(images) => notifier.setImages(images)}
            title={l10n.messages(feedbackMessages).uploadImages}
            hint={l10n.messages(feedbackMessages).uploadImagesHint}
          />
        </div>

        <h2 className="fb-heading">{l10n.messages(feedbackMessages).feedbackCategory}</h2>
        <div className="fb-chips" role="group" aria-label={l10n.messages(feedbackMessages).feedbackCategory}>
          {FEEDBACK_CATEGORIES.map((c) => {
            // Tapping the selected chip sets the category back to null, and submit then stops at
            // its category check until another is chosen.
            const selected = state.category === c.type;
            return (
              <button
                key={c.type}
                type="button"
                className={selected ? 'fb-chip fb-chip-selected' : 'fb-chip'}
                aria-pressed={selected}
                data-testid={`feedback-category-${c.type}`}
                onClick={() => notifier.setCategory(selected ? null : c.type)}
              >
                {l10n.messages(feedbackMessages)[c.text]}
              </button>
            );
          })}
        </div>

        <h2 className="fb-heading">{l10n.messages(feedbackMessages).yourSatisfaction}</h2>
        <div className="fb-stars" role="group" aria-label={l10n.messages(feedbackMessages).yourSatisfaction}>
          {[1, 2, 3, 4, 5].map((n) => (
            <button
              key={n}
              type="button"
              className="fb-star"
              aria-label={`${n} / 5`}
              aria-pressed={state.rating >= n}
              data-testid={`feedback-star-${n}`}
              onClick={() => notifier.setRating(n)}
            >
              <IonIcon icon={state.rating >= n ? star : starOutline} aria-hidden="true" />
            </button>
          ))}
        </div>

        <IonButton expand="block" className="fb-submit" disabled={state.isSubmitting} onClick={() => void submit()} data-testid="feedback-submit">
          {state.isSubmitting && <IonSpinner name="crescent" className="fb-small-spinner" slot="start" />}
          {l10n.messages(feedbackMessages)[state.isSubmitting ? 'submitting' : 'submitFeedback']}
        </IonButton>
      </div>
    </FeedbackScaffold>
  );
}
