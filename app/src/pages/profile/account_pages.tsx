/*
 * Leads a signed-in user through applying for the deletion of the account. The security page
 * offers the entry, the next page shows the warnings and asks for agreement, and a dialog asks
 * once more before anything is sent. That dialog makes the request through `userProvider`; on
 * success it closes and opens the SMS login page, on failure it closes with a message and the user
 * is back on the warnings.
 */
import { useMessages } from '../../l10n';
import { useState } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { trashOutline, warning } from 'ionicons/icons';
import { MenuCard, PageFrame, WebViewUtil, useSharedWidgetsServices, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { useAppLocalizations } from '../../l10n';
import { profileMessages } from '../../l10n/profile';
import { isGuestUser } from '../../models/profile/account_role';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { userProvider } from '../../notifiers/profile/user_notifier';
import { useContainer, useNotifier, useProvider } from '../../state';
import { usePageTracker } from '@sorvanta/analytics';
import { SmsLoginPage } from '../sms/sms_login_page';
import { PlainDialog } from './plain_dialog';
import './profile_pages.css';

/**
 * Resolves when the page is closed, since its back action is the `pop` of this push.
 */
export function openAccountAndSecurityPage(nav: Navigation): Promise<unknown> {
  return nav.push((pop) => <AccountAndSecurityPage onBack={() => pop()} />);
}

/** The account's own settings: the deletion entry, for accounts that are not guests. */
export function AccountAndSecurityPage({ onBack }: { onBack: () => void }) {
  const nav = useNavigator();
  usePageTracker('AccountAndSecurityPage');
  const t = useMessages(profileMessages);
  // Read through the provider's state, so the deletion entry appears or disappears if the user
  // changes while the page is open. A guest sees the page with an empty list.
  const { user } = useProvider(userProvider);
  return (
    <PageFrame title={t.accountAndSecurity} onBack={onBack}>
      <div className="settings-list" data-testid="account-security-page">
        {!isGuestUser(user) && (
          <MenuCard
            icon={trashOutline}
            title={t.deleteAccount}
            subtitle={t.deleteAccountSubtitle}
            onTap={() => void nav.push((pop) => <DeleteAccountApplyPage onBack={() => pop()} />)}
          />
        )}
      </div>
    </PageFrame>
  );
}

/** The warnings, the agreement and the application for the account's deletion. */
export function DeleteAccountApplyPage({ onBack }: { onBack: () => void }) {
  const nav = useNavigator();
  usePageTracker('DeleteAccountApplyPage');
  const t = useMessages(profileMessages);
  const widgets = useSharedWidgetsServices();
  const localeName = useAppLocalizations().localeName;
  const environment = useNotifier(runEnvironmentProvider);
  // Starts unchecked on each visit and is not stored. The button for the next step stays disabled
  // until the box is ticked, so the dialog cannot be reached from here without agreement.
  const [agreed, setAgreed] = useState(false);

  // Opening the dialog sends nothing yet. Its result is not used on this page, because the dialog
  // shows the outcome and moves on by itself.
  const confirm = () => void nav.showDialog((pop) => <ConfirmDeletionDialog onClose={pop} />);

  return (
    <PageFrame title={t.deleteAccount} onBack={onBack}>
      <div className="delete-page" data-testid="delete-account-page">
        <IonIcon icon={warning} aria-hidden="true" className="delete-warning-icon" />
        <h2 className="delete-heading">{t.deleteHeading}</h2>
        <hr className="about-rule" />
        {[t.deleteWarning1, t.deleteWarning2, t.deleteWarning3].map((text, i) => (
          <p key={i} className="delete-warning">
            <span className="delete-bullet" aria-hidden="true" />
            {text}
          </p>
        ))}
        <div className="delete-agreement">
          <label className="delete-check">
            <input type="checkbox" checked={agreed} onChange={(e) => setAgreed(e.target.checked === true)} data-testid="delete-agree" />
            <span>{t.agreePrefix}</span>
          </label>
          <button
            type="button"
            className="sms-link"
            onClick={() =>
              WebViewUtil.openWebView(widgets, t.deleteAccountLink, environment.policyPage('delete_account', localeName)).catch((e: unknown) =>
                logger.error('Failed to open web page: ', e),
              )
            }
          >
            {t.deleteAccountLink}
          </button>
          <span>{t.voluntaryAbandonment}</span>
        </div>
        <hr className="about-rule" />
        <IonButton expand="block" className="sms-primary" disabled={!agreed} onClick={confirm} data-testid="delete-next">
          {t.confirmNextStep}
        </IonButton>
      </div>
    </PageFrame>
  );
}

/**
 * `onClose` takes true for a submitted application and false for a failed one; cancelling calls it
 * without a value.
 */
function ConfirmDeletionDialog({ onClose }: { onClose: (result?: boolean) => void }) {
  const nav = useNavigator();
  const toaster = useToaster();
  const t = useMessages(profileMessages);
  const container = useContainer();
  // Disables both buttons while the request runs, so it cannot be sent twice or cancelled halfway.
  // It is not set back to false because both outcomes below close the dialog.
  const [busy, setBusy] = useState(false);
  const apply = async () => {
    setBusy(true);
    const outcome = await container.read(userProvider).deleteAccountApply();
    // Two conditions have to hold: an outcome flagged as successful that also carries an error is
    // treated as a failure.
    if (outcome.success && !outcome.error) {
      toaster.info(t.deletionSubmitted);
      // The dialog is closed before the login page is pushed. In the reverse order the pop would
      // come while the login page is already on top of the dialog.
      onClose(true);
      // Pushed, not swapped in: the deletion page stays underneath, and going back from the login
      // page returns to it.
      void nav.push((pop) => <SmsLoginPage onBack={() => pop()} />);
    } else {
      toaster.info(t.sendingFailed);
      // After a failure the warnings page is still there with its box ticked, so the user can open
      // the dialog and try again.
      onClose(false);
    }
  };
  return (
    <PlainDialog
      title={t.confirmDeletionTitle}
      testId="confirm-deletion-dialog"
      buttons={
        <>
          <IonButton fill="clear" className="sw-dialog-button" disabled={busy} onClick={() => onClose()}>
            {t.cancel}
          </IonButton>
          <IonButton fill="solid" className="sw-dialog-button" disabled={busy} onClick={() => void apply()} data-testid="confirm-deletion">
            {t.confirmDeletion}
          </IonButton>
        </>
      }
    >
      <div className="sw-dialog-body">{t.confirmDeletionText}</div>
    </PlainDialog>
  );
}
