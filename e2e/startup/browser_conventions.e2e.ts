/**
 * The app keeps to the browser's own rules: full screen is asked for only from a user gesture,
 * and the browser is asked to keep the app's storage.
 */
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';

test('full screen comes with the first tap, with no refused request on the console', async ({
  page,
}) => {
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (/full ?screen|user gesture/i.test(message.text())) warnings.push(message.text());
  });
  await page.goto('/');
  const home = new HomeScreen(page);
  await home.waitUntilShown({ timeout: 30_000 });
  const box = (await home.screen.boundingBox())!;
  // A spot of the home screen with no button under it: the sky above the books.
  const tapSky = () => page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.08);
  await tapSky();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);

  // Leaving full screen and visiting home again asks once more, from the next tap only.
  await page.evaluate(() => document.exitFullscreen());
  await page.reload();
  await home.waitUntilShown({ timeout: 30_000 });
  for (let i = 0; i < 3; i++) await tapSky();
  await expect.poll(() => page.evaluate(() => document.fullscreenElement !== null)).toBe(true);
  expect(warnings).toEqual([]);
});

test('the first tap asks the browser to keep the app storage and logs the answer', async ({
  page,
}) => {
  const answers: string[] = [];
  page.on('console', (message) => {
    if (message.text().startsWith('storage persist: ')) answers.push(message.text());
  });
  await page.goto('/');
  const home = page.locator('[data-screen="main"]');
  await expect(home).toBeVisible({ timeout: 30_000 });
  expect(answers).toEqual([]);
  const box = (await home.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height * 0.08);
  await expect.poll(() => answers).toHaveLength(1);
  const persisted = await page.evaluate(() => navigator.storage.persisted());
  expect(answers[0]).toBe(`storage persist: ${persisted}`);
});
