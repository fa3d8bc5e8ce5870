import { registerSW } from 'virtual:pwa-register';

/**
 * Precaches the app shell so a start with no network reaches the saved playlist.
 *
 * A new build is installed in the background and waits: it is never swapped in under a
 * playing screen. The next start takes it: one that finds a build waiting from an earlier run
 * activates it and loads again at once, before playback has begun. Without that, a kiosk
 * that only ever reloads its one tab would keep the old build for good.
 *
 * Only the dev server (the one place with hot module replacement) goes without: a build made
 * under another NODE_ENV, such as the end-to-end build started from the test runner, reports
 * `import.meta.env.DEV` and still needs its worker.
 */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.hot) return;
  const updateServiceWorker = registerSW({
    immediate: true,
    onRegisteredSW(_url, registration) {
      if (registration?.waiting && navigator.serviceWorker.controller) {
        void updateServiceWorker(true);
      }
    },
  });
}
