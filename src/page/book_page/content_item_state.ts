/**
 * One tile of the contents grid: the content's picture and state (not downloaded, queued or
 * downloading with its bar, unpacking, downloaded, played, deletable), and the tap that turns the
 * state into an action: download, cancel, play or delete. The tile binds to its single each time
 * it is built or given a new configuration, so it takes over downloads started elsewhere.
 */
import { DownloadState, isDownloadInProgress } from '../../data/content_base';
import type { Packages, Single } from '../../data/pkg_model';
import type { HttpError } from '../../network/http_error';
import { HttpErrorKind } from '../../network/http_error';
import { State } from '../../ui/state';
import type { ContentScreenServices } from './content_screen_state';
import { configText } from './content_screen_state';
import { stateFromDisk } from './download_flows';
import { Debug } from '../../services/debug';
import { beforeNextFrame } from '../../platform/frames';
import { progressBarLook } from './content_progressbar';

export interface ContentItemWidget {
  /** 1..13, or 99 on the math-play screen. */
  bookNo: number;
  single: Single;
  deleteMode: boolean;
  /** The package the single belongs to. */
  packages: Packages;
  onCancelCallback: () => void;
  onDeleteCallback: () => void;
  services: ContentScreenServices;
  /** The screen's redraw count: every redraw of the screen binds the tile again. */
  generation?: number;
}

export class ContentItemState extends State<ContentItemWidget> {
  /** A finger is on the tile. */
  pressed = false;
  /** The server announced no length for the running download: its bar cannot show a fraction. */
  unknownLength = false;

  override initState(): void {
    this._init();
    this.pressed = false;
  }

  override didUpdateWidget(oldWidget: ContentItemWidget): void {
    if (oldWidget.single !== this.widget.single) {
      this._unbind(oldWidget.single);
      this.unknownLength = false;
    }
    this._init();
  }

  override dispose(): void {
    this._unbind(this.widget.single);
  }

  private _unbind(single: Single): void {
    if (single.updateCallback === this.updateState) single.updateCallback = undefined;
  }

  get single(): Single {
    return this.widget.single;
  }

  /** Binds the tile to its single (see the file comment). */
  _init(): void {
    // The tile is being drawn by its parent: what its bar shows is not tracked from here.
    this.barDrawn = null;
    const single = this.single;
    const inProgress = isDownloadInProgress(single.downloadState);
    if (!inProgress) {
      // The state is not stored: the files on disk say whether the content is there. The tile is
      // drawing now, so it binds itself only afterwards: the change needs no redraw of it.
      single.updateCallback = undefined;
      stateFromDisk([single]);
    }
    single.updateCallback = this.updateState;
    if (inProgress) single.setRequestDownload(this._onProgress, this._onError, this._onSuccess);
  }

  /** Redraws the tile while it is shown; the single's `updateCallback`. */
  readonly updateState = (): void => {
    if (!this.mounted) return;
    this.barDrawn = this.barLook();
    this.setState();
  };

  private redrawQueued = false;
  /** What the bar showed at the tile's last redraw of its own; null: not known. */
  private barDrawn: string | null = null;

  private barLook(): string {
    const { downloadState, progress } = this.single;
    return progressBarLook(downloadState, progress, this.unknownLength);
  }

  /**
   * A report comes with every piece of the body and every entry of the archive, often several
   * to a frame: the bar is redrawn at most once, before the next frame, with the latest figure,
   * and only when that changes what it shows.
   */
  private readonly _onProgress = (received: number, total: number): void => {
    if (this.single.downloadState === DownloadState.DOWNLOADING) {
      this.unknownLength = !(total > 0) && received > 0;
    }
    if (this.redrawQueued) return;
    this.redrawQueued = true;
    beforeNextFrame(() => {
      this.redrawQueued = false;
      if (this.barLook() !== this.barDrawn) this.updateState();
    });
  };

  private readonly _onError = (error: HttpError): void => {
    if (error.kind === HttpErrorKind.StorageFull) {
      this.widget.services.showFloatingFlushbar(
        configText('storage_full_message'),
        configText('popup_info_title'),
      );
    }
    this.updateState();
    this.widget.onCancelCallback();
  };

  private readonly _onSuccess = (): void => {
    this.updateState();
    this.widget.onCancelCallback();
  };

  get inProgress(): boolean {
    return isDownloadInProgress(this.single.downloadState);
  }

  /** The download badge is shown. */
  get downloadBtnState(): boolean {
    return this.single.downloadState === DownloadState.READY;
  }

  /** The delete mark is shown. */
  get deleteBtnState(): boolean {
    return this.widget.deleteMode && this.single.existFile;
  }

  tapDown(): void {
    this.setState(() => (this.pressed = true));
  }

  tapUp(): void {
    this.setState(() => (this.pressed = false));
  }

  _onTapEvent(): void {
    const single = this.single;
    switch (single.downloadState) {
      case DownloadState.WAITING:
      case DownloadState.DOWNLOADING:
      case DownloadState.UNZIP:
        single.cancel();
        break;
      case DownloadState.READY:
        if (!this.widget.deleteMode) void this.requestDownload();
        break;
      case DownloadState.COMPLETE:
        if (this.widget.deleteMode) {
          single.delete();
          this.widget.onDeleteCallback();
        } else {
          single.play(() => void this.addPlayContents());
        }
        break;
    }
    this.setState(() => (this.pressed = false));
  }

  async requestDownload(): Promise<void> {
    if (this.single.downloadState !== DownloadState.READY) return;
    if (!(await this.widget.services.isConnectNetwork())) {
      this.widget.services.showWifiDialog();
      return;
    }
    // A second tap while the network was asked must not queue the content twice.
    if (this.single.downloadState !== DownloadState.READY) return;
    this._requestDownload();
  }

  _requestDownload(): void {
    this.unknownLength = false;
    this.single.download({
      onDownloadCallback: this._onProgress,
      onErrorCallback: this._onError,
      onSuccessCallback: this._onSuccess,
    });
  }

  /** The end-of-play action: the sticker award for this tile, after the current frame. */
  addPlayContents(): Promise<void> {
    const { bookNo, single, packages, services } = this.widget;
    return new Promise((resolve) => {
      services.afterFrame(() => {
        services
          .runStickerAward({ bookNo, singleId: single.id ?? 0, packageId: packages.id ?? 0 })
          .catch((error: unknown) => Debug.log(`sticker award error: ${String(error)}`))
          .finally(() => {
            // The played mark.
            this.updateState();
            resolve();
          });
      });
    });
  }
}
