/*
 * Renders the shared components with sample data, so that their look and callbacks can be tried by
 * hand. All state is local to the page: the two switches at the top set language and look, and a
 * change to either re-renders the sections below. Most callbacks write a short text into one log
 * string, which the last section shows; toasts, the image picker and the web address field show
 * their effect directly instead. Nothing here is stored, so a remount starts again from the props.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonButton, IonIcon, IonInput, IonSegment, IonSegmentButton, IonLabel } from '@ionic/react';
import { chatbubbleEllipsesOutline, notificationsOutline, settingsOutline } from 'ionicons/icons';
import {
  ActionSheet,
  BadgeWidget,
  DisagreeAction,
  HSpace,
  ImageUploadWidget,
  MenuCard,
  NoNetworkWidget,
  PrivacyDialog,
  SharedWidgetsLocaleProvider,
  SystemUpdateDialog,
  VSpace,
  WebViewUtil,
  useSharedWidgetsServices,
  type ImageAsset,
  type SharedWidgetsLocale,
  widgetMessages,
  useOverlayHost,
  useToaster,
} from '@sorvanta/shared-widgets';
import { applyTheme } from '../../theme/app_theme';
import { coreMessages, localeZhCN, lookupAppLocalizations, supportedLanguages } from '../../l10n';
import './dev_gallery_page.css';

export interface DevGalleryPageProps {
  /**
   * The initial values and the web address only seed state at the first render. Passing other
   * values to a mounted page changes nothing; give it a new key to start over.
   */
  initialLocale?: SharedWidgetsLocale;
  initialDark?: boolean;
  /** The address the web page button opens first. */
  webUrl?: string;
}

function Section(props: { title: string; children?: ReactNode }) {
  return (
    <section className="dev-gallery-section">
      <h2>{props.title}</h2>
      {props.children}
    </section>
  );
}

/** Every shared component on one page, in both languages and both looks (development builds only). */
export function DevGalleryPage({ initialLocale = 'en', initialDark = false, webUrl = 'http://localhost:7090/docs/' }: DevGalleryPageProps) {
  // These hooks run in the component that renders the locale provider, so any context they read
  // comes from above it. The provider in the returned tree reaches only the widgets nested inside
  // it.
  const overlays = useOverlayHost();
  const toaster = useToaster();
  const [locale, setLocale] = useState<SharedWidgetsLocale>(initialLocale);
  const [dark, setDark] = useState(initialDark);
  const [images, setImages] = useState<ImageAsset[]>([]);
  // Shared by two sections: editing the address field changes the page the web button opens and
  // also the base of both links in the privacy dialog.
  const [url, setUrl] = useState(webUrl);
  // Holds the last action only, since each callback overwrites it. Repeating the same action sets
  // an equal string and leaves the page looking unchanged.
  const [log, setLog] = useState('');
  const widgets = useSharedWidgetsServices();
  // Runs after the first commit and then only when the look changes, not on a language switch or
  // typing. The arrow has no braces, so whatever applyTheme returns goes to React as the effect's
  // cleanup; it has to be nothing or a function.
  useEffect(() => applyTheme(dark), [dark]);
  // Looked up from the local state rather than through a context hook, because the provider for
  // the chosen language sits below this component. The page's own texts and the widgets' texts
  // thus switch in the same render.
  const l10n = lookupAppLocalizations(locale);
  const core = l10n.messages(coreMessages);
  const g = core.gallery;
  const w = l10n.messages(widgetMessages);

  // The samples are picked for their edge cases. Badges get 0, 5, 99 and 100, which double as keys
  // and so must stay distinct, plus a disabled one with 7. The update dialog appears once optional
  // with contents and once forced with an empty list. The privacy links drop all trailing slashes
  // from the address before adding their route, so one ending in docs/ gives
  // docs/#/en/sorvanta/server in English and never a double slash; the web button passes the
  // address exactly as typed.
  return (
    <SharedWidgetsLocaleProvider locale={locale}>
      <div className="dev-gallery" data-testid="dev-gallery">
        <div className="dev-gallery-bar">
          <IonSegment value={locale} onIonChange={(e) => setLocale(e.detail.value === 'zh' ? 'zh' : 'en')}>
            <IonSegmentButton value="en" data-testid="gallery-en">
              <IonLabel>EN</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="zh" data-testid="gallery-zh">
              <IonLabel>{supportedLanguages.find((l) => l.locale === localeZhCN)?.displayName}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
          <HSpace width={8} />
          <IonSegment value={dark ? 'dark' : 'light'} onIonChange={(e) => setDark(e.detail.value === 'dark')}>
            <IonSegmentButton value="light" data-testid="gallery-light">
              <IonLabel>{g.light}</IonLabel>
            </IonSegmentButton>
            <IonSegmentButton value="dark" data-testid="gallery-dark">
              <IonLabel>{g.dark}</IonLabel>
            </IonSegmentButton>
          </IonSegment>
        </div>

        <Section title={g.toasts}>
          <div className="dev-gallery-row">
            <IonButton size="small" onClick={() => toaster.info(core.pressAgainToExit)}>info</IonButton>
            <IonButton size="small" onClick={() => toaster.success(g.saved)}>success</IonButton>
            <IonButton size="small" onClick={() => toaster.warning(g.checkTheForm)}>warning</IonButton>
            <IonButton size="small" onClick={() => toaster.error(g.networkUnreachable)}>error</IonButton>
          </div>
        </Section>

        <Section title={g.badges}>
          <div className="dev-gallery-row dev-gallery-badges">
            {[0, 5, 99, 100].map((count) => (
              <BadgeWidget key={count} count={count} enabled child={<IonIcon aria-hidden="true" icon={notificationsOutline} className="dev-gallery-badge-icon" />} />
            ))}
            <BadgeWidget count={7} enabled={false} child={<IonIcon aria-hidden="true" icon={notificationsOutline} className="dev-gallery-badge-icon" />} />
          </div>
        </Section>

        <Section title={g.menuCards}>
          <MenuCard
            icon={chatbubbleEllipsesOutline}
            title={g.feedback}
            subtitle={g.feedbackHint}
            showBadge
            badgeCount={3}
            badgeEnabled
            onTap={() => setLog('menu: feedback')}
          />
          <MenuCard icon={settingsOutline} title={g.settings} subtitle={g.settingsHint} onTap={() => setLog('menu: settings')} />
        </Section>

        <Section title={g.actionSheet}>
          <IonButton
            data-testid="gallery-sheet"
            onClick={() =>
              ActionSheet.show(overlays, [
                { title: w.gallery, onTap: () => setLog('sheet: gallery') },
                { title: w.camera, onTap: () => setLog('sheet: camera') },
              ])
            }
          >
            {g.showActionSheet}
          </IonButton>
        </Section>

        <Section title={g.noNetwork}>
          <div className="dev-gallery-box">
            <NoNetworkWidget message={g.networkUnreachable} onRetry={() => setLog('retry')} />
          </div>
        </Section>

        <Section title={core.startupSteps.consent}>
          <PrivacyDialog
            disagreeAction={DisagreeAction.pop}
            onAgree={() => setLog('privacy: agreed')}
            onClose={(r) => setLog(`privacy: closed ${String(r)}`)}
            userAgreementUrl={`${url.replace(/\/+$/, '')}/#/${locale}/sorvanta/server`}
            privacyPolicyUrl={`${url.replace(/\/+$/, '')}/#/${locale}/sorvanta/privacy`}
          />
        </Section>

        <Section title={g.updateDialog}>
          <SystemUpdateDialog
            currentVersion="1.0.0"
            newVersion="1.1.0"
            contents={g.updateContents}
            isForceUpdate={false}
            onUpdate={() => setLog('update: now')}
            onClose={() => setLog('update: later')}
          />
          <VSpace height={12} />
          <SystemUpdateDialog
            currentVersion="1.0.0"
            newVersion="2.0.0"
            contents={[]}
            isForceUpdate
            onUpdate={() => setLog('update: forced')}
            onClose={() => setLog('update: later')}
          />
        </Section>

        <Section title={g.imageUpload}>
          <ImageUploadWidget
            images={images}
            maxImages={3}
            onChanged={setImages}
            title={g.screenshots}
            hint={g.upToThree}
          />
        </Section>

        <Section title={g.webPage}>
          <IonInput
            className="dev-gallery-input"
            data-testid="gallery-url"
            value={url}
            fill="outline"
            onIonInput={(e) => setUrl(String(e.detail.value ?? ''))}
          />
          <VSpace height={8} />
          <IonButton data-testid="gallery-open-web" onClick={() => void WebViewUtil.openWebView(widgets, g.webPage, url)}>
            {g.openWebPage}
          </IonButton>
        </Section>

        <Section title={g.lastAction}>
          <div className="dev-gallery-row">
            <span data-testid="gallery-log">{log}</span>
          </div>
        </Section>
      </div>
    </SharedWidgetsLocaleProvider>
  );
}
