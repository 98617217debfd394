import { useEffect, useRef, useState } from 'react';
import { IonButton } from '@ionic/react';
import { logger } from '@sorvanta/velkor-logger';
import { useMessages } from '../l10n/app_localizations';
import { widgetMessages } from '../l10n/widget_messages';
import { useSharedWidgetsServices } from '../config';
import { WifiOffIcon } from './icons';
import { allowedOrigins, classifyNavigation, parseWebAddress } from './navigation_policy';

/** Resolves when the address answers at all; rejects when it cannot be reached. */
export type ReachabilityProbe = (url: string, signal: AbortSignal) => Promise<void>;

export const defaultReachabilityProbe: ReachabilityProbe = async (url, signal) => {
  // An opaque answer is enough: the frame's own load cannot tell a failure apart across origins.
  await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal });
};

export interface SafeWebViewProps {
  url: string;
  /** How the view learns that the address cannot be reached (a fetch without CORS by default). */
  probe?: ReachabilityProbe;
  /** How long the probe may take before the address counts as unreachable. */
  probeTimeoutMs?: number;
}

function frameShellHtml(origins: readonly string[]): string {
  const csp = `default-src 'none'; style-src 'unsafe-inline'; frame-src ${origins.join(' ')}`;
  return (
    `<!doctype html><html><head><meta http-equiv="Content-Security-Policy" content="${csp}">` +
    '<style>html,body{margin:0;height:100%;overflow:hidden}iframe{border:0;width:100%;height:100%;display:block}</style>' +
    '</head><body></body></html>'
  );
}

/**
 * An embedded web page with a thin progress bar and an error view with Retry. Only http and https
 * addresses are shown; a navigation away from the policy host (or the opened address's host) is
 * stopped and handed to the platform's browser instead.
 */
export function SafeWebView({ url, probe = defaultReachabilityProbe, probeTimeoutMs = 10_000 }: SafeWebViewProps) {
  const t = useMessages(widgetMessages);
  const container = useRef<HTMLDivElement>(null);
  const [progress, setProgress] = useState(0);
  const [hasError, setHasError] = useState(false);
  const [loadCount, setLoadCount] = useState(0);
  const probeRef = useRef(probe);
  probeRef.current = probe;
  const services = useSharedWidgetsServices();
  const servicesRef = useRef(services);
  servicesRef.current = services;

  useEffect(() => {
    if (hasError) return;
    const host = container.current;
    if (!host) return;
    let live = true;
    const cleanups: (() => void)[] = [];
    const fail = (why: string, error?: unknown) => {
      if (!live) return;
      logger.warning(`Web page failed to load (${why}): ${url}`, error);
      setProgress(0);
      setHasError(true);
    };

    if (!parseWebAddress(url)) {
      fail('only http and https addresses are shown');
      return;
    }
    const origins = allowedOrigins(url, servicesRef.current.policyBaseUrl());

    // Page start.
    setProgress(0);
    let p = 0.05;
    setProgress(p);
    const ticker = setInterval(() => {
      p += (0.9 - p) * 0.15;
      if (live) setProgress(p);
    }, 150);
    const finish = () => {
      clearInterval(ticker);
      if (live) setProgress(0);
    };
    cleanups.push(() => clearInterval(ticker));

    // The reachability probe runs beside the load.
    const abort = new AbortController();
    const timeout = setTimeout(() => abort.abort(new Error('timed out')), probeTimeoutMs);
    cleanups.push(() => {
      clearTimeout(timeout);
      abort.abort();
    });
    probeRef.current(url, abort.signal).then(
      () => clearTimeout(timeout),
      (e: unknown) => {
        clearTimeout(timeout);
        if (live) fail('unreachable', e);
      },
    );

    // The page sits in a frame inside a shell of our own whose policy lets frames reach only the
    // allowed origins, so every other navigation is blocked and reported to us.
    const shell = document.createElement('iframe');
    shell.className = 'sw-web-frame';
    shell.title = 'web page';
    shell.srcdoc = frameShellHtml(origins);
    let inner: HTMLIFrameElement | null = null;
    const loadInner = () => {
      if (inner) inner.src = url;
    };
    shell.addEventListener('load', () => {
      if (!live || inner) return;
      const doc = shell.contentDocument;
      if (!doc) return fail('no frame document');
      doc.addEventListener('securitypolicyviolation', (ev) => {
        if (!live || !ev.effectiveDirective.startsWith('frame-src')) return;
        // Across origins the browser reports only the address's origin, which is what opens then.
        const target = ev.blockedURI;
        const decision = classifyNavigation(target, origins);
        if (decision === 'outside') {
          logger.info(`Opening outside the app: ${target}`);
          servicesRef.current
            .openExternal(target)
            .catch((e: unknown) => logger.error('Failed to open outside address: ', e));
        } else {
          logger.warning(`Refused navigation to ${target}`);
        }
        // The blocked navigation left an error page in the frame: show the page again.
        loadInner();
      });
      inner = doc.createElement('iframe');
      inner.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-popups allow-popups-to-escape-sandbox');
      inner.setAttribute('referrerpolicy', 'strict-origin-when-cross-origin');
      inner.addEventListener('load', finish);
      inner.src = url;
      doc.body.appendChild(inner);
    });
    host.appendChild(shell);
    cleanups.push(() => shell.remove());

    return () => {
      live = false;
      for (const c of cleanups) c();
    };
  }, [url, hasError, loadCount, probeTimeoutMs]);

  if (hasError) {
    return (
      <div className="sw-web-error" data-testid="web-error">
        <WifiOffIcon size={80} color="grey" />
        <div className="sw-gap-20" aria-hidden />
        <div className="sw-web-error-text">
          {t.unableToLoadPage}
          <br />
          {t.checkConnection}
        </div>
        <div className="sw-gap-20" aria-hidden />
        <IonButton
          fill="solid"
          onClick={() => {
            setHasError(false);
            setLoadCount((n) => n + 1);
          }}
        >
          {t.retry}
        </IonButton>
      </div>
    );
  }
  return (
    <div className="sw-web-view">
      {progress > 0 && progress < 1 && (
        // A plain bar: the Ionic element would put its code into every app's first load.
        <div
          className="sw-web-progress"
          role="progressbar"
          aria-label={url}
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={Math.round(progress * 100)}
          data-testid="web-progress"
        >
          <div className="sw-web-progress-fill" style={{ transform: `scaleX(${progress})` }} />
        </div>
      )}
      <div className="sw-web-frame-host" ref={container} />
    </div>
  );
}
