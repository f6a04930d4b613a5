/**
 * The way from the home screen to the parents' popups: the settings button, the kids lock, the
 * settings popup and the storage page and learning record reached from it.
 */
import type { Locator, Page } from '@playwright/test';
import { expect } from '../fixtures';
import { holdByFinger } from './finger';
import { KidsLock } from './kids_lock';
import { routesSettled } from './screen';

export { routesSettled } from './screen';

export class SettingsPopup {
  readonly popup: Locator;
  readonly kidsLock: KidsLock;

  constructor(private readonly page: Page) {
    this.popup = page.locator('[data-popup="setting"]');
    this.kidsLock = new KidsLock(page);
  }

  /** From the home screen: the settings button, then the kids lock. */
  async open(): Promise<void> {
    await this.page.getByRole('button', { name: '설정' }).click();
    await this.kidsLock.unlock();
    await expect(this.popup).toBeVisible();
  }

  /** From the home screen by finger: a tap on the settings button, a touch held on the lock. */
  async openByFinger(): Promise<void> {
    await this.page.getByRole('button', { name: '설정' }).tap();
    const marble = this.page.locator('.marble').nth(await this.kidsLock.answer());
    await routesSettled(this.page);
    await holdByFinger(this.page, marble, 3000);
    await expect(this.kidsLock.popup).toHaveCount(0);
    await expect(this.popup).toBeVisible();
  }

  /** A switch or page button of the popup ("배경 음악", "알림", "이용 안내", "저장 공간", …). */
  button(name: string): Locator {
    return this.popup.getByRole('button', { name });
  }

  async openStorage(how: 'click' | 'tap' = 'click'): Promise<StoragePage> {
    await this.popup.getByRole('button', { name: '저장 공간', exact: true })[how]();
    const storage = new StoragePage(this.page);
    await storage.waitForFigures();
    return storage;
  }

  async openRecord(): Promise<RecordPage> {
    await this.popup.getByRole('button', { name: '학습 기록', exact: true }).tap();
    const record = new RecordPage(this.page);
    await expect(record.rows.first()).toBeVisible();
    await routesSettled(this.page);
    return record;
  }
}

/** The learning record: one line per book and one for math play (book 0), and the total. */
export class RecordPage {
  readonly popup: Locator;
  readonly rows: Locator;
  readonly total: Locator;

  constructor(private readonly page: Page) {
    this.popup = page.locator('[data-popup="record"]');
    this.rows = this.popup.locator('.record-row');
    this.total = this.popup.locator('.record-total');
  }

  row(n: number): Locator {
    return this.popup.locator(`.record-row[data-book="${n}"]`);
  }

  /** The figures of a line or of the total: played, contents, stickers, sticker packages. */
  async figures(target: Locator): Promise<number[]> {
    const names = ['data-played', 'data-contents', 'data-stickers', 'data-sticker-packages'];
    return Promise.all(names.map(async (name) => Number(await target.getAttribute(name))));
  }

  close(): Promise<void> {
    return this.popup.getByRole('button', { name: '닫기' }).tap();
  }
}

export class StoragePage {
  readonly popup: Locator;

  constructor(private readonly page: Page) {
    this.popup = page.locator('[data-popup="storage"]');
  }

  /** Waits until the figures have been measured and drawn. */
  async waitForFigures(): Promise<void> {
    await expect(this.popup.locator('.storage-popup')).toHaveAttribute('data-busy', 'false');
    await expect(this.popup.locator('.storage-row').first()).toBeVisible();
  }

  /** The line of book `n` (0: the math-play package). */
  row(n: number): Locator {
    return this.popup.locator(`.storage-row[data-book="${n}"]`);
  }

  async bytes(n: number): Promise<number> {
    return Number(await this.row(n).getAttribute('data-bytes'));
  }

  async figure(name: 'used' | 'free'): Promise<{ bytes: number; text: string }> {
    const box = this.popup.locator(`.storage-${name}`);
    return {
      bytes: Number(await box.getAttribute('data-bytes')),
      text: (await box.textContent()) ?? '',
    };
  }

  deleteButton(n: number): Locator {
    return this.popup.getByRole('button', {
      name: n === 0 ? '수학 놀이터 지우기' : `${n}권 지우기`,
      exact: true,
    });
  }

  close(): Promise<void> {
    return this.popup.getByRole('button', { name: '닫기' }).click();
  }
}
