/**
 * The home screen in Chromium: the book row, the lift into a book, the kids lock in front of the
 * settings, and settings that survive a reload. The screen runs on the harness page, which runs
 * the real start-up sequence and then shows the home screen without the splash and intro checks.
 */
import type { Page } from '@playwright/test';
import type { HomeHarness } from './home_harness/serve_home_harness';
import { serveHomeHarness } from './home_harness/serve_home_harness';
import { test, expect } from './fixtures';

let harness: HomeHarness;

test.beforeAll(async () => {
  // The name carries the port base, so runs with different bases do not share one.
  harness = await serveHomeHarness(`e2e-${process.env.E2E_PORT_BASE ?? 'default'}`);
});

test.afterAll(async () => {
  await harness?.close();
});

/**
 * Loads the harness page and returns once the home screen can be used. A test that drives the page
 * clock has to install it before this call, so that the page sets its timers on the replaced
 * clock.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto(harness.url);
  await expect(page.locator('[data-screen="main"]')).toBeVisible();
  // Every frame animation has read its frame list.
  await expect(page.locator('[data-frames="loading"]')).toHaveCount(0);
}

/** Screenshots once every route has finished sliding or fading in. */
async function shot(page: Page, name: string) {
  await expect(
    page.locator('.route-layer.status-entering, .route-layer.status-exiting'),
  ).toHaveCount(0);
  // The viewport size in the file name keeps pictures of the same screen at different sizes from
  // overwriting each other. The picture is only saved, not compared with an earlier one.
  const size = page.viewportSize();
  return page.screenshot({ path: `e2e-artifacts/home-${name}-${size?.width}x${size?.height}.png` });
}

/** Presses the kids lock's named marble for `ms` on the page clock, then lifts the finger. */
async function holdAnswer(page: Page, ms: number): Promise<void> {
  // The page tells which marble it asks for, so the helper works for whichever colour was picked.
  const answer = Number(await page.locator('.kidslock-box').getAttribute('data-answer'));
  // Hovering waits until the popup has slid into place.
  await page.locator('.marble').nth(answer).hover();
  // The press lands where the hover left the pointer, so nothing may move the mouse in between.
  await page.mouse.down();
  // The page's timers jump ahead by ms without that much real waiting, which needs
  // page.clock.install() to have run earlier in the test.
  await page.clock.runFor(ms);
  await page.mouse.up();
}

/**
 * Goes from the home screen through the kids lock to the settings popup. It holds the marble for
 * the full 3000 ms on the page clock, so the clock must already be installed.
 */
async function unlockSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'settings' }).click();
  await expect(page.locator('[data-popup="kidslock"]')).toBeVisible();
  await holdAnswer(page, 3000);
  await expect(page.locator('[data-popup="setting"]')).toBeVisible();
}

test('the app opens onto the home screen after its start-up checks', async ({ page }) => {
  // This test loads the app itself from the configured base URL, not the harness page, so the
  // start-up checks really run; hence the longer 30 s limit.
  await page.goto('/');
  await expect(page.locator('[data-screen="main"]')).toBeVisible({ timeout: 30_000 });
  await expect(page.locator('.book-item')).toHaveCount(13);
});

test.describe('home screen', () => {
  test('shows 13 books, and only the 13th has the "newContent" badge @phone', async ({ page }) => {
    await openHome(page);
    const books = page.locator('.book-item');
    await expect(books).toHaveCount(13);
    // One badge on the whole page and one inside book 13 together prove that no other book has it.
    await expect(page.locator('[data-frames="newContent"]')).toHaveCount(1);
    await expect(page.locator('.book-item[data-book="13"] [data-frames="newContent"]')).toHaveCount(
      1,
    );
    await expect(page.locator('[data-frames="flare"]')).toHaveCount(13);
    for (const name of ['rudokids', 'mathplay', 'settings']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
    await shot(page, 'screen');
    // The row scrolls sideways to the last book.
    await page.locator('.book-item[data-book="13"]').scrollIntoViewIfNeeded();
    await expect(page.locator('.book-item[data-book="13"]')).toBeInViewport();
    await shot(page, 'row-end');
  });

  test('a tapped book lifts and opens "/transition" with its key and number', async ({ page }) => {
    await openHome(page);
    // The book bobs for ever, so it is never "stable": tap it where it is.
    await page.getByRole('button', { name: 'book 3' }).click({ force: true });
    // The lift is checked before the route, because the book goes up first and the transition
    // enters the log later.
    await expect(page.locator('.book-item[data-book="3"] .book-item-animation')).toHaveAttribute(
      'data-status',
      'UP',
    );
    // The route log is polled, since the entry appears only some time after the tap.
    await expect
      .poll(() => page.evaluate(() => window.homeHarness.routeLog.map((r) => r.name)))
      .toContain('/transition');
    const transition = await page.evaluate(() =>
      window.homeHarness.routeLog.find((r) => r.name === '/transition'),
    );
    // The arguments hold the route to open, that route's own arguments and, once more, the book
    // number.
    expect(transition?.arguments).toEqual(['/book', { key: true, bookNumber: 3 }, 3]);
    // Coming back from the book brings it down, and it waits again.
    await page.evaluate(() => window.homeHarness.bringBookDown(3));
    // Coming down takes time as well, so the status is polled until it reaches "WAIT".
    await expect.poll(() => page.evaluate(() => window.homeHarness.bookStatus(3))).toBe('WAIT');
  });

  test('a book not in the app yet says so, and going back brings the book down', async ({
    page,
  }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'book 5' }).click({ force: true });
    const book = page.locator('[data-screen="book"]');
    await expect(book).toContainText('곧 만나요', { timeout: 10_000 });
    await book.getByRole('button', { name: '돌아가기' }).click();
    // The book screen has to be gone before the status below says anything about the return to the
    // home screen.
    await expect(book).toHaveCount(0);
    await expect(page.locator('.book-item[data-book="5"] .book-item-animation')).toHaveAttribute(
      'data-status',
      'WAIT',
    );
  });

  test('a button shows its pressed picture while held; sliding off does nothing', async ({
    page,
  }) => {
    await openHome(page);
    const settings = page.getByRole('button', { name: 'settings' });
    await settings.hover();
    await page.mouse.down();
    await expect(settings.locator('[data-pressed]')).toHaveAttribute('data-pressed', 'true');
    // The button stays down while the pointer moves off in five steps, so the page sees the finger
    // slide away rather than lift.
    await page.mouse.move(640, 400, { steps: 5 });
    await expect(settings.locator('[data-pressed]')).toHaveAttribute('data-pressed', 'false');
    await page.mouse.up();
    // A count of 0 passes at once, so without this pause a popup that opened slightly late would
    // go unnoticed.
    await page.waitForTimeout(300);
    await expect(page.locator('[data-popup="kidslock"]')).toHaveCount(0);
  });

  test('the math-play button opens the transition to "/mathplay"', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: 'mathplay' }).click();
    // The find gives undefined until the transition is logged, so the poll repeats it. Unlike a
    // tapped book, this button passes only the target route.
    await expect
      .poll(() =>
        page.evaluate(() => window.homeHarness.routeLog.find((r) => r.name === '/transition')),
      )
      .toEqual({ name: '/transition', arguments: ['/mathplay'] });
  });

  test('the back key asks before the app closes, and "no" keeps the home screen @phone', async ({
    page,
  }) => {
    await openHome(page);
    // Escape plays the part of the back key in the browser.
    await page.keyboard.press('Escape');
    await expect(page.getByText('수학 젤루를 끝낼까요?')).toBeVisible();
    await shot(page, 'exit-dialog');
    await page.getByText('아니요').click();
    await expect(page.getByText('수학 젤루를 끝낼까요?')).toHaveCount(0);
    await expect(page.locator('[data-screen="main"]')).toBeVisible();
  });

  test('tapping a lifted book again puts it back without opening it', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    // Names match by substring unless exact is set: "book 1" would also find books 10 to 13, and
    // the click would fail on several matches.
    const book = page.getByRole('button', { name: 'book 1', exact: true });
    await book.click({ force: true });
    // The second tap comes straight after the first, before the lifted book has opened its route.
    await book.click({ force: true });
    await expect(page.locator('.book-item[data-book="1"] .book-item-animation')).toHaveAttribute(
      'data-status',
      'WAIT',
    );
    // An opening that was not called off needs time to reach the log; checked at once, the list
    // below would look right even if the route came later.
    await page.waitForTimeout(800);
    const names = await page.evaluate(() => window.homeHarness.routeLog.map((r) => r.name));
    // Only the home route may be there; a "/transition" entry would mean that the second tap came
    // too late or was ignored.
    expect(names).toEqual(['/main']);
  });
});

test.describe('kids lock and settings', () => {
  test('holding the named marble for 3 s opens the settings popup @phone', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    await page.getByRole('button', { name: 'settings' }).click();
    await expect(page.locator('[data-popup="kidslock"]')).toBeVisible();
    const answer = Number(await page.locator('.kidslock-box').getAttribute('data-answer'));
    // The list follows the order of the marbles: answer 0 must show the first word, 1 the second
    // and 2 the third.
    await expect(page.locator('.kidslock-color-word')).toHaveText(['빨간', '노란', '파란'][answer]);
    // Taking the picture also waits for routes that are still sliding. The boundingBox call below
    // does not wait for a still element, so it has to come afterwards.
    await shot(page, 'kidslock');

    // A wrong marble counts nothing.
    const wrong = await page
      .locator('.marble')
      .nth((answer + 1) % 3)
      .boundingBox();
    // The neighbour is chosen modulo 3, so answer 2 leads to marble 0. The press goes to the
    // middle of its box.
    await page.mouse.move(wrong!.x + wrong!.width / 2, wrong!.y + wrong!.height / 2);
    await page.mouse.down();
    // Four seconds is longer than the 3 s the lock asks for, so a wrong marble that counted would
    // show here.
    await page.clock.runFor(4000);
    await page.mouse.up();
    await expect(page.locator('.kidslock-counter')).toHaveAttribute('data-count', '0');

    // 2.5 s and a lift: back to nothing.
    await holdAnswer(page, 2500);
    await expect(page.locator('.kidslock-counter')).toHaveAttribute('data-count', '0');
    await expect(page.locator('[data-popup="setting"]')).toHaveCount(0);

    // The same helper now holds for the full time; a lock that is still usable after a wrong and a
    // short press is part of what is tested.
    await holdAnswer(page, 3000);
    await expect(page.locator('[data-popup="kidslock"]')).toHaveCount(0);
    await expect(page.locator('[data-popup="setting"]')).toBeVisible();
    // The page clock moves on by half a second so that timed changes of the popup can run before
    // the picture.
    await page.clock.runFor(500);
    await shot(page, 'settings');
    await page.getByRole('button', { name: 'guide' }).click();
    await expect(page.locator('.setting-popup')).toHaveAttribute('data-page', '1');
    await shot(page, 'settings-guide');
    // A click needs exactly one match, and more than one button can be called "close"; the last
    // one in the document is taken.
    await page.getByRole('button', { name: 'close' }).last().click();
    await expect(page.locator('[data-popup="setting"]')).toHaveCount(0);
  });

  test('the close picture of the kids lock never opens the settings', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    await page.getByRole('button', { name: 'settings' }).click();
    await page.locator('.kidslock-close').click();
    await expect(page.locator('[data-popup="kidslock"]')).toHaveCount(0);
    // Five seconds is more than the hold needs, so a timer left running by the closed lock would
    // have fired by now.
    await page.clock.runFor(5000);
    await expect(page.locator('[data-popup="setting"]')).toHaveCount(0);
  });

  test('a switched setting survives a reload', async ({ page }) => {
    await page.clock.install();
    await openHome(page);
    await unlockSettings(page);
    const music = page.getByRole('button', { name: 'music' });
    // The word boundaries matter: a class such as "button" contains "on" but does not match.
    await expect(music).toHaveClass(/\bon\b/);
    await music.click();
    await expect(music).toHaveClass(/\boff\b/);
    // The record is written before the popup closes; give the write its moment.
    await page.clock.runFor(500);
    // The reload keeps the browser context and so its stored data, while everything held in the
    // page's memory is lost. The clock remains installed, which lets unlockSettings hold the
    // marble a second time.
    await page.reload();
    await expect(page.locator('[data-screen="main"]')).toBeVisible();
    await unlockSettings(page);
    await expect(page.getByRole('button', { name: 'music' })).toHaveClass(/\boff\b/);
    // The untouched switch must still be on, which shows that the reload did not simply turn up
    // with everything off.
    await expect(page.getByRole('button', { name: 'push' })).toHaveClass(/\bon\b/);
  });
});

test.describe('information popups', () => {
  test('the storage notice, the guide text and the sibling-app popup @phone', async ({ page }) => {
    await openHome(page);
    // The harness opens each of these popups directly, so the test needs neither the kids lock nor
    // the page clock.
    await page.evaluate(() => window.homeHarness.showPopup('notify'));
    const message = page.locator('.notify-message');
    await expect(message).toBeVisible();
    // A long message scrolls inside its area.
    expect(await message.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await shot(page, 'notify');
    await page.getByRole('button', { name: 'close' }).click();
    // Each popup must be gone before the next one opens, so that a button name such as "close"
    // finds a single match.
    await expect(page.locator('[data-popup="notify"]')).toHaveCount(0);

    await page.evaluate(() => window.homeHarness.showPopup('categoryInfo'));
    await expect(page.locator('.category-info-text')).toBeVisible();
    await shot(page, 'category-info');
    await page.getByRole('button', { name: '확인' }).click();
    await expect(page.locator('[data-popup="category-info"]')).toHaveCount(0);

    await page.evaluate(() => window.homeHarness.showPopup('rudokids'));
    // The longer name picks the popup's own button; plain "rudokids" would also match the one on
    // the home screen behind it.
    await expect(page.getByRole('button', { name: 'open rudokids' })).toBeVisible();
    await shot(page, 'rudokids');
    await page.getByRole('button', { name: 'close' }).click();
    await expect(page.locator('[data-popup="rudokids"]')).toHaveCount(0);
  });
});
