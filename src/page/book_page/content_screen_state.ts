/**
 * What the book screen and the math-play screen have in common: the delete toggle, the
 * download-all switch, the contents grid's two actions, the tile keys and the leave flow. Each
 * screen says which package it shows and how download-all walks its contents.
 */
import type { Packages, Single } from '../../data/pkg_model';
import type { HttpError } from '../../network/http_error';
import { InfoManager } from '../../modules/info_manager';
import { ConfigReader } from '../../services/config_reader';
import { State } from '../../ui/state';
import type { StickerAward } from '../popup/sticker_award';
import { cancelAllDownloads } from './download_flows';

/** The leave question of both screens and of the next-book jump. */
export const LEAVE_QUESTION = '다운로드를 멈추고 이동하시겠습니까?';

/** What the screens, their column and their tiles ask of the rest of the app. */
export interface ContentScreenServices {
  isConnectNetwork(): Promise<boolean>;
  /** The Wi-Fi dialog with its own text. */
  showWifiDialog(): void;
  showFloatingFlushbar(message: string, title?: string): void;
  /** The leave question (centred, back key blocked); `onYes` runs after the yes button. */
  showLeaveQuestion(onYes: () => void): void;
  showCategoryInfo(text: string): void;
  showPraiseSticker(bookNo: number): void;
  /** Restarts the background music from its beginning. */
  restartBackgroundSound(): void;
  /** Closes the screen. */
  closeScreen(): void;
  /** Brings the home screen's book behind `bookKey` down again. */
  bringBookDown(bookKey: unknown): void;
  /** The sticker award for a content played to its end. */
  runStickerAward(award: StickerAward): Promise<void>;
  /** Runs `action` once the current frame has been drawn. */
  afterFrame(action: () => void): void;
  /** Tells the child why a download failed, when the failure is the child's to fix. */
  reportDownloadError?(error: HttpError): void;
}

export function configText(key: string): string {
  return ConfigReader.getString(key) ?? '';
}

export abstract class ContentScreenState<W> extends State<W> {
  deleteMode = false;
  allDownload = false;
  /** Tile position → the tile's element key, kept for the life of the screen. */
  readonly itemKeys = new Map<number, string>();
  /** Counts the screen's redraws; each one binds the tiles again. */
  generation = 0;

  constructor(readonly services: ContentScreenServices) {
    super();
  }

  abstract get bookNo(): number;
  abstract get currentPackage(): Packages | undefined;

  override setState(change?: () => void): void {
    super.setState(() => {
      change?.();
      this.generation++;
    });
  }

  /** The singles of the shown package, in order; none when there is no package. */
  get singles(): Single[] {
    return this.currentPackage?.singleList ?? [];
  }

  /** Whether the grid is drawn: a package with at least one single. */
  get showsGrid(): boolean {
    return this.singles.length > 0;
  }

  protected notice(messageKey: string): void {
    this.services.showFloatingFlushbar(configText(messageKey), configText('popup_info_title'));
  }

  /** The delete toggle: off when on; on only with something downloaded and nothing running. */
  deleteToggle(): void {
    if (this.deleteMode) {
      this.setState(() => (this.deleteMode = false));
      return;
    }
    const item = this.currentPackage;
    if (item && item.downloadedCount !== 0) {
      if (new InfoManager().isDownloading) this.notice('cannot_delete_downloading');
      else this.setState(() => (this.deleteMode = true));
      return;
    }
    this.notice('empty_delete_contents');
  }

  /** The grid's action for a tile whose download ended, however it ended. */
  readonly onDownloadEnded = (): void => {
    if (!new InfoManager().isDownloading) this.setState(() => (this.allDownload = false));
  };

  /** The grid's action for a tile that deleted its content. */
  readonly onDeleted = (): void => {
    if ((this.currentPackage?.downloadedCount ?? 0) < 1) {
      this.setState(() => (this.deleteMode = false));
    }
  };

  /** Download-all on: nothing is queued without a network; the screen says what to queue. */
  readonly onAllDownload = (on: boolean): void => {
    this.setState(() => {
      this.deleteMode = false;
      this.allDownload = on;
    });
    if (on) void this._downloadAll();
    else if (this._cancelAll()) this.setState();
  };

  private async _downloadAll(): Promise<void> {
    if (!(await this.services.isConnectNetwork())) {
      this.services.showWifiDialog();
      return;
    }
    if (!this.mounted) return;
    if (this._startAll() > 0) this.setState();
  }

  /** Queues what download-all fetches; answers how many downloads were started. */
  protected abstract _startAll(): number;

  /** Stops what download-all fetches; answers false when nothing was in progress. */
  protected abstract _cancelAll(): boolean;

  /**
   * The leave flow for the exit button and the back key. Never lets the system close the screen:
   * it closes the screen itself, after the question when a download runs.
   */
  leave(): boolean {
    if (!new InfoManager().isDownloading) {
      this._close();
    } else {
      this.services.showLeaveQuestion(() => {
        cancelAllDownloads();
        this._close();
      });
    }
    return false;
  }

  protected _close(): void {
    this.services.restartBackgroundSound();
    this.services.closeScreen();
  }
}
