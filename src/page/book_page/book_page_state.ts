/**
 * The screen of one book: its packages in the left column, the selected package's contents in
 * the grid, and the exit, sticker, info and delete buttons. Downloads started here belong to the
 * app-wide queues and go on after the screen has closed, unless the leave question stops them.
 */
import { BOOK_COUNT } from '../../values/books';
import { DownloadState } from '../../data/content_base';
import { HiveManager } from '../../data/hive/hive_manager';
import type { Category, Packages } from '../../data/pkg_model';
import { ContentScreenState, configText } from './content_screen_state';
import { cancelDownloadsOf, stateFromDisk } from './download_flows';

export interface BookPageWidget {
  /** The key of the home screen's book that opened this screen. */
  bookKey: unknown;
  /** 1..13. */
  bookNo: number;
}

/** The book screen's title picture for a book and a package position. */
export function bookTitlePicture(bookNo: number, packageIndex: number): string {
  return `subtitle/subject-${bookNo}-t-0${packageIndex + 1}.png`;
}

export class BookPageState extends ContentScreenState<BookPageWidget> {
  private _bookNo = 1;
  packageIndex = 0;
  /** Decimal book number → the guide texts by package position. */
  guideInfo = new Map<string, string[]>();

  override get bookNo(): number {
    return this._bookNo;
  }

  override initState(): void {
    this._init();
  }

  _init(): void {
    this._bookNo = this.widget.bookNo;
    this.packageIndex = 0;
    this.deleteMode = false;
    this.guideInfo = new HiveManager().configTextModel.guide_info;
  }

  /** The book's category in the live catalogue (book n is category n). */
  get category(): Category | undefined {
    return new HiveManager().pkgModel.category[this._bookNo];
  }

  get packagesList(): Packages[] {
    return this.category?.packagesList ?? [];
  }

  override get currentPackage(): Packages | undefined {
    return this.packagesList[this.packageIndex];
  }

  get titlePicture(): string {
    return bookTitlePicture(this._bookNo, this.packageIndex);
  }

  readonly selectedPkgCallback = (index: number): void => {
    this.packageIndex = index;
    this.services.afterFrame(() => this.setState(() => (this.deleteMode = false)));
  };

  /** The next-book jump; the column's own book number is not used. */
  readonly nextCategoryCallback = (_bookNo: number): void => {
    this.setState(() => {
      this._bookNo = Math.min(this._bookNo + 1, BOOK_COUNT);
      this.deleteMode = false;
    });
  };

  stickerTap(): void {
    this.services.showPraiseSticker(this._bookNo);
  }

  /** The guide text of the shown package, or a friendly text of ours when the book has none. */
  get infoText(): string {
    const text = this.guideInfo.get(String(this._bookNo))?.[this.packageIndex];
    return text && text.trim() !== '' ? text : configText('category_info_empty_text');
  }

  infoTap(): void {
    this.services.showCategoryInfo(this.infoText);
  }

  protected override _startAll(): number {
    // Packages whose tiles were never shown still read READY for what is stored.
    stateFromDisk(this.packagesList.flatMap((item) => item.singleList));
    let started = 0;
    for (const item of this.packagesList) {
      for (const single of item.singleList) {
        if (single.downloadState !== DownloadState.READY) continue;
        single.download({ onDownloadResult: this.onDownloadEnded });
        started++;
      }
    }
    return started;
  }

  protected override _cancelAll(): boolean {
    const category = this.currentPackage?.category ?? this.category;
    return cancelDownloadsOf(category?.singlesList ?? []);
  }

  /** The exit button and the back key. */
  _exitBookPage(): boolean {
    return this.leave();
  }

  protected override _close(): void {
    super._close();
    this.services.bringBookDown(this.widget.bookKey);
  }
}
