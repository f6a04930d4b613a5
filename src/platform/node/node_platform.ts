/**
 * The platform for tests and tools on Node. Assets are the files under bundle/, files live in a
 * temp folder, sockets are real; the device-only facilities are small recording fakes that a test
 * can drive (connectivity, lifecycle, the native side of method channels).
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { AssetBundle } from '../assets';
import { ChannelHub } from '../channel_pair';
import { FakeWakeLock } from './fake_wake_lock';
import type { ConnectivityMonitor, ConnectivityResult } from '../connectivity';
import type { AppLifecycle, AppLifecycleState } from '../lifecycle';
import type { MethodChannel } from '../method_channel';
import type { PackageInfoFacility, PackageInfo } from '../package_info';
import type { Platform, TargetPlatform } from '../platform';
import type { DeviceOrientation, SystemUi, SystemUiOverlay } from '../system_ui';
import {
  FakeAudio,
  FakePermissions,
  FakePush,
  RecordingCrashReporting,
  RecordingLauncher,
} from './fake_devices';
import { createNodeFileSystem } from './node_file_system';
import { NodeLoopbackServers, type LoopbackPortMap } from './node_loopback_server';
import { FakeVideoPlayers } from './fake_video_player';

/**
 * Three levels up from src/platform/node, the folder of this module. Moving the module to another
 * depth means changing the count.
 */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const BUNDLE_DIR = path.join(REPO_ROOT, 'bundle');

/**
 * A connection state that a test sets by hand. It starts as "wifi" unless told otherwise.
 */
export class FakeConnectivity implements ConnectivityMonitor {
  private readonly listeners = new Set<(result: ConnectivityResult) => void>();
  /** Set to make the next checks fail like a platform error. */
  failure: Error | null = null;

  constructor(public current: ConnectivityResult = 'wifi') {}

  async checkConnectivity(): Promise<ConnectivityResult> {
    // The failure is not used up by one check: every check rejects until the field is set back to
    // null. Subscribers are not affected by it.
    if (this.failure) throw this.failure;
    return this.current;
  }

  /**
   * Returns the unsubscribe function. Listeners are kept in a set, so the same function added
   * twice is called once, and one unsubscribe removes it.
   */
  onConnectivityChanged(listener: (result: ConnectivityResult) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Changes the connection and tells the subscribers, as the device would. */
  set(result: ConnectivityResult): void {
    // The state changes before the listeners run, so one that calls checkConnectivity() at once
    // gets the new value. Setting the same value again still tells them.
    this.current = result;
    for (const listener of this.listeners) listener(result);
  }
}

export class FakeLifecycle implements AppLifecycle {
  state: AppLifecycleState = 'resumed';
  private readonly listeners = new Set<(state: AppLifecycleState) => void>();

  onChange(listener: (state: AppLifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Moves the app to `state` and tells the subscribers synchronously. The field is set first, so a
   * listener that reads it sees the new state.
   */
  fire(state: AppLifecycleState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }
}

/**
 * Keeps the calls of all kinds in one list, so a test can check their order across kinds as well
 * as their values.
 */
export class RecordingSystemUi implements SystemUi {
  readonly calls: Array<
    | { kind: 'orientations'; value: DeviceOrientation[] }
    | { kind: 'overlays'; value: SystemUiOverlay[] }
    | { kind: 'close' }
  > = [];

  async setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void> {
    // Copied, so that a caller changing its array later does not change the record.
    this.calls.push({ kind: 'orientations', value: [...orientations] });
  }

  async setEnabledSystemUIOverlays(overlays: SystemUiOverlay[]): Promise<void> {
    this.calls.push({ kind: 'overlays', value: [...overlays] });
  }

  async closeApp(): Promise<void> {
    this.calls.push({ kind: 'close' });
  }
}

/**
 * Reads assets straight from a folder on disk. `root` must be an absolute, normalized path without
 * a trailing separator, since resolved paths are compared with it as text.
 */
export class DirectoryAssets implements AssetBundle {
  constructor(readonly root: string = BUNDLE_DIR) {}

  private resolve(assetPath: string): string {
    // Resolving first folds ".." away, and an absolute asset path replaces the root, so the check
    // below sees the final path. The separator in it matters: with the root /r/bundle,
    // "../bundle2/a" becomes /r/bundle2/a, which starts with the root's text but not with
    // "/r/bundle/". The root itself is refused too.
    const resolved = path.resolve(this.root, assetPath);
    if (!resolved.startsWith(this.root + path.sep))
      throw new Error(`Asset path outside the bundle: ${assetPath}`);
    return resolved;
  }

  async loadString(assetPath: string): Promise<string> {
    return readFile(this.resolve(assetPath), 'utf8');
  }

  async loadBytes(assetPath: string): Promise<Uint8Array> {
    // Copies the Buffer into a plain Uint8Array, so callers do not get Node's subclass.
    return new Uint8Array(await readFile(this.resolve(assetPath)));
  }

  url(assetPath: string): string {
    return `file://${this.resolve(assetPath)}`;
  }
}

export interface NodePlatformOptions {
  target?: TargetPlatform;
  assets?: AssetBundle;
  packageInfo?: Partial<PackageInfo>;
  deviceModel?: string;
  connectivity?: ConnectivityResult;
  random?: () => number;
  /** The folder that holds the app's files (documents/, external/); default a fresh temp folder. */
  dataDir?: string;
  /** The port the loopback server binds for one the app asks for; by default the same one. */
  loopbackPorts?: LoopbackPortMap;
  /** Facilities to use instead of the defaults. */
  overrides?: Partial<Omit<Platform, 'target' | 'methodChannel' | 'random'>>;
}

/**
 * Narrows these facilities to their fake types, so that a test can call `set`, `fire` or read
 * `calls` without a cast.
 */
export interface NodePlatform extends Platform {
  readonly connectivity: FakeConnectivity;
  readonly lifecycle: FakeLifecycle;
  readonly systemUi: RecordingSystemUi;
  readonly wakeLock: FakeWakeLock;
  readonly audio: FakeAudio;
  readonly push: FakePush;
  readonly crashReporting: RecordingCrashReporting;
  readonly launcher: RecordingLauncher;
  readonly permissions: FakePermissions;
  readonly videoPlayer: FakeVideoPlayers;
  /** The native side of the app's method channels. */
  readonly channels: ChannelHub;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  const target = options.target ?? 'android';
  // Given fields replace single defaults: { version: '2.0.0' } leaves the app name and the build
  // number as they are.
  const info: PackageInfo = {
    appName: 'MathZelu',
    packageName: 'com.example.mathzelu',
    version: '1.0.0',
    buildNumber: '1',
    ...options.packageInfo,
  };
  const model = options.deviceModel ?? 'TestDevice';
  const packageInfo: PackageInfoFacility = {
    // Each call gets a fresh copy, so a caller that changes its record does not affect the next
    // one.
    getPackageInfo: async () => ({ ...info }),
    getAndroidInfo: async () => ({ model }),
    getIosInfo: async () => ({ utsname: { machine: model } }),
    getWebInfo: async () => ({ model }),
  };
  const channels = new ChannelHub();
  // The order of the entries decides: overrides are spread after the default facilities and
  // replace them, while the channels and the random source come later and stay as set here. The
  // default file system makes a folder on disk, so it is built only when no override is given; the
  // other defaults are built either way.
  return {
    target,
    assets: options.assets ?? new DirectoryAssets(),
    packageInfo,
    systemUi: new RecordingSystemUi(),
    lifecycle: new FakeLifecycle(),
    connectivity: new FakeConnectivity(options.connectivity ?? 'wifi'),
    fileSystem: options.overrides?.fileSystem ?? createNodeFileSystem(options.dataDir),
    http: { fetch: (input, init) => fetch(input, init) },
    audio: new FakeAudio(),
    wakeLock: new FakeWakeLock(),
    push: new FakePush(),
    crashReporting: new RecordingCrashReporting(),
    launcher: new RecordingLauncher(),
    permissions: new FakePermissions(),
    loopbackServer: new NodeLoopbackServers(undefined, options.loopbackPorts),
    videoPlayer: new FakeVideoPlayers(),
    ...options.overrides,
    channels,
    // Takes the app's end of the pair from the same hub that is exposed as `channels`, so a test
    // can answer there what the app sends here.
    methodChannel: (name: string): MethodChannel => channels.pair(name).app,
    random: options.random ?? Math.random,
  } as NodePlatform;
}
