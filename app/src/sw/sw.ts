// The service worker: precaches the app page and every file it can load, so the app starts with no
// network, and answers the app's navigations with that page; API replies, tiles and build.json
// always come from the network. A new worker waits until the page asks it to take over.
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { skipWaitingMessage } from '../platform/service_worker';
import { appPageEntry, networkOnly } from './routes';

// What this file uses of the worker's global scope (the app's types are the page's).
interface WorkerScope {
  readonly location: { readonly href: string };
  /** The precache list, written in by the build. */
  readonly __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
}
declare const self: WorkerScope;

const page = new URL(appPageEntry, self.location.href).href;

self.addEventListener('message', ({ data }) => {
  if (typeof data === 'object' && data !== null && 'type' in data && data.type === skipWaitingMessage.type) {
    void self.skipWaiting();
  }
});

// The navigation that installs a worker has just downloaded the page: the worker checks that copy
// in the HTTP cache with the server (a 304 while the build is the same) instead of fetching the
// page again, as a file with a revision otherwise is.
addPlugins([
  {
    requestWillFetch: ({ request }) =>
      Promise.resolve(
        request.url === page && request.cache === 'reload'
          ? new Request(request, { cache: 'no-cache' })
          : request,
      ),
  },
]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL(page), { denylist: networkOnly }));
