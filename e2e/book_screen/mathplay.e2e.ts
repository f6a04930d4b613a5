/**
 * The math-play screen in Chromium against the reference server, through the app's real start:
 * the home screen's math-play button, a content downloaded from its tile and played to the end
 * through the web host, download-all in its math-play form, and the way back home.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { music, playToEnd, recordScreen, settled, throttle } from '../pages/book_page';
import { HomeScreen } from '../pages/home';

async function shot(page: Page, name: string): Promise<void> {
  await settled(page);
  const size = page.viewportSize();
  await page.screenshot({
    path: `e2e-artifacts/mathplay-${name}-${size?.width}x${size?.height}.png`,
  });
}

test('the math-play screen downloads and plays its content, then leads home @phone', async ({
  page,
}) => {
  await recordScreen(page);
  const home = new HomeScreen(page);
  await home.start();
  const screen = await home.openMathPlay();
  await expect(screen.tiles).toHaveCount(5);
  // Only the download-all button in the column: no packages, no next book.
  await expect(screen.root.locator('.package-button, .next-book-button')).toHaveCount(0);
  await expect(screen.root.getByRole('button', { name: '칭찬 스티커' })).toHaveCount(0);
  await shot(page, 'screen');

  // The activity of tile 0.
  await expect(screen.tile(0)).toHaveAccessibleName('신나는 수학 놀이 1 · 놀이');
  await screen.tile(0).click();
  await expect(screen.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 20_000 });
  await playToEnd(page, screen, 0, 'activity');
  await expect(screen.tileState(0)).toHaveAttribute('data-played', 'true');

  // Download-all in its math-play form: the cancel picture while on, off again when all is in.
  const all = screen.downloadAll;
  await expect(all.locator('img:visible')).toHaveAttribute('src', /playdown_n\.png$/);
  const cdp = await page.context().newCDPSession(page);
  await throttle(cdp, 60);
  await all.click();
  await expect(all.locator('img:visible')).toHaveAttribute('src', /playcancell_n\.png$/);
  await expect(screen.tileState(1)).toHaveAttribute('data-state', /WAITING|DOWNLOADING|UNZIP/);
  await shot(page, 'download-all');
  await throttle(cdp, 0);
  for (let i = 0; i < 5; i++) {
    await expect(screen.tileState(i)).toHaveAttribute('data-state', 'COMPLETE', {
      timeout: 20_000,
    });
  }
  await expect(all.locator('img:visible')).toHaveAttribute('src', /playdown_n\.png$/);
  // The video of tile 4 plays too.
  await playToEnd(page, screen, 4, 'video');
  await expect(screen.tileState(4)).toHaveAttribute('data-played', 'true');

  const before = (await music(page)).length;
  await screen.button('나가기').click();
  await expect(screen.root).toHaveCount(0);
  await expect(home.root).toBeVisible();
  await expect.poll(async () => (await music(page)).length).toBeGreaterThan(before);
});
