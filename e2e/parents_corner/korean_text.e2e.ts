/**
 * Korean lines break between words: the guide text of a package and the storage page's delete
 * question, drawn at phone and tablet sizes, wrap only at spaces, and a word longer than its line
 * still wraps inside its box.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';
import { SettingsPopup } from '../pages/parents_corner';
import { CategoryInfoPopup, QuestionDialog } from '../pages/popups';

/** Where the text of `box` goes on to a new line: the characters either side of each break. */
function lineBreaks(box: Locator): Promise<string[]> {
  return box.evaluate((element) => {
    const breaks: string[] = [];
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let last: { char: string; top: number } | null = null;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      for (let i = 0; i < text.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = [...range.getClientRects()].find((r) => r.width > 0);
        // A space at a line's end takes no room: it still counts as the character before.
        if (!rect) {
          if (last && /\s/.test(text[i])) last = { char: text[i], top: last.top };
          continue;
        }
        if (last && rect.top > last.top + rect.height / 2) breaks.push(`${last.char}|${text[i]}`);
        last = { char: text[i], top: rect.top };
      }
    }
    return breaks;
  });
}

/** Every break falls at a space or at a line end of the text itself. */
function expectBreaksAtSpaces(breaks: string[], text: string): void {
  const inWords = breaks.filter((pair) => {
    const [before, after] = pair.split('|');
    if (/\s/.test(before) || /\s/.test(after)) return false;
    // A new line of the text itself ("…까요?\n지운…").
    return !text.includes(`${before}\n${after}`);
  });
  expect(inWords, `breaks inside words of "${text}"`).toEqual([]);
}

async function start(page: Page): Promise<HomeScreen> {
  await page.clock.install();
  const home = new HomeScreen(page);
  await home.start();
  return home;
}

test('a guide text and the storage question break only at spaces @touch', async ({ page }) => {
  const home = await start(page);
  const narrow = page.viewportSize()!.width < 1000;

  const book = await home.openBook(1);
  await book.button('도움말').tap();
  const info = new CategoryInfoPopup(page);
  await info.waitUntilShown();
  const guide = (await info.text.textContent()) ?? '';
  const guideBreaks = await lineBreaks(info.text);
  // On a phone the guide text takes more than one line.
  if (narrow) expect(guideBreaks.length).toBeGreaterThan(0);
  expectBreaksAtSpaces(guideBreaks, guide);
  await info.button('확인').tap();
  await info.waitUntilGone();

  // Something of book 1 stored, so that the storage page asks before deleting it.
  await book.tile(0).tap();
  await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 20_000 });
  await book.button('나가기').tap();
  await home.waitUntilShown();
  const settings = new SettingsPopup(page);
  await home.button('설정').tap();
  await settings.kidsLock.unlock();
  const storage = await settings.openStorage();
  await storage.deleteButton(1).tap();
  const question = new QuestionDialog(page);
  await question.waitUntilShown();
  const asked = (await question.message.innerText()) ?? '';
  const questionBreaks = await lineBreaks(question.message);
  if (narrow) expect(questionBreaks.length).toBeGreaterThan(0);
  expectBreaksAtSpaces(questionBreaks, asked);
});

test('a word longer than its line still wraps inside its box @touch', async ({ page }) => {
  const home = await start(page);
  const book = await home.openBook(1);
  await book.button('도움말').tap();
  const info = new CategoryInfoPopup(page);
  await info.waitUntilShown();
  // One word with no space in it, far longer than the popup's line.
  await info.text.evaluate((element) => {
    element.textContent = '수학'.repeat(120);
  });
  const fits = await info.text.evaluate((element) => element.scrollWidth <= element.clientWidth);
  expect(fits).toBe(true);
  expect((await lineBreaks(info.text)).length).toBeGreaterThan(0);
});
