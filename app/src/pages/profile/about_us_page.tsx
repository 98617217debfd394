/*
 * Shows the app's name and version, opens the policy pages in a web view and checks for updates.
 * The check sends one gateway call and hands a successful reply to `showUpdateReply`, which
 * decides between a note that the version is current and an offer to update. Accepting the offer
 * opens the store page built by `storePageUrl`. Failures stop before that step and are handled
 * inside the check.
 */
import { useMessages } from '../../l10n';
import { IonButton, IonIcon } from '@ionic/react';
import { chevronForward, cloudDownloadOutline, documentTextOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import { ChannelType, CommandID, ReplyStatusError, type CheckAppUpdateResponse } from '@sorvanta/ondrel-client';
import { PageFrame, SystemUpdateDialog, WebViewUtil, useSharedWidgetsServices, useToaster } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { buildSettings } from '../../../build-settings';
import { runEnvironmentProvider } from '../../services/core/run_environment';
import { useAppLocalizations } from '../../l10n';
import { profileMessages } from '../../l10n/profile';
import { type Navigation, useNavigator } from '../../navigation/navigator';
import type { Platform } from '../../platform';
import { checkCallError } from '../../services/core/check_base_resp';
import { ondrelServiceProvider } from '../../services/core/gateway_providers';
import { useContainer, useNotifier } from '../../state';
import { useAppVersion, usePlatform } from '../../widgets/core/use_platform';
import { PlainDialog } from './plain_dialog';
import { useAccountScreenContext } from './account_screen_context';
import './profile_pages.css';

/** Pushes the about page. */
export function openAboutUsPage(nav: Navigation): Promise<unknown> {
  // The page closes through the `pop` of its own push, so the returned promise settles when the
  // user goes back.
  return nav.push((pop) => <AboutUsPage onBack={() => pop()} />);
}

/** The app store's page of this app. */
export function storePageUrl(applicationId: string = buildSettings.applicationId): string {
  return `market://details?id=${encodeURIComponent(applicationId)}`;
}

/** What the update check does with a reply: the latest-version note or the update offer. */
export function showUpdateReply(nav: Navigation, reply: CheckAppUpdateResponse, texts: (typeof profileMessages)['en'], currentVersion: string, browser: Platform['browser']): void {
  const info = reply.updateInfo;
  // A reply without update info and one with an empty version both end up as an empty string,
  // which means there is nothing to install. The two versions are not compared here: a non-empty
  // `newVersion` is enough for an offer.
  const newVersion = info?.newVersion ?? '';
  if (newVersion === '') {
    void nav.showDialog(
      (pop) => (
        <PlainDialog
          title={texts.systemUpdate}
          testId="latest-version-dialog"
          buttons={
            <IonButton fill="clear" className="sw-dialog-button" onClick={() => pop()}>
              {texts.confirm}
            </IonButton>
          }
        >
          <div className="sw-dialog-body">{texts.latestVersion}</div>
        </PlainDialog>
      ),
      { barrierDismissible: false },
    );
    return;
  }
  // A missing flag counts as an optional update, so the user is blocked just when the reply asks
  // for it explicitly.
  const forced = info?.isForceUpdate ?? false;
  // A tap beside the dialog closes neither kind of offer. For a forced update the back action is
  // blocked as well.
  void nav.showDialog(
    (pop) => (
      <div data-testid="update-dialog">
        <SystemUpdateDialog
          currentVersion={currentVersion}
          newVersion={newVersion}
          contents={info?.updateContents ?? []}
          isForceUpdate={forced}
          onUpdate={() => {
            // The store opens in both cases, but a forced offer stays up behind it, so a user who
            // returns without updating still meets the dialog.
            void browser.open(storePageUrl());
            if (!forced) pop();
          }}
          onClose={() => pop()}
        />
      </div>
    ),
    { barrierDismissible: false, blockBack: forced },
  );
}

/** The app's name, version and description, the policy pages and the update check. */
export function AboutUsPage({ onBack }: { onBack: () => void }) {
  const nav = useNavigator();
  const toaster = useToaster();
  const t = useMessages(profileMessages);
  const localeName = useAppLocalizations().localeName;
  const environment = useNotifier(runEnvironmentProvider);
  const container = useContainer();
  const platform = usePlatform();
  const appVersion = useAppVersion();
  const context = useAccountScreenContext();

  const widgets = useSharedWidgetsServices();
  // The title and address come from the row that was tapped. A page that fails to open is logged
  // and not reported to the user.
  const openPage = (title: string, url: string) => {
    WebViewUtil.openWebView(widgets, title, url).catch((e: unknown) => logger.error('Failed to open web page: ', e));
  };

  // Has three outcomes: a reply goes on to the dialogs, a status error goes to the shared error
  // handling, and any other failure is logged and shown as a toast.
  const checkForUpdates = async () => {
    let reply: CheckAppUpdateResponse;
    try {
      const gateway = container.read(ondrelServiceProvider);
      // The channel type tells the server which distribution the app came from; a gateway that has
      // none sends `UNSPECIFIED`. The call is wrapped in `onScreen` to tie its result to this
      // page.
      reply = await context.onScreen(gateway.call(CommandID.COMMAND_ID_CHECK_APP_UPDATE, { channelType: gateway.channelType ?? ChannelType.UNSPECIFIED }));
    } catch (e) {
      // A `ReplyStatusError` means the server did answer, with an error status, so it is left to
      // `checkCallError`. The general toast is for the remaining failures, such as a call that got
      // no answer.
      if (e instanceof ReplyStatusError) checkCallError(context, e);
      else {
        logger.error('Update check failed: ', e);
        toaster.error(t.sendingFailed);
      }
      // Both error branches end here, which is also what lets the compiler treat `reply` as
      // assigned below.
      return;
    }
    showUpdateReply(nav, reply, t, appVersion.version, platform.browser);
  };

  // Built on each render so the titles follow the current language. The policy address is asked
  // for on the tap, not while drawing. `id` serves as React key and as the end of the test id, so
  // it must be unique.
  const rows = [
    { icon: shieldCheckmarkOutline, title: t.privacyPolicy, action: () => openPage(t.privacyPolicy, environment.policyPage('privacy', localeName)), id: 'privacy' },
    { icon: documentTextOutline, title: t.userAgreement, action: () => openPage(t.userAgreement, environment.policyPage('server', localeName)), id: 'agreement' },
    { icon: cloudDownloadOutline, title: t.checkForUpdates, action: () => void checkForUpdates(), id: 'update' },
  ];

  return (
    <PageFrame title={t.aboutUs} onBack={onBack}>
      <div className="about-page" data-testid="about-page">
        <img className="about-logo" src="/icons/icon-192.png" width={80} height={80} alt="" />
        <div className="about-name">{t.appName}</div>
        <div className="about-version" data-testid="about-version">
          v{appVersion.version}
        </div>
        <p className="about-description">{t.description}</p>
        <hr className="about-rule" />
        <h2 className="about-heading">{t.usefulLinks}</h2>
        {rows.map((r) => (
          <button key={r.id} type="button" className="about-row" onClick={r.action} data-testid={`about-${r.id}`}>
            <IonIcon icon={r.icon} aria-hidden="true" className="about-row-icon" />
            <span className="about-row-title">{r.title}</span>
            <IonIcon icon={chevronForward} aria-hidden="true" className="about-row-arrow" />
          </button>
        ))}
      </div>
    </PageFrame>
  );
}
