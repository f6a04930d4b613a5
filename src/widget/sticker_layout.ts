/**
 * Where the slots of the five sticker boards sit, and the sizes of their pictures, in `s` design
 * units of a 1248 × 680 board. A slot is placed by the distance of its box from the board's left
 * or right edge and from the board's bottom edge.
 */

export const STICKER_BOARD_WIDTH = 1248;
export const STICKER_BOARD_HEIGHT = 680;
export const STICKER_BOARD_COUNT = 5;

export interface SlotPlace {
  /** The edge the horizontal distance is measured from. */
  edge: 'L' | 'R';
  /** The distance of the slot's box from that edge. */
  distance: number;
  /** The distance of the slot's box from the board's bottom edge. */
  bottom: number;
}

const L = (distance: number, bottom: number): SlotPlace => ({ edge: 'L', distance, bottom });
const R = (distance: number, bottom: number): SlotPlace => ({ edge: 'R', distance, bottom });

const ONE_ARC = [L(98, 218), L(281, 287), L(465, 327), R(464, 327), R(280, 287), R(97, 218)];

/** The slot places of boards 1 to 5 (index board − 1), in slot order. */
export const STICKER_SLOT_PLACES: readonly (readonly SlotPlace[])[] = [
  ONE_ARC,
  [...ONE_ARC, L(215, 120), R(215, 120)],
  [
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
  [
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
  [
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
];

/** The number of slots of board `step` (1..5). */
export function slotCount(step: number): number {
  return STICKER_SLOT_PLACES[step - 1]?.length ?? 0;
}

export interface PictureSize {
  width: number;
  height: number;
}

const size = (width: number, height: number): PictureSize => ({ width, height });

/** Per board (index board − 1): the empty-slot picture and the sticker picture. */
export const STICKER_PICTURE_SIZES: readonly { off: PictureSize; on: PictureSize }[] = [
  { off: size(135, 136), on: size(135, 135) },
  { off: size(147, 124), on: size(147, 130) },
  { off: size(128, 128), on: size(128, 128) },
  { off: size(135, 136), on: size(140, 126) },
  { off: size(135, 136), on: size(122, 136) },
];

/** The slot-number picture laid over an empty slot. */
export const SLOT_NUMBER_SIZE = 84;
