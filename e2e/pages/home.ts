/**
 * The home screen ("/main"): the row of books, each lifting when tapped, the buttons along its
 * edge (math play, the sibling app, settings) and the way from it into the kids lock.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { BookScreen, ContentScreen } from './book_page';
import { KidsLock } from './kids_lock';
import { animationsFinished, routesSettled, screenshot } from './screen';

/** The home screen's buttons by the names a screen reader speaks. */
export type HomeButton = '루도키즈' | '수학 놀이터' | '설정';

export class HomeScreen {
  readonly screen: Locator;
  /** Every book of the row. */
  readonly books: Locator;

  constructor(private readonly page: Page) {
    this.screen = page.locator('[data-screen="main"]');
    this.books = page.locator('.book-item');
  }

  get root(): Locator {
    return this.screen;
  }

  /** Starts the app from its first screen (splash, intro) and waits for the home screen. */
  async start(): Promise<void> {
    await this.page.goto('/');
    await this.waitUntilShown({ timeout: 30_000 });
  }

  /**
   * Waits until the service worker has precached the app and its pictures and serves this page,
   * as it must before a test takes the network away. Installing takes a while on a busy machine.
   */
  async waitUntilCachedForOffline(): Promise<void> {
    await expect
      .poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null), {
        timeout: 60_000,
      })
      .toBe(true);
  }

  /** Taps book `n` and waits for its screen. */
  async openBook(n: number): Promise<BookScreen> {
    await this.tapBook(n);
    const book = new BookScreen(this.page);
    await book.waitUntilShown();
    return book;
  }

  /** Taps the math-play button and waits for its screen. */
  async openMathPlay(): Promise<ContentScreen> {
    await this.button('수학 놀이터').click();
    const screen = new ContentScreen(this.page, '[data-screen="mathplay"]');
    await screen.waitUntilShown();
    return screen;
  }

  /**
   * Waits until the home screen is on show and no route is still sliding or fading, so that its
   * back key and buttons are wired (a first start's checks may take a while).
   */
  async waitUntilShown(options: { timeout?: number } = {}): Promise<void> {
    await expect(this.screen).toBeVisible(options);
    await routesSettled(this.page);
  }

  /** Waits until the screen is shown and every frame animation has read its frame list. */
  async waitUntilDrawn(options: { timeout?: number } = {}): Promise<void> {
    await this.waitUntilShown(options);
    await expect(this.page.locator('[data-frames="loading"]')).toHaveCount(0);
  }

  /** Book `n` of the row (1 to 13). */
  book(n: number): Locator {
    return this.page.locator(`.book-item[data-book="${n}"]`);
  }

  /** The lift of book `n`: its `data-status` is "WAIT", "UP" or "DOWN". */
  bookLift(n: number): Locator {
    return this.book(n).locator('.book-item-animation');
  }

  bookStatus(n: number): Locator {
    return this.bookLift(n);
  }

  /** Taps book `n`. It bobs for ever, so it is never "stable": the tap lands where it is. */
  tapBook(n: number): Promise<void> {
    // A book is named by its number and, once the catalogue is in, its title ("1권 …").
    return this.page
      .getByRole('button', { name: new RegExp(`^${n}권( |$)`) })
      .click({ force: true });
  }

  /** Waits until the lift of book `n` is not moving (finished, or taken back). */
  bookAtRest(n: number): Promise<void> {
    return animationsFinished(this.bookLift(n));
  }

  button(name: HomeButton): Locator {
    return this.page.getByRole('button', { name });
  }

  /** The settings button: the kids lock comes up in front of the settings. */
  async openKidsLock(): Promise<KidsLock> {
    await this.button('설정').click();
    const kidsLock = new KidsLock(this.page);
    await expect(kidsLock.popup).toBeVisible();
    return kidsLock;
  }

  /** A screenshot named home-<name> once every route has finished sliding or fading in. */
  shot(name: string): Promise<void> {
    return screenshot(this.page, `home-${name}`);
  }
}
