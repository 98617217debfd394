/*
 * Collects a phone number and consent to the policies, then hands the bare digits to the
 * verification page. The field keeps the formatted text, and digits are taken from it only when
 * login starts. Without consent, login detours through a privacy dialog whose agree button both
 * records the consent and continues. Consent lives in page state for immediate use and is also
 * written to storage.
 */
import { useMessages } from '../../l10n';
import { useState } from 'react';
import { IonButton } from '@ionic/react';
import { DisagreeAction, PageFrame, PrivacyDialog, type SharedWidgetsServices, WebViewUtil, useSharedWidgetsServices } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { useNotifier } from '../../state';
import { useAppLocalizations } from '../../l10n';
import { smsMessages } from '../../l10n/sms';
import { formatPhoneNumber, isValidPhoneText, phoneDigits } from '../../models/sms/phone_number';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import { useStorageUtils } from '../../widgets/core/use_platform';
import { usePageTracker } from '@sorvanta/analytics';
import { AppLogo } from './app_logo';
import { openSmsVerificationPage } from './sms_verification_page';
import './sms_pages.css';

/** Pushes the SMS login page over the current screen. */
export function openSmsLoginPage(nav: Navigation): Promise<unknown> {
  return nav.push((pop) => <SmsLoginPage onBack={() => pop()} />);
}

/**
 * A page that fails to open is logged here, so the click handlers can call this without handling a
 * promise.
 */
function openPolicy(widgets: SharedWidgetsServices, title: string, url: string): void {
  WebViewUtil.openWebView(widgets, title, url).catch((e: unknown) => logger.error('Failed to open web page: ', e));
}

/** The phone number and the agreement to the user agreement and privacy policy. */
export function SmsLoginPage({ onBack }: { onBack: () => void }) {
  const nav = useNavigator();
  usePageTracker('SmsLoginPage');
  const t = useMessages(smsMessages);
  const widgets = useSharedWidgetsServices();
  const storage = useStorageUtils();
  const localeName = useAppLocalizations().localeName;
  const environment = useNotifier(runEnvironmentProvider);
  const [text, setText] = useState('');
  // Starts unticked each time the page is mounted; this page writes the stored consent but does
  // not read it back.
  const [agreed, setAgreed] = useState(false);
  const valid = isValidPhoneText(text);
  // Both addresses are worked out on each render from the locale name, so the links and the dialog
  // follow a language change.
  const agreementUrl = environment.policyPage('server', localeName);
  const privacyUrl = environment.policyPage('privacy', localeName);

  const continueLogin = (phone: string) => void openSmsVerificationPage(nav, phone, '86');

  // Reached from the button and from the Enter key, both of which require a valid number first.
  const login = async () => {
    // The digits are fixed here, before the dialog opens, so agreeing continues with the number
    // that was submitted.
    const phone = phoneDigits(text);
    if (phone === '') return;
    if (agreed) {
      continueLogin(phone);
      return;
    }
    // The dialog's result is not used: going on happens inside onAgree, and closing it any other
    // way leaves the user on this page with the number intact.
    await nav.showDialog<true>((pop) => (
      <PrivacyDialog
        disagreeAction={DisagreeAction.pop}
        onAgree={() => {
          // Ticks the box on this page as well, so that coming back from the verification page
          // does not ask for consent again.
          setAgreed(true);
          continueLogin(phone);
          // Stored without being waited for. A failed write is logged and does not hold up the
          // login that has already continued.
          storage.setPrivacyAgreed(true).catch((e: unknown) => logger.error('Failed to store the consent: ', e));
        }}
        userAgreementUrl={agreementUrl}
        privacyPolicyUrl={privacyUrl}
        onClose={pop}
      />
    ));
  };

  const toggleAgreement = () => {
    // Computed once so that the page state and the stored value receive the same answer.
    const next = !agreed;
    setAgreed(next);
    storage.setPrivacyAgreed(next).catch((e: unknown) => logger.error('Failed to store the consent: ', e));
  };

  return (
    <PageFrame title={t.smsLogin} onBack={onBack}>
      <div className="sms-page" data-testid="sms-login-page">
        <AppLogo label={t.logo} />
        <h1 className="sms-heading">{t.smsLogin}</h1>
        <label className="sms-field">
          <span className="sms-field-label">{t.phoneLabel}</span>
          <input
            className="sms-input"
            type="tel"
            inputMode="tel"
            autoComplete="tel-national"
            data-testid="phone-input"
            value={text}
            onChange={(e) => {
              // Formatting can add or drop characters, so the formatter returns the caret position
              // together with the new text.
              const next = formatPhoneNumber(e.target.value);
              setText(next.text);
              const input = e.target;
              // The caret is placed in the next frame, after React has written the new text into
              // the controlled input. Set right away, it would be lost when that write moves the
              // caret, and editing in the middle of a number would jump.
              requestAnimationFrame(() => input.setSelectionRange(next.caret, next.caret));
            }}
            onKeyDown={(e) => {
              // The same validity check as the button's disabled state, since a key press does not
              // pass through the button.
              if (e.key === 'Enter' && valid) void login();
            }}
          />
        </label>
        <IonButton expand="block" className="sms-primary" disabled={!valid} onClick={() => void login()} data-testid="login-next">
          {t.next}
        </IonButton>
        <div className="sms-agreement" data-testid="agreement-row">
          <button
            type="button"
            role="checkbox"
            aria-checked={agreed}
            className="sms-agreement-toggle"
            onClick={toggleAgreement}
            data-testid="agreement-toggle"
          >
            <span className={agreed ? 'sms-ring sms-ring-on' : 'sms-ring'} aria-hidden="true" />
            <span>{t.agreePrefix}</span>
          </button>
          <button type="button" className="sms-link" onClick={() => openPolicy(widgets, t.userAgreementLink, agreementUrl)}>
            {t.userAgreementLink}
          </button>
          <span className="sms-agreement-plain" onClick={toggleAgreement}>
            {t.and}
          </span>
          <button type="button" className="sms-link" onClick={() => openPolicy(widgets, t.privacyPolicyLink, privacyUrl)}>
            {t.privacyPolicyLink}
          </button>
        </div>
      </div>
    </PageFrame>
  );
}
