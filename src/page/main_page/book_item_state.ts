/**
 * One book of the home screen's row. Its key outlives rebuilds of the row, so the book screen
 * can reach this state later and bring the book down (`setAnimationState(DOWN)`).
 */
import { BookItemAnimationStatus } from '../../animation/book_item_animation_controller';
import type { GlobalKey } from '../../ui/global_key';
import { State } from '../../ui/state';

export { BookItemAnimationStatus };

export type BookItemKey = GlobalKey<BookItemState>;

export interface BookItemWidget {
  index: number;
  isNew: boolean;
  bookKey: BookItemKey;
  /** Opens the book once the lift has completed. */
  onOpen: (bookKey: BookItemKey, bookNumber: number) => void;
}

export const BOOK_PICTURE_WIDTH = 327;
export const BOOK_PICTURE_HEIGHT = 381;

export class BookItemState extends State<BookItemWidget> {
  animationStatus = BookItemAnimationStatus.WAIT;

  get bookNumber(): number {
    return this.widget.index + 1;
  }

  get cover(): string {
    return `main_cate_${this.bookNumber}.png`;
  }

  override initState(): void {
    this.widget.bookKey.currentState = this;
  }

  override didUpdateWidget(oldWidget: BookItemWidget): void {
    if (oldWidget.bookKey !== this.widget.bookKey) {
      if (oldWidget.bookKey.currentState === this) oldWidget.bookKey.currentState = null;
      this.widget.bookKey.currentState = this;
    }
  }

  override dispose(): void {
    if (this.widget.bookKey.currentState === this) this.widget.bookKey.currentState = null;
  }

  setAnimationState(status: BookItemAnimationStatus): void {
    this.setState(() => (this.animationStatus = status));
  }

  /** A tap lifts a waiting book and puts a lifted one back; other states stay. */
  tap(): void {
    if (this.animationStatus === BookItemAnimationStatus.WAIT) {
      this.setAnimationState(BookItemAnimationStatus.UP);
    } else if (this.animationStatus === BookItemAnimationStatus.UP) {
      this.setAnimationState(BookItemAnimationStatus.WAIT);
    }
  }

  /** The lift has completed: open the book. */
  liftCompleted(): void {
    this.widget.onOpen(this.widget.bookKey, this.bookNumber);
  }
}
