import { useCallback, useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { DisagreeAction, PrivacyDialog } from '@sorvanta/shared-widgets';
import { logger } from '@sorvanta/velkor-logger';
import { Env, EnvManager, Urls } from '../../constant/env';
import { coreMessages, currentLocalizations, useMessages } from '../../l10n';
import { Navigator } from '../../navigation/navigator';
import { getPlatform } from '../../platform';
import { type StartupSteps, startupStepsProvider } from '../../services/core/startup_steps';
import { useContainer } from '../../state';
import { AppVersion } from '../../utils/app_version';
import { StorageUtils } from '../../utils/storage_utils';
import { MainLayout, MainTab, shellContentProvider } from './app_scaffold';
import './splash_page.css';

export type StartupStep = 'consent' | 'environment' | 'database' | 'version' | 'gateway' | 'analytics';

class StartupError extends Error {
  constructor(
    readonly step: StartupStep,
    readonly original: unknown,
  ) {
    super(`Start-up step "${step}" failed: ${original instanceof Error ? original.message : String(original)}`, {
      cause: original,
    });
  }
}

/** Asks for consent when none was given; resolves false when the app must end. */
async function askConsent(isShown: () => boolean): Promise<boolean> {
  if (await StorageUtils.isPrivacyAgreed()) return true;
  if (!isShown()) return true;
  const isZh = currentLocalizations().isZh;
  // No environment is chosen yet: these are the production pages.
  const base = Env.production.policyBaseUrl;
  let stored: Promise<void> = Promise.resolve();
  const result = await Navigator.showDialog<true>(
    (pop) => (
      <PrivacyDialog
        disagreeAction={DisagreeAction.exit}
        onAgree={() => {
          stored = StorageUtils.setPrivacyAgreed(true);
        }}
        userAgreementUrl={Urls.policyPage('server', isZh, base)}
        privacyPolicyUrl={Urls.policyPage('privacy', isZh, base)}
        onClose={pop}
      />
    ),
    { barrierDismissible: false },
  );
  if (result !== true) return false;
  await stored;
  return true;
}

/**
 * Runs the start-up steps strictly in order from `from`; each is awaited before the next.
 * Returns 'exit' when consent was declined.
 */
export async function runStartup(steps: StartupSteps, from: StartupStep, isShown: () => boolean): Promise<'done' | 'exit'> {
  const order: StartupStep[] = ['consent', 'environment', 'database', 'version', 'gateway', 'analytics'];
  for (const step of order.slice(order.indexOf(from))) {
    // Timeline marks for the start-up measurement (performance.getEntriesByType('mark')).
    performance.mark(`startup:${step}`);
    try {
      switch (step) {
        case 'consent':
          if (!(await askConsent(isShown))) return 'exit';
          break;
        case 'environment':
          EnvManager.setEnv(Env.fromName(await StorageUtils.getEnv()));
          break;
        case 'database':
          await steps.openDatabase(EnvManager.env);
          break;
        case 'version':
          await AppVersion.init();
          break;
        case 'gateway':
          await steps.initGateway(EnvManager.env);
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

/** The app's first screen: the slogan while the start-up runs, then the shell in its place. */
export function SplashPage() {
  const t = useMessages(coreMessages);
  const container = useContainer();
  const [loading, setLoading] = useState(true);
  const [failure, setFailure] = useState<StartupError | undefined>(undefined);
  const shown = useRef(true);
  const started = useRef(false);

  const start = useCallback((from: StartupStep) => {
    setFailure(undefined);
    runStartup(container.read(startupStepsProvider), from, () => shown.current)
      .then((outcome) => {
        if (outcome === 'exit') {
          getPlatform().app.exit(0);
          return;
        }
        if (shown.current) setLoading(false);
      })
      .catch((e: unknown) => {
        const failed = e instanceof StartupError ? e : new StartupError(from, e);
        const cause = failed.original;
        logger.error(`启动失败 (${failed.step}): ${String(cause)}\n${cause instanceof Error ? (cause.stack ?? '') : ''}`);
        if (shown.current) setFailure(failed);
      });
  }, [container]);

  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      start('consent');
    }
    return () => {
      shown.current = false;
    };
  }, [start]);

  useEffect(() => {
    if (!loading) performance.mark('startup:shell');
  }, [loading]);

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
            {failure.original instanceof Error ? failure.original.message : String(failure.original)}
          </div>
          <IonButton onClick={() => start(failure.step)}>{t.retry}</IonButton>
        </div>
      )}
    </div>
  );
}
