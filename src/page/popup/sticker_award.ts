/**
 * The sticker award that runs when a content has been played to its end (the tile's end-of-play
 * action). For now it records the played content; the gift popup follows with the sticker boards.
 */
import { InfoManager } from '../../modules/info_manager';
import type { BuildContext } from '../../ui/build_context';

export interface StickerAward {
  /** The screen's book number (1..13; 99 on the math-play screen, which earns no sticker). */
  bookNo: number;
  /** The played single's id. */
  singleId: number;
  /** The id of the package the single belongs to. */
  packageId: number;
}

/** Records the played content; completes once the settings record is saved. */
export async function runStickerAward(_context: BuildContext, award: StickerAward): Promise<void> {
  const settings = new InfoManager().getSettings();
  if (!settings) return;
  await settings.addPlayContent(award.singleId);
}
