/**
 * The sticker boards, one entry each in board order: the books whose popup opens on the board,
 * where its slots sit, and the sizes of its pictures and its character. The boards, the popup, the
 * text configuration's reader and the asset tools (`tools/assets`) all read this table, so another
 * board is another entry here, its lists in the configuration and its pictures.
 *
 * Sizes are in `s` design units of a 1248 × 680 board. A slot is placed by the distance of its box
 * from the board's left or right edge and from the board's bottom edge.
 */

export const STICKER_BOARD_WIDTH = 1248;
export const STICKER_BOARD_HEIGHT = 680;

export interface SlotPlace {
  /** The edge the horizontal distance is measured from. */
  edge: 'L' | 'R';
  /** The distance of the slot's box from that edge. */
  distance: number;
  /** The distance of the slot's box from the board's bottom edge. */
  bottom: number;
}

export interface PictureSize {
  width: number;
  height: number;
}

export interface StickerBoard {
  /** The book numbers whose popup opens on this board; the last board takes any other. */
  books: readonly number[];
  /** The slots in slot order; the configuration's list for the board names one package each. */
  slots: readonly SlotPlace[];
  /** The empty-slot picture. */
  off: PictureSize;
  /** The sticker picture. */
  on: PictureSize;
  /** The character's box beside the board. */
  character: PictureSize;
}

const L = (distance: number, bottom: number): SlotPlace => ({ edge: 'L', distance, bottom });
const R = (distance: number, bottom: number): SlotPlace => ({ edge: 'R', distance, bottom });
const size = (width: number, height: number): PictureSize => ({ width, height });

const ONE_ARC = [L(98, 218), L(281, 287), L(465, 327), R(464, 327), R(280, 287), R(97, 218)];

export const STICKER_BOARDS: readonly StickerBoard[] = [
  {
    books: [1, 2],
    slots: ONE_ARC,
    off: size(135, 136),
    on: size(135, 135),
    character: size(186, 248),
  },
  {
    books: [3, 4],
    slots: [...ONE_ARC, L(215, 120), R(215, 120)],
    off: size(147, 124),
    on: size(147, 130),
    character: size(258, 248),
  },
  {
    books: [5, 6, 7],
    slots: [
      L(120, 287),
      L(298, 337),
      L(476, 387),
      R(466, 387),
      R(295, 337),
      R(110, 287),
      L(120, 149),
      L(298, 199),
      L(476, 249),
      R(466, 249),
      R(288, 199),
      R(110, 149),
    ],
    off: size(128, 128),
    on: size(128, 128),
    character: size(290, 224),
  },
  {
    books: [8, 9, 10],
    slots: [
      L(79, 306),
      L(270, 346),
      L(460, 386),
      R(459, 386),
      R(269, 346),
      R(79, 305),
      L(79, 170),
      L(270, 210),
      L(460, 250),
      R(459, 250),
      R(269, 209),
      R(79, 169),
      L(209, 54),
      R(209, 54),
    ],
    off: size(135, 136),
    on: size(140, 126),
    character: size(298, 232),
  },
  {
    books: [11, 12, 13],
    slots: [
      L(133, 282),
      L(306, 332),
      L(478, 382),
      R(477, 382),
      R(305, 332),
      R(133, 282),
      L(134, 136),
      L(306, 186),
      L(478, 236),
      R(477, 236),
      R(305, 186),
      R(133, 136),
    ],
    off: size(135, 136),
    on: size(122, 136),
    character: size(319, 249),
  },
];

export const STICKER_BOARD_COUNT = STICKER_BOARDS.length;

/** The configuration keys of the boards' lists ("1", "2", ...), in board order. */
export const STICKER_BOARD_KEYS: readonly string[] = STICKER_BOARDS.map((_, i) => String(i + 1));

/** The slot places of each board (index board − 1), in slot order. */
export const STICKER_SLOT_PLACES: readonly (readonly SlotPlace[])[] = STICKER_BOARDS.map(
  (board) => board.slots,
);

/** The empty-slot and sticker pictures of each board (index board − 1). */
export const STICKER_PICTURE_SIZES: readonly { off: PictureSize; on: PictureSize }[] =
  STICKER_BOARDS.map(({ off, on }) => ({ off, on }));

/** The number of slots of board `step` (1, 2, ...); 0 for no board. */
export function slotCount(step: number): number {
  return STICKER_BOARDS[step - 1]?.slots.length ?? 0;
}

/** The most slots any board has: the slot-number pictures run from 1 to it. */
export const MAX_SLOT_COUNT = Math.max(...STICKER_BOARDS.map((board) => board.slots.length));

/** The first board shown for book number `bookNo`. */
export function boardOfBook(bookNo: number): number {
  const index = STICKER_BOARDS.findIndex((board) => board.books.includes(bookNo));
  return index < 0 ? STICKER_BOARD_COUNT : index + 1;
}

/** The slot-number picture laid over an empty slot. */
export const SLOT_NUMBER_SIZE = 84;
