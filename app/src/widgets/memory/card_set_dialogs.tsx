/*
 * Asks for a card set's name or for consent to delete it, then carries out the answer. Both `show`
 * functions follow one path: await the dialog's result, call the notifier, report with a toast.
 * The dialog components only hand a value back through `pop` and never touch stored data. Because
 * the opening page can go away during these awaits, `isShown()` is asked again just before a
 * result toast or the delete callback.
 */
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { useToaster, type Toaster } from '@sorvanta/shared-widgets';
import { errorText, logger } from '@sorvanta/velkor-logger';
import type { AppLocalizations } from '../../l10n';
import type { CardSet } from '../../models/memory/card_set';
import type { Navigation } from '../../navigation/navigator';
import type { CardSetNotifier } from '../../notifiers/memory/card_set_notifier';
import { memoryText } from './memory_texts';
import '../core/confirm_dialog.css';
import './card_set_dialogs.css';

/** What the dialogs need of the page that opens them. */
export interface CardSetDialogContext {
  /**
   * Read once when a dialog opens; the dialog and the toast that follows it both use this same
   * object.
   */
  readonly l10n: AppLocalizations;
  /** Whether the opening page is still shown (toasts and callbacks are skipped otherwise). */
  isShown(): boolean;
  /** Where the dialogs open and the toasts show (the opening page's `useNavigator()` and `useToaster()`). */
  readonly navigation: Pick<Navigation, 'showDialog'>;
  /**
   * Only the two result toasts are needed here; the warning about an empty name comes from the
   * name dialog's own toaster.
   */
  readonly toaster: Pick<Toaster, 'success' | 'error'>;
}

/**
 * Serves both adding and renaming. The presence of `cardSet` picks the wording and fills the field
 * with the current title; without one the field starts empty.
 */
function NameDialog({ l10n, cardSet, pop }: { l10n: CardSetDialogContext['l10n']; cardSet?: CardSet; pop: (name?: string) => void }) {
  const toaster = useToaster();
  const [text, setText] = useState(cardSet?.title ?? '');
  const editing = cardSet !== undefined;
  const submit = () => {
    // Trimming comes before the check, so " French " is handed back as "French" and a name of
    // nothing but spaces counts as empty. In that case `pop` is not called: the dialog stays open
    // with the typed text as it was.
    const name = text.trim();
    if (name === '') {
      toaster.warning(memoryText(l10n, 'cardSetNameRequired'));
      return;
    }
    pop(name);
  };
  return (
    <form
      className="confirm-dialog"
      role="dialog"
      aria-labelledby="card-set-name-title"
      data-testid="card-set-name-dialog"
      onSubmit={(e) => {
        // Without this the browser would carry out its own form submission and load the page anew,
        // losing the app's state.
        e.preventDefault();
        submit();
      }}
    >
      <div className="confirm-dialog-title" id="card-set-name-title">
        {memoryText(l10n, editing ? 'editCardSet' : 'addCardSet')}
      </div>
      <input
        className="sv-card-set-dialog-input"
        autoFocus
        value={text}
        placeholder={memoryText(l10n, 'cardSetNameHint')}
        aria-label={memoryText(l10n, 'cardSetNameHint')}
        onChange={(e) => setText(e.target.value)}
      />
      <div className="confirm-dialog-buttons">
        <IonButton fill="clear" onClick={() => pop()}>
          {memoryText(l10n, 'cancel')}
        </IonButton>
        <IonButton type="submit" data-testid="card-set-name-save">
          {memoryText(l10n, editing ? 'save' : 'add')}
        </IonButton>
      </div>
    </form>
  );
}

export const CardSetNameDialog = {
  /**
   * Adds a card set, or renames the given one. Completes once the dialog has closed and the
   * saving that follows it is done; a failed save shows an error toast instead of the success.
   */
  async show(context: CardSetDialogContext, notifier: CardSetNotifier, options: { cardSet?: CardSet } = {}): Promise<void> {
    const { cardSet } = options;
    const { l10n } = context;
    const name = await context.navigation.showDialog<string>((pop) => <NameDialog l10n={l10n} cardSet={cardSet} pop={pop} />);
    // `undefined` means the dialog closed without a name, as Cancel does, and nothing is saved. An
    // empty string cannot come from the dialog, since `submit` refuses it.
    if (name === undefined) return;
    try {
      // Renaming needs a set that already has an id. The `!` only satisfies the compiler and
      // checks nothing at run time.
      if (cardSet) await notifier.updateCardSetName(cardSet.id!, name);
      else await notifier.createCardSet(name);
      // The saving is done by now whether or not the page is still there; only the toast depends
      // on it.
      if (context.isShown()) context.toaster.success(memoryText(l10n, cardSet ? 'updated' : 'added', name));
    } catch (e) {
      // Logged before the page is asked about, so a failure leaves a trace even when no toast can
      // show. The error goes no further, and the caller sees a normal completion.
      logger.error(`Card set ${cardSet ? 'rename' : 'creation'} failed: ${errorText(e)}`, e);
      if (context.isShown()) context.toaster.error(memoryText(l10n, cardSet ? 'updateFailed' : 'addFailed', name));
    }
  },
};

/**
 * Both buttons answer with an explicit boolean; the deletion itself is left to the caller that
 * opened the dialog.
 */
function DeleteDialog({ l10n, title, pop }: { l10n: CardSetDialogContext['l10n']; title: string; pop: (r?: boolean) => void }) {
  return (
    <div className="confirm-dialog" role="alertdialog" aria-labelledby="card-set-delete-title" data-testid="card-set-delete-dialog">
      <div className="confirm-dialog-title" id="card-set-delete-title">
        {memoryText(l10n, 'confirmDelete')}
      </div>
      <div className="confirm-dialog-content">{memoryText(l10n, 'deleteQuestion', title)}</div>
      <div className="confirm-dialog-buttons">
        <IonButton fill="clear" onClick={() => pop(false)}>
          {memoryText(l10n, 'cancel')}
        </IonButton>
        <IonButton color="danger" data-testid="card-set-delete-confirm" onClick={() => pop(true)}>
          {memoryText(l10n, 'confirm')}
        </IonButton>
      </div>
    </div>
  );
}

export const CardSetActions = {
  /**
   * Asks before deleting the set; true when the user confirmed. A confirmed deletion completes
   * with its toast: "Deleted" and `onDeleted` after success, an error toast after a failure.
   */
  async showDeleteConfirmDialog(context: CardSetDialogContext, notifier: CardSetNotifier, cardSet: CardSet, options: { onDeleted?: () => void } = {}): Promise<boolean> {
    const { l10n } = context;
    // Comparing with `true` folds a dialog closed without an answer (`undefined`) and a Cancel
    // (`false`) into the same result, so only an explicit confirmation goes on to delete.
    const confirmed = (await context.navigation.showDialog<boolean>((pop) => <DeleteDialog l10n={l10n} title={cardSet.title} pop={pop} />, { barrierDismissible: false })) === true;
    // The returned value is the user's answer, not proof that the set is gone. It is `true` when
    // the page vanished before the deletion began, and also after a deletion that failed; a caller
    // that must act on success should use `onDeleted`.
    if (!confirmed || !context.isShown()) return confirmed;
    try {
      await notifier.deleteCardSet(cardSet.id!);
    } catch (e) {
      logger.error(`Card set deletion failed: ${errorText(e)}`, e);
      if (context.isShown()) context.toaster.error(memoryText(l10n, 'deleteFailed', cardSet.title));
      return confirmed;
    }
    if (context.isShown()) {
      context.toaster.success(memoryText(l10n, 'deleted', cardSet.title));
      // Runs after the success toast and only while the page is shown, so the callback may work
      // with that page.
      options.onDeleted?.();
    }
    return confirmed;
  },
};
