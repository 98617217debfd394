import { logger } from '@sorvanta/velkor-logger';

/** Registers the service worker that keeps the app shell for offline starts (production builds). */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  import('virtual:pwa-register')
    .then(({ registerSW }) => registerSW({ immediate: true }))
    .catch((e: unknown) => logger.warning('Service worker registration failed: ', e));
}

/** The marks of the start-up's first screens: the consent dialog on show, or the shell. */
const FIRST_SCREEN_MARKS: readonly string[] = ['startup:consent-shown', 'startup:shell'];

/**
 * Registers the service worker once the first screen (the consent dialog or the shell) is on
 * show: its precache fetches every built file, which would otherwise travel before that screen.
 */
export function registerServiceWorkerAfterFirstScreen(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  if (typeof PerformanceObserver === 'undefined') {
    registerServiceWorker();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (!list.getEntries().some((e) => FIRST_SCREEN_MARKS.includes(e.name))) return;
    observer.disconnect();
    // After the screen's frame has been drawn.
    setTimeout(registerServiceWorker, 0);
  });
  observer.observe({ type: 'mark', buffered: true });
}
