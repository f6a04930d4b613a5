/**
 * The sticker award that runs when a content has been played to its end (the tile's end-of-play
 * action). The played single is recorded in `playCtsList`; the first finished content of a lesson
 * package stamps the package in `stampList`, presents the gift popup and plays the gift sound.
 * Both lists live in the settings record and survive restarts.
 *
 * A write that fails ends the award where it is, and the record is put back as it was before the
 * step: a stamp that never reached the disk must not surface later (with the next successful
 * write) without the child ever having seen its gift popup.
 */
import { MATH_PLAY_BOOK_NO } from '../../values/books';
import { createElement } from 'react';
import type { SettingsHive } from '../../data/hive/settings_hive';
import { InfoManager } from '../../modules/info_manager';
import { NUFunctions } from '../../modules/nu_functions';
import { ApplicationConstants } from '../../services/application_constants';
import { Debug } from '../../services/debug';
import type { BuildContext } from '../../ui/build_context';
import { ZeluGiftPopup } from './zelu_gift_popup';

export interface StickerAward {
  /** The screen's book number (1..13; 99 on the math-play screen, which earns no sticker). */
  bookNo: number;
  /** The played single's id. */
  singleId: number;
  /** The id of the package the single belongs to. */
  packageId: number;
}

/** How the award ended: a stamp given, nothing new to give, or a failed write. */
export type StickerAwardResult = 'stamped' | 'none' | 'failed';

/**
 * Adds `id` to `list` of the record through `add`; when the write fails, takes the id out again
 * (only if this call put it there) and gives false.
 */
async function addAndSave(
  record: SettingsHive,
  list: 'playCtsList' | 'stampList',
  id: number,
  add: (id: number) => Promise<void>,
): Promise<boolean> {
  const had = record[list]?.includes(id) ?? false;
  try {
    await add(id);
    return true;
  } catch (error) {
    if (!had) {
      const entries = record[list];
      const at = entries?.lastIndexOf(id) ?? -1;
      if (entries && at >= 0) entries.splice(at, 1);
    }
    Debug.log(`sticker award: the settings record was not saved (${list} ${id}): ${error}`);
    return false;
  }
}

/**
 * Records the played content and, for the first finished content of its package outside the
 * math-play screen, stamps the package, presents `ZeluGiftPopup` and plays "zelugift.mp3".
 * Completes once the settings record is saved (and the popup presented); never rejects.
 */
export async function runStickerAward(
  context: BuildContext,
  award: StickerAward,
): Promise<StickerAwardResult> {
  let record: SettingsHive;
  try {
    record = new InfoManager().getSettings();
  } catch (error) {
    Debug.log(`sticker award: no settings record: ${error}`);
    return 'failed';
  }
  if (!record) return 'failed';
  if (!(await addAndSave(record, 'playCtsList', award.singleId, (id) => record.addPlayContent(id))))
    return 'failed';
  if (award.bookNo === MATH_PLAY_BOOK_NO) return 'none';

  let result: StickerAwardResult = 'none';
  if (!record.isHaveStamp(award.packageId)) {
    if (!(await addAndSave(record, 'stampList', award.packageId, (id) => record.addStamp(id))))
      return 'failed';
    void NUFunctions.showDialog(createElement(ZeluGiftPopup, { bookNo: award.bookNo }), context);
    void NUFunctions.playEffectSound(ApplicationConstants.ZELU_GIFT).catch((error: unknown) =>
      Debug.log(`sticker award: ${ApplicationConstants.ZELU_GIFT}: ${error}`),
    );
    result = 'stamped';
  }
  Debug.d(`addPlayContents: package ${award.packageId}`);
  return result;
}
