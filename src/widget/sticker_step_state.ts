/**
 * One sticker board, apart from its view: which of its slots are drawn, and the completion check
 * of boards 1 and 2, which celebrates a full board once. Whether a board's celebration was shown
 * is kept in the settings record (`completeStampList`, under the board index "0" or "1") and
 * survives restarts.
 */
import { Debug } from '../services/debug';
import type { SettingsHive } from '../data/hive/settings_hive';
import { InfoManager } from '../modules/info_manager';
import { State } from '../ui/state';
import { slotCount } from '../values/sticker_boards';

export interface StickerStepWidget {
  /** The board's earned flags, one per slot, shared with the popup. */
  owned: readonly boolean[];
}

export interface StickerStepServices {
  settings: () => SettingsHive | undefined;
  /** Presents `StickerCompletePopup` over the praise popup. */
  showCompletePopup: () => void;
}

/** The boards that celebrate when they are full, by step. */
export const CELEBRATED_BOARDS: readonly number[] = [1, 2];

export function settingsRecord(): SettingsHive | undefined {
  try {
    return new InfoManager().getSettings();
  } catch {
    return undefined;
  }
}

export class StickerStepState extends State<StickerStepWidget> {
  private checked = false;
  /** The completion check has run to its end (whatever it found). */
  completionChecked = false;

  constructor(
    readonly step: number,
    private readonly services: StickerStepServices,
  ) {
    super();
  }

  /**
   * The slots drawn: the board's own count, or fewer when the board's list in the text
   * configuration is shorter (a missing list draws none); extra entries have no place.
   */
  get slotIndexes(): number[] {
    const count = Math.min(slotCount(this.step), this.widget.owned.length);
    return Array.from({ length: count }, (_, i) => i);
  }

  /** Every slot of the board holds its sticker; a board with a short list is never full. */
  get isFull(): boolean {
    const owned = this.widget.owned;
    const count = slotCount(this.step);
    return owned.length >= count && owned.slice(0, count).every((value) => value);
  }

  /**
   * The completion check, once per board element, after its first frame. Gives true when it
   * presented the completion popup.
   */
  async afterFirstFrame(): Promise<boolean> {
    if (this.checked) return false;
    this.checked = true;
    const shown = await this._checkCompletion();
    this.setState(() => (this.completionChecked = true));
    return shown;
  }

  private async _checkCompletion(): Promise<boolean> {
    if (!CELEBRATED_BOARDS.includes(this.step)) return false;
    if (!this.isFull) return false;
    const index = this.step - 1;
    const record = this.services.settings();
    if (!record || record.isCompleteCompleteStamp(index)) return false;
    try {
      await record.updateCompleteStamp(index);
    } catch (error) {
      // Not recorded, so not celebrated either: the next opening of the full board tries again.
      if (record.completeStampList) delete record.completeStampList[String(index)];
      Debug.log(`sticker board ${this.step}: the completion was not saved: ${error}`);
      return false;
    }
    // Shown even if the child paged away meanwhile: the completion is recorded now.
    this.services.showCompletePopup();
    return true;
  }
}
