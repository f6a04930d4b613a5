/// <reference lib="webworker" />
/**
 * The app's service worker: precaches the built app and its asset bundle so that the app starts
 * offline, and serves every navigation from the cached page. It also answers the pages' requests
 * to the loopback video address from the app's stored files (platform/web/loopback_worker.ts).
 */
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { installLoopbackRoutes } from './platform/web/loopback_worker';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

installLoopbackRoutes(self);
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
