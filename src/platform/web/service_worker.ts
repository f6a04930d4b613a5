import { registerSW } from 'virtual:pwa-register';

/** Registers the service worker that precaches the app and its bundle for offline start. */
export function registerServiceWorker(): void {
  if (!('serviceWorker' in navigator) || import.meta.env.DEV) return;
  registerSW({ immediate: true });
}
