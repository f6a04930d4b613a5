/**
 * Page objects of the praise stickers: the gift popup a new sticker brings, the sticker-board
 * popup with its slots and arrows, and the completion popup of a full board.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { routesSettled } from './screen';

export class StickerPopups {
  constructor(readonly page: Page) {}

  /** The gift popup of a newly earned sticker. */
  get gift(): Locator {
    return this.page.locator('.zelu-gift-popup');
  }

  /** The sticker-board popup; its `data-step` is the board shown. */
  get boards(): Locator {
    return this.page.locator('.praise-sticker-popup');
  }

  /** The completion popup of a full board. */
  get complete(): Locator {
    return this.page.locator('.sticker-complete-popup');
  }

  /** Slot `n` of the board shown. */
  slot(n: number): Locator {
    return this.boards.locator(`.sticker-item[data-slot="${n}"]`);
  }

  get previousBoard(): Locator {
    return this.boards.getByRole('button', { name: '이전 판' });
  }

  get nextBoard(): Locator {
    return this.boards.getByRole('button', { name: '다음 판' });
  }

  /** Whether each slot of the board shown holds its sticker. */
  ownedSlots(): Promise<boolean[]> {
    return this.boards
      .locator('.sticker-item')
      .evaluateAll((items) => items.map((item) => item.getAttribute('data-owned') === 'true'));
  }

  /** The board shown has run its completion check, and no completion popup is up. */
  async boardChecked(): Promise<void> {
    await expect(this.boards.locator('.sticker-step')).toHaveAttribute('data-checked', 'true');
    await routesSettled(this.page);
    await expect(this.complete).toHaveCount(0);
  }
}

export const stickers = (page: Page): StickerPopups => new StickerPopups(page);
