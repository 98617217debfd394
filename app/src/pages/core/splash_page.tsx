import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { DisagreeAction, PrivacyDialog, useShown } from '@sorvanta/shared-widgets';
import { errorText, logger } from '@sorvanta/velkor-logger';
import { Env, Urls } from '../../constant/env';
import { coreMessages, useAppLocalizations, useMessages } from '../../l10n';
import { navigatorProvider, type Navigation } from '../../navigation/navigator';
import { appOwnerProvider } from '../../services/core/app_owner';
import { type StartupSteps, startupStepsProvider } from '../../services/core/startup_steps';
import { useContainer } from '../../state';
import type { AppVersion } from '../../utils/app_version';
import type { StorageUtils } from '../../utils/storage_utils';
import { usePlatform, useStorageUtils, useAppVersion } from '../../widgets/core/use_platform';
import { MainLayout, MainTab, shellContentProvider } from './app_scaffold';
import { OpenElsewherePage } from './open_elsewhere_page';
import './splash_page.css';

export type StartupStep = 'consent' | 'environment' | 'database' | 'version' | 'gateway' | 'analytics';

class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    readonly original: unknown,
  ) {
    super(`Start-up step "${step}" failed: ${errorText(original)}`, {
      cause: original,
    });
  }
}

/** The consent dialog, its policy pages in the language of the screen. */
function ConsentDialog({ onAgree, onClose }: { onAgree: () => void; onClose: (result?: true) => void }) {
  const localeName = useAppLocalizations().localeName;
  // No environment is chosen yet: these are the production pages.
  const base = Env.production.policyBaseUrl;
  // The first screen of a first start is on show (the service worker registers after it).
  useEffect(() => {
    performance.mark('startup:consent-shown');
  }, []);
  return (
    <PrivacyDialog
      disagreeAction={DisagreeAction.exit}
      onAgree={onAgree}
      userAgreementUrl={Urls.policyPage('server', localeName, base)}
      privacyPolicyUrl={Urls.policyPage('privacy', localeName, base)}
      onClose={onClose}
    />
  );
}

/** Asks for consent when none was given; resolves false when the app must end. */
async function askConsent(storage: StorageUtils, nav: Navigation, isShown: () => boolean): Promise<boolean> {
  if (await storage.isPrivacyAgreed()) return true;
  if (!isShown()) return true;
  let stored: Promise<void> = Promise.resolve();
  const result = await nav.showDialog<true>(
    (pop) => (
      <ConsentDialog
        onAgree={() => {
          stored = storage.setPrivacyAgreed(true);
        }}
        onClose={pop}
      />
    ),
    { barrierDismissible: false },
  );
  if (result !== true) return false;
  await stored;
  return true;
}

/** What the start-up reads of its own: the stored consent and environment, and the version. */
export interface StartupStores {
  storage: StorageUtils;
  appVersion: AppVersion;
}

export interface StartupControl {
  /** Checked before each step: true stops the start-up there (the tab lets go of the app). */
  stopped?: () => boolean;
  /** Told of each step as it begins. */
  onStep?: (step: StartupStep) => void;
}

/**
 * Runs the start-up steps strictly in order from `from`; each is awaited before the next.
 * Returns 'exit' when consent was declined, 'stopped' when `control` stopped it.
 */
export async function runStartup(
  steps: StartupSteps,
  stores: StartupStores,
  nav: Navigation,
  from: StartupStep,
  isShown: () => boolean,
  control: StartupControl = {},
): Promise<'done' | 'exit' | 'stopped'> {
  const order: StartupStep[] = ['consent', 'environment', 'database', 'version', 'gateway', 'analytics'];
  for (const step of order.slice(order.indexOf(from))) {
    if (control.stopped?.()) return 'stopped';
    control.onStep?.(step);
    // Timeline marks for the start-up measurement (performance.getEntriesByType('mark')).
    performance.mark(`startup:${step}`);
    try {
      switch (step) {
        case 'consent':
          if (!(await askConsent(stores.storage, nav, isShown))) return 'exit';
          break;
        case 'environment':
          steps.environment.choose(Env.fromName(await stores.storage.getEnv()));
          break;
        case 'database':
          await steps.openDatabase(steps.environment.env);
          break;
        case 'version':
          await stores.appVersion.init();
          break;
        case 'gateway':
          await steps.initGateway(steps.environment.env);
          break;
        case 'analytics':
          await steps.initAnalytics();
          break;
      }
    } catch (e) {
      throw new StartupError(step, e);
    }
  }
  performance.mark('startup:steps-done');
  return 'done';
}

/** The slogan with a colour sweep (100 ms a character), run three times with a second between. */
function Slogan({ text }: { text: string }) {
  const [run, setRun] = useState(0);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);
  const onEnd = () => {
    if (run + 1 >= 3) return;
    timer.current = setTimeout(() => setRun((r) => r + 1), 1000);
  };
  const sweeping = run < 3;
  return (
    <div
      key={run}
      className={`splash-slogan${sweeping ? ' splash-slogan-sweep' : ''}`}
      style={{ animationDuration: `${[...text].length * 100}ms` }}
      onAnimationEnd={onEnd}
    >
      {text}
    </div>
  );
}

/** Whether this tab runs the app: still asking, the owner, or the app is open in another tab. */
type Ownership = 'claiming' | 'owner' | 'elsewhere' | 'taking-over' | 'letting-go';

/**
 * The app's first screen: the slogan while the start-up runs, then the shell in its place. Before
 * any step, the tab claims the app; a tab that finds it open in another tab shows that instead.
 */
export function SplashPage() {
  const t = useMessages(coreMessages);
  const container = useContainer();
  const platform = usePlatform();
  const storage = useStorageUtils();
  const appVersion = useAppVersion();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<StartupError | undefined>(undefined);
  const [ownership, setOwnership] = useState<Ownership>('claiming');
  const { isShown, whileShown } = useShown();
  const started = useRef(false);
  const stopping = useRef(false);
  const currentStep = useRef<StartupStep | undefined>(undefined);
  const running = useRef<Promise<unknown>>(Promise.resolve());

  const start = useCallback((from: StartupStep) => {
    setFailure(undefined);
    const run = runStartup(container.read(startupStepsProvider), { storage, appVersion }, container.read(navigatorProvider), from, isShown, {
      stopped: () => stopping.current,
      onStep: (step) => {
        currentStep.current = step;
      },
    });
    running.current = run.catch(() => undefined);
    run
      .then((outcome) => {
        if (outcome === 'stopped') return;
        if (outcome === 'exit') {
          platform.app.exit(0);
          return;
        }
        whileShown(() => setLoading(false));
      })
      .catch((e: unknown) => {
        const failed = e instanceof StartupError ? e : new StartupError(from, e);
        const cause = failed.original;
        logger.error(`启动失败 (${failed.step}): ${String(cause)}\n${cause instanceof Error ? (cause.stack ?? '') : ''}`);
        whileShown(() => setFailure(failed));
      });
  }, [container, platform, storage, appVersion, isShown, whileShown]);

  /** Runs the app in this tab, and lets it go when another tab asks for it. */
  const runHere = useCallback(() => {
    const owner = container.read(appOwnerProvider);
    setOwnership('owner');
    owner.holdUntilAsked(async () => {
      stopping.current = true;
      whileShown(() => setOwnership('letting-go'));
      // A consent dialog waiting for the user has opened nothing; any later step is awaited.
      if (currentStep.current !== 'consent') await running.current;
    });
    start('consent');
  }, [container, start, whileShown]);

  const takeOverHere = useCallback(() => {
    setOwnership('taking-over');
    container
      .read(appOwnerProvider)
      .takeOver()
      .then(() => whileShown(runHere))
      .catch((e: unknown) => {
        logger.error('Failed to move the app to this tab: ', e);
        whileShown(() => setOwnership('elsewhere'));
      });
  }, [container, runHere, whileShown]);

  useEffect(() => {
    if (!started.current) {
      started.current = true;
      performance.mark('startup:owner');
      container
        .read(appOwnerProvider)
        .claim()
        .then((owner) =>
          whileShown(() => {
            if (owner) runHere();
            else setOwnership('elsewhere');
          }),
        )
        .catch((e: unknown) => {
          // No way to elect an owner: this tab runs the app, as a single tab does.
          logger.error('Failed to claim the app for this tab: ', e);
          whileShown(runHere);
        });
    }
  }, [container, runHere, whileShown]);

  useEffect(() => {
    if (!loading) performance.mark('startup:shell');
  }, [loading]);

  if (ownership === 'elsewhere' || ownership === 'taking-over' || ownership === 'letting-go') {
    return <OpenElsewherePage onUseHere={takeOverHere} state={ownership === 'elsewhere' ? 'idle' : ownership} />;
  }

  if (!loading) return <MainLayout initialTab={MainTab.focus} content={container.read(shellContentProvider)} />;

  return (
    <div className="splash-page" data-testid="splash-page">
      <Slogan text={t.slogan} />
      {failure && (
        <div className="splash-error" role="alert" data-failed-step={failure.step}>
          <div className="splash-error-title">{t.startupFailed}</div>
          <div className="splash-error-step">
            {t.step}
            {t.startupSteps[failure.step]}
          </div>
          <div className="splash-error-message">
            {errorText(failure.original)}
          </div>
          <IonButton onClick={() => start(failure.step)}>{t.retry}</IonButton>
        </div>
      )}
    </div>
  );
}
