/**
 * The common base of the catalogue's records (categories, packages and single content files):
 * the id, the download state and progress that the screens show, and the callback slots of the
 * current download. Records are compared by identity, never by id: the download queues hold
 * objects of the one live catalogue.
 */
import { InfoManager } from '../modules/info_manager';
import { FileManager } from '../modules/file_manager';
import { HttpError, HttpErrorKind } from '../network/http_error';
import type { HttpResponse, ProgressListener } from '../network/http_utils';
import { HttpUtils, partialPathOf } from '../network/http_utils';
import { platform } from '../platform/platform';
import { telvaPlayerPlay, vistrelPlay } from '../vistrel_viewer/src/vistrel_viewer_utils';
import { extractZipToDirectory } from './content_unzip';
import type { JsonReader } from './json_reader';

export enum ContentsType {
  /** A plain video file. */
  MP4 = 'MP4',
  /** A video in the ".mpu" container. */
  DRM = 'DRM',
  /** An interactive activity packed as a zip archive. */
  VISTREL = 'VISTREL',
}

/** In lifecycle order. Never stored: every record starts `READY` when read. */
export enum DownloadState {
  READY = 'READY',
  WAITING = 'WAITING',
  DOWNLOADING = 'DOWNLOADING',
  UNZIP = 'UNZIP',
  COMPLETE = 'COMPLETE',
}

/** An operation in progress that can be stopped (the extraction of an archive). */
export interface CancelableOperation {
  readonly isCanceled: boolean;
  cancel(): void | Promise<void>;
}

export type DownloadSuccessCallback = (response: HttpResponse) => void;
export type DownloadErrorCallback = (error: HttpError) => void;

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
    this.id = reader.int('id');
    reader.int('modifyDate');
    this.title = reader.text('title');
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
    this.downloadState = DownloadState.WAITING;
    this.updateCallback?.();
    new InfoManager().pushReserveQueue(this);
  }

  /** Starts fetching this item; called by the download queue only. */
  processDownload(): void {
    const previous = this.httpUtils;
    if (previous) {
      if (!previous.isCancelled) previous.cancel();
      previous.release();
      this.httpUtils = undefined;
    }
    this.downloadState = DownloadState.DOWNLOADING;
    this.updateCallback?.();

    const utils = new HttpUtils();
    this.httpUtils = utils;
    // Reports of an attempt that a later one has replaced are not this item's any more.
    const current = () => this.httpUtils === utils;
    const onError = (error: HttpError) => {
      if (!current()) return;
      console.log(`requestFileDownload error:::: ${error.message}`);
      if (error.kind !== HttpErrorKind.Cancelled) {
        this.downloadState = DownloadState.READY;
        new InfoManager().removeDownloadingQueue(this);
      }
      this.onErrorCallback?.(error);
      this.onDownloadResult?.();
      this._resetCallback();
    };
    utils.listen((response) => {
      if (!current()) return;
      if (this.needUnzip && this.saveFilePath !== undefined) {
        void this._processUnzip(this.saveFilePath, response);
        return;
      }
      this.downloadState = DownloadState.COMPLETE;
      new InfoManager().removeDownloadingQueue(this);
      this.onSuccessCallback?.(response);
      this.onDownloadResult?.();
      this._resetCallback();
    }, onError);

    const url = this.fileDownloadUrl;
    const savePath = this.saveFilePath;
    if (url === undefined || savePath === undefined) {
      // Nothing to fetch: it fails as a request would, on a later task.
      const error = new HttpError(HttpErrorKind.Other, 'The item has no file to download.');
      setTimeout(() => onError(error), 0);
      return;
    }
    utils
      .download(url, savePath, (received, total) => {
        // Without an announced length there is no fraction to show.
        this.progress = total > 0 ? received / total : 0.0;
        this.onDownloadCallback?.(received, total);
      })
      .catch((error: unknown) => onError(new HttpError(HttpErrorKind.Other, textOf(error), error)));
  }

  /** Unpacks the downloaded archive `zip` into its folder, then completes the download. */
  private async _processUnzip(zip: string, response: HttpResponse): Promise<void> {
    let extraction: Promise<void> | undefined;
    try {
      const cut = zip.lastIndexOf('/');
      const name = zip.slice(cut + 1);
      const target = `${zip.slice(0, cut)}/${name.slice(0, Math.max(0, name.length - 4))}`;
      console.log(`processUnzip:::: ${target}, zipFilePath: ${zip}`);
      const fs = platform().fileSystem;
      if (fs.existsSync(target)) await fs.delete(target, { recursive: true });
      await fs.mkdir(target);
      if (this.downloadState !== DownloadState.DOWNLOADING) {
        // Cancelled while the folder was being prepared: the fetch is over and will not report.
        this._unzipFailure('unzip cancelled!', undefined);
        return;
      }
      this.downloadState = DownloadState.UNZIP;
      this.updateCallback?.();

      let cancelled = false;
      const operation: CancelableOperation = {
        get isCanceled() {
          return cancelled;
        },
        cancel: () => {
          if (cancelled) return;
          cancelled = true;
          this._unzipFailure('unzip cancelled!', extraction);
        },
      };
      this.unzipOperation = operation;
      extraction = this._extractToDirectory(target, zip, () => cancelled);
      extraction.then(
        () => {
          if (cancelled) return;
          this.unzipOperation = undefined;
          new InfoManager().removeDownloadingQueue(this);
          new FileManager().deleteFileSync(zip);
          this.downloadState = DownloadState.COMPLETE;
          this.onSuccessCallback?.(response);
          this.onDownloadResult?.();
          this._resetCallback();
          console.log('processUnzip complete!!!');
        },
        (error: unknown) => {
          if (cancelled) return;
          cancelled = true;
          this.unzipOperation = undefined;
          // A damaged archive or a full disk: the item is free to be fetched again.
          this.downloadState = DownloadState.READY;
          this.updateCallback?.();
          new InfoManager().removeDownloadingQueue(this);
          this._unzipFailure(textOf(error), extraction);
        },
      );
    } catch (error) {
      console.log(`processUnzipWindows exception::: ${textOf(error)}`);
      this.downloadState = DownloadState.READY;
      new InfoManager().removeDownloadingQueue(this);
      this._unzipFailure(textOf(error), extraction);
    }
  }

  /**
   * The failure step of unpacking: reports the error and removes the item's files 500 ms later,
   * once the writes still under way have ended. A new download of the item started meanwhile
   * keeps its files.
   */
  private _unzipFailure(text: string, extraction: Promise<void> | undefined): void {
    console.log('processUnzip fail!!!');
    setTimeout(() => {
      void (extraction ?? Promise.resolve())
        .catch(() => undefined)
        .then(() => {
          if (!this.downloading && !this.unziping) this.delete();
        });
    }, UNZIP_FAILURE_DELETE_MS);
    this.onErrorCallback?.(new HttpError(HttpErrorKind.Other, text, text));
    this.onDownloadResult?.();
    this._resetCallback();
  }

  /** Writes every entry of the archive `zip` below `target`, reporting progress per entry. */
  private _extractToDirectory(
    target: string,
    zip: string,
    isCancelled: () => boolean,
  ): Promise<void> {
    return extractZipToDirectory(platform().fileSystem, target, zip, {
      isCancelled,
      onProgress: (fraction) => {
        this.progress = fraction;
        this.onDownloadCallback?.(0, 0);
      },
    });
  }

  /** Stops the item wherever it is: queued, fetching or unpacking. The callers redraw. */
  cancel(): void {
    switch (this.downloadState) {
      case DownloadState.WAITING:
        this.downloadState = DownloadState.READY;
        new InfoManager().removeReserveQueue(this);
        break;
      case DownloadState.DOWNLOADING:
        this.downloadState = DownloadState.READY;
        new InfoManager().removeDownloadingQueue(this);
        if (this.httpUtils && !this.httpUtils.isCancelled) this.httpUtils.cancel();
        break;
      case DownloadState.UNZIP:
        this.downloadState = DownloadState.READY;
        new InfoManager().removeDownloadingQueue(this);
        if (this.unzipOperation && !this.unzipOperation.isCanceled)
          void this.unzipOperation.cancel();
        break;
      default:
        break;
    }
  }

  /** Removes the item's files and makes it `READY`. A video's own folder stays, empty. */
  delete(): void {
    const files = new FileManager();
    const file = this.saveFilePath;
    if (file !== undefined) {
      if (files.isFileExistSync(file)) files.deleteFileSync(file);
      const partial = partialPathOf(file);
      if (files.isFileExistSync(partial)) files.deleteFileSync(partial);
    }
    const folder = this.saveDirectoryPath;
    if (
      this.contentsType === ContentsType.VISTREL &&
      folder !== '' &&
      files.isDirectoryExistSync(folder)
    )
      files.deleteDirSync(folder);
    this.downloadState = DownloadState.READY;
    this.updateCallback?.();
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
    console.log(`play contents:::: ${type}, filePath: ${path}`);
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
      start(path, loaded, result).catch((error: unknown) =>
        console.log(`play contents error:::: ${textOf(error)}`),
      );
    }, 0);
  }

  /** Holds (`on`) or releases the screen wake lock, when it is not so already. */
  updateWakeLock(on: boolean): Promise<void> {
    // One change at a time, so that two quick calls never take the lock twice.
    wakeLockChain = wakeLockChain
      .then(async () => {
        const wakeLock = platform().wakeLock;
        const held = await wakeLock.enabled();
        if (held && !on) await wakeLock.disable();
        else if (!held && on) await wakeLock.enable();
      })
      .catch((error: unknown) => console.log(`wake lock error:::: ${textOf(error)}`));
    return wakeLockChain;
  }
}

/** How long after a failed unpacking the item's files are removed. */
export const UNZIP_FAILURE_DELETE_MS = 500;

let wakeLockChain: Promise<void> = Promise.resolve();

/** The text of an exception: its message, or the value as text. */
function textOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
