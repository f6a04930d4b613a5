/*
 * Opens a book screen's state for a given book, drives it through its public actions and checks
 * three things: its own fields, the `calls` log of what it asked its surroundings to do, and the
 * download queues. Those queues are shared by the whole app, so each `new InfoManager()` here
 * reads the same ones the state fills. Work put off until after the frame happens only when
 * `runFrames` is called, which lets a test look at the moment in between. Contents are picked by
 * id: 111 to 122 belong to book 1 and 211 to book 2, so 211 shows whether an action reaches beyond
 * its book.
 */
import { describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../data/content_base';
import { InfoManager } from '../../modules/info_manager';
import { bookTitlePicture } from './book_page_state';
import { LEAVE_QUESTION } from './content_screen_state';
import {
  text,
  info,
  singleOf,
  storeContent,
  holdDownloads,
  recordCancels,
  otherDownload,
  openBook,
  setUpBookScreen,
} from '../../../tools/testing/book_screen';

setUpBookScreen();

describe('BookPageState', () => {
  it('starts on the first package with its title, guide text and a friendly text without one', () => {
    const { state, calls, runFrames } = openBook(1);
    expect(state.currentPackage?.id).toBe(11);
    expect(state.titlePicture).toBe('subtitle/subject-1-t-01.png');
    // Package positions count from 0 but the pictures from 1, so position 2 gives "t-03".
    expect(bookTitlePicture(3, 2)).toBe('subtitle/subject-3-t-03.png');
    state.infoTap();
    state.selectedPkgCallback(1);
    runFrames();
    expect(state.currentPackage?.id).toBe(12);
    state.infoTap();
    const other = openBook(5);
    other.state.infoTap();
    expect([...calls, ...other.calls]).toEqual([
      'info guide 1-1',
      `info ${text('category_info_empty_text')}`,
      `info ${text('category_info_empty_text')}`,
    ]);
    // Without this, a blank text on both sides would still satisfy the comparison above.
    expect(text('category_info_empty_text')).not.toBe('');
  });

  it('a package selection leaves delete mode after the frame', async () => {
    const { state, runFrames } = openBook(1);
    // Delete mode can be switched on only when something is stored, so the toggle below needs this
    // content.
    await storeContent(singleOf(111));
    state.deleteToggle();
    expect(state.deleteMode).toBe(true);
    state.selectedPkgCallback(1);
    // The new index applies at once, while delete mode is cleared in the after-frame callback and
    // so is still on here.
    expect(state.packageIndex).toBe(1);
    expect(state.deleteMode).toBe(true);
    runFrames();
    expect(state.deleteMode).toBe(false);
  });

  it.each([
    { from: 12, to: 13 },
    { from: 13, to: 13 },
  ])('nextCategoryCallback from book $from goes to book $to', ({ from, to }) => {
    const { state } = openBook(from);
    state.deleteMode = true;
    // The argument is ignored: the jump goes from the state's own book number, capped at the last
    // book, so 12 gives 13 and 13 stays 13.
    state.nextCategoryCallback(99);
    expect(state.bookNo).toBe(to);
    expect(state.deleteMode).toBe(false);
  });

  describe('the delete toggle', () => {
    it.each([
      {
        name: 'nothing downloaded',
        stored: false,
        running: false,
        on: false,
        notice: 'empty_delete_contents',
      },
      {
        name: 'a download runs',
        stored: true,
        running: true,
        on: false,
        notice: 'cannot_delete_downloading',
      },
      { name: 'something downloaded', stored: true, running: false, on: true, notice: null },
    ])('$name: delete mode $on', async ({ stored, running, on, notice }) => {
      const { state, calls } = openBook(1);
      if (stored) await storeContent(singleOf(112));
      const other = running ? otherDownload() : null;
      state.deleteToggle();
      expect(state.deleteMode).toBe(on);
      expect(calls).toEqual(notice ? [`notice ${info()}/${text(notice)}`] : []);
      // The second press is to be judged with no download running, whichever case came before.
      if (other) new InfoManager().removeDownloadingQueue(other);
      // Pressed again, it goes off without a word.
      state.deleteMode = true;
      state.deleteToggle();
      expect(state.deleteMode).toBe(false);
      expect(calls.length).toBe(notice ? 1 : 0);
    });
  });

  it('download-all on without a network shows the Wi-Fi dialog, queues nothing and stays on', async () => {
    const { state, calls } = openBook(1, false);
    state.deleteMode = true;
    state.onAllDownload(true);
    // The queue is checked only once the dialog has shown; an earlier look could find it empty
    // just because the flow had not got that far.
    await vi.waitFor(() => expect(calls).toEqual(['wifi dialog']));
    expect(state.allDownload).toBe(true);
    expect(state.deleteMode).toBe(false);
    expect(new InfoManager().isDownloading).toBe(false);
  });

  it('download-all on queues every READY single of the book in order; the last end switches it off', async () => {
    holdDownloads();
    const { state } = openBook(1);
    // Stored content no longer reads READY once the states are refreshed from disk, so 112 is
    // passed over and 111, 113, 121 and 122 are queued.
    await storeContent(singleOf(112));
    state.onAllDownload(true);
    await vi.waitFor(() => expect(new InfoManager().isDownloading).toBe(true));
    const manager = new InfoManager();
    expect(manager.downloadingQueue.map((item) => item.id)).toEqual([111]);
    expect(manager.reserveQueue.map((item) => item.id)).toEqual([113, 121, 122]);
    expect(singleOf(211).downloadState).toBe(DownloadState.READY);
    // Each end asks whether anything still runs.
    for (const id of [111, 113, 121, 122]) {
      const item = singleOf(id);
      expect(state.allDownload).toBe(true);
      item.downloadState = DownloadState.COMPLETE;
      // The entry has to leave the queue before its result is reported, because the switch stays
      // on while anything is still queued. For 122, the last one, the queue is then empty and the
      // switch goes off.
      manager.removeDownloadingQueue(item);
      item.onDownloadResult?.();
    }
    expect(state.allDownload).toBe(false);
  });

  it('download-all off cancels the WAITING entries from the last, then the running one; UNZIP finishes', () => {
    const order = recordCancels();
    const { state } = openBook(1);
    state.allDownload = true;
    singleOf(111).downloadState = DownloadState.WAITING;
    singleOf(112).downloadState = DownloadState.DOWNLOADING;
    singleOf(113).downloadState = DownloadState.UNZIP;
    singleOf(121).downloadState = DownloadState.WAITING;
    // This one is in book 2, outside the category whose contents are cancelled, so it must still
    // be waiting at the end.
    singleOf(211).downloadState = DownloadState.WAITING;
    state.onAllDownload(false);
    // Every waiting entry goes before the running one, so none of them can start in its place.
    expect(order).toEqual(['121:WAITING', '111:WAITING', '112:DOWNLOADING']);
    expect(singleOf(113).downloadState).toBe(DownloadState.UNZIP);
    expect(singleOf(211).downloadState).toBe(DownloadState.WAITING);
    expect(state.allDownload).toBe(false);
  });

  it('the grid actions: the end of the last download and the last delete', async () => {
    const { state } = openBook(1);
    state.allDownload = true;
    const other = otherDownload();
    state.onDownloadEnded();
    expect(state.allDownload).toBe(true);
    new InfoManager().removeDownloadingQueue(other);
    state.onDownloadEnded();
    expect(state.allDownload).toBe(false);

    await storeContent(singleOf(113));
    state.deleteMode = true;
    state.onDeleted();
    expect(state.deleteMode).toBe(true);
    // With 113 gone nothing is left to delete, so the next `onDeleted` ends delete mode, which the
    // one before it had kept.
    singleOf(113).delete();
    state.onDeleted();
    expect(state.deleteMode).toBe(false);
  });

  it('leaving with nothing downloading closes at once, restarts the music and lowers the book', () => {
    const { state, calls } = openBook(2);
    // The result is false even though the screen closes: closing goes through the services, and
    // the book is lowered last, after the base class has closed the screen.
    expect(state._exitBookPage()).toBe(false);
    expect(calls).toEqual(['music', 'close', 'book down key']);
  });

  it('leaving during a download asks; cancel stays, yes stops every download of the app', () => {
    holdDownloads();
    const order = recordCancels();
    const { state, calls, yes } = openBook(2);
    // Book 1's contents are downloading (started there), book 2's one is waiting.
    singleOf(111).download();
    singleOf(113).download();
    singleOf(211).download();
    expect(state._exitBookPage()).toBe(false);
    expect(calls).toEqual([`question ${LEAVE_QUESTION}`]);
    yes[0]();
    // The cancelling spans both books: the waiting entries go from the back of the queue, 211 then
    // 113, and the running 111 comes last.
    expect(order).toEqual(['211:WAITING', '113:WAITING', '111:DOWNLOADING']);
    expect(new InfoManager().isDownloading).toBe(false);
    expect(calls.slice(1)).toEqual(['music', 'close', 'book down key']);
  });
});
