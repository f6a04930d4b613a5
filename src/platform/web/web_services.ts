/**
 * Device services in the browser. Nothing here needs a runtime permission, so every status is
 * granted. Push messaging has no token unless a deployment configures Web Push (none does yet),
 * so the app skips the push registration. Crash reports go to the console.
 */
import type { CrashReporting } from '../crash_reporting';
import type { Launcher } from '../launcher';
import type { PermissionName, PermissionStatus, Permissions } from '../permissions';
import type { PushMessage, PushMessaging } from '../push';
import { takeAppUpdate } from './app_update';

export const webPermissions: Permissions = {
  async status() {
    return 'granted';
  },
  async request(permissions: PermissionName[]) {
    return new Map<PermissionName, PermissionStatus>(permissions.map((p) => [p, 'granted']));
  },
};

function openUrl(url: string): boolean {
  if (/^(mailto|tel|sms):/i.test(url)) {
    // A mail link hands over to the mail app; the page itself stays.
    location.href = url;
    return true;
  }
  window.open(url, '_blank', 'noopener');
  return true;
}

export const webLauncher: Launcher = {
  async canLaunchUrl(url: string) {
    return /^(https?|mailto|tel|sms):/i.test(url);
  },
  async launchUrl(url: string) {
    if (!/^(https?|mailto|tel|sms):/i.test(url)) return false;
    return openUrl(url);
  },
  async openApp(options) {
    // A browser cannot tell whether another app is installed: the store link is the way there.
    if (options.appStoreLink) openUrl(options.appStoreLink);
  },
  async openStoreListing(options) {
    if (options.appStoreId) openUrl(`https://apps.apple.com/app/id${options.appStoreId}`);
  },
  // The browser app is its own store: it takes its newer version and reloads into it.
  async updateApp() {
    await takeAppUpdate();
  },
  async requestReview() {},
  // Browsers have no way into the system's Wi-Fi or app settings.
  async openWifiSettings() {},
  async openAppSettings() {},
};

export const webPush: PushMessaging = {
  async initialize() {},
  setBackgroundMessageHandler() {},
  async setForegroundNotificationPresentationOptions() {},
  async requestPermission() {
    return 'notDetermined';
  },
  async getToken() {
    return '';
  },
  async setAutoInitEnabled() {},
  async subscribeToTopic() {},
  async unsubscribeFromTopic() {},
  onMessage(_listener: (message: PushMessage) => void) {
    return () => undefined;
  },
  onMessageOpenedApp(_listener: (message: PushMessage) => void) {
    return () => undefined;
  },
};

export function createWebCrashReporting(): CrashReporting {
  let enabled = false;
  return {
    async initialize() {},
    async setCollectionEnabled(value: boolean) {
      enabled = value;
    },
    async recordError(error: unknown, stack?: string) {
      if (!enabled) return;
      console.error('Crash report:', error, stack ?? '');
    },
    onUncaughtError(handler) {
      const onError = (event: ErrorEvent) => handler(event.error ?? event.message);
      const onRejection = (event: PromiseRejectionEvent) => handler(event.reason);
      window.addEventListener('error', onError);
      window.addEventListener('unhandledrejection', onRejection);
      return () => {
        window.removeEventListener('error', onError);
        window.removeEventListener('unhandledrejection', onRejection);
      };
    },
  };
}
