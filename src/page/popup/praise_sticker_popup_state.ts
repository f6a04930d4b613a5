/**
 * The sticker-board popup, apart from its view: the board shown (`step`, chosen first by the book
 * number), the package ids of that board from the text configuration ("sticker_level") and, per
 * slot, whether its package's sticker was earned (`stampList` of the settings record). It reads,
 * at opening and on every page change, and writes nothing.
 */
import { createElement } from 'react';
import type { ReactElement } from 'react';
import { HiveManager } from '../../data/hive/hive_manager';
import type { SettingsHive } from '../../data/hive/settings_hive';
import { ConfigReader } from '../../services/config_reader';
import { State } from '../../ui/state';
import { boardOfBook, STICKER_BOARD_COUNT, STICKER_BOARDS } from '../../values/sticker_boards';
import { STICKER_STEPS, StickerStep1 } from '../../widget/sticker_steps';
import { settingsRecord } from '../../widget/sticker_step_state';

export interface PraiseStickerPopupWidget {
  /** The book the popup was opened from; it chooses the first board. */
  bookNo: number;
}

export interface PraiseStickerPopupServices {
  settings: () => Pick<SettingsHive, 'stampList'> | undefined;
  /** The package ids of board `key` ("1".."5"), or none when the configuration lacks it. */
  stickerLevel: (key: string) => readonly number[] | undefined;
  /** The boards' character pictures, board k at index k − 1. */
  characterImages: () => readonly unknown[];
}

export const praiseStickerPopupServices: PraiseStickerPopupServices = {
  settings: settingsRecord,
  stickerLevel: (key) => new HiveManager().configTextModel.sticker_level.get(key),
  characterImages: () => ConfigReader.getResource(),
};

/** The character's box on each board (index board − 1), in `s` units. */
export const CHARACTER_SIZES: readonly { width: number; height: number }[] = STICKER_BOARDS.map(
  (board) => board.character,
);

/** The first board shown for book number `bookNo`. */
export function firstStep(bookNo: number): number {
  return boardOfBook(bookNo);
}

export interface CharacterElement {
  image: string | null;
  width: number;
  height: number;
}

export class PraiseStickerPopupState extends State<PraiseStickerPopupWidget> {
  step = 1;
  stepPackageIds: readonly number[] = [];
  /** One list object for the life of the popup, cleared and refilled on every page change. */
  readonly owned: boolean[] = [];
  /** Board k's title picture at index k − 1. */
  titleImages: string[] = [];
  /** Board k's character at index k − 1. */
  characters: CharacterElement[] = [];

  constructor(private readonly services: PraiseStickerPopupServices = praiseStickerPopupServices) {
    super();
  }

  override initState(): void {
    this._init();
  }

  _init(): void {
    this.step = firstStep(this.widget.bookNo);
    this.updatePageIndex();
    const pictures = this.services.characterImages();
    this.titleImages = [];
    this.characters = [];
    for (let k = 1; k <= STICKER_BOARD_COUNT; k++) {
      this.titleImages.push(`pop-sticker-step-${k}-title.png`);
      const image = pictures[k - 1];
      this.characters.push({
        image: typeof image === 'string' ? image : null,
        ...CHARACTER_SIZES[k - 1],
      });
    }
  }

  updatePageIndex(): void {
    this.owned.length = 0;
    this.stepPackageIds = this.services.stickerLevel(String(this.step)) ?? [];
    const stamps = this.services.settings()?.stampList ?? [];
    for (const id of this.stepPackageIds) this.owned.push(stamps.includes(id));
  }

  get hasLeftArrow(): boolean {
    return this.step > 1;
  }

  get hasRightArrow(): boolean {
    return this.step < STICKER_BOARD_COUNT;
  }

  get titleImage(): string {
    return this.titleImages[this.step - 1];
  }

  get character(): CharacterElement {
    return this.characters[this.step - 1];
  }

  /** The left arrow: one board back, not below board 1. */
  previous(): void {
    this.setState(() => {
      this.step = Math.max(1, this.step - 1);
      this.updatePageIndex();
    });
  }

  /** The right arrow: one board on, not above the last. */
  next(): void {
    this.setState(() => {
      this.step = Math.min(STICKER_BOARD_COUNT, this.step + 1);
      this.updatePageIndex();
    });
  }

  /** The board element for `step`; a value that names no board gives board 1. */
  stickerWidget(): ReactElement {
    const board =
      (Number.isInteger(this.step) && this.step >= 2 ? STICKER_STEPS[this.step - 1] : undefined) ??
      StickerStep1;
    return createElement(board, { key: this.step, owned: this.owned });
  }
}
