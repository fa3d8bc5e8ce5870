import { serviceWorkerUrl } from './service_worker/precached_files';

/**
 * Precaches the app shell so a start with no network reaches the saved playlist. The worker's
 * address names the bundle this engine runs: it keeps that bundle's code only.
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
export async function registerServiceWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || import.meta.hot) return;
  // Loaded only now: the start does not wait for it.
  const { Workbox } = await import('workbox-window');
  const legacy = (import.meta.env as { LEGACY?: boolean }).LEGACY === true;
  const workbox = new Workbox(serviceWorkerUrl(legacy ? 'legacy' : 'modern'));
  workbox.addEventListener('waiting', (event) => {
    if (!event.wasWaitingBeforeRegister || !navigator.serviceWorker.controller) return;
    workbox.addEventListener('controlling', (taken) => {
      if (taken.isUpdate) location.reload();
    });
    workbox.messageSkipWaiting();
  });
  await workbox.register({ immediate: true });
}
