/**
 * The common base of the catalogue's records (categories, packages and single content files):
 * the id, the download state and progress that the screens show, and the callback slots of the
 * current download. Records are compared by identity, never by id: the download queues hold
 * objects of the one live catalogue.
 */
import { Debug } from '../services/debug';
import { FileManager } from '../modules/file_manager';
import { HttpError, HttpErrorKind } from '../network/http_error';
import type { HttpResponse, ProgressListener } from '../network/http_utils';
import { HttpUtils, partialPathOf, resumeInfoPathOf } from '../network/http_utils';
import { isStorageFullError } from '../platform/file_system';
import { platform } from '../platform/platform';
import { telvaPlayerPlay, vistrelPlay } from '../vistrel_viewer/src/vistrel_viewer_utils';
import { activityFolderOf, unpackingMarkerOf } from './activity_folder';
import { recordStore } from './hive/record_store';
import type { JsonReader } from './json_reader';
import type * as Unzip from './content_unzip';

export enum ContentsType {
  /** A plain video file. */
  MP4 = 'MP4',
  /** A video in the ".mpu" container. */
  DRM = 'DRM',
  /** An interactive activity packed as a zip archive. */
  VISTREL = 'VISTREL',
}

type Unpacker = typeof Unzip;
let unpacker: Promise<Unpacker> | null = null;

/**
 * The unpacker's module, loaded once, with the first archive's download rather than with the
 * app: by the time the archive is in, loading it takes nothing from the unpacking's frames. A
 * load that failed is tried again.
 */
function loadUnpacker(): Promise<Unpacker> {
  unpacker ??= import('./content_unzip').catch((error: unknown) => {
    unpacker = null;
    throw error;
  });
  return unpacker;
}

/** In lifecycle order. Never stored: every record starts `READY` when read. */
export enum DownloadState {
  READY = 'READY',
  WAITING = 'WAITING',
  DOWNLOADING = 'DOWNLOADING',
  UNZIP = 'UNZIP',
  COMPLETE = 'COMPLETE',
}

/** Whether an item in `state` has a download in progress: queued, being fetched or unpacked. */
export function isDownloadInProgress(state: DownloadState): boolean {
  return (
    state === DownloadState.WAITING ||
    state === DownloadState.DOWNLOADING ||
    state === DownloadState.UNZIP
  );
}

/** An operation in progress that can be stopped (the extraction of an archive). */
export interface CancelableOperation {
  readonly isCanceled: boolean;
  cancel(): void | Promise<void>;
}

export type DownloadSuccessCallback = (response: HttpResponse) => void;
export type DownloadErrorCallback = (error: HttpError) => void;

/** The outcome callbacks one download attempt was started with. */
interface AttemptCallbacks {
  onSuccessCallback?: DownloadSuccessCallback;
  onErrorCallback?: DownloadErrorCallback;
  onDownloadResult?: () => void;
}

export abstract class Contents {
  id?: number;
  /** The record's title, the name the screens give the item. */
  title?: string;
  /** The picture's file name; set for singles only. */
  thumbnailName?: string;
  downloadState: DownloadState = DownloadState.READY;
  /** 0.0 to 1.0: bytes received ÷ total while fetching, entries done ÷ all while extracting. */
  progress = 0.0;
  onDownloadCallback?: ProgressListener;
  onSuccessCallback?: DownloadSuccessCallback;
  onErrorCallback?: DownloadErrorCallback;
  unzipOperation?: CancelableOperation;
  /** Set by the element that shows this item, so that any change redraws it. */
  updateCallback?: () => void;
  /** The requester of the current or last download attempt. */
  httpUtils?: HttpUtils;
  /** Runs once when a download attempt ends, whatever the outcome. */
  onDownloadResult?: () => void;

  /** Reads the keys common to every record ("modifyDate" is checked, not kept). */
  protected readCommon(reader: JsonReader): void {
    const json = reader.json;
    this.id = reader.int('id', json.id);
    reader.int('modifyDate', json.modifyDate);
    this.title = reader.text('title', json.title);
  }

  /** Replaces the progress, error and success listeners without starting anything. */
  setRequestDownload(
    onDownloadCallback?: ProgressListener,
    onErrorCallback?: DownloadErrorCallback,
    onSuccessCallback?: DownloadSuccessCallback,
  ): void {
    this.onDownloadCallback = onDownloadCallback;
    this.onErrorCallback = onErrorCallback;
    this.onSuccessCallback = onSuccessCallback;
  }

  // Derived values; a single content file overrides them with its own paths.

  get contentsType(): ContentsType {
    return ContentsType.MP4;
  }

  get needUnzip(): boolean {
    return false;
  }

  /** The address the download fetches. */
  get fileDownloadUrl(): string | undefined {
    return undefined;
  }

  /** Where the download writes its file. */
  get saveFilePath(): string | undefined {
    return undefined;
  }

  /** The folder an archive is extracted into, with a trailing "/". */
  get saveDirectoryPath(): string {
    return '';
  }

  /** Whether the downloaded content is on disk. */
  get existFile(): boolean {
    return false;
  }

  get downloading(): boolean {
    return (
      this.downloadState === DownloadState.WAITING ||
      this.downloadState === DownloadState.DOWNLOADING
    );
  }

  get unziping(): boolean {
    return this.downloadState === DownloadState.UNZIP;
  }

  // ---- Download, unpacking and play --------------------------------------------------------
  // One item is fetched or unpacked at a time: the information manager's queues call
  // `processDownload` for the item at their head, and every way out of a download removes it.
  // A fetch writes to a partial file beside `saveFilePath` that is renamed into place only once
  // it is complete (see HttpUtils.download), so a file that `existFile` finds is always whole.

  /** Queues the item for download; returns at once. */
  download(
    callbacks: {
      onDownloadCallback?: ProgressListener;
      onSuccessCallback?: DownloadSuccessCallback;
      onErrorCallback?: DownloadErrorCallback;
      onDownloadResult?: () => void;
    } = {},
  ): void {
    this.onDownloadCallback = callbacks.onDownloadCallback;
    this.onSuccessCallback = callbacks.onSuccessCallback;
    this.onErrorCallback = callbacks.onErrorCallback;
    this.onDownloadResult = callbacks.onDownloadResult;
    this.progress = 0.0;
    this._setDownloadState(DownloadState.WAITING);
    recordStore().pushReserveQueue(this);
  }

  /**
   * The one way `downloadState` changes: the new state is set and the item's element is told at
   * once, before anything else of the step runs (the queue's next item, the caller's callbacks).
   */
  _setDownloadState(state: DownloadState): void {
    this.downloadState = state;
    this.updateCallback?.();
  }

  /** Starts fetching this item; called by the download queue only. */
  processDownload(): void {
    const previous = this.httpUtils;
    if (previous) {
      if (!previous.isCancelled) previous.cancel();
      previous.release();
      this.httpUtils = undefined;
    }
    this._setDownloadState(DownloadState.DOWNLOADING);

    const utils = new HttpUtils();
    this.httpUtils = utils;
    // One attempt has one outcome: reports of an attempt that a later one has replaced, and any
    // report after the first (a callback of the caller that throws), are not this item's.
    let settled = false;
    const mine = () => this.httpUtils === utils && !settled;
    const onError = (error: HttpError) => {
      if (!mine()) return;
      settled = true;
      Debug.log(`requestFileDownload error:::: ${error.message}`);
      if (error.kind !== HttpErrorKind.Cancelled) {
        this._setDownloadState(DownloadState.READY);
        recordStore().removeDownloadingQueue(this);
      }
      const onErrorCallback = this.onErrorCallback;
      const onDownloadResult = this.onDownloadResult;
      this._resetCallback();
      callSafely(() => onErrorCallback?.(error));
      callSafely(() => onDownloadResult?.());
    };
    utils.listen((response) => {
      if (!mine()) return;
      settled = true;
      if (this.needUnzip && this.saveFilePath !== undefined) {
        void this._processUnzip(this.saveFilePath, response);
        return;
      }
      this._setDownloadState(DownloadState.COMPLETE);
      recordStore().removeDownloadingQueue(this);
      const onSuccessCallback = this.onSuccessCallback;
      const onDownloadResult = this.onDownloadResult;
      this._resetCallback();
      callSafely(() => onSuccessCallback?.(response));
      callSafely(() => onDownloadResult?.());
    }, onError);

    const url = this.fileDownloadUrl;
    const savePath = this.saveFilePath;
    if (url === undefined || savePath === undefined) {
      // Nothing to fetch: it fails as a request would, on a later task.
      const error = new HttpError(HttpErrorKind.Other, 'The item has no file to download.');
      setTimeout(() => onError(error), 0);
      return;
    }
    if (this.needUnzip) void loadUnpacker().catch(() => undefined);
    utils
      .download(
        url,
        savePath,
        (received, total) => {
          // Without an announced length there is no fraction to show.
          this.progress = total > 0 ? received / total : 0.0;
          this.onDownloadCallback?.(received, total);
        },
        { mp4At: mp4BoxOffset(savePath), resumable: true, archive: this.needUnzip },
      )
      .catch((error: unknown) => onError(new HttpError(HttpErrorKind.Other, textOf(error), error)));
  }

  /**
   * Unpacks the downloaded archive `zip` into its folder, then completes the download. Everything
   * here belongs to one attempt (the fetch whose `httpUtils` delivered the archive): a cancel, or
   * a later attempt of the same item, is recognised by it, and the attempt reports to the
   * callbacks it was started with unless a screen has taken it over since.
   */
  private async _processUnzip(zip: string, response: HttpResponse): Promise<void> {
    const attempt = this.httpUtils;
    const current = () => this.httpUtils === attempt;
    const started = this._attemptCallbacks();
    const callbacks = () => (current() ? this._attemptCallbacks() : started);
    let extraction: Promise<void> | undefined;
    try {
      const target = activityFolderOf(zip);
      const marker = unpackingMarkerOf(target);
      Debug.log(`processUnzip:::: ${target}, zipFilePath: ${zip}`);
      const fs = platform().fileSystem;
      // The folder stops counting as downloaded before anything in it changes.
      await fs.writeFile(marker, new Uint8Array(0));
      if (fs.existsSync(target)) await fs.delete(target, { recursive: true });
      await fs.mkdir(target);
      if (!current() || this.downloadState !== DownloadState.DOWNLOADING) {
        // Cancelled while the folder was being prepared: the fetch is over and will not report.
        this._unzipFailure('unzip cancelled!', undefined, attempt, callbacks());
        return;
      }
      this._setDownloadState(DownloadState.UNZIP);

      let cancelled = false;
      const operation: CancelableOperation = {
        get isCanceled() {
          return cancelled;
        },
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          this._unzipFailure('unzip cancelled!', extraction, attempt, callbacks());
        },
      };
      this.unzipOperation = operation;
      extraction = this._extractToDirectory(target, zip, () => cancelled);
      extraction.then(
        () => {
          if (cancelled) return;
          this.unzipOperation = undefined;
          recordStore().removeDownloadingQueue(this);
          // The archive goes first, the marker last: only then does the folder count.
          const files = new FileManager();
          files.deleteFileSync(zip);
          files.deleteFileSync(marker);
          this._setDownloadState(DownloadState.COMPLETE);
          const { onSuccessCallback, onDownloadResult } = callbacks();
          if (current()) this._resetCallback();
          callSafely(() => onSuccessCallback?.(response));
          callSafely(() => onDownloadResult?.());
          Debug.log('processUnzip complete!!!');
        },
        (error: unknown) => {
          if (cancelled) return;
          cancelled = true;
          this.unzipOperation = undefined;
          // A damaged archive or a full disk: the item is free to be fetched again.
          this._setDownloadState(DownloadState.READY);
          recordStore().removeDownloadingQueue(this);
          this._unzipFailure(textOf(error), extraction, attempt, callbacks(), error);
        },
      );
    } catch (error) {
      Debug.log(`processUnzipWindows exception::: ${textOf(error)}`);
      if (current()) {
        this._setDownloadState(DownloadState.READY);
        recordStore().removeDownloadingQueue(this);
      }
      this._unzipFailure(textOf(error), extraction, attempt, callbacks(), error);
    }
  }

  /** The callbacks of the download attempt under way. */
  private _attemptCallbacks(): AttemptCallbacks {
    return {
      onSuccessCallback: this.onSuccessCallback,
      onErrorCallback: this.onErrorCallback,
      onDownloadResult: this.onDownloadResult,
    };
  }

  /**
   * The failure step of unpacking: reports the error and removes the files of the failed
   * `attempt` 500 ms later, once the writes still under way have ended. A later attempt of the
   * item started meanwhile keeps its files, its state and its callbacks: once its fetch has begun,
   * it replaces these files itself.
   */
  private _unzipFailure(
    text: string,
    extraction: Promise<void> | undefined,
    attempt: HttpUtils | undefined,
    callbacks: AttemptCallbacks,
    cause?: unknown,
  ): void {
    Debug.log('processUnzip fail!!!');
    setTimeout(() => {
      void (extraction ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => {
          if (this.httpUtils !== attempt) return;
          if (this.downloadState === DownloadState.READY) this.delete();
          else this._removeFiles();
        });
    }, UNZIP_FAILURE_DELETE_MS);
    // A full disk is told apart, so that the screens can say what to do about it.
    const kind = isStorageFullError(cause) ? HttpErrorKind.StorageFull : HttpErrorKind.Other;
    if (this.httpUtils === attempt) this._resetCallback();
    callSafely(() => callbacks.onErrorCallback?.(new HttpError(kind, text, text)));
    callSafely(() => callbacks.onDownloadResult?.());
  }

  /** Writes every entry of the archive `zip` below `target`, reporting progress per entry. */
  private async _extractToDirectory(
    target: string,
    zip: string,
    isCancelled: () => boolean,
  ): Promise<void> {
    const { extractZipToDirectory } = await loadUnpacker();
    return extractZipToDirectory(platform().fileSystem, target, zip, {
      isCancelled,
      onProgress: (fraction) => {
        this.progress = fraction;
        this.onDownloadCallback?.(0, 0);
      },
    });
  }

  /** Stops the item wherever it is: queued, fetching or unpacking. */
  cancel(): void {
    switch (this.downloadState) {
      case DownloadState.WAITING:
        this._setDownloadState(DownloadState.READY);
        recordStore().removeReserveQueue(this);
        break;
      case DownloadState.DOWNLOADING:
        this._setDownloadState(DownloadState.READY);
        recordStore().removeDownloadingQueue(this);
        if (this.httpUtils && !this.httpUtils.isCancelled) this.httpUtils.cancel();
        break;
      case DownloadState.UNZIP:
        this._setDownloadState(DownloadState.READY);
        recordStore().removeDownloadingQueue(this);
        if (this.unzipOperation && !this.unzipOperation.isCanceled)
          void this.unzipOperation.cancel();
        break;
      default:
        break;
    }
  }

  /** Removes the item's files and makes it `READY`. A video's own folder stays, empty. */
  delete(): void {
    this._removeFiles();
    this._setDownloadState(DownloadState.READY);
  }

  /**
   * Removes the item's file, its partial download and, for an activity, its folder with the
   * unpacking marker. Only ever a folder of its own: never the contents folder itself.
   */
  private _removeFiles(): void {
    const files = new FileManager();
    const file = this.saveFilePath;
    if (file !== undefined) {
      if (files.isFileExistSync(file)) files.deleteFileSync(file);
      for (const leftover of [partialPathOf(file), resumeInfoPathOf(file)])
        if (files.isFileExistSync(leftover)) files.deleteFileSync(leftover);
    }
    const folder = this.saveDirectoryPath.replace(/\/+$/, '');
    const root = (files.getContentsFilePath('') ?? '').replace(/\/+$/, '');
    if (
      this.contentsType === ContentsType.VISTREL &&
      root !== '' &&
      folder.startsWith(`${root}/`) &&
      folder.length > root.length + 1
    ) {
      // The marker goes last, and stays when the folder could not be removed.
      if (!files.isDirectoryExistSync(folder) || files.deleteDirSync(folder))
        files.deleteFileSync(unpackingMarkerOf(folder));
    }
  }

  /** Clears the four callbacks of the download; `updateCallback` stays. */
  _resetCallback(): void {
    this.onDownloadCallback = undefined;
    this.onSuccessCallback = undefined;
    this.onErrorCallback = undefined;
    this.onDownloadResult = undefined;
  }

  /**
   * Plays the downloaded content on the native side: videos on the Telva player, activities on
   * the viewer. The screen stays awake until the content has ended or failed to open.
   */
  play(onFinished: () => void): void {
    // For a single this is `contentsFullPath`; an activity's path names its (removed) archive.
    const path = this.saveFilePath ?? '';
    const type = this.contentsType;
    Debug.log(`play contents:::: ${type}, filePath: ${path}`);
    const loaded = (success: boolean) => {
      if (success !== true) void this.updateWakeLock(false);
      this.updateCallback?.();
    };
    const result = () => {
      onFinished();
      this.updateCallback?.();
      void this.updateWakeLock(false);
    };
    void this.updateWakeLock(true);
    // After the current frame: the tap's redraw goes first.
    setTimeout(() => {
      const start = type === ContentsType.VISTREL ? vistrelPlay : telvaPlayerPlay;
      start(path, loaded, result).catch((error: unknown) => {
        Debug.log(`play contents error:::: ${textOf(error)}`);
        // Nothing plays: the screen may sleep again.
        void this.updateWakeLock(false);
      });
    }, 0);
  }

  /**
   * Holds (`on`) or releases the screen wake lock. Taking it is skipped when it is held already;
   * a release always goes through, so that a lock the browser refused (and the app still wanted)
   * is never taken later with nothing playing.
   */
  updateWakeLock(on: boolean): Promise<void> {
    // One change at a time, so that two quick calls never take the lock twice.
    wakeLockChain = wakeLockChain
      .then(async () => {
        const wakeLock = platform().wakeLock;
        if (!on) await wakeLock.disable();
        else if (!(await wakeLock.enabled())) await wakeLock.enable();
      })
      .catch((error: unknown) => Debug.log(`wake lock error: ${textOf(error)}`));
    return wakeLockChain;
  }
}

/** How long after a failed unpacking the item's files are removed. */
export const UNZIP_FAILURE_DELETE_MS = 500;

let wakeLockChain: Promise<void> = Promise.resolve();

/**
 * Where the MP4 boxes of a downloaded video begin: at the start of an ".mp4" or ".m4v" file, after
 * the 512-byte header of an ".mpu" one. Other files are not checked as videos.
 */
export function mp4BoxOffset(savePath: string): number | undefined {
  const extension = savePath.slice(savePath.lastIndexOf('.') + 1).toLowerCase();
  if (extension === 'mp4' || extension === 'm4v') return 0;
  if (extension === 'mpu') return MPU_HEADER_BYTES;
  return undefined;
}

/** The header an ".mpu" file carries before its MP4 boxes. */
const MPU_HEADER_BYTES = 512;

/** Runs a callback of the caller; one that throws is logged and ends nothing else. */
function callSafely(callback: () => void): void {
  try {
    callback();
  } catch (error) {
    Debug.log(`download callback error: ${textOf(error)}`);
  }
}

/** The text of an exception: its message, or the value as text. */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
