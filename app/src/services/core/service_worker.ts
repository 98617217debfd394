import { logger } from '@sorvanta/velkor-logger';

/** Registers the service worker that keeps the app shell for offline starts (production builds). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((e: unknown) => logger.warning('Service worker registration failed: ', e));
}
