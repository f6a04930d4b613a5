/**
 * The common base of the catalogue's records (categories, packages and single content files):
 * the id, the download state and progress that the screens show, and the callback slots of the
 * current download. Records are compared by identity, never by id: the download queues hold
 * objects of the one live catalogue.
 */
import type { HttpError } from '../network/http_error';
import type { HttpResponse, HttpUtils, ProgressListener } from '../network/http_utils';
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

  /** Reads the keys common to every record ("modifyDate" and "title" are checked, not kept). */
  protected readCommon(reader: JsonReader): void {
    this.id = reader.int('id');
    reader.int('modifyDate');
    reader.text('title');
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
  // The download operations (download, processDownload, _processUnzip, _extractToDirectory,
  // cancel, delete, _resetCallback) and play belong here; until they land, starting a download
  // fails loudly instead of silently doing nothing.

  /** Starts fetching this item; called by the download queue only. */
  processDownload(): void {
    throw new Error('Content downloads are not available yet.');
  }
}
