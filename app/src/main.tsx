import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './theme/app_theme.css';

import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import { logger } from '@sorvanta/velkor-logger';
import { buildSettings } from '../build-settings';
import { MyApp } from './my_app';
import { getPlatform } from './platform';
import { ProviderScope, getAppContainer } from './state';
import { startupSteps } from './services/core/startup_steps';
import { wireSharedWidgets } from './boot/shared_widgets_wiring';
import { registerServiceWorker } from './services/core/service_worker';
import './boot/register_startup';

/** Every error nothing else catches: its text, a line feed and its stack, at error level. */
function logUncaught(error: unknown): void {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  logger.error(`${error instanceof Error ? error.toString() : String(error)}\n${stack}`);
}

async function main(): Promise<void> {
  logger.setRelease(buildSettings.release);
  window.addEventListener('error', (e) => logUncaught(e.error ?? e.message));
  window.addEventListener('unhandledrejection', (e) => logUncaught(e.reason));

  try {
    setupIonicReact({ mode: 'md' });
    wireSharedWidgets();
    await getPlatform().orientation.lock('portrait');
    await startupSteps.warmUpCardMedia();
  } catch (e) {
    // The entry's own steps failed: logged, and the UI does not start.
    logUncaught(e);
    return;
  }

  // Development builds also show every shared component at #/dev/gallery.
  if (import.meta.env.DEV && location.hash === '#/dev/gallery') {
    const { renderDevGallery } = await import('./pages/core/dev_gallery_entry');
    renderDevGallery(document.getElementById('root')!);
    return;
  }

  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ProviderScope container={getAppContainer()}>
        <MyApp />
      </ProviderScope>
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
