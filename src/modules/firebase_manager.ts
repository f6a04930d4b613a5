/**
 * Push messaging and crash reporting, on the platform's services. Set up once per process in
 * start-up step 8: the push token ends in the settings record (the intro screen sends it to the
 * server), the push topic follows the parents' switch, notices of foreground messages float over
 * the screen, and the toolkit's errors are recorded before the previous handler sees them.
 * Windows has neither service.
 */
import type { PushMessage } from '../platform/push';
import { platform } from '../platform/platform';
import { ApplicationConstants } from '../services/application_constants';
import { Debug } from '../services/debug';
import { ToolkitErrors } from '../ui/toolkit_errors';
import { InfoManager } from './info_manager';
import { NUFunctions } from './nu_functions';

interface BuildFlags {
  DEV?: boolean;
  VITE_CRASH_TEST?: string;
}

/** The build's switches: a debug build, and the crash-testing switch. */
function buildFlags(): { debug: boolean; crashTest: boolean } {
  const env = (import.meta as ImportMeta & { env?: BuildFlags }).env ?? {};
  return { debug: env.DEV === true, crashTest: env.VITE_CRASH_TEST === 'true' };
}

async function initializePlatformServices(): Promise<void> {
  await platform().push.initialize();
  await platform().crashReporting.initialize();
}

/** Runs for a message that arrives while the app is in the background; it touches no app state. */
export async function onFirebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  await initializePlatformServices();
  Debug.log(`Handling a background message ${message.messageId}`);
}

export class FirebaseManager {
  private static instance: FirebaseManager | null = null;
  initialized = false;
  private stops: Array<() => void> = [];

  constructor() {
    if (FirebaseManager.instance) return FirebaseManager.instance;
    FirebaseManager.instance = this;
  }

  /** Forgets the instance and its subscriptions (tests only). */
  static reset(): void {
    for (const stop of FirebaseManager.instance?.stops ?? []) stop();
    FirebaseManager.instance = null;
  }

  async initialize(): Promise<void> {
    if (this.initialized || platform().target === 'windows') return;
    const push = platform().push;
    const crash = platform().crashReporting;
    await initializePlatformServices();
    push.setBackgroundMessageHandler(onFirebaseMessagingBackgroundHandler);

    const flags = buildFlags();
    await crash.setCollectionEnabled(flags.crashTest ? true : !flags.debug);
    const previous = ToolkitErrors.onError;
    ToolkitErrors.onError = async (details) => {
      await crash.recordError(details.error, details.stack);
      await previous(details);
    };
    this.stops.push(
      crash.onUncaughtError((error, stack) =>
        ToolkitErrors.report({ error, stack, context: 'uncaught' }),
      ),
    );

    await push.setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    });
    // Started before `initialized` is set; its first await lets `initialize` finish first.
    this._permissionAndToken().catch((error: unknown) =>
      Debug.log(`push token failed: ${String(error)}`),
    );
    this.stops.push(
      push.onMessage((message) => {
        const notification = message.notification;
        if (!notification) return;
        NUFunctions.showFloatingFlushbar(notification.body ?? '', notification.title);
      }),
      push.onMessageOpenedApp(() => undefined),
    );
    this.initialized = true;
    Debug.i('FirebaseManager initialize!!');
  }

  private async _permissionAndToken(): Promise<void> {
    const push = platform().push;
    if (platform().target === 'ios') {
      await push.requestPermission({ alert: true, badge: true, sound: true });
    }
    const token = await push.getToken();
    Debug.d(token);
    const settings = new InfoManager().getSettings();
    if (!settings) throw new Error('The settings record is not open.');
    const topic = ApplicationConstants.TOPIC_AP;
    Debug.log(
      `updatePushToken ================> isPush:::${settings.usePush} topic:::${topic}, token::: ${token}`,
    );
    const subscription = settings.usePush
      ? this.subscribeToTopic(topic)
      : this.unsubscribeFromTopic(topic);
    subscription.catch((error: unknown) => Debug.log(`push topic ${topic}: ${String(error)}`));
    await settings.updatePushToken(token);
    await push.setAutoInitEnabled(true);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.initialized) return;
    await platform().push.subscribeToTopic(topic);
  }

  async unsubscribeFromTopic(topic: string): Promise<void> {
    if (!this.initialized) return;
    await platform().push.unsubscribeFromTopic(topic);
  }
}
