/**
 * The bridge to the host app's native content viewer (interactive activities) and its Telva video
 * player. One channel carries the start requests out and the native side's loaded and result
 * events back; the events go to the callbacks of the latest start request of their family.
 */
import type { MethodCall, MethodChannel } from '../../platform/method_channel';
import { PlatformException } from '../../platform/method_channel';
import { platform } from '../../platform/platform';
import { VistrelAndroid } from './platform/vistrel_android';
import type { VistrelBase } from './platform/vistrel_base';
import { VistrelIOS } from './platform/vistrel_ios';
import { VistrelWeb } from './platform/vistrel_web';
import { VistrelWindows } from './platform/vistrel_windows';
import {
  ResultRecordEventArgs,
  ResultTelvaPlayerEventArgs,
  ResultTelvaPlayerLoadedEventArgs,
  ResultVideoPlayerEventArgs,
  ResultVideoPlayerLoadedEventArgs,
  ResultVistrelEventArgs,
  ResultVistrelLoadedEventArgs,
} from './vistrel_event_args';

/** The one channel to the native viewer and player of the host app. */
export const VISTREL_CHANNEL = 'plugins.mathzelu/vistrelviewer';

/** (success, errorMessage) for loaded reports, (endPlay, errorMessage) for result reports. */
export type VistrelCallback = (flag: boolean, errorMessage: string) => void;

/**
 * Reported by `play` on Windows, where a platform object exists but no start request is sent.
 */
const NO_PLAYER_TEXT = 'Player does not set. Please set player using setPlayer api!';

/** A value's text form as the native side's logs print it: maps as {key: value, ...}. */
function textOf(value: unknown): string {
  // Covers undefined too, so an event without arguments is logged as null.
  if (value === null || value === undefined) return 'null';
  // Has to come before the object test, because typeof gives 'object' for arrays as well. Nested
  // values recurse: { success: true, errorMessage: '' } becomes {success: true, errorMessage: },
  // with text left unquoted.
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (typeof value === 'object')
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${textOf(item)}`)
      .join(', ')}}`;
  return String(value);
}

/**
 * Each `new` gives the same object, which is how callbacks stored by one caller are found when an
 * event arrives later. A platform must be installed before the first construction, as the target
 * and channel are read once and kept.
 */
export class VistrelManager {
  private static instance: VistrelManager | null = null;
  /**
   * Assigned only when the first instance is built; on later calls the constructor returns early
   * and the object left without these fields is discarded.
   */
  private readonly channel!: MethodChannel;
  /**
   * Null for a target without a bridge; both start methods then refuse before touching the
   * channel.
   */
  private readonly platformObject!: VistrelBase | null;
  private readonly systemName!: string;

  /**
   * Callbacks of the latest viewer request. Each `play` overwrites both, with undefined if the
   * caller gave none, and an event does not clear them, so a repeated event calls them again.
   */
  private loadedCallback?: VistrelCallback;
  private resultCallback?: VistrelCallback;
  /**
   * Kept apart from the viewer's pair, so starting a video leaves a running activity's callbacks
   * in place.
   */
  private telvaLoadedCallback?: VistrelCallback;
  private telvaResultCallback?: VistrelCallback;
  /** Sent with the viewer's start request; nothing in the app sets it. */
  private player: unknown = null;

  /** Constructing the manager returns the one instance, made on first use. */
  constructor() {
    // An object returned from a constructor replaces the one being built, so callers receive the
    // existing manager and no second handler is registered.
    if (VistrelManager.instance) return VistrelManager.instance;
    VistrelManager.instance = this;
    this.channel = platform().methodChannel(VISTREL_CHANNEL);
    this.systemName = platform().target;
    // Needs `systemName` to be set already, since the choice is made from it.
    this.platformObject = this._internal();
    this.channel.setMethodCallHandler((call) => this._methodCallHandler(call));
  }

  static get shared(): VistrelManager {
    return new VistrelManager();
  }

  /** Forgets the instance (tests only, after installing a new platform). */
  static reset(): void {
    // Drops only the reference; the next construction reads the platform again and registers a
    // handler on its channel.
    VistrelManager.instance = null;
  }

  /**
   * Picks the platform object by target name. Windows gets an object although it cannot start
   * anything, so its refusal happens later in the start methods; a name such as 'linux' is logged
   * and gives null.
   */
  private _internal(): VistrelBase | null {
    switch (this.systemName) {
      case 'android':
        return new VistrelAndroid();
      case 'ios':
        return new VistrelIOS();
      case 'windows':
        return new VistrelWindows();
      case 'web':
        return new VistrelWeb();
      default:
        console.log(`Does not support ${this.systemName}`);
        return null;
    }
  }

  /** Starts an interactive activity on the native viewer. */
  async play(
    filePath: string,
    loadedCallback?: VistrelCallback,
    resultCallback?: VistrelCallback,
  ): Promise<void> {
    // Stored before any check, so even a refused request displaces the previous caller's
    // callbacks.
    this.loadedCallback = loadedCallback;
    this.resultCallback = resultCallback;
    const target = this.platformObject;
    if (!target) {
      const text = `Does not support ${this.systemName}`;
      console.log(text);
      loadedCallback?.(false, text);
      return;
    }
    target.contentsPath = filePath;
    // Stops here with a failed loaded report; nothing goes over the channel.
    if (target instanceof VistrelWindows) {
      console.log(NO_PLAYER_TEXT);
      loadedCallback?.(false, NO_PLAYER_TEXT);
      return;
    }
    // The closing "false" is fixed text: a null platform object has already returned above.
    console.log(
      `_invokeVistrelHelper: play filePath: ${filePath}, modifyPath: ${target.contentsPath} _platform is null::: false`,
    );
    try {
      // Waits for the native answer but ignores its value; success is reported by a later
      // loadedListener event.
      await this.channel.invokeMethod('startVistrelHelper', {
        player: this.player,
        contentsPath: target.contentsPath,
        useTedPermission: false,
      });
    } catch (error) {
      // Only a platform error becomes a failed report; anything else rejects the promise. The
      // report uses the parameter, not the field, so it reaches this call's caller even if another
      // `play` has replaced the callbacks meanwhile.
      if (!(error instanceof PlatformException)) throw error;
      loadedCallback?.(false, error.toString());
    }
  }

  /** Starts a video on the native Telva player. */
  async playMedia(
    filePath: string,
    loadedCallback?: VistrelCallback,
    resultCallback?: VistrelCallback,
  ): Promise<void> {
    this.telvaLoadedCallback = loadedCallback;
    this.telvaResultCallback = resultCallback;
    const target = this.platformObject;
    if (!target) {
      const text = `Does not support ${this.systemName}`;
      console.log(text);
      loadedCallback?.(false, text);
      return;
    }
    // Runs before the Windows refusal, so a missing video on Windows is reported as missing, not
    // as unsupported. Another `playMedia` may replace the stored callbacks during this wait, but
    // this call's refusals still go to its own `loadedCallback`.
    if (!(await this._checkFile(filePath))) {
      console.log(`telvaPlayer play: (${filePath}) does not exist`);
      loadedCallback?.(false, `${filePath} does not exist`);
      return;
    }
    target.contentsPath = filePath;
    // Refuses with a different text from `play`: here it reads "Does not support windows".
    if (target instanceof VistrelWindows) {
      const text = `Does not support ${this.systemName}`;
      console.log(text);
      loadedCallback?.(false, text);
      return;
    }
    console.log(
      `_invokeVistrelHelper: playMedia filePath: ${filePath}, modifyPath: ${target.contentsPath} _platform is null::: false`,
    );
    try {
      await this.channel.invokeMethod('startTelvaPlayerHelper', {
        contentsPath: target.contentsPath,
      });
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      loadedCallback?.(false, error.toString());
    }
  }

  /**
   * Asks over the same channel without touching the callbacks. A null answer and a platform error
   * both give undefined, so a caller cannot tell them apart; other errors are thrown on.
   */
  async getDeviceId(): Promise<string | undefined> {
    try {
      const result = await this.channel.invokeMethod<unknown>('getDeviceId', {});
      console.log(`getDeviceId::: result:::: ${String(result)}`);
      // The loose comparison catches null and undefined only; an empty text or 0 is still returned
      // as text.
      return result == null ? undefined : String(result);
    } catch (error) {
      if (error instanceof PlatformException) return undefined;
      throw error;
    }
  }

  /** True only when a file exists at the path; a failing check counts as missing. */
  private async _checkFile(filePath: string): Promise<boolean> {
    try {
      const info = await platform().fileSystem.stat(filePath);
      // A directory at the path counts as missing.
      return info !== null && !info.isDirectory;
    } catch (error) {
      console.log(`_checkFile error: ${String(error)}`);
      return false;
    }
  }

  /** Every call from the native side is answered empty, or with the error of its handling. */
  private async _methodCallHandler(call: MethodCall): Promise<null> {
    const args = call.arguments;
    // Logged before the arguments are parsed, so an event rejected for wrong types still leaves a
    // trace.
    console.log(
      `_methodCallHandler::: MethodCall(${call.method}, ${textOf(args)}), method::${call.method}, arguments::${textOf(args)}`,
    );
    // Parsing comes before delivery: if `fromArgs` throws, for example on a success of 'yes', the
    // call fails and no callback runs.
    switch (call.method) {
      case 'loadedListener':
        this.onRequestLoadedResult(ResultVistrelLoadedEventArgs.fromArgs(args));
        break;
      case 'resultListener':
        this.onRequestResult(ResultVistrelEventArgs.fromArgs(args));
        break;
      case 'playerLoadedListener':
        this.onRequestTelvaPlayerLoadedResult(ResultTelvaPlayerLoadedEventArgs.fromArgs(args));
        break;
      case 'playerResultListener':
        this.onRequestTelvaPlayerResult(ResultTelvaPlayerEventArgs.fromArgs(args));
        break;
      // The video player and recording events have no callbacks here; they end in a log line.
      case 'videoPlayerLoadedListener':
        this.onRequestVideoPlayerLoadedResult(ResultVideoPlayerLoadedEventArgs.fromArgs(args));
        break;
      case 'videoPlayerResultListener':
        this.onRequestVideoPlayerResult(ResultVideoPlayerEventArgs.fromArgs(args));
        break;
      case 'startRecordLoadedListener':
        this.onRequestRecordStartResult(ResultRecordEventArgs.fromArgs(args));
        break;
      case 'stopRecordResultListener':
        console.log('_stopRecordResultInvokeMethod!!!!!');
        break;
      // An unknown event name is not an error; it gets the same null answer.
      default:
        break;
    }
    return null;
  }

  /**
   * Logs and then delivers: { success: true, errorMessage: '' } calls the viewer's loaded callback
   * with (true, ''). An exception thrown by that callback travels back through the handler and
   * fails the native call.
   */
  onRequestLoadedResult(e: ResultVistrelLoadedEventArgs): void {
    console.log(`onRequestLoadedResult: ${e.success}, ${e.errorMessage}`);
    this.onLoadedCallback(e.success, e.errorMessage);
  }

  onRequestResult(e: ResultVistrelEventArgs): void {
    console.log(`onRequestResult: ${e.endPlay}, ${e.errorMessage}`);
    this.onResultCallback(e.endPlay, e.errorMessage);
  }

  onRequestTelvaPlayerLoadedResult(e: ResultTelvaPlayerLoadedEventArgs): void {
    console.log(`onRequestTelvaPlayerLoadedResult: ${e.success}, ${e.errorMessage}`);
    this.onTelvaPlayerLoadedCallback(e.success, e.errorMessage);
  }

  /**
   * Goes to the Telva pair only, so the end of a video does not reach the viewer's result
   * callback.
   */
  onRequestTelvaPlayerResult(e: ResultTelvaPlayerEventArgs): void {
    console.log(`onRequestTelvaPlayerResult: ${e.endPlay}, ${e.errorMessage}`);
    this.onTelvaPlayerResultCallback(e.endPlay, e.errorMessage);
  }

  onRequestVideoPlayerLoadedResult(e: ResultVideoPlayerLoadedEventArgs): void {
    console.log(`onRequestVideoPlayerLoadedResult: ${e.success}, ${e.errorMessage}`);
  }

  onRequestVideoPlayerResult(e: ResultVideoPlayerEventArgs): void {
    console.log(`onRequestVideoPlayerResult: ${e.endPlay}, ${e.errorMessage}`);
  }

  onRequestRecordStartResult(e: ResultRecordEventArgs): void {
    console.log(`onRequestRecordStartResult: ${e.success}, ${e.errorMessage}`);
  }

  /**
   * An event that arrives before any `play`, or after one without a callback, is dropped silently
   * here.
   */
  onLoadedCallback(success: boolean, errorMessage: string): void {
    this.loadedCallback?.(success, errorMessage);
  }

  onResultCallback(endPlay: boolean, errorMessage: string): void {
    this.resultCallback?.(endPlay, errorMessage);
  }

  onTelvaPlayerLoadedCallback(success: boolean, errorMessage: string): void {
    this.telvaLoadedCallback?.(success, errorMessage);
  }

  onTelvaPlayerResultCallback(endPlay: boolean, errorMessage: string): void {
    this.telvaResultCallback?.(endPlay, errorMessage);
  }
}
