/**
 * The offline shell: precaches the page, its style sheets, fonts and pictures, and the code of
 * the one bundle that the registering engine runs (its address names it), so that a start with
 * no network reaches the saved playlist and an old engine never fetches or keeps the modern
 * bundle (nor a new one the legacy bundle). Page addresses get the page; the API, the media and
 * the test and admin pages go to the network.
 */
import './worker_shims';
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { bundleOfWorker, precachedFor } from './precached_files';

declare const self: {
  location: Location;
  /** Filled in by the build: every file of the site, with revisions where not content-named. */
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { data?: unknown }) => void): void;
};

// A build waiting from an earlier run is activated by the next start, before it plays.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown } | null | undefined;
  if (data?.type === 'SKIP_WAITING') void self.skipWaiting();
});

precacheAndRoute(precachedFor(bundleOfWorker(self.location.href), self.__WB_MANIFEST));
cleanupOutdatedCaches();
registerRoute(
  new NavigationRoute(createHandlerBoundToURL('/index.html'), {
    denylist: [
      /^\/api\//,
      /^\/media\//,
      /^\/admin\//,
      /^\/__test\//,
      /^\/e2e\//,
      /^\/bench\//,
      /^\/preview\.html/,
    ],
  }),
);
