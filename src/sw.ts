/// <reference lib="webworker" />
/**
 * The app's service worker: precaches the built app and its asset bundle so that the app starts
 * offline, and serves every navigation from the cached page. It also answers the pages' requests
 * to the loopback video address from the app's stored files (platform/web/loopback_worker.ts).
 */
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { createPartialResponse } from 'workbox-range-requests';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installLoopbackRoutes } from './platform/web/loopback_worker';

type WorkboxPlugin = Parameters<typeof addPlugins>[0][number];

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

/**
 * The first install runs while the page is loading the same files: its audio element asks for the
 * background music by range, and a browser may hand the precache that partial answer from its HTTP
 * cache (Firefox does), which Cache Storage refuses and the install fails with it. The precache
 * therefore fetches sounds and videos, which media elements ask for by range, past the HTTP cache.
 * Every other file may come from that cache, so that what the page has just loaded is not fetched
 * a second time.
 */
const MEDIA = /\.(wav|mp3|m4a|aac|ogg|mp4|webm)$/i;
const precacheFetchesWhole: WorkboxPlugin = {
  requestWillFetch: async ({ request, event }) =>
    event?.type === 'install' && MEDIA.test(new URL(request.url).pathname)
      ? new Request(request, { cache: 'no-store' })
      : request,
};

/**
 * A media element asks for its file by range and seeks only when it gets 206: a cached whole
 * file is answered with the slice it asked for.
 */
const precacheAnswersRanges: WorkboxPlugin = {
  cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
    cachedResponse && request.headers.has('Range')
      ? createPartialResponse(request, cachedResponse)
      : cachedResponse,
};

installLoopbackRoutes(self);
addPlugins([precacheFetchesWhole, precacheAnswersRanges]);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

// The first version takes over at once; a later one waits until the app asks for it (the update
// dialog's button) or until every window of the old one has closed, so that no lesson is
// reloaded under a child's hands.
self.addEventListener('install', () => {
  if (!self.registration.active) void self.skipWaiting();
});
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
