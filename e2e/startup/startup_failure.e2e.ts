/**
 * A start that cannot go on says so on the screen, in Korean, with what to try and a button that
 * tries again; the reason is still logged. The cases are what a child's browser really does: an
 * engine with no storage for files at all (neither the private file system nor IndexedDB, which
 * stands in for it), one that refuses both (a private window), and a first start whose files do
 * not arrive.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';

interface FailureCase {
  name: string;
  /** Breaks the page before its scripts run; the returned function mends it again. */
  breakPage: (page: Page) => Promise<() => Promise<void>>;
  kind: string;
  title: string;
}

const cases: FailureCase[] = [
  {
    name: 'an engine with neither the private file system nor IndexedDB',
    breakPage: async (page) => {
      await page.addInitScript(() => {
        if (sessionStorage.getItem('mended')) return;
        delete (StorageManager.prototype as Partial<StorageManager>).getDirectory;
        Object.defineProperty(window, 'indexedDB', { value: undefined });
      });
      return () => page.evaluate(() => sessionStorage.setItem('mended', '1'));
    },
    kind: 'no-file-storage',
    title: '이 브라우저에서는 앱이 학습 자료를 저장할 수 없어요.',
  },
  {
    name: 'a private window that refuses both',
    breakPage: async (page) => {
      await page.addInitScript(() => {
        if (sessionStorage.getItem('mended')) return;
        const refuse = () => new DOMException('The operation is insecure.', 'SecurityError');
        StorageManager.prototype.getDirectory = () => Promise.reject(refuse());
        IDBFactory.prototype.open = () => {
          throw refuse();
        };
      });
      return () => page.evaluate(() => sessionStorage.setItem('mended', '1'));
    },
    kind: 'storage-failed',
    title: '앱의 저장 공간을 열지 못했어요.',
  },
  {
    name: 'a first start whose texts do not arrive',
    breakPage: async (page) => {
      await page.route('**/config/app_config.json', (route) => route.abort('internetdisconnected'));
      return () => page.unroute('**/config/app_config.json');
    },
    kind: 'load-failed',
    title: '앱을 불러오지 못했어요.',
  },
];

test.describe('a start-up that fails', () => {
  test.use({
    allowedFailures: /app_config\.json|Start-up failed|Failed to load resource|ERR_INTERNET/,
  });

  for (const failure of cases) {
    test(`shows what failed and tries again: ${failure.name} @touch`, async ({ page }) => {
      const mend = await failure.breakPage(page);
      const logged = page.waitForEvent('console', (m) => m.text().startsWith('Start-up failed'));
      await page.goto('/');
      await logged;
      const alert = page.getByRole('alert');
      await expect(alert).toHaveAttribute('data-kind', failure.kind);
      await expect(alert.locator('.startup-failure-title')).toHaveText(failure.title);
      await expect(alert.locator('.startup-failure-advice')).toContainText('주세요');
      // The page's splash picture is gone: the message is what the child sees.
      await expect(page.locator('#boot-splash')).toHaveCount(0);
      await mend();
      const retry = page.getByRole('button', { name: '다시 열기' });
      const hasTouch = test.info().project.use.hasTouch;
      if (hasTouch) await retry.tap();
      else await retry.click();
      await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
    });
  }
});
