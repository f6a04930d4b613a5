import { registerSW } from 'virtual:pwa-register';

/** Registers the service worker that precaches the app and its bundle for offline start. */
export function registerServiceWorker(): void {
  // Vite's hot-reloading dev server serves modules one by one: nothing there to precache. Every
  // build has the worker, a development build included.
  if (!('serviceWorker' in navigator) || import.meta.hot) return;
  registerSW({ immediate: true });
}
