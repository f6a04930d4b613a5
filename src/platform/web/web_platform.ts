/**
 * The platform in the browser. Each facility maps onto a web API; requests the browser may refuse
 * (full screen, orientation lock) are best-effort and never fail the caller.
 */
import type { AssetBundle } from '../assets';
import { ChannelHub } from '../channel_pair';
import type { ConnectivityMonitor, ConnectivityResult } from '../connectivity';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import type { PackageInfoFacility } from '../package_info';
import type { Platform } from '../platform';
import type { DeviceOrientation, SystemUi } from '../system_ui';
import { createWebAudio } from './web_audio';
import { startWebDisplay } from './web_display';
import { createWebCrashReporting, webLauncher, webPermissions, webPush } from './web_services';
import { WebFileSystem } from './web_file_system';
import { WebWakeLock } from './web_wake_lock';
import { WebLoopbackServers } from './web_loopback_server';
import { WebVideoPlayers } from './web_video_player';

declare const __APP_VERSION__: string;
declare const __APP_BUILD_NUMBER__: string;

/** The channels between the app and the in-page native side (src/host/web). */
export const webChannels = new ChannelHub();

/** The app's files (OPFS, or IndexedDB where OPFS cannot be written); `init()` before the app starts. */
export const webFileSystem = new WebFileSystem();

class WebAssets implements AssetBundle {
  private readonly base = import.meta.env.BASE_URL;
  /** Answers asked for before anyone loads them, each taken by the first load of its path. */
  private readonly early = new Map<string, Promise<Response>>();

  constructor(earlyPaths: readonly string[]) {
    for (const path of earlyPaths) {
      const answer = this.fetchAsset(path);
      // A failure is the first load's to report.
      answer.catch(() => undefined);
      this.early.set(path, answer);
    }
  }

  async loadString(path: string): Promise<string> {
    const response = await this.get(path);
    return response.text();
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    const response = await this.get(path);
    return new Uint8Array(await response.arrayBuffer());
  }

  url(path: string): string {
    return this.base + path.split('/').map(encodeURIComponent).join('/');
  }

  private get(path: string): Promise<Response> {
    const early = this.early.get(path);
    if (!early) return this.fetchAsset(path);
    this.early.delete(path);
    return early;
  }

  private async fetchAsset(path: string): Promise<Response> {
    const response = await fetch(this.url(path));
    if (!response.ok) throw new Error(`Unable to load asset: ${path} (HTTP ${response.status})`);
    return response;
  }
}

/** A readable device name from the user agent, e.g. "iPad", "SM-T870", "Chrome on Linux". */
export function modelFromUserAgent(userAgent: string): string {
  const android = /Android [\d.]+; (?:[a-z]{2}-[a-z]{2}; )?([^;)]+?)(?: Build\/|[;)])/i.exec(
    userAgent,
  );
  if (android) return android[1].trim();
  const apple = /\((iPad|iPhone|iPod)/.exec(userAgent);
  if (apple) return apple[1];
  // Browsers name their ancestors too (Edge says Chrome and Safari), so the most specific wins.
  const browsers: Array<[RegExp, string]> = [
    [/Edg\//, 'Edge'],
    [/Firefox\//, 'Firefox'],
    [/Chrome\//, 'Chrome'],
    [/Safari\//, 'Safari'],
  ];
  const browser = browsers.find(([pattern]) => pattern.test(userAgent))?.[1] ?? 'Browser';
  const os = /(Windows|Mac OS X|Linux|CrOS)/.exec(userAgent)?.[1] ?? 'Web';
  return `${browser} on ${os}`;
}

const packageInfo: PackageInfoFacility = {
  getPackageInfo: async () => ({
    appName: 'MathZelu',
    packageName: location.hostname,
    version: __APP_VERSION__,
    buildNumber: __APP_BUILD_NUMBER__,
  }),
  getAndroidInfo: async () => ({ model: modelFromUserAgent(navigator.userAgent) }),
  getIosInfo: async () => ({ utsname: { machine: modelFromUserAgent(navigator.userAgent) } }),
  getWebInfo: async () => ({ model: modelFromUserAgent(navigator.userAgent) }),
};

const systemUi: SystemUi = {
  async setPreferredOrientations(orientations: DeviceOrientation[]) {
    const landscape = orientations.every((o) => o.startsWith('landscape'));
    // Some engines have no `screen.orientation` at all (WebKitGTK, Safari before 16.4).
    const orientation = screen.orientation as
      (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
    // Browsers allow the lock only in full screen and installed apps; elsewhere it is refused.
    await orientation?.lock?.(landscape ? 'landscape' : 'any').catch(() => undefined);
  },
  async setEnabledSystemUIOverlays(overlays) {
    if (overlays.length > 0) return;
    fullScreenOnNextGesture();
  },
  async closeApp() {
    if (document.documentElement.dataset.appClosed === 'true') return;
    document.documentElement.dataset.appClosed = 'true';
    window.dispatchEvent(new Event('app-closed'));
    // Only a window that a script opened may close itself; a tab or an installed app stays, so
    // it shows that the app has ended and offers to start again.
    window.close();
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => undefined);
    showClosedScreen();
  },
};

/** Whether a gesture listener is waiting to enter full screen. */
let fullScreenWaiting = false;

/**
 * Full screen needs a user gesture, so the next tap or key press asks for it, once however often
 * the screens wish for it, and only while the browser counts the event as the user's (a request
 * without that fails with a console warning).
 */
function fullScreenOnNextGesture(): void {
  if (fullScreenWaiting || document.fullscreenElement || !document.fullscreenEnabled) return;
  fullScreenWaiting = true;
  const enter = () => {
    if (document.fullscreenElement) return stop();
    const activation = (navigator as Navigator & { userActivation?: { isActive: boolean } })
      .userActivation;
    if (activation && !activation.isActive) return;
    stop();
    document.documentElement.requestFullscreen({ navigationUI: 'hide' }).catch(() => undefined);
  };
  const stop = () => {
    fullScreenWaiting = false;
    window.removeEventListener('pointerup', enter);
    window.removeEventListener('keyup', enter);
  };
  window.addEventListener('pointerup', enter);
  window.addEventListener('keyup', enter);
}

function showClosedScreen(): void {
  const view = document.createElement('div');
  view.className = 'app-closed';
  view.setAttribute('role', 'status');
  const message = document.createElement('p');
  message.textContent = '수학 젤루를 마쳤어요. 또 만나요!';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '다시 시작하기';
  again.addEventListener('click', () => location.reload());
  view.append(message, again);
  document.body.append(view);
}

class WebLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return document.visibilityState === 'visible' ? 'resumed' : 'paused';
  }

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    const handle = () => listener(this.state);
    document.addEventListener('visibilitychange', handle);
    return () => document.removeEventListener('visibilitychange', handle);
  }
}

interface NetworkInformation extends EventTarget {
  type?: string;
}

class WebConnectivity implements ConnectivityMonitor {
  private current(): ConnectivityResult {
    if (!navigator.onLine) return 'none';
    const type = (navigator as Navigator & { connection?: NetworkInformation }).connection?.type;
    if (type === 'cellular') return 'mobile';
    if (type === 'none') return 'none';
    return 'wifi';
  }

  async checkConnectivity(): Promise<ConnectivityResult> {
    return this.current();
  }

  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    const handle = () => listener(this.current());
    const connection = (navigator as Navigator & { connection?: NetworkInformation }).connection;
    window.addEventListener('online', handle);
    window.addEventListener('offline', handle);
    connection?.addEventListener('change', handle);
    return () => {
      window.removeEventListener('online', handle);
      window.removeEventListener('offline', handle);
      connection?.removeEventListener('change', handle);
    };
  }
}

/**
 * The browser platform. `earlyAssets` are asset files the start-up reads: they are asked for at
 * once, beside the file workers starting, rather than once the start-up comes to them.
 */
export function createWebPlatform(options: { earlyAssets?: readonly string[] } = {}): Platform {
  const assets = new WebAssets(options.earlyAssets ?? []);
  startWebDisplay();
  return {
    target: 'web',
    assets,
    packageInfo,
    systemUi,
    lifecycle: new WebLifecycle(),
    connectivity: new WebConnectivity(),
    fileSystem: webFileSystem,
    http: { fetch: (input, init) => fetch(input, init) },
    audio: createWebAudio((path) => assets.url(path)),
    wakeLock: new WebWakeLock(),
    push: webPush,
    crashReporting: createWebCrashReporting(),
    launcher: webLauncher,
    permissions: webPermissions,
    loopbackServer: new WebLoopbackServers(() => webFileSystem.store),
    videoPlayer: new WebVideoPlayers(
      (path) => assets.url(path),
      (path) => webFileSystem.fileUrl(path),
    ),
    methodChannel: (name) => webChannels.pair(name).app,
    random: Math.random,
  };
}
