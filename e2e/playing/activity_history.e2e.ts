/**
 * The back key after an activity that flooded the tab's history with new hashes, in the whole
 * app: the app runs on its harness page (app_harness/), which starts it as the web entry does and
 * plays a catalogue activity as its tile would. One press of the back key closes the activity;
 * the next is the home screen's, which asks whether to end the app.
 */
import type { Frame, Page } from '@playwright/test';
import appConfig from '../../bundle/config/app_config.json' with { type: 'json' };
import type { HarnessPage } from '../../tools/harness_page';
import { serveAppHarness } from '../app_harness/serve_app_harness';
import { E2E, expect, test } from '../fixtures';
import { HASH_FLOODS } from '../pages/activity_viewer';
import { HomeScreen } from '../pages/home';
import { QuestionDialog } from '../pages/popups';

let harness: HarnessPage;

test.beforeAll(async () => {
  harness = await serveAppHarness({
    tag: `activity-history-${new URL(E2E.appUrl).port}`,
    port: 0,
    apiUrl: E2E.apiUrl,
    lookupUrl: E2E.lookupUrl,
  });
});

test.afterAll(async () => {
  await harness?.close();
});

const hostEvents = (page: Page) => page.evaluate(() => window.appHarness.hostEvents);

/** Starts the app, downloads an activity and plays it; gives back the activity's own frame. */
async function playActivity(page: Page): Promise<Frame> {
  await page.goto(harness.url);
  await new HomeScreen(page).waitUntilShown({ timeout: 30_000 });
  const game = await page.evaluate(() => window.appHarness.download('compare_game.zip'));
  expect(game).toEqual({ state: 'COMPLETE' });
  await page.evaluate(() => window.appHarness.play('compare_game.zip'));
  await expect
    .poll(() => hostEvents(page))
    .toContain('loadedListener {"success":true,"errorMessage":""}');
  // The activity's frame sits inside the host's box frame.
  const frame = page.frames().find((candidate) => candidate.parentFrame()?.parentFrame());
  if (!frame) throw new Error("no activity frame inside the host's box");
  return frame;
}

for (const [name, flood] of Object.entries(HASH_FLOODS)) {
  test(`after ${name}, one back press closes the activity and the next asks to end the app`, async ({
    page,
  }) => {
    const frame = await playActivity(page);
    await frame.evaluate(flood);
    await expect.poll(() => frame.evaluate(() => location.hash)).toBe('');

    await page.evaluate(() => history.back());
    await expect
      .poll(() => hostEvents(page))
      .toContain('resultListener {"endPlay":false,"errorMessage":""}');
    await expect(page.getByRole('dialog', { name: '활동' })).toBeHidden();
    const exit = new QuestionDialog(page, { hasText: appConfig.popup_exit_app });
    // Nothing but the activity went: no question yet.
    await page.waitForTimeout(500);
    await expect(exit.popup).toHaveCount(0);

    await page.evaluate(() => history.back());
    await exit.waitUntilShown();
    await expect(exit.message).toHaveText(appConfig.popup_exit_app);
  });
}
