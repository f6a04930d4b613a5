/** One slot of a sticker board, apart from its view: its two picture tables and the choice. */
import { State } from '../ui/state';
import { AppImages } from '../values/images';
import type { PictureSize } from '../values/sticker_boards';
import {
  SLOT_NUMBER_SIZE,
  STICKER_BOARD_COUNT,
  STICKER_PICTURE_SIZES,
} from '../values/sticker_boards';

export interface StickerItemWidget {
  /** The board the slot belongs to, 1..5. */
  step: number;
  /** The slot's place on its board, from 0; its index into `owned`. */
  slotIndex: number;
  /** The board's earned flags, shared with the popup (refilled in place on a page change). */
  owned: readonly boolean[];
}

/** The empty place of a slot: the board's empty-slot picture with the slot's number on it. */
export interface SlotOffPicture {
  kind: 'off';
  background: string;
  size: PictureSize;
  number: string;
  numberSize: number;
  /** Where the number sits on the empty-slot picture. */
  numberAt: 'center' | 'bottom';
}

/** The earned sticker of a slot. */
export interface SlotOnPicture {
  kind: 'on';
  image: string;
  size: PictureSize;
}

export type SlotPicture = SlotOffPicture | SlotOnPicture;

const picture = (name: string) => AppImages.praisesticker + name;

export class StickerItemState extends State<StickerItemWidget> {
  /** Per board k (index k − 1), built once when the slot is created. */
  imageOff: SlotOffPicture[] = [];
  imageOn: SlotOnPicture[] = [];

  override initState(): void {
    const n = this.widget.slotIndex + 1;
    for (let k = 1; k <= STICKER_BOARD_COUNT; k++) {
      const sizes = STICKER_PICTURE_SIZES[k - 1];
      this.imageOff.push({
        kind: 'off',
        background: picture(`pop-sticker-step-${k}-bg.png`),
        size: sizes.off,
        number: picture(`sticker-back-no-${n}.png`),
        numberSize: SLOT_NUMBER_SIZE,
        numberAt: k === 2 ? 'bottom' : 'center',
      });
      this.imageOn.push({
        kind: 'on',
        image: picture(`pop-sticker-step-${k}-front.png`),
        size: sizes.on,
      });
    }
  }

  /** Whether the slot's sticker is earned, read anew on every redraw. */
  get isOwned(): boolean {
    return this.widget.owned[this.widget.slotIndex] === true;
  }

  /** The picture the slot shows now. */
  get current(): SlotPicture {
    const index = Math.min(Math.max(this.widget.step, 1), STICKER_BOARD_COUNT) - 1;
    return this.isOwned ? this.imageOn[index] : this.imageOff[index];
  }
}
