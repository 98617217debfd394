/*
 * Shows the consent text with its two policy links and reports the user's choice through
 * callbacks. The text is first cut into segments, and the dialog then renders a segment with a
 * `link` as a button that opens the web page view, any other as plain text. Nothing here closes
 * the dialog or stores the choice; the caller does that in `onClose` and `onAgree`.
 */
import { Fragment, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { logger } from '@sorvanta/velkor-logger';
import { AppLocalizations, useAppLocalizations } from '../l10n/app_localizations';
import { widgetMessages } from '../l10n/widget_messages';
import { useSharedWidgetsServices } from '../config';
import { WebViewUtil } from './web_view_util';

export const DisagreeAction = {
  /** End the app. */
  exit: 'exit',
  /** Close the dialog. */
  pop: 'pop',
} as const;
export type DisagreeAction = (typeof DisagreeAction)[keyof typeof DisagreeAction];

export interface PrivacyDialogProps {
  disagreeAction: DisagreeAction;
  /** Runs after the dialog has closed with agreement. */
  onAgree: () => void;
  userAgreementUrl: string;
  privacyPolicyUrl: string;
  /** Closes the caller's dialog: `true` on agreement, nothing on a disagreement of kind pop. */
  onClose: (result?: true) => void;
}

/**
 * One run of the body; without `link` it is plain text.
 */
export interface BodySegment {
  text: string;
  link?: { url: string; title: string };
}

/**
 * Splits the body (by default the dialog's own, in the language of `l10n`) into plain text and the
 * two policy links, at the first occurrence of each marker.
 */
export function privacyBodySegments(
  l10n: AppLocalizations,
  userAgreementUrl: string,
  privacyPolicyUrl: string,
  body?: string,
): BodySegment[] {
  const t = l10n.messages(widgetMessages);
  // The markers come from `l10n`, so a passed `body` must use that language's markers; with none
  // found it comes back as one plain segment.
  const text = body ?? t.privacyBody;
  const markers = [
    { marker: t.userAgreementMarker, url: userAgreementUrl, title: t.userAgreement },
    { marker: t.privacyPolicyMarker, url: privacyPolicyUrl, title: t.privacyPolicy },
  ];
  // `indexOf` gives -1 for a missing marker, which the filter drops. Sorting lets the loop below
  // cut from left to right in whichever order the text names the policies.
  const found = markers
    .map((m) => ({ ...m, position: text.indexOf(m.marker) }))
    .filter((m) => m.position >= 0)
    .sort((a, b) => a.position - b.position);
  const segments: BodySegment[] = [];
  let at = 0;
  for (const m of found) {
    // `at` is the end of what is already cut; a marker starting before it overlaps the previous
    // one and would repeat characters.
    if (m.position < at) continue;
    if (m.position > at) segments.push({ text: text.slice(at, m.position) });
    segments.push({ text: m.marker, link: { url: m.url, title: m.title } });
    // In 'a <Privacy Policy> b', the marker starts at 2 and is 16 long, so `at` becomes 18 and '
    // b' is left for the tail.
    at = m.position + m.marker.length;
  }
  if (at < text.length) segments.push({ text: text.slice(at) });
  return segments;
}

/** The consent dialog's content: title, body with the two policy links, Disagree and Agree. */
export function PrivacyDialog({ disagreeAction, onAgree, userAgreementUrl, privacyPolicyUrl, onClose }: PrivacyDialogProps) {
  const l10n = useAppLocalizations();
  const t = l10n.messages(widgetMessages);
  const services = useSharedWidgetsServices();
  const segments = privacyBodySegments(l10n, userAgreementUrl, privacyPolicyUrl);
  const body: ReactNode[] = segments.map((s, i) =>
    s.link ? (
      <button
        key={i}
        type="button"
        className="sw-link"
        onClick={() => {
          const { title, url } = s.link!;
          WebViewUtil.openWebView(services, title, url).catch((e: unknown) => logger.error('Failed to open web page: ', e));
        }}
      >
        {s.text}
      </button>
    ) : (
      <Fragment key={i}>{s.text}</Fragment>
    ),
  );
  return (
    <div className="sw-dialog sw-privacy-dialog" role="dialog" aria-labelledby="sw-privacy-title">
      <div className="sw-dialog-scroll">
        <div className="sw-dialog-title" id="sw-privacy-title">
          {t.privacyTitle}
        </div>
        <div className="sw-dialog-body">{body}</div>
      </div>
      <div className="sw-dialog-buttons">
        <IonButton
          fill="outline"
          className="sw-dialog-button"
          onClick={() => {
            // Exit does not call `onClose`; only the pop kind does, with no argument.
            if (disagreeAction === DisagreeAction.exit) services.exitApp(0);
            else onClose();
          }}
        >
          {t.disagreeAndExit}
        </IonButton>
        <IonButton
          fill="solid"
          className="sw-dialog-button"
          onClick={() => {
            // Close first, so that whatever `onAgree` opens does not come up while this dialog is
            // still waiting to be closed.
            onClose(true);
            onAgree();
          }}
        >
          {t.agree}
        </IonButton>
      </div>
    </div>
  );
}
