/**
 * Recording fakes of the device services that have no counterpart on Node: audio, launcher,
 * push messaging, crash reporting and runtime permissions. Each records the app's calls and lets
 * a test play the device's part (finish a sound, grant a permission, deliver a message).
 */
import type { AudioCache, AudioFacility, AudioPlayer, AudioPlayerState } from '../audio';
import type { CrashReporting } from '../crash_reporting';
import type { Launcher } from '../launcher';
import type { PermissionName, PermissionStatus, Permissions } from '../permissions';
import type { PushMessage, PushMessaging } from '../push';

export class FakeAudioPlayer implements AudioPlayer {
  state: AudioPlayerState = 'idle';
  /** Every call, in order: "play bgm01.wav", "pause", "seek 0", ... */
  readonly calls: string[] = [];
  private readonly completeListeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();

  play(source: string): void {
    this.calls.push(`play ${source}`);
    this.state = 'playing';
  }
  async pause() {
    this.calls.push('pause');
    // A pause before the first play, or after a stop or release, is recorded but leaves the state
    // alone.
    if (this.state === 'playing') this.state = 'paused';
  }
  async resume() {
    this.calls.push('resume');
    this.state = 'playing';
  }
  async stop() {
    this.calls.push('stop');
    this.state = 'stopped';
  }
  async seek(positionMs: number) {
    this.calls.push(`seek ${positionMs}`);
  }
  async release() {
    this.calls.push('release');
    this.state = 'released';
  }
  async startBackgroundService() {
    this.calls.push('backgroundService');
  }
  onComplete(listener: () => void) {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }
  onError(listener: (error: unknown) => void) {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** The sound played to its end. */
  finish(): void {
    // The state changes before the listeners run, so one that starts the next sound with `play`
    // leaves the player 'playing'. Set afterwards, 'stopped' would overwrite that.
    this.state = 'stopped';
    // A copy is walked because a set's iteration also visits entries added on the way: a listener
    // that subscribes another would have it called for this same ending.
    for (const listener of [...this.completeListeners]) listener();
  }

  /**
   * The state stays as it was, so a player that fails while 'playing' still says so unless a
   * listener changes it.
   */
  fail(error: unknown = new Error('audio error')): void {
    for (const listener of [...this.errorListeners]) listener(error);
  }
}

export class FakeAudio implements AudioFacility {
  readonly players: FakeAudioPlayer[] = [];
  readonly caches: Array<{ prefix: string; cleared: number }> = [];

  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }

  createCache(player: AudioPlayer, prefix: string): AudioCache {
    // The same object sits in `caches` and in the closure below, which is how a test sees
    // `cleared` count up.
    const record = { prefix, cleared: 0 };
    this.caches.push(record);
    return {
      // Prefix and name are joined without a separator: 'sfx/' and 'tap.wav' are recorded on the
      // player as "play sfx/tap.wav". The cast is not checked at run time, so pass a player from
      // `createPlayer`.
      play: async (fileName) => (player as FakeAudioPlayer).play(prefix + fileName),
      clearAll: async () => {
        record.cleared += 1;
      },
    };
  }
}

export class RecordingLauncher implements Launcher {
  readonly calls: string[] = [];
  /** URLs that no app can open (the rest can). */
  unopenable: RegExp | null = null;

  async canLaunchUrl(url: string) {
    this.calls.push(`can ${url}`);
    // With no pattern set, the negated undefined gives true. A pattern with the g or y flag keeps
    // its position between calls and could answer differently for the same URL.
    return !this.unopenable?.test(url);
  }
  async launchUrl(url: string) {
    this.calls.push(`launch ${url}`);
    return !this.unopenable?.test(url);
  }
  async openApp(options: {
    iosUrlScheme?: string;
    androidPackageName?: string;
    appStoreLink?: string;
  }) {
    // JSON leaves out keys whose value is undefined and keeps the others in the caller's order,
    // which matters when a test compares the whole text.
    this.calls.push(`openApp ${JSON.stringify(options)}`);
  }
  async openStoreListing(options: { appStoreId?: string }) {
    this.calls.push(`store ${options.appStoreId ?? ''}`.trim());
  }
  async updateApp(options: { appStoreId?: string }) {
    this.calls.push(`update ${options.appStoreId ?? ''}`.trim());
  }
  async requestReview() {
    this.calls.push('review');
  }
  async openWifiSettings() {
    this.calls.push('wifiSettings');
  }
  async openAppSettings() {
    this.calls.push('appSettings');
  }
}

export class FakePermissions implements Permissions {
  readonly statuses = new Map<PermissionName, PermissionStatus>();
  readonly requests: PermissionName[][] = [];
  /** What the user answers to the next requests; by default the status stays as it is. */
  answer: PermissionStatus | null = null;

  constructor(initial: PermissionStatus = 'granted') {
    for (const name of ['storage', 'phone', 'notification', 'camera', 'microphone'] as const) {
      this.statuses.set(name, initial);
    }
  }

  async status(permission: PermissionName) {
    // Names outside the constructor's list read as 'denied' until a `request` with an `answer` set
    // stores them.
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permissions: PermissionName[]) {
    this.requests.push([...permissions]);
    const result = new Map<PermissionName, PermissionStatus>();
    for (const name of permissions) {
      // The answer overrides whatever was stored, even 'granted', and stays in force until the
      // test resets it. With `answer` 'denied', a request for 'camera' returns 'denied' and a
      // later `status('camera')` says the same.
      if (this.answer) this.statuses.set(name, this.answer);
      result.set(name, this.statuses.get(name) ?? 'denied');
    }
    return result;
  }

  /** Sets every status (the user changed them in the system settings). */
  setAll(status: PermissionStatus): void {
    for (const name of this.statuses.keys()) this.statuses.set(name, status);
  }
}

export class FakePush implements PushMessaging {
  readonly calls: string[] = [];
  token = 'test-push-token';
  tokenFailure: Error | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | null = null;
  private readonly messageListeners = new Set<(message: PushMessage) => void>();
  private readonly openedListeners = new Set<(message: PushMessage) => void>();
  readonly topics = new Set<string>();

  async initialize() {
    this.calls.push('initialize');
  }
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>) {
    this.calls.push('backgroundHandler');
    // The handler is only stored: a test calls `backgroundHandler` itself, since `deliver` reaches
    // the `onMessage` listeners alone.
    this.backgroundHandler = handler;
  }
  async setForegroundNotificationPresentationOptions(options: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
  }) {
    this.calls.push(`foregroundOptions ${JSON.stringify(options)}`);
  }
  async requestPermission(options: { alert: boolean; badge: boolean; sound: boolean }) {
    this.calls.push(`requestPermission ${JSON.stringify(options)}`);
    return 'authorized';
  }
  async getToken() {
    this.calls.push('getToken');
    // The attempt is recorded before it fails, and the failure lasts until the test clears
    // `tokenFailure`, so retries can be counted in `calls`.
    if (this.tokenFailure) throw this.tokenFailure;
    return this.token;
  }
  async setAutoInitEnabled(enabled: boolean) {
    this.calls.push(`autoInit ${enabled}`);
  }
  async subscribeToTopic(topic: string) {
    this.calls.push(`subscribe ${topic}`);
    // `topics` is the net result and `calls` the history: subscribing to a topic and leaving it
    // again empties the set but leaves two lines in `calls`.
    this.topics.add(topic);
  }
  async unsubscribeFromTopic(topic: string) {
    this.calls.push(`unsubscribe ${topic}`);
    this.topics.delete(topic);
  }
  onMessage(listener: (message: PushMessage) => void) {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void) {
    this.openedListeners.add(listener);
    return () => this.openedListeners.delete(listener);
  }

  /** A message arrives while the app is in the foreground. */
  deliver(message: PushMessage): void {
    for (const listener of [...this.messageListeners]) listener(message);
  }
}

export class RecordingCrashReporting implements CrashReporting {
  readonly calls: string[] = [];
  readonly recorded: unknown[] = [];
  private readonly handlers = new Set<(error: unknown, stack?: string) => void>();

  async initialize() {
    this.calls.push('initialize');
  }
  async setCollectionEnabled(enabled: boolean) {
    this.calls.push(`collection ${enabled}`);
  }
  async recordError(error: unknown) {
    this.calls.push('record');
    // The value itself is kept, not a text, so a test can compare by identity.
    // `setCollectionEnabled(false)` does not stop the recording.
    this.recorded.push(error);
  }
  onUncaughtError(handler: (error: unknown, stack?: string) => void) {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /** An error escapes the app, as an uncaught error would. */
  throwUncaught(error: unknown): void {
    // Nothing is put into `recorded` here; the error gets there only if a handler passes it to
    // `recordError`. Handlers receive no stack.
    for (const handler of [...this.handlers]) handler(error);
  }
}
