/**
 * The dialogs and popups over a screen: the app's question dialog (exit, update, delete, server
 * unreachable), the Wi-Fi dialog, and the information popups of the home screen. Each is shown
 * once it is visible and has slid into place.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { routesSettled } from './screen';

/** A dialog or popup found by its outer element. */
class Shown {
  constructor(
    protected readonly page: Page,
    readonly popup: Locator,
  ) {}

  /** Waits until it is visible and has finished sliding or fading in. */
  async waitUntilShown(options: { timeout?: number } = {}): Promise<void> {
    await expect(this.popup).toBeVisible(options);
    await routesSettled(this.page);
  }

  /** Waits until it has gone. */
  async waitUntilGone(): Promise<void> {
    await expect(this.popup).toHaveCount(0);
  }

  button(name: string): Locator {
    return this.popup.getByRole('button', { name });
  }
}

/** The app's dialog with a message and one to three buttons ("custom"). */
export class QuestionDialog extends Shown {
  readonly message: Locator;
  readonly buttons: Locator;

  /** `hasText` picks one dialog when several may be open. */
  constructor(page: Page, options: { hasText?: string } = {}) {
    super(page, page.locator('[data-dialog="custom"]', options));
    this.message = this.popup.locator('.dialog-message');
    this.buttons = this.popup.getByRole('button');
  }
}

/** The dialog that asks for a Wi-Fi connection. */
export class WifiDialog extends Shown {
  readonly message: Locator;

  constructor(page: Page) {
    super(page, page.locator('[data-dialog="wifi"]'));
    this.message = this.popup.locator('.dialog-message');
  }
}

/** The storage notice of the home screen. */
export class NotifyPopup extends Shown {
  readonly message: Locator;

  constructor(page: Page) {
    super(page, page.locator('[data-popup="notify"]'));
    this.message = page.locator('.notify-message');
  }
}

/** The guide text of a category. */
export class CategoryInfoPopup extends Shown {
  readonly text: Locator;

  constructor(page: Page) {
    super(page, page.locator('[data-popup="category-info"]'));
    this.text = page.locator('.category-info-text');
  }
}

/** The popup that points to the sibling app. */
export class RudoKidsPopup extends Shown {
  constructor(page: Page) {
    super(page, page.locator('[data-popup="rudokids"]'));
  }
}
