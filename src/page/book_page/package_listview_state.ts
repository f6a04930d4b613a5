/**
 * The left column of the book and math-play screens: the download-all button, one button per
 * package (the selected one lit) and the next-book button. The math-play screen (book number 99)
 * shows the download-all button alone. The state is made once with the screen and keeps its own
 * book number and selection while the screen redraws.
 */
import { BOOK_COUNT, MATH_PLAY_BOOK_NO } from '../../values/books';
import { DownloadState } from '../../data/content_base';
import type { Packages } from '../../data/pkg_model';
import { InfoManager } from '../../modules/info_manager';
import { State } from '../../ui/state';
import type { ContentScreenServices } from './content_screen_state';
import { configText } from './content_screen_state';
import { cancelAllDownloads, stateFromDisk } from './download_flows';

/** The most packages a book has (one button picture each). */
export const PACKAGEE_MAX_NUMBER = 5;

export interface PackageListViewWidget {
  bookNo: number;
  packageCount: number;
  currentPackage: Packages | undefined;
  onAllDownload: (on: boolean) => void;
  selectedPkgCallback: (index: number) => void;
  nextCategoryCallback: (bookNo: number) => void;
  allDownload: boolean;
  services: ContentScreenServices;
}

export class PackageListViewState extends State<PackageListViewWidget> {
  bookNo = 1;
  selectedIndex = 0;
  isMathPlay = false;
  /** A finger is on the download-all button. */
  pressed = false;
  readonly normalPictures: string[] = [];
  readonly selectedPictures: string[] = [];
  /** What each package button shows now. */
  shownPictures: string[] = [];
  nextPicture = '';

  override initState(): void {
    this._init();
  }

  _init(): void {
    this.pressed = false;
    this.bookNo = this.widget.bookNo;
    this.selectedIndex = 0;
    this.isMathPlay = this.bookNo === MATH_PLAY_BOOK_NO;
    for (let i = 0; i < PACKAGEE_MAX_NUMBER; i++) {
      this.normalPictures[i] = `sub_menu${i + 1}_n.png`;
      this.selectedPictures[i] = `sub_menu${i + 1}_s.png`;
    }
    this.shownPictures = [...this.normalPictures];
    if (this.widget.packageCount !== 0) this.packageButtonCallback(0);
    this.nextPicture = 'sub_menu6_next.png';
  }

  /** Whether the package button at `index` is lit. */
  isSelected(index: number): boolean {
    return this.shownPictures[index] === this.selectedPictures[index];
  }

  packageButtonCallback(index: number): void {
    for (let i = 0; i < this.widget.packageCount && i < PACKAGEE_MAX_NUMBER; i++) {
      if (i !== index) this.shownPictures[i] = this.normalPictures[i];
    }
    this.selectedIndex = index;
    if (index < PACKAGEE_MAX_NUMBER) this.shownPictures[index] = this.selectedPictures[index];
    this.widget.selectedPkgCallback(index);
    this.setState();
  }

  /** The next-book button is offered up to book 12. */
  get hasNextBook(): boolean {
    return !this.isMathPlay && this.bookNo <= BOOK_COUNT - 1;
  }

  /** The download-all button's picture for the switch's state. */
  get downloadAllPicture(): string {
    return this.downloadAllPictures[this.widget.allDownload ? 1 : 0];
  }

  /** The download-all button's two pictures: off, then on. */
  get downloadAllPictures(): [string, string] {
    return this.isMathPlay
      ? ['playdown_n.png', 'playcancell_n.png']
      : [`sub_edudown_${this.bookNo}_n.png`, 'sub_cancell_n.png'];
  }

  downloadAllDown(): void {
    this.setState(() => (this.pressed = true));
  }

  downloadAllCancel(): void {
    this.setState(() => (this.pressed = false));
  }

  /**
   * How many contents download-all would fetch: the whole book, or the math-play package. Every
   * one of them is first set from its files on disk, tile shown or not, so that nothing stored is
   * counted (or fetched) again.
   */
  countReady(): number {
    const item = this.widget.currentPackage;
    if (!item) return 0;
    const singles = this.isMathPlay
      ? item.singleList
      : (item.category?.singlesList ?? item.singleList);
    stateFromDisk(singles);
    return singles.filter((single) => single.downloadState === DownloadState.READY).length;
  }

  downloadAllTap(): void {
    if (this.widget.allDownload) {
      this.widget.onAllDownload(false);
    } else if (this.countReady() >= 2) {
      this.widget.onAllDownload(true);
    } else {
      // A single content left is downloaded from its own tile.
      this.widget.services.showFloatingFlushbar(
        configText('empty_need_download_contents'),
        configText('popup_info_title'),
      );
    }
    this.setState(() => (this.pressed = false));
  }

  _checkMoveNextBook(): void {
    if (!new InfoManager().isDownloading) {
      this._moveNextBook();
      return;
    }
    this.widget.services.showLeaveQuestion(() => {
      cancelAllDownloads();
      this._moveNextBook();
    });
  }

  _moveNextBook(): void {
    this.setState(() => {
      this.bookNo = this.bookNo + 1;
      this.selectedIndex = 0;
    });
    this.widget.nextCategoryCallback(this.bookNo);
    this.packageButtonCallback(0);
  }
}
