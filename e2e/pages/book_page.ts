/**
 * Page objects of the book and math-play screens (reached from the home screen, pages/home.ts):
 * the controls of the screens by their names, the tiles and their states.
 */
import type { CDPSession, Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { routesSettled } from './screen';
import { storedFileSizes } from './stored_files';

/** Waits until no route is sliding or fading, so that taps land where the screen will stay. */
export const settled = routesSettled;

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

  /** The download-all button: "모두 받기" while off, "그만 받기" while on. */
  get downloadAll(): Locator {
    return this.root.locator('.download-all-button');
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

  /** The gift popup that the first finished content of a package brings. */
  get giftPopup(): Locator {
    return this.page.locator('.zelu-gift-popup');
  }

  /** Waits for the gift popup of a new sticker and closes it. */
  async closeGift(): Promise<void> {
    await expect(this.giftPopup).toBeVisible();
    await this.giftPopup.getByRole('button', { name: '닫기' }).click();
    await expect(this.giftPopup).toHaveCount(0);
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
    return this.button(`${n}단원`);
  }
}

/** Slows the page's network to `kbps` kilobytes a second (0: back to full speed). */
export async function throttle(cdp: CDPSession, kbps: number): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: kbps > 0 ? kbps * 1024 : -1,
    uploadThroughput: -1,
  });
}

/** Records every value the tiles' progress bars show, and the music's starts. */
export async function recordScreen(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as { bars: number[]; music: string[] };
    w.bars = [];
    w.music = [];
    new MutationObserver((records) => {
      for (const record of records) {
        const target = record.target as Element;
        const value = target.getAttribute?.('aria-valuenow');
        if (target.classList?.contains('content-progressbar') && value) w.bars.push(Number(value));
      }
    }).observe(document, { subtree: true, attributes: true, attributeFilter: ['aria-valuenow'] });
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      if (this.src.includes('bgm01')) w.music.push(`play at ${this.currentTime}`);
      return play.call(this);
    };
  });
}

export const bars = (page: Page) =>
  page.evaluate(() => (window as unknown as { bars: number[] }).bars);
export const music = (page: Page) =>
  page.evaluate(() => (window as unknown as { music: string[] }).music);

/** Whether a stored file or folder named `name` exists where the app keeps its files. */
export async function stored(page: Page, name: string): Promise<boolean> {
  const paths = [...(await storedFileSizes(page, '/')).keys()];
  return paths.some((path) => path.endsWith(`/${name}`) || path.includes(`/${name}/`));
}

/** Plays the tile's content through the web host to its end. */
export async function playToEnd(
  page: Page,
  book: ContentScreen,
  index: number,
  kind: 'video' | 'activity',
  how: 'click' | 'tap' = 'click',
) {
  // The app logs the viewer's "loaded" report; the content can be ended only after it.
  const loadedLine =
    kind === 'video' ? 'onRequestTelvaPlayerLoadedResult: true' : 'onRequestLoadedResult: true';
  const loaded = page.waitForEvent('console', {
    predicate: (message) => message.text().startsWith(loadedLine),
    timeout: 20_000,
  });
  await book.tile(index)[how]();
  await loaded;
  if (kind === 'video') {
    const player = page.getByRole('dialog', { name: '동영상' });
    await expect(player).toBeVisible();
    const video = page.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState))
      .toBeGreaterThan(0);
    await video.evaluate((element: HTMLVideoElement) => {
      element.currentTime = Math.max(0, element.duration - 0.3);
      void element.play();
    });
    await expect(player).toBeHidden({ timeout: 15_000 });
  } else {
    const viewer = page.getByRole('dialog', { name: '활동' });
    await expect(viewer).toBeVisible();
    // The activity's frame sits inside the host's box frame.
    const activityFrame = () =>
      page.frames().find((candidate) => candidate.parentFrame()?.parentFrame());
    await expect
      .poll(() => activityFrame() !== undefined, { message: 'the activity frame' })
      .toBe(true);
    const frame = activityFrame()!;
    await expect
      .poll(() => frame.evaluate(() => typeof (window as { activity?: unknown }).activity))
      .toBe('object');
    await frame.evaluate(() =>
      (window as unknown as { activity: { finish(endPlay: boolean): void } }).activity.finish(true),
    );
    await expect(viewer).toBeHidden();
  }
}
