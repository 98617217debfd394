/*
 * Requests a code shortly after opening, takes the typed digits and verifies them, by itself once
 * the code is complete or on the button. The shared notifier holds the countdown and the sending
 * error, which an effect turns into toasts, while verification reports through callbacks. A
 * successful login replaces this page with a new profile shell. An account awaiting deletion first
 * has to answer a dialog, and any answer but a completed cancellation logs the user out again.
 */
import { useMessages } from '../../l10n';
import { useEffect, useMemo, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { PageFrame, useToaster } from '@sorvanta/shared-widgets';
import { useAppLocalizations } from '../../l10n';
import { smsMessages } from '../../l10n/sms';
import { maskPhoneNumber } from '../../models/sms/phone_number';
import { SmsErrorKey } from '../../models/sms/sms_verification_state';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { userProvider } from '../../notifiers/profile/user_notifier';
import { smsVerificationProvider } from '../../notifiers/sms/sms_verification_notifier';
import { useContainer, useNotifier, useProvider } from '../../state';
import { usePageTracker } from '@sorvanta/analytics';
import { useAccountScreenContext } from '../profile/account_screen_context';
import { replaceWithProfileShell } from '../profile/profile_shell';
import { AppLogo } from './app_logo';
import { CodeCells } from './code_cells';
import './sms_pages.css';

/** Pushes the verification page for the number (digits only) over the login page. */
export function openSmsVerificationPage(nav: Navigation, phoneNumber: string, countryCode: string): Promise<unknown> {
  return nav.push((pop) => <SmsVerificationPage phoneNumber={phoneNumber} countryCode={countryCode} pop={pop} />);
}

/** The text of an error key. */
export function smsErrorText(texts: (typeof smsMessages)['en'], key: string): string {
  switch (key) {
    case SmsErrorKey.pleaseEnterVerificationCode:
      return texts.pleaseEnterVerificationCode;
    case SmsErrorKey.verificationFailed:
      return texts.verificationFailed;
    case SmsErrorKey.smsTooManyRequest:
      return texts.smsTooManyRequest;
    // Unknown keys also end here, so a new key shows the sending failure text until it gets its
    // own case.
    default:
      return texts.sendingFailed;
  }
}

/**
 * Sets the number of cells, the input's limit and the point at which verification starts by
 * itself.
 */
const CODE_LENGTH = 6;

/** Sends a code to the number and logs in with it. */
export function SmsVerificationPage({ phoneNumber, pop }: { phoneNumber: string; countryCode: string; pop: () => void }) {
  const nav = useNavigator();
  const toaster = useToaster();
  usePageTracker('SmsVerificationPage');
  const l10n = useAppLocalizations();
  const t = useMessages(smsMessages);
  const state = useProvider(smsVerificationProvider);
  const notifier = useNotifier(smsVerificationProvider);
  const container = useContainer();
  const context = useAccountScreenContext();
  const [code, setCode] = useState('');
  const masked = useMemo(() => maskPhoneNumber(phoneNumber), [phoneNumber]);
  const inputRef = useRef<HTMLInputElement>(null);
  // Holds the state seen by the last effect run. It begins with the current one, so an error or
  // countdown already present at mounting raises no toast.
  const previous = useRef(state);
  const textsRef = useRef(t);
  // Refreshed on every render so the toast effect can use the current language without depending
  // on the texts; as a dependency, they would rerun it when the language changes.
  textsRef.current = t;

  // Toasts for a new error and for each successful send.
  useEffect(() => {
    const old = previous.current;
    previous.current = state;
    // Only a change to a non-null key raises a toast. A state update that merely moves the
    // countdown keeps the same key and stays silent, and the same error shows again only if the
    // key was cleared or changed in between.
    if (state.errorMessage !== null && state.errorMessage !== old.errorMessage) toaster.error(smsErrorText(textsRef.current, state.errorMessage));
    // Reacts to the countdown starting, not to its ticks: false to true gives one toast, and true
    // to true gives none.
    if (state.isCounting && !old.isCounting) toaster.info(textsRef.current.sendSuccess);
  }, [state, toaster]);

  const sendCode = () => void notifier.sendVerificationCode(phoneNumber);

  useEffect(() => {
    // Waiting a frame lets the page be drawn before the send and the focus. The cleanup cancels a
    // frame that has not run, so when React's StrictMode mounts the effect twice in development,
    // the first request is dropped and one code is sent.
    const frame = requestAnimationFrame(() => {
      sendCode();
      inputRef.current?.focus();
    });
    return () => cancelAnimationFrame(frame);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- once, after the first frame
  }, []);

  const loggedIn = () => {
    toaster.info(l10n.messages(smsMessages).loginSuccess);
    // Closes this page through its own pop and then pushes the shell.
    replaceWithProfileShell(nav, pop);
  };

  // Asks whether to keep the pending deletion or cancel it. The dialog resolves to true only after
  // the cancellation has succeeded; keeping the deletion and a failed cancellation both give
  // false.
  const handleDeletionPending = async () => {
    const texts = l10n.messages(smsMessages);
    const answer = await context.onScreen(
      nav.showDialog<boolean>(
        (close) => (
          <CancelDeletionDialog
            onContinue={() => close(false)}
            onCancelDeletion={async () => {
              const outcome = await container.read(userProvider).cancelDeleteAccountApply();
              // Both conditions are needed: a result marked successful that still carries an error
              // is treated as a failure, with a toast and a closing answer of false.
              if (outcome.success && !outcome.error) close(true);
              else {
                toaster.info(texts.sendingFailed);
                close(false);
              }
            }}
          />
        ),
        { barrierDismissible: false, blockBack: true },
      ),
    );
    // Compared strictly with true, so a dialog that ends without an answer also leads to logout.
    // The session must not stay open while the deletion stands.
    if (answer === true) loggedIn();
    else void container.read(userProvider).logout(context);
  };

  // The callbacks may come after the user has left, so each goes through whileShown before it
  // shows a toast, navigates or opens a dialog.
  const verify = (value: string) => {
    void notifier.verifyCode(value.trim(), {
      onError: (key) => {
        context.whileShown(() => toaster.error(smsErrorText(l10n.messages(smsMessages), key)));
      },
      onSuccess: () => {
        context.whileShown(loggedIn);
      },
      onDeletionPending: () => {
        context.whileShown(() => void handleDeletionPending());
      },
    });
  };

  return (
    <PageFrame title="" onBack={pop}>
      <div className="sms-page" data-testid="sms-verification-page">
        <AppLogo label={t.logo} />
        <p className="sms-sent-to">
          {t.codeSentTo} <span data-testid="masked-phone">{masked}</span>
        </p>
        <CodeCells
          inputRef={inputRef}
          value={code}
          length={CODE_LENGTH}
          label={t.codeLabel}
          onChange={(next) => {
            setCode(next);
            // Here code is still the value before this edit, so verification starts on reaching
            // six digits, by typing (5 to 6) or by autofill (0 to 6). Replacing a full code with
            // another full one (6 to 6) does not start it; the button covers that case and
            // retries.
            if (next.length === CODE_LENGTH && code.length !== CODE_LENGTH) verify(next);
          }}
        />
        <IonButton expand="block" className="sms-primary" onClick={() => verify(code)} data-testid="verify-button">
          {t.verify}
        </IonButton>
        <div className="sms-resend">
          <span>{t.didNotReceive}</span>
          {state.isCounting ? (
            <span className="sms-countdown" data-testid="countdown">
              {t.secondsRemaining(state.countdown)}
            </span>
          ) : (
            <button type="button" className="sms-link" onClick={sendCode} data-testid="resend">
              {t.resend}
            </button>
          )}
        </div>
      </div>
    </PageFrame>
  );
}

/**
 * Offers the two answers and leaves closing to its caller's handlers.
 */
function CancelDeletionDialog({ onContinue, onCancelDeletion }: { onContinue: () => void; onCancelDeletion: () => Promise<void> }) {
  const t = useMessages(smsMessages);
  const [busy, setBusy] = useState(false);
  return (
    <div className="sw-dialog" role="alertdialog" aria-labelledby="cancel-deletion-title" data-testid="cancel-deletion-dialog">
      <div className="sw-dialog-title" id="cancel-deletion-title">
        {t.cancelDeletionTitle}
      </div>
      <div className="sw-dialog-body">{t.cancelDeletionText}</div>
      <div className="sw-dialog-buttons">
        <IonButton fill="outline" className="sw-dialog-button" disabled={busy} onClick={onContinue}>
          {t.continueDeletion}
        </IonButton>
        <IonButton
          fill="solid"
          className="sw-dialog-button"
          disabled={busy}
          onClick={() => {
            // Set before the request starts, so neither button can be pressed while it runs. It is
            // not cleared because the caller closes the dialog whether the cancellation succeeds
            // or is refused.
            setBusy(true);
            void onCancelDeletion();
          }}
        >
          {t.cancelDeletion}
        </IonButton>
      </div>
    </div>
  );
}
