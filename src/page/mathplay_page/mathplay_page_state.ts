/**
 * The math-play screen: the one package outside the books (the first package of category 0),
 * with the download-all button, the grid, the delete toggle and the leave question. Its book
 * number is 99 everywhere, and playing its contents earns no stickers.
 */
import { DownloadState } from '../../data/content_base';
import { HiveManager } from '../../data/hive/hive_manager';
import type { Packages } from '../../data/pkg_model';
import { ContentScreenState } from '../book_page/content_screen_state';
import { cancelDownloadsOf, stateFromDisk } from '../book_page/download_flows';
import { MATH_PLAY_BOOK_NO } from '../../values/books';

export class MathPlayPageState extends ContentScreenState<object> {
  /** Whether the exit button shows its pressed picture. */
  exitPressed = false;

  override get bookNo(): number {
    return MATH_PLAY_BOOK_NO;
  }

  override initState(): void {
    this.deleteMode = false;
    this.exitPressed = false;
  }

  override get currentPackage(): Packages | undefined {
    return new HiveManager().pkgModel.category[0]?.packagesList[0];
  }

  exitDown(): void {
    this.setState(() => (this.exitPressed = true));
  }

  exitUp(): void {
    this.setState(() => (this.exitPressed = false));
  }

  protected override _startAll(): number {
    stateFromDisk(this.singles);
    let started = 0;
    for (const single of this.singles) {
      if (single.downloadState !== DownloadState.READY) continue;
      // The tiles take the downloads over when they bind again.
      single.download();
      started++;
    }
    return started;
  }

  protected override _cancelAll(): boolean {
    return cancelDownloadsOf(this.singles);
  }

  /** The exit button and the back key. */
  _exitMathPage(): boolean {
    return this.leave();
  }
}
