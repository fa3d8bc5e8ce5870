import { registerSW } from 'virtual:pwa-register';

/**
 * Precaches the app shell so a start with no network reaches the saved playlist. A new build
 * waits until the next start: it is never swapped in under a playing screen.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({ immediate: true });
}
