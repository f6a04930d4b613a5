/**
 * Page objects of the book and math-play screens: the app's real start (splash, intro, home),
 * a tapped book or the math-play button, and the controls of the screens by their names.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';

/** Waits until no route is sliding or fading, so that taps land where the screen will stay. */
export async function settled(page: Page): Promise<void> {
  await expect(
    page.locator('.route-layer.status-entering, .route-layer.status-exiting'),
  ).toHaveCount(0);
}

export class HomeScreen {
  readonly root: Locator;

  constructor(readonly page: Page) {
    this.root = page.locator('[data-screen="main"]');
  }

  /** Starts the app from its first screen and waits for the home screen. */
  async start(): Promise<void> {
    await this.page.goto('/');
    await expect(this.root).toBeVisible({ timeout: 30_000 });
    await settled(this.page);
  }

  async openBook(n: number): Promise<BookScreen> {
    // The book bobs for ever, so it is never "stable": tap it where it is.
    await this.page.getByRole('button', { name: `book ${n}`, exact: true }).click({ force: true });
    const book = new BookScreen(this.page);
    await book.waitUntilShown();
    return book;
  }

  async openMathPlay(): Promise<ContentScreen> {
    await this.page.getByRole('button', { name: 'mathplay', exact: true }).click();
    const screen = new ContentScreen(this.page, '[data-screen="mathplay"]');
    await screen.waitUntilShown();
    return screen;
  }

  bookStatus(n: number): Locator {
    return this.page.locator(`.book-item[data-book="${n}"] .book-item-animation`);
  }
}

export class ContentScreen {
  readonly root: Locator;

  constructor(
    readonly page: Page,
    selector: string,
  ) {
    this.root = page.locator(selector);
  }

  async waitUntilShown(): Promise<void> {
    await expect(this.root).toBeVisible({ timeout: 20_000 });
    await settled(this.page);
  }

  button(name: string): Locator {
    return this.root.getByRole('button', { name, exact: true });
  }

  get tiles(): Locator {
    return this.root.locator('.content-item');
  }

  tile(index: number): Locator {
    return this.tiles.nth(index);
  }

  /** The tile's state: READY, WAITING, DOWNLOADING, UNZIP or COMPLETE. */
  tileState(index: number): Locator {
    return this.tile(index).locator('.content-item-body');
  }

  progress(index: number): Locator {
    return this.tile(index).locator('.content-progressbar');
  }

  async tap(target: Locator): Promise<void> {
    await target.click();
  }

  get deleteMode(): Locator {
    return this.root;
  }

  /** The floating notice with `text`. */
  notice(text: string | RegExp): Locator {
    return this.page.locator('[data-notice="floating"]').filter({ hasText: text });
  }

  get leaveQuestion(): Locator {
    return this.page.locator('[data-dialog="custom"]').filter({
      hasText: '다운로드를 멈추고 이동하시겠습니까?',
    });
  }

  get wifiDialog(): Locator {
    return this.page.locator('[data-dialog="wifi"]');
  }
}

export class BookScreen extends ContentScreen {
  constructor(page: Page) {
    super(page, '[data-screen="book"]');
  }

  async bookNo(): Promise<number> {
    return Number(await this.root.getAttribute('data-book'));
  }

  packageButton(n: number): Locator {
    return this.button(`package ${n}`);
  }
}
