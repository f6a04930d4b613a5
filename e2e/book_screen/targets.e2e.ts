/**
 * Every control a child or parent taps, on every screen and popup of the app's real start against
 * the reference server: at least 44 × 44 CSS pixels, reached by a tap anywhere on it, overlapping
 * no other; and, at the smallest phone size, the accessibility rules (axe-core). The sticker
 * popups and the video player are measured in their own files, on their harness pages.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import { throttle } from '../pages/book_page';
import { HomeScreen } from '../pages/home';
import { SettingsPopup } from '../pages/parents_corner';
import { CategoryInfoPopup, QuestionDialog, RudoKidsPopup } from '../pages/popups';
import { checkScreen } from '../pages/targets';

/**
 * The clock is installed before the app starts, so the timers the app sets from its first moment
 * on run on the page's replaced clock; installed later, it would miss those already set.
 */
async function start(page: Page): Promise<HomeScreen> {
  // The kids lock's hold runs on the page clock.
  await page.clock.install();
  const home = new HomeScreen(page);
  await home.start();
  return home;
}

test('the home screen, its questions and the parents’ popups @touch', async ({ page }) => {
  const home = await start(page);
  await checkScreen(page, 'home', ['루도키즈', '수학 놀이터', '설정', '1권 하나, 둘, 셋! 수 세기']);
  // The end of the book row.
  await page
    .locator('.booklist-slide')
    .evaluate((row) => row.scrollTo({ left: row.scrollWidth - row.clientWidth }));
  // The row now stands at its largest offset, scrollWidth − clientWidth: a row 3000 pixels wide in
  // a 1280 pixel window stops at 1720, which brings the last book into view.
  await checkScreen(page, 'home-row-end', ['13권 20까지의 수']);

  // On the home screen Escape raises the exit question. It is answered with no, because the rest
  // of this test goes on from the same home screen.
  await page.keyboard.press('Escape');
  const exit = new QuestionDialog(page, { hasText: '수학 젤루를 끝낼까요?' });
  await exit.waitUntilShown();
  await checkScreen(page, 'exit-question', ['종료', '아니요']);
  await exit.button('아니요').tap();
  await exit.waitUntilGone();

  const settings = new SettingsPopup(page);
  await home.button('설정').tap();
  // The lock is measured before it is opened: unlocking takes it away and puts the settings in its
  // place.
  await checkScreen(page, 'kidslock', ['빨간 구슬', '노란 구슬', '파란 구슬', '닫기']);
  await settings.kidsLock.unlock();
  await expect(settings.popup).toBeVisible();
  await checkScreen(page, 'settings', ['이용 안내', '알림', '배경 음악', '저장 공간', '닫기']);
  await settings.button('이용 안내').tap();
  await checkScreen(page, 'settings-guide', ['설정', '닫기']);
  // Both limits matter here: the home screen has a button of the same name, so the search stays
  // inside the popup, and without `exact` the name would match any longer name that contains it.
  await settings.popup.getByRole('button', { name: '설정', exact: true }).tap();
  // Nothing is stored yet: no book offers a delete.
  const storage = await settings.openStorage();
  await checkScreen(page, 'storage', ['닫기']);
  await storage.close();
  await settings.popup.getByRole('button', { name: '닫기' }).tap();
  await expect(settings.popup).toHaveCount(0);

  // This button stands behind the kids lock too, and the earlier unlocking does not carry over, so
  // the lock is opened again.
  await home.button('루도키즈').tap();
  await settings.kidsLock.unlock();
  const rudoKids = new RudoKidsPopup(page);
  await rudoKids.waitUntilShown();
  await checkScreen(page, 'rudokids', ['루도키즈 바로 가기', '닫기']);
  await rudoKids.button('닫기').tap();
  await rudoKids.waitUntilGone();
});

// The steps build on each other: the content stored from tile 0 gives the delete mode its mark and
// later gives the storage page a book to delete.
test('the book screen, its popups and questions, the math-play screen and the storage question @touch', async ({
  page,
  context,
}) => {
  const home = await start(page);
  const book = await home.openBook(1);
  await checkScreen(page, 'book', [
    '나가기',
    '칭찬 스티커',
    '도움말',
    '지우기',
    '모두 받기',
    '1단원',
  ]);
  const column = page.locator('.package-listview');
  // scrollHeight is more than the column can scroll, and the browser stops at the real end, where
  // the next-book button is.
  await column.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await checkScreen(page, 'book-column-end', ['다음 책']);
  await column.evaluate((element) => element.scrollTo({ top: 0 }));

  await book.button('도움말').tap();
  const info = new CategoryInfoPopup(page);
  await info.waitUntilShown();
  await checkScreen(page, 'info', ['확인']);
  await info.button('확인').tap();
  await info.waitUntilGone();

  await book.button('칭찬 스티커').tap();
  const boards = page.locator('.praise-sticker-popup');
  await expect(boards).toBeVisible();
  await checkScreen(page, 'sticker-board', ['닫기']);
  await boards.getByRole('button', { name: '닫기' }).tap();
  await expect(boards).toHaveCount(0);

  await book.tile(0).tap();
  // The delete mode marks stored content, so the download must have ended first; the single mark
  // expected below is this tile's.
  await expect(book.tileState(0)).toHaveAttribute('data-state', 'COMPLETE', { timeout: 20_000 });
  await book.button('지우기').tap();
  await expect(book.root.locator('.content-delete-mark')).toHaveCount(1);
  await checkScreen(page, 'book-delete-mode', ['지우기']);
  // A second tap on the same button ends the delete mode, so that the tap on tile 1 starts a
  // download.
  await book.button('지우기').tap();

  // A download running: leaving asks first.
  const cdp = await page.context().newCDPSession(page);
  // The slow network keeps tile 1 downloading while the leave question is opened and measured; at
  // full speed the download could end first and no question would come.
  await throttle(cdp, 8);
  await book.tile(1).tap();
  await expect(book.tileState(1)).toHaveAttribute('data-state', 'DOWNLOADING');
  await book.button('나가기').tap();
  const leave = new QuestionDialog(page, { hasText: '다운로드를 멈추고 이동하시겠습니까?' });
  await leave.waitUntilShown();
  await checkScreen(page, 'leave-question', ['네', '취소']);
  await leave.button('취소').tap();
  await leave.waitUntilGone();
  // Tapping a tile that is downloading cancels it: the state goes back to READY, so tile 0 stays
  // the only stored content and leaving later asks nothing.
  await book.tile(1).tap();
  await expect(book.tileState(1)).toHaveAttribute('data-state', 'READY');
  await throttle(cdp, 0);

  // The app's files must be cached before the network goes, since the screen has to keep working
  // offline for the Wi-Fi dialog to be measured.
  await home.waitUntilCachedForOffline();
  await context.setOffline(true);
  await book.button('모두 받기').tap();
  await expect(book.wifiDialog).toBeVisible();
  await checkScreen(page, 'wifi', ['닫기', 'Wi-Fi 설정']);
  await book.wifiDialog.getByRole('button', { name: '닫기' }).tap();
  await expect(book.wifiDialog).toHaveCount(0);
  await context.setOffline(false);

  await book.button('나가기').tap();
  await home.waitUntilShown();
  const mathPlay = await home.openMathPlay();
  await checkScreen(page, 'mathplay', ['나가기', '지우기', '모두 받기']);
  await mathPlay.button('나가기').tap();
  await home.waitUntilShown();

  // Book 1 has a download now: the storage page asks before deleting it.
  const settings = new SettingsPopup(page);
  await home.button('설정').tap();
  await settings.kidsLock.unlock();
  const storage = await settings.openStorage();
  await checkScreen(page, 'storage-stored', ['1권 지우기', '닫기']);
  await storage.deleteButton(1).tap();
  const question = new QuestionDialog(page);
  await question.waitUntilShown();
  await checkScreen(page, 'storage-question', ['네', '아니요']);
  await expect(page.getByRole('dialog', { name: '알림' })).toBeVisible();
  // Declining ends the test with the stored content still in place.
  await question.button('아니요').tap();
  await question.waitUntilGone();
});
