// Every painter of the bundle, keyed by asset path.
import type { PainterTable } from './painter';
import { bookPainters } from './book_page';
import { popupPainters } from './popups';
import { playerMathPainters } from './player_math';
import { mainPainters } from './main_page';
import { spacePainters } from './space';
import { stickerPainters } from './sticker';

/**
 * A later spread silently replaces an earlier painter for the same path, so each asset path should
 * belong to just one of these tables.
 */
export const PAINTERS: PainterTable = {
  ...spacePainters,
  ...mainPainters,
  ...bookPainters,
  ...popupPainters,
  ...playerMathPainters,
  ...stickerPainters,
};
