import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app_theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import type { FrameworkErrorRelay } from '@sorvanta/analytics';
import { errorText, logger, startLogger } from '@sorvanta/velkor-logger';
import { buildSettings } from '../build-settings';
import { MyApp } from './my_app';
import { ProviderScope, type ProviderContainer } from './state';
import { openDatabaseAhead, startupStepsProvider } from './services/core/startup_steps';
import { appOwnerProvider } from './services/core/app_owner';
import { platformProvider, storageUtilsProvider } from './services/core/platform_provider';
import { analyticsSetupProvider } from './services/analytics/analytics_setup';
import { bootApp } from './boot/boot';
import { registerServiceWorkerAfterFirstScreen } from './services/core/service_worker';
import { prewarmWorkerEngine } from './db/engine/worker_engine';

/** Every error nothing else catches: its text, a line feed and its stack, at error level. */
function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  logger.error(`${errorText(error, { withName: true })}\n${stack}`);
}

async function main(): Promise<void> {
  performance.mark('startup:script');
  startLogger({ release: buildSettings.release });
  // Until the analytics service has started; from then on it logs and records them itself.
  let frameworkErrors: FrameworkErrorRelay | undefined;
  const beforeAnalytics = () => !frameworkErrors?.installed;
  window.addEventListener('error', (e) => beforeAnalytics() && logUncaught(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => beforeAnalytics() && logUncaught(e.reason));

  let container: ProviderContainer;
  try {
    setupIonicReact({ mode: 'md' });
    container = bootApp();
    frameworkErrors = container.read(analyticsSetupProvider).frameworkErrors;
    // A second start opens the database while the entry and the root view get ready.
    // Nothing of the database loads before consent: once it was given, its worker loads its engine
    // at once, and the card-media folders are read (the database step waits for that read, and
    // makes it itself on a first start or after a failure).
    const steps = container.read(startupStepsProvider);
    const whenAgreed = () => {
      prewarmWorkerEngine();
      steps.warmUpCardMedia().catch((e: unknown) => logger.debug('The card-media folders were not read ahead of the database step: ', e));
    };
    void openDatabaseAhead(steps, container.read(storageUtilsProvider), () => container.read(appOwnerProvider).claim(), whenAgreed);
    await container.read(platformProvider).orientation.lock('portrait');
  } catch (e) {
    // The entry's own steps failed: logged, and the UI does not start.
    logUncaught(e);
    return;
  }

  // Development builds also show every shared component at #/dev/gallery.
  if (import.meta.env.DEV && location.hash === '#/dev/gallery') {
    const { renderDevGallery } = await import('./pages/core/dev_gallery_entry');
    renderDevGallery(document.getElementById('root')!, container);
    return;
  }

  performance.mark('startup:render');
  // The root's error reports go to the analytics service once it has started.
  createRoot(document.getElementById('root')!, frameworkErrors.rootOptions).render(
    <StrictMode>
      <ProviderScope container={container}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  // Its precache fetches every built file: not before the first screen is on show.
  registerServiceWorkerAfterFirstScreen();
}

void main();
