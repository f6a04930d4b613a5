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
// The worker is an entry of the web platform, as main.tsx is of the page.
// eslint-disable-next-line no-restricted-imports
import { installLoopbackRoutes } from './platform/web/loopback_worker';

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null }>;
};

installLoopbackRoutes(self);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')));

self.addEventListener('install', () => {
  void self.skipWaiting();
});
self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
