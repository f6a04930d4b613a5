/**
 * The one door from the app to the device. App code never calls browser or Node APIs itself:
 * it asks `platform()` for a facility. The web build installs the browser implementation at
 * start-up (src/platform/web); tests and tools install the Node one (src/platform/node), backed
 * by real files and sockets, with fakes only for what has no real counterpart here.
 *
 * Each facility has its own file beside this one; this file only gathers them.
 */
import type { AssetBundle } from './assets';
import type { AudioFacility } from './audio';
import type { ConnectivityMonitor } from './connectivity';
import type { CrashReporting } from './crash_reporting';
import type { FileSystem } from './file_system';
import type { HttpFacility } from './http';
import type { Launcher } from './launcher';
import type { LoopbackServerFacility } from './loopback_server';
import type { AppLifecycle } from './lifecycle';
import type { MethodChannel } from './method_channel';
import type { PackageInfoFacility } from './package_info';
import type { Permissions } from './permissions';
import type { PushMessaging } from './push';
import type { SystemUi } from './system_ui';
import type { VideoPlayerFacility } from './video_player';
import type { WakeLock } from './wake_lock';

/** The operating system the app runs on. Per-platform rules of the app are keyed on it. */
export type TargetPlatform = 'android' | 'ios' | 'windows' | 'web';

export interface Platform {
  readonly target: TargetPlatform;
  readonly assets: AssetBundle;
  readonly packageInfo: PackageInfoFacility;
  readonly systemUi: SystemUi;
  readonly lifecycle: AppLifecycle;
  readonly connectivity: ConnectivityMonitor;
  readonly fileSystem: FileSystem;
  readonly http: HttpFacility;
  readonly audio: AudioFacility;
  readonly wakeLock: WakeLock;
  readonly push: PushMessaging;
  readonly crashReporting: CrashReporting;
  readonly launcher: Launcher;
  readonly permissions: Permissions;
  /** An HTTP server on the loopback address for the app's own players. */
  readonly loopbackServer: LoopbackServerFacility;
  /** The video player that plays lesson videos inside the app. */
  readonly videoPlayer: VideoPlayerFacility;
  /** The named channel to the native side of the host app. */
  methodChannel(name: string): MethodChannel;
  /** A uniform random number in [0, 1). */
  random(): number;
}

let installed: Platform | undefined;

/** Installs the platform for this process. Called once by the entry point or by a test. */
export function installPlatform(value: Platform): void {
  installed = value;
}

export function platform(): Platform {
  if (!installed) throw new Error('No platform is installed: call installPlatform() first.');
  return installed;
}

/** True once a platform is installed; lets modules that load early avoid touching it. */
export function hasPlatform(): boolean {
  return installed !== undefined;
}

/**
 * Stands for a facility that this platform does not provide (yet). Any use fails at once with an
 * error that names the facility, instead of failing later in some unrelated place.
 */
export function unavailableFacility<T extends object>(name: string, target: string): T {
  return new Proxy({} as T, {
    get(_obj, property) {
      if (property === 'then' || typeof property === 'symbol') return undefined;
      throw new Error(
        `The platform facility "${name}" is not available on ${target} (asked for "${String(property)}").`,
      );
    },
  });
}
