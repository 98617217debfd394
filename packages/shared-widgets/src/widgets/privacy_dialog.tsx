import { Fragment, type ReactNode } from 'react';
import { IonButton } from '@ionic/react';
import { logger } from '@sorvanta/velkor-logger';
import { useIsZh } from '../l10n/app_localizations';
import { services } from '../config';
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

const EN_BODY =
  'You need to agree to the User Agreement and Privacy Policy before using this app.\n\n' +
  'If you do not agree, we are sorry that we cannot provide you with the service.\n\n' +
  'You can read the <User Agreement> and <Privacy Policy> for more information. If you agree, click "Agree" to start using our service.';
const ZH_BODY =
  '您需要同意用户协议与隐私协议政策后才能使用本应用。\n\n' +
  '如您不同意，很遗憾我们将无法为您提供服务。\n\n' +
  '你可阅读《用户协议》和《隐私协议》了解详细信息。如你同意，请点击"同意"开始接受我们的服务。';

export interface BodySegment {
  text: string;
  link?: { url: string; title: string };
}

/** Splits the body into plain text and the two policy links, at the first occurrence of each marker. */
export function privacyBodySegments(
  zh: boolean,
  userAgreementUrl: string,
  privacyPolicyUrl: string,
  body: string = zh ? ZH_BODY : EN_BODY,
): BodySegment[] {
  const markers = zh
    ? [
        { marker: '《用户协议》', url: userAgreementUrl, title: '用户协议' },
        { marker: '《隐私协议》', url: privacyPolicyUrl, title: '隐私协议' },
      ]
    : [
        { marker: '<User Agreement>', url: userAgreementUrl, title: 'User Agreement' },
        { marker: '<Privacy Policy>', url: privacyPolicyUrl, title: 'Privacy Policy' },
      ];
  const found = markers
    .map((m) => ({ ...m, position: body.indexOf(m.marker) }))
    .filter((m) => m.position >= 0)
    .sort((a, b) => a.position - b.position);
  const segments: BodySegment[] = [];
  let at = 0;
  for (const m of found) {
    if (m.position < at) continue;
    if (m.position > at) segments.push({ text: body.slice(at, m.position) });
    segments.push({ text: m.marker, link: { url: m.url, title: m.title } });
    at = m.position + m.marker.length;
  }
  if (at < body.length) segments.push({ text: body.slice(at) });
  return segments;
}

/** The consent dialog's content: title, body with the two policy links, Disagree and Agree. */
export function PrivacyDialog({ disagreeAction, onAgree, userAgreementUrl, privacyPolicyUrl, onClose }: PrivacyDialogProps) {
  const zh = useIsZh();
  const tr = (en: string, zhText: string) => (zh ? zhText : en);
  const segments = privacyBodySegments(zh, userAgreementUrl, privacyPolicyUrl);
  const body: ReactNode[] = segments.map((s, i) =>
    s.link ? (
      <button
        key={i}
        type="button"
        className="sw-link"
        onClick={() => {
          const { title, url } = s.link!;
          WebViewUtil.openWebView(title, url).catch((e: unknown) => logger.error('Failed to open web page: ', e));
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
          {tr('User Agreement and Privacy Policy', '用户协议与隐私政策提示')}
        </div>
        <div className="sw-dialog-body">{body}</div>
      </div>
      <div className="sw-dialog-buttons">
        <IonButton
          fill="outline"
          className="sw-dialog-button"
          onClick={() => {
            if (disagreeAction === DisagreeAction.exit) services().exitApp(0);
            else onClose();
          }}
        >
          {tr('Disagree and Exit', '不同意并退出')}
        </IonButton>
        <IonButton
          fill="solid"
          className="sw-dialog-button"
          onClick={() => {
            onClose(true);
            onAgree();
          }}
        >
          {tr('Agree', '同意')}
        </IonButton>
      </div>
    </div>
  );
}
