/*
 * Drives the state objects of the book screen, the math-play screen, the package column and the
 * content tile directly, with no view drawn, on a temporary data directory and a small catalogue.
 * The screens' services are mostly a fake that writes each effect into one list and holds back
 * frame actions and dialog answers until the test runs them, so the order of effects can be
 * compared. Catalogue and download queues are shared through the managers, which is why the hooks
 * renew or empty them around each test. Most queue tests hold the downloads still; the last block
 * fetches from a local server after an imitated restart.
 */
import { existsSync, rmSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../data/content_base';
import type { Contents } from '../../data/content_base';
import { HiveManager } from '../../data/hive/hive_manager';
import type { Single } from '../../data/pkg_model';
import { PkgModel } from '../../data/pkg_model';
import { FileManager } from '../../modules/file_manager';
import { InfoManager } from '../../modules/info_manager';
import { HttpError, HttpErrorKind } from '../../network/http_error';
import { makeTempDir } from '../../platform/node/node_file_system';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform, platform } from '../../platform/platform';
import { ConfigReader } from '../../services/config_reader';
import { MathPlayPageState } from '../mathplay_page/mathplay_page_state';
import { BookPageState, bookTitlePicture } from './book_page_state';
import { ContentItemState } from './content_item_state';
import type { ContentItemWidget } from './content_item_state';
import { progressBarFill } from './content_progressbar';
import type { ContentScreenServices } from './content_screen_state';
import { LEAVE_QUESTION } from './content_screen_state';
import { PackageListViewState } from './package_listview_state';
import { contentScreenServices } from './content_screen_services';
import { NavigatorState, PageRoute } from '../../ui/navigator_state';
import { BookItemAnimationStatus, BookItemState } from '../main_page/book_item_state';
import { GlobalKey } from '../../ui/global_key';
import type { PackageListViewWidget } from './package_listview_state';
import { TestFileServer } from '../../../tools/testing/file_server';
import { videoOf } from '../../../tools/testing/video_fixture';
import { strToU8, zipSync } from 'fflate';

/**
 * A small catalogue: category 0 holds the math-play package, categories 1..13 are the books.
 * Book 1 has packages 11 (singles 111..113) and 12 (121, 122); book 2 has package 21 (211, 212);
 * the other books one package of one single each.
 */
function catalogue() {
  // The extension decides how a content is stored: a zip is an activity unpacked into a directory,
  // an mp4 is one video file. The start of the address is the same for all of them, which lets
  // restart() below swap it for the test server's in one replacement.
  const single = (id: number, ext = 'mp4') => ({
    id,
    title: `content ${id}`,
    fileUrl: `http://127.0.0.1:9/files/c${id}.${ext}`,
    icon: `i${id}.png`,
  });
  // Books 1 and 2 are written out by hand; slice(2) leaves 3 to 13, whose ids are computed. Book 3
  // gets package 31 with single 311, book 13 gets package 131 with single 1311, and none of these
  // meets a hand-written id.
  const books = Array.from({ length: 13 }, (_, i) => i + 1);
  return {
    category: [
      { id: 0, packages: [9901] },
      { id: 1, packages: [11, 12] },
      { id: 2, packages: [21] },
      ...books.slice(2).map((n) => ({ id: n, packages: [n * 10 + 1] })),
    ],
    packages: [
      { id: 9901, singles: [991, 992] },
      { id: 11, singles: [111, 112, 113] },
      { id: 12, singles: [121, 122] },
      { id: 21, singles: [211, 212] },
      ...books.slice(2).map((n) => ({ id: n * 10 + 1, singles: [n * 100 + 11] })),
    ],
    single: [
      single(991, 'zip'),
      single(992),
      single(111),
      single(112, 'zip'),
      single(113),
      single(121),
      single(122),
      single(211),
      single(212),
      ...books.slice(2).map((n) => single(n * 100 + 11)),
    ],
  };
}

/** The services as a recording fake: every call is a line of `calls`. */
function fakeServices(network = true) {
  // One list for all effects, so a test can check their order across different services and not
  // just that each happened.
  const calls: string[] = [];
  // Frame actions wait here until runFrames, which lets a test look at the state between the call
  // and the frame.
  const frames: Array<() => void> = [];
  // The "yes" answers of the leave questions, in the order asked. A test that never calls one
  // plays a user who stays.
  const yes: Array<() => void> = [];
  const services: ContentScreenServices = {
    // The answer comes through a promise, so whatever depends on it happens after the tapping call
    // has returned; the tests have to wait before they look.
    isConnectNetwork: async () => network,
    showWifiDialog: () => calls.push('wifi dialog'),
    showFloatingFlushbar: (message, title) => calls.push(`notice ${title ?? ''}/${message}`),
    showLeaveQuestion: (onYes) => {
      calls.push(`question ${LEAVE_QUESTION}`);
      yes.push(onYes);
    },
    showCategoryInfo: (text) => calls.push(`info ${text}`),
    showPraiseSticker: (bookNo) => calls.push(`sticker ${bookNo}`),
    restartBackgroundSound: () => calls.push('music'),
    closeScreen: () => calls.push('close'),
    bringBookDown: (key) => calls.push(`book down ${String(key)}`),
    // `void` drops the number that push returns, since the service promises no value.
    runStickerAward: async (award) => void calls.push(`award ${JSON.stringify(award)}`),
    afterFrame: (action) => void frames.push(action),
  };
  // splice(0) empties the list before the first action runs, so an action that asks for another
  // frame is kept for the next runFrames instead of joining this one.
  const runFrames = () => frames.splice(0).forEach((action) => action());
  return { services, calls, yes, runFrames };
}

let tmp: string;
/**
 * Reads the text when called, so it works only after ConfigReader.initialize. A missing key gives
 * an empty string.
 */
const text = (key: string) => ConfigReader.getString(key) ?? '';
const info = () => text('popup_info_title');

/**
 * Looks in the catalogue installed at the moment of the call. After a test replaces pkgModel, a
 * single fetched earlier is an object of the old catalogue, so it has to be looked up again. An
 * unknown id throws here rather than failing later as undefined.
 */
function singleOf(id: number): Single {
  const found = new HiveManager().pkgModel.single.find((item) => item.id === id);
  if (!found) throw new Error(`no single ${id}`);
  return found;
}

/** Stores the single's content as a finished download would. */
async function storeContent(item: Single): Promise<void> {
  // One byte is enough: the tests below show that a tile counts a content as downloaded by its
  // stored file, an activity by the index.html in its directory.
  const fs = platform().fileSystem;
  if (item.needUnzip) await fs.writeFile(`${item.saveDirectoryPath}index.html`, new Uint8Array(1));
  else await fs.writeFile(item.saveFilePath!, new Uint8Array(1));
}

/**
 * The queue starts an item by calling `processDownload`; here it only takes the state, so that
 * nothing is fetched and the queues can be watched.
 */
function holdDownloads(): void {
  // Covers the singles of the catalogue installed now. Call it before anything is queued, and
  // again if the catalogue is replaced.
  for (const item of new HiveManager().pkgModel.single) {
    vi.spyOn(item, 'processDownload').mockImplementation(() => {
      item.downloadState = DownloadState.DOWNLOADING;
    });
  }
}

/** Records the cancels of all singles, as "id:state before the cancel". */
function recordCancels(): string[] {
  const order: string[] = [];
  for (const item of new HiveManager().pkgModel.single) {
    // Taken before the spy replaces the method; calling item.cancel() inside the mock would only
    // reach the mock again.
    const cancel = item.cancel.bind(item);
    vi.spyOn(item, 'cancel').mockImplementation(() => {
      // The state has to be read first because the real cancel, which still runs below, changes
      // it.
      order.push(`${item.id}:${item.downloadState}`);
      cancel();
    });
  }
  return order;
}

function clearQueues(): void {
  const manager = new InfoManager();
  // Waiting entries go first, so that removing a running one finds nothing to start in its place.
  // Both loops walk copies, as the removals change the queues.
  for (const item of [...manager.reserveQueue]) manager.removeReserveQueue(item);
  for (const item of [...manager.downloadingQueue]) manager.removeDownloadingQueue(item);
}

/** Something else of the app is being downloaded. */
function otherDownload(): Contents {
  // The queue needs only something it can start, so the item has a processDownload that does
  // nothing and never ends. With nothing else running it becomes the running download at once, and
  // a caller takes it out again with removeDownloadingQueue.
  const item = { processDownload: () => undefined } as unknown as Contents;
  new InfoManager().pushReserveQueue(item);
  return item;
}

// The texts are loaded once for the whole run; beforeEach replaces the platform later but does not
// load them again.
beforeAll(async () => {
  installPlatform(createNodePlatform());
  await ConfigReader.initialize();
});

// Gives each test an empty data directory and new file and catalogue managers. The platform is
// installed first, because the managers made afterwards work on it. InfoManager is not reset here;
// its queues are emptied by afterEach instead.
beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  tmp = makeTempDir();
  installPlatform(createNodePlatform({ target: 'ios', dataDir: tmp }));
  FileManager.reset();
  HiveManager.reset();
  await new FileManager().initialize();
  const hive = new HiveManager();
  // Parsed anew for each test, so states, callbacks and spies set on a single do not reach the
  // next test.
  hive.pkgModel = PkgModel.fromJson(catalogue());
  // Book 1 has a guide text for its first package and an empty one for its second; the other books
  // have no entry set here. The first test uses all three cases.
  hive.configTextModel.guide_info.set('1', ['guide 1-1', '']);
});

// Runs after a failed test too, so real timers come back and the queues are empty even when a test
// stopped part-way.
afterEach(() => {
  clearQueues();
  vi.restoreAllMocks();
  vi.useRealTimers();
  rmSync(tmp, { recursive: true, force: true });
});

/**
 * Mounts the screen with its own fake, so two books opened in one test keep separate `calls`
 * lists.
 */
function openBook(bookNo: number, network = true) {
  const fake = fakeServices(network);
  const state = new BookPageState(fake.services).mount({ bookKey: 'key', bookNo });
  return { state, ...fake };
}

describe('BookPageState', () => {
  it('starts on the first package with its title, guide text and a friendly text without one', () => {
    const { state, calls, runFrames } = openBook(1);
    expect(state.currentPackage?.id).toBe(11);
    expect(state.titlePicture).toBe('subtitle/subject-1-t-01.png');
    // The package index counts from 0 and the picture from 1, with two digits: index 2 of book 3
    // gives "03".
    expect(bookTitlePicture(3, 2)).toBe('subtitle/subject-3-t-03.png');
    state.infoTap();
    state.selectedPkgCallback(1);
    runFrames();
    expect(state.currentPackage?.id).toBe(12);
    state.infoTap();
    // Book 5 has no guide entry at all, while package 2 of book 1 has an empty one. Both must end
    // in the same friendly text.
    const other = openBook(5);
    other.state.infoTap();
    expect([...calls, ...other.calls]).toEqual([
      'info guide 1-1',
      `info ${text('category_info_empty_text')}`,
      `info ${text('category_info_empty_text')}`,
    ]);
    // A missing key would read as an empty string, so this proves that the comparison above was
    // made with a real message.
    expect(text('category_info_empty_text')).not.toBe('');
  });

  it('a package selection leaves delete mode after the frame', async () => {
    const { state, runFrames } = openBook(1);
    // Without something stored the toggle refuses to switch on, and the rest of the test would
    // have no delete mode to leave.
    await storeContent(singleOf(111));
    state.deleteToggle();
    expect(state.deleteMode).toBe(true);
    state.selectedPkgCallback(1);
    expect(state.packageIndex).toBe(1);
    // The index has already changed, but delete mode lasts until the frame action runs.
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
    // The 99 shows that the argument does not choose the book: from 12 the screen goes to 13, and
    // from 13, the last one, it stays there.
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
      // 112 is an activity, so this case also shows that an unpacked directory counts as something
      // to delete.
      if (stored) await storeContent(singleOf(112));
      // The running item belongs to no book; a download anywhere in the app is enough to refuse
      // delete mode.
      const other = running ? otherDownload() : null;
      state.deleteToggle();
      expect(state.deleteMode).toBe(on);
      // Comparing the whole list also proves that the successful case gives no notice.
      expect(calls).toEqual(notice ? [`notice ${info()}/${text(notice)}`] : []);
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
    // The dialog follows the network answer, which comes through a promise. Once it is recorded,
    // the flags below show the settled state.
    await vi.waitFor(() => expect(calls).toEqual(['wifi dialog']));
    expect(state.allDownload).toBe(true);
    expect(state.deleteMode).toBe(false);
    expect(new InfoManager().isDownloading).toBe(false);
  });

  it('download-all on queues every READY single of the book in order; the last end switches it off', async () => {
    holdDownloads();
    const { state } = openBook(1);
    // Stored before the button is switched on, so 112 must be missing from both queues below.
    await storeContent(singleOf(112));
    state.onAllDownload(true);
    await vi.waitFor(() => expect(new InfoManager().isDownloading).toBe(true));
    const manager = new InfoManager();
    // One download runs at a time: 111 has started and the other three wait in catalogue order.
    expect(manager.downloadingQueue.map((item) => item.id)).toEqual([111]);
    expect(manager.reserveQueue.map((item) => item.id)).toEqual([113, 121, 122]);
    expect(singleOf(211).downloadState).toBe(DownloadState.READY);
    // Each end asks whether anything still runs.
    for (const id of [111, 113, 121, 122]) {
      const item = singleOf(id);
      // Checked before each end, so on the last pass it proves that three finished downloads of
      // four did not switch the button off.
      expect(state.allDownload).toBe(true);
      item.downloadState = DownloadState.COMPLETE;
      // Taking out the running item lets the queue start the next one, here through the held
      // processDownload. The removal comes before the report, because the screen then asks whether
      // anything still runs.
      manager.removeDownloadingQueue(item);
      // The optional call would pass quietly if the screen had set no callback, but then the check
      // after the loop fails.
      item.onDownloadResult?.();
    }
    expect(state.allDownload).toBe(false);
  });

  it('download-all off cancels the WAITING entries from the last, then the running one; UNZIP finishes', () => {
    const order = recordCancels();
    const { state } = openBook(1);
    state.allDownload = true;
    // The states are set by hand and nothing is queued, so the order below comes from walking the
    // book's singles and their states. 122 stays READY and is not cancelled, and 211 belongs to
    // book 2.
    singleOf(111).downloadState = DownloadState.WAITING;
    singleOf(112).downloadState = DownloadState.DOWNLOADING;
    singleOf(113).downloadState = DownloadState.UNZIP;
    singleOf(121).downloadState = DownloadState.WAITING;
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
    // Something unrelated still runs, so the first report of an end must leave the button on. Only
    // after it is removed does the same report switch it off.
    const other = otherDownload();
    state.onDownloadEnded();
    expect(state.allDownload).toBe(true);
    new InfoManager().removeDownloadingQueue(other);
    state.onDownloadEnded();
    expect(state.allDownload).toBe(false);

    // The second half follows the same pattern for deletes: the mode stays while one content of
    // the book is stored and ends with the last.
    await storeContent(singleOf(113));
    state.deleteMode = true;
    state.onDeleted();
    expect(state.deleteMode).toBe(true);
    // Not awaited: onDeleted on the next line must already find the content gone.
    singleOf(113).delete();
    state.onDeleted();
    expect(state.deleteMode).toBe(false);
  });

  it('leaving with nothing downloading closes at once, restarts the music and lowers the book', () => {
    const { state, calls } = openBook(2);
    // The result is false although the screen closes, because closing goes through the service,
    // recorded as "close". The test below gets false as well when the question is asked instead.
    expect(state._exitBookPage()).toBe(false);
    expect(calls).toEqual(['music', 'close', 'book down key']);
  });

  it('leaving during a download asks; cancel stays, yes stops every download of the app', () => {
    holdDownloads();
    // Set up after the downloads are held, so the recorded states are those the queue gave the
    // items: the first one running, the two later ones waiting.
    const order = recordCancels();
    const { state, calls, yes } = openBook(2);
    // Book 1's contents are downloading (started there), book 2's one is waiting.
    singleOf(111).download();
    singleOf(113).download();
    singleOf(211).download();
    expect(state._exitBookPage()).toBe(false);
    // Nothing but the question has happened yet: no music, no close and no book lowered until the
    // answer.
    expect(calls).toEqual([`question ${LEAVE_QUESTION}`]);
    yes[0]();
    // Leaving book 2 also stops what book 1 started. The waiting items go from the last to the
    // first and the running one at the end, so no cancel lets another download start.
    expect(order).toEqual(['211:WAITING', '113:WAITING', '111:DOWNLOADING']);
    expect(new InfoManager().isDownloading).toBe(false);
    // slice(1) drops the question; what follows is the same sequence as leaving with nothing
    // downloading.
    expect(calls.slice(1)).toEqual(['music', 'close', 'book down key']);
  });
});

describe('MathPlayPageState', () => {
  function openMathPlay(network = true) {
    const fake = fakeServices(network);
    return { state: new MathPlayPageState(fake.services).mount({}), ...fake };
  }

  it('shows the first package of category 0 as book 99 and leaves without lowering a book', () => {
    const { state, calls } = openMathPlay();
    expect(state.currentPackage?.id).toBe(9901);
    expect(state.bookNo).toBe(99);
    expect(state._exitMathPage()).toBe(false);
    // This screen is mounted without a book key, so the list ends at "close" with no book lowered.
    expect(calls).toEqual(['music', 'close']);
  });

  it('a catalogue whose category 0 has no package shows no grid', () => {
    // Only the category list is replaced. The packages are still in the catalogue, so the missing
    // grid comes from category 0 naming none.
    new HiveManager().pkgModel = PkgModel.fromJson({ ...catalogue(), category: [{ id: 0 }] });
    const { state } = openMathPlay();
    expect(state.currentPackage).toBeUndefined();
    expect(state.showsGrid).toBe(false);
  });

  it('download-all walks the package only; off cancels from the last', async () => {
    holdDownloads();
    const order = recordCancels();
    const { state } = openMathPlay();
    state.onAllDownload(true);
    // 992 is the last single of the package, so once it is waiting the walk has finished and 991
    // has been started.
    await vi.waitFor(() => expect(singleOf(992).downloadState).toBe(DownloadState.WAITING));
    expect(singleOf(991).downloadState).toBe(DownloadState.DOWNLOADING);
    expect(singleOf(111).downloadState).toBe(DownloadState.READY);
    state.onAllDownload(false);
    expect(order).toEqual(['992:WAITING', '991:DOWNLOADING']);
  });
});

describe('PackageListViewState', () => {
  function column(bookNo: number, overrides: Partial<PackageListViewWidget> = {}) {
    const fake = fakeServices();
    const hive = new HiveManager().pkgModel;
    // The list is indexed by position, which matches the book number because the catalogue lists
    // its categories from 0 to 13 in order. 99, the math-play screen, stands for category 0.
    const packages = hive.category[bookNo === 99 ? 0 : bookNo]?.packagesList ?? [];
    const widget: PackageListViewWidget = {
      bookNo,
      packageCount: bookNo === 99 ? 0 : packages.length,
      currentPackage: packages[0],
      // The callbacks write into the same list as the services, so notices, questions and reports
      // to the screen can be compared in one order.
      onAllDownload: (on) => fake.calls.push(`all ${on}`),
      selectedPkgCallback: (index) => fake.calls.push(`package ${index}`),
      nextCategoryCallback: (n) => fake.calls.push(`next ${n}`),
      allDownload: false,
      services: fake.services,
      ...overrides,
    };
    // Mounting already reports package 0 for a book, so tests on a book's column skip that first
    // entry with slice(1).
    return { state: new PackageListViewState().mount(widget), ...fake };
  }

  it('starts with package 0 lit and reported; a tap lights another; the lit one reports again', () => {
    const { state, calls } = column(1);
    expect(calls).toEqual(['package 0']);
    // The ending "_s" marks the lit button and "_n" the others.
    expect(state.shownPictures.slice(0, 2)).toEqual(['sub_menu1_s.png', 'sub_menu2_n.png']);
    state.packageButtonCallback(1);
    // Tapped while already lit: the picture stays the same, but the selection is reported once
    // more.
    state.packageButtonCallback(1);
    expect(state.shownPictures.slice(0, 2)).toEqual(['sub_menu1_n.png', 'sub_menu2_s.png']);
    expect(calls).toEqual(['package 0', 'package 1', 'package 1']);
    expect(state.downloadAllPicture).toBe('sub_edudown_1_n.png');
  });

  it.each([
    { ready: 2, call: 'all true' },
    { ready: 1, call: 'notice' },
    { ready: 0, call: 'notice' },
  ])('download-all with $ready READY contents in the book: $call', async ({ ready, call }) => {
    const { state, calls } = column(1);
    const book = [111, 112, 113, 121, 122];
    // Stores the contents after the first `ready` ones. With ready = 2 these are 113, 121 and 122,
    // which leaves 111 and 112 to fetch; with ready = 1 only 111 is left, and that gives the
    // notice just as none does.
    for (const id of book.slice(ready)) await storeContent(singleOf(id));
    state.downloadAllDown();
    expect(state.pressed).toBe(true);
    state.downloadAllTap();
    expect(state.pressed).toBe(false);
    expect(calls.slice(1)).toEqual([
      call === 'notice' ? `notice ${info()}/${text('empty_need_download_contents')}` : call,
    ]);
  });

  it('download-all while on switches it off; the math-play form counts its package only', async () => {
    const on = column(1, { allDownload: true });
    // Switching off needs no count of what is left: it is reported at once, without a notice.
    on.state.downloadAllTap();
    expect(on.calls.slice(1)).toEqual(['all false']);
    expect(on.state.downloadAllPicture).toBe('sub_cancell_n.png');

    const play = column(99);
    // Unlike a book's column, the math-play one reports no package when mounted.
    expect(play.calls).toEqual([]);
    expect(play.state.isMathPlay).toBe(true);
    expect(play.state.hasNextBook).toBe(false);
    expect(play.state.downloadAllPicture).toBe('playdown_n.png');
    play.state.downloadAllTap();
    expect(play.calls).toEqual(['all true']);
    // The column is not mounted again, so the second tap must count anew. Of the package's two
    // contents only 991 is left, which is too few.
    await storeContent(singleOf(992));
    play.state.downloadAllTap();
    expect(play.calls.at(-1)).toBe(`notice ${info()}/${text('empty_need_download_contents')}`);
  });

  it('a finger sliding off download-all clears the pressed look without a tap', () => {
    const { state, calls } = column(1);
    state.downloadAllDown();
    state.downloadAllCancel();
    expect(state.pressed).toBe(false);
    expect(calls).toEqual(['package 0']);
  });

  it('book 12 jumps to 13 and offers no next book there', () => {
    const { state, calls } = column(12);
    expect(state.hasNextBook).toBe(true);
    // The fake screen never hands a new widget back, so the column itself has to hold the new book
    // number.
    state._checkMoveNextBook();
    expect(state.bookNo).toBe(13);
    expect(state.selectedIndex).toBe(0);
    expect(state.hasNextBook).toBe(false);
    // The new book is reported before its first package, so the screen has already changed book
    // when the selection arrives.
    expect(calls).toEqual(['package 0', 'next 13', 'package 0']);
  });

  it('the jump during a download asks first; yes stops the downloads and jumps', () => {
    holdDownloads();
    // The column shows book 3 while the downloads are book 1's: the question depends on the whole
    // app's downloads.
    const { state, calls, yes } = column(3);
    singleOf(111).download();
    singleOf(112).download();
    state._checkMoveNextBook();
    expect(state.bookNo).toBe(3);
    expect(calls.at(-1)).toBe(`question ${LEAVE_QUESTION}`);
    yes[0]();
    expect(new InfoManager().isDownloading).toBe(false);
    expect(state.bookNo).toBe(4);
    expect(calls.slice(-2)).toEqual(['next 4', 'package 0']);
  });
});

describe('ContentItemState', () => {
  function tile(id: number, overrides: Partial<ContentItemWidget> = {}, network = true) {
    const fake = fakeServices(network);
    const single = singleOf(id);
    const widget: ContentItemWidget = {
      bookNo: 1,
      single,
      deleteMode: false,
      packages: new HiveManager().pkgModel.packages.find((p) => p.singles.includes(id))!,
      onCancelCallback: () => fake.calls.push('ended'),
      onDeleteCallback: () => fake.calls.push('deleted'),
      services: fake.services,
      ...overrides,
    };
    const state = new ContentItemState().mount(widget);
    let redraws = 0;
    // Listening starts after mount, so the count leaves out whatever binding itself caused.
    state.listen(() => redraws++);
    // `redraws` is returned as a function because a plain number would be copied here and stay 0.
    return { state, single, widget, redraws: () => redraws, ...fake };
  }

  it('binding corrects the state from the stored files: finished while the screen was closed', async () => {
    await storeContent(singleOf(111));
    await storeContent(singleOf(112));
    singleOf(113).downloadState = DownloadState.COMPLETE; // its file is gone
    // Nobody set COMPLETE on 111 or 112: they were READY with a stored file. 113 is the opposite,
    // marked COMPLETE without a file, and goes back to READY.
    expect(tile(111).single.downloadState).toBe(DownloadState.COMPLETE);
    expect(tile(112).single.downloadState).toBe(DownloadState.COMPLETE);
    expect(tile(113).single.downloadState).toBe(DownloadState.READY);
    expect(tile(113).single.updateCallback).toBeTypeOf('function');
  });

  it('binding takes over a download started elsewhere; its reports redraw once a frame, when the bar changes', async () => {
    const single = singleOf(111);
    // Set without any stored file: binding corrects finished and missing contents, but a running
    // download keeps its state.
    single.downloadState = DownloadState.DOWNLOADING;
    const { state, calls, redraws } = tile(111);
    // The second argument is the full length, and 0 means the server gave none. Three reports in a
    // row must end in a single redraw.
    single.onDownloadCallback?.(10, 0);
    single.onDownloadCallback?.(20, 0);
    single.onDownloadCallback?.(30, 0);
    expect(state.unknownLength).toBe(true);
    await vi.waitFor(() => expect(redraws()).toBe(1));
    // waitFor stops at the first success, so this pause gives a surplus redraw time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redraws()).toBe(1);
    // Still no length: the running stripe looks the same.
    single.onDownloadCallback?.(40, 0);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redraws()).toBe(1);
    // A length: the bar shows its fraction; a tiny step moves it by less than a pixel.
    const report = (received: number) => {
      // No download runs here, so the test sets the fraction itself before reporting the byte
      // counts.
      single.progress = received / 1_000_000;
      single.onDownloadCallback?.(received, 1_000_000);
    };
    report(500_000);
    await vi.waitFor(() => expect(redraws()).toBe(2));
    // The fraction moves from 0.5 to 0.500001, which changes nothing visible on the bar; the step
    // to 0.6 below does.
    report(500_001);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(redraws()).toBe(2);
    report(600_000);
    await vi.waitFor(() => expect(redraws()).toBe(3));
    single.onErrorCallback?.(new HttpError(HttpErrorKind.Other, 'broken'));
    single.onSuccessCallback?.({} as never);
    expect(calls).toEqual(['ended', 'ended']);
    // The tile passes on the end of a download but leaves the state alone, so it is still what the
    // test set at the start.
    expect(single.downloadState).toBe(DownloadState.DOWNLOADING);
  });

  it('a package change binds tile 0 to the new single and lets the old one go', async () => {
    await storeContent(singleOf(121));
    const { state, widget } = tile(111);
    const old = singleOf(111);
    expect(old.downloadState).toBe(DownloadState.READY);
    const next = singleOf(121);
    // Index 2 is package 12, the one that holds 121; package 9901 stands before the books'
    // packages.
    state.update({ ...widget, single: next, packages: new HiveManager().pkgModel.packages[2] });
    expect(next.downloadState).toBe(DownloadState.COMPLETE);
    expect(next.updateCallback).toBe(state.updateState);
    // If the old single kept the callback, its later reports would redraw a tile that now shows
    // something else.
    expect(old.updateCallback).toBeUndefined();
    expect(state.downloadBtnState).toBe(false);
    state.unmount();
    expect(next.updateCallback).toBeUndefined();
  });

  // Delete mode matters only for READY and COMPLETE. A waiting, downloading or unpacking tile
  // cancels in either mode.
  it.each([
    { state: DownloadState.WAITING, deleteMode: false, action: 'cancel' },
    { state: DownloadState.DOWNLOADING, deleteMode: false, action: 'cancel' },
    { state: DownloadState.UNZIP, deleteMode: false, action: 'cancel' },
    { state: DownloadState.WAITING, deleteMode: true, action: 'cancel' },
    { state: DownloadState.DOWNLOADING, deleteMode: true, action: 'cancel' },
    { state: DownloadState.UNZIP, deleteMode: true, action: 'cancel' },
    { state: DownloadState.READY, deleteMode: false, action: 'download' },
    { state: DownloadState.READY, deleteMode: true, action: 'nothing' },
    { state: DownloadState.COMPLETE, deleteMode: false, action: 'play' },
    { state: DownloadState.COMPLETE, deleteMode: true, action: 'delete' },
  ])(
    'a tap on a $state tile, delete mode $deleteMode: $action',
    async ({ state: s, deleteMode, action }) => {
      const single = singleOf(113);
      // COMPLETE needs a real file, since binding would turn it back to READY without one. The
      // other states can simply be set.
      if (s === DownloadState.COMPLETE) await storeContent(single);
      else single.downloadState = s;
      const done: string[] = [];
      vi.spyOn(single, 'cancel').mockImplementation(() => void done.push('cancel'));
      vi.spyOn(single, 'download').mockImplementation(() => void done.push('download'));
      vi.spyOn(single, 'play').mockImplementation(() => void done.push('play'));
      vi.spyOn(single, 'delete').mockImplementation(() => void done.push('delete'));
      const { state, calls } = tile(113, { deleteMode });
      expect(state.deleteBtnState).toBe(deleteMode && s === DownloadState.COMPLETE);
      expect(state.downloadBtnState).toBe(s === DownloadState.READY);
      state.tapDown();
      expect(state.pressed).toBe(true);
      state._onTapEvent();
      expect(state.pressed).toBe(false);
      // A download starts only after the network answer, a promise. These two turns let it through
      // before the recorded actions are compared.
      await Promise.resolve();
      await Promise.resolve();
      expect(done).toEqual(action === 'nothing' ? [] : [action]);
      // Only the delete reports to the screen here. The other actions are replaced by recorders,
      // so no download ends and no "ended" follows.
      expect(calls).toEqual(action === 'delete' ? ['deleted'] : []);
    },
  );

  it('offline, a tap shows the Wi-Fi dialog and queues nothing; a double tap queues once', async () => {
    const offline = tile(111, {}, false);
    offline.state._onTapEvent();
    await vi.waitFor(() => expect(offline.calls).toEqual(['wifi dialog']));
    expect(offline.single.downloadState).toBe(DownloadState.READY);

    holdDownloads();
    const online = tile(112);
    online.state._onTapEvent();
    // The second tap comes before the network answer of the first, when the single is still READY,
    // so both taps ask for a download.
    online.state._onTapEvent();
    await vi.waitFor(() => expect(online.single.downloadState).toBe(DownloadState.DOWNLOADING));
    await Promise.resolve();
    // Had the second request been accepted, 112 would also stand in the waiting queue.
    expect(new InfoManager().downloadingQueue.map((item) => item.id)).toEqual([112]);
    expect(new InfoManager().reserveQueue).toEqual([]);
  });

  it('a failed download for a full storage says so; any end reaches the screen', async () => {
    holdDownloads();
    const { state, single, calls } = tile(111);
    // Requesting the download attaches the tile's callbacks, which the test then calls itself in
    // place of a real failure.
    await state.requestDownload();
    single.onErrorCallback?.(new HttpError(HttpErrorKind.StorageFull, 'full'));
    expect(calls).toEqual([`notice ${info()}/${text('storage_full_message')}`, 'ended']);
    // Other failures say nothing: the badge is back for another try.
    single.onErrorCallback?.(new HttpError(HttpErrorKind.Other, 'dropped'));
    expect(calls.slice(2)).toEqual(['ended']);
  });

  it('a download whose server sends no length runs the indeterminate bar, then completes', async () => {
    // A real server on 127.0.0.1 that answers without a length and holds the rest back.
    const server = await TestFileServer.start();
    server.files.set('stream.mp4', {
      body: videoOf('stream.mp4', 2000, 1),
      type: 'video/mp4',
      length: false,
    });
    // The server stops after 1000 bytes until release, which keeps the download running long
    // enough to look at the bar.
    server.holdAfter.set('stream.mp4', 1000);
    try {
      const url = `${server.url}stream.mp4`;
      // Replaced before the tile is made, because tile() looks up 111 in the catalogue installed
      // at that moment.
      new HiveManager().pkgModel = PkgModel.fromJson({
        ...catalogue(),
        single: [{ id: 111, title: 'stream', fileUrl: url, icon: 'i.png' }],
      });
      const { state, single, calls } = tile(111);
      await state.requestDownload();
      await vi.waitFor(() => expect(state.unknownLength).toBe(true));
      expect(single.downloadState).toBe(DownloadState.DOWNLOADING);
      expect(progressBarFill(single.downloadState, single.progress, state.unknownLength)).toEqual({
        kind: 'indeterminate',
      });
      await server.release('stream.mp4');
      await vi.waitFor(() => expect(single.downloadState).toBe(DownloadState.COMPLETE));
      expect(calls).toEqual(['ended']);
      // A download's file appears under its final name only once it is whole, so this also shows
      // that the held-back rest arrived.
      expect(existsSync(single.saveFilePath!)).toBe(true);
    } finally {
      // Closes the server even when a check above fails.
      await server.close();
    }
  });

  it('the end of a play runs the sticker award after the frame, then redraws', async () => {
    const { state, calls, runFrames, redraws } = tile(112, { bookNo: 99 });
    // The promise is kept and not awaited yet: the award waits for the frame, so awaiting it
    // before runFrames would never end.
    const award = state.addPlayContents();
    expect(calls).toEqual([]);
    runFrames();
    await award;
    expect(calls).toEqual([
      `award ${JSON.stringify({ bookNo: 99, singleId: 112, packageId: 11 })}`,
    ]);
    expect(redraws()).toBe(1);
  });
});

describe('progressBarFill', () => {
  // While downloading, a progress that is no number from 0 to 1 gives the running stripe, as an
  // unknown length does. While unpacking, the unknown length is ignored and the value is forced
  // into range instead: 7 becomes 1 and NaN becomes 0.
  it.each([
    { state: DownloadState.READY, progress: 0.5, unknown: false, fill: { kind: 'none' } },
    { state: DownloadState.COMPLETE, progress: 1, unknown: false, fill: { kind: 'none' } },
    {
      state: DownloadState.WAITING,
      progress: 0,
      unknown: false,
      fill: { kind: 'fraction', fraction: 0, unzip: false },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: 0.25,
      unknown: false,
      fill: { kind: 'fraction', fraction: 0.25, unzip: false },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: 0,
      unknown: true,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: Infinity,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: NaN,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: -1,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.DOWNLOADING,
      progress: 3,
      unknown: false,
      fill: { kind: 'indeterminate' },
    },
    {
      state: DownloadState.UNZIP,
      progress: 0.5,
      unknown: true,
      fill: { kind: 'fraction', fraction: 0.5, unzip: true },
    },
    {
      state: DownloadState.UNZIP,
      progress: 7,
      unknown: false,
      fill: { kind: 'fraction', fraction: 1, unzip: true },
    },
    {
      state: DownloadState.UNZIP,
      progress: NaN,
      unknown: false,
      fill: { kind: 'fraction', fraction: 0, unzip: true },
    },
  ])('$state at $progress (unknown length $unknown)', ({ state, progress, unknown, fill }) => {
    expect(progressBarFill(state, progress, unknown)).toEqual(fill);
  });
});

describe("the screens' services", () => {
  it('run the after-frame actions on the next task, close the screen and lower the book', () => {
    // Switched on before the navigator exists, so the timers of its transitions are under the
    // test's control.
    vi.useFakeTimers();
    const nav = new NavigatorState(new PageRoute(() => null, { name: '/main' }));
    void nav.push(new PageRoute(() => null, { name: '/book' }));
    // Lets the opening transition finish, so the book's route is settled before the services are
    // bound to it.
    vi.runAllTimers();
    const services = contentScreenServices(nav.contextOf(nav.routes[1]));
    const done = vi.fn();
    services.afterFrame(done);
    expect(done).not.toHaveBeenCalled();
    // Advancing by 0 ms runs only what is already due, which shows that the action waits for the
    // next task and no longer.
    vi.advanceTimersByTime(0);
    expect(done).toHaveBeenCalledTimes(1);

    const key = new GlobalKey<BookItemState>();
    const bookItem = new BookItemState().mount({
      index: 2,
      isNew: false,
      bookKey: key,
      onOpen: () => undefined,
    });
    // Raised first, so that DOWN below can only come from bringBookDown.
    bookItem.setAnimationState(BookItemAnimationStatus.UP);
    services.bringBookDown(key);
    // The key is an untyped argument of the screen, so a value that is no book's key must be
    // passed over without an error.
    services.bringBookDown('not a key');
    expect(bookItem.animationStatus).toBe(BookItemAnimationStatus.DOWN);
    services.closeScreen();
    vi.runAllTimers();
    expect(nav.names).toEqual(['/main']);
  });
});

describe('download-all after a restart, with contents stored', () => {
  let server: TestFileServer;
  /** The names asked of the server, in order. */
  const asked = () => server.requests.map((request) => request.name);

  beforeEach(async () => {
    server = await TestFileServer.start();
    for (const { fileUrl } of catalogue().single) {
      // Keeps only the part after the files directory, such as "c111.mp4", which is also the name
      // the server records for a request.
      const name = fileUrl.replace(/^.*\/files\//, '');
      server.files.set(
        name,
        name.endsWith('.zip')
          ? zipSync({ 'index.html': strToU8('<!doctype html>') })
          : videoOf(name, 400, 1),
      );
    }
  });

  afterEach(() => server.close());

  /** A new process: the catalogue read again, every state READY until something binds it. */
  async function restart(): Promise<void> {
    // Only what lives in memory is renewed. The platform and its data directory stay, so the
    // stored files outlast the restart.
    FileManager.reset();
    InfoManager.reset();
    HiveManager.reset();
    await new FileManager().initialize();
    // Replacing the start of the addresses in the JSON text points every single at the test server
    // at once. The singles are new objects, so the tests call singleOf again.
    new HiveManager().pkgModel = PkgModel.fromJson(
      JSON.parse(JSON.stringify(catalogue()).replaceAll('http://127.0.0.1:9/files/', server.url)),
    );
  }

  /** Stores an activity unpacked, with a file that unpacking it again would not leave. */
  async function storeActivity(item: Single): Promise<string> {
    await storeContent(item);
    const marker = `${item.saveDirectoryPath}kept.txt`;
    await platform().fileSystem.writeFile(marker, new Uint8Array(1));
    return marker;
  }

  /** The column of the screen, wired to the screen as the view wires them. */
  function columnOf(screen: BookPageState | MathPlayPageState) {
    // `allDownload` is fixed at false and the widget is never updated, so this column does not
    // follow the screen's later changes. The screen's method is handed over bare, so it must work
    // without being called on the screen.
    const widget: PackageListViewWidget = {
      bookNo: screen.bookNo,
      packageCount: screen instanceof BookPageState ? screen.packagesList.length : 0,
      currentPackage: screen.currentPackage,
      onAllDownload: screen.onAllDownload,
      // Selections are not passed to the screen, which therefore stays on its first package.
      selectedPkgCallback: () => undefined,
      nextCategoryCallback: () => undefined,
      allDownload: false,
      services: screen.services,
    };
    return new PackageListViewState().mount(widget);
  }

  const idle = () => vi.waitFor(() => expect(new InfoManager().isDownloading).toBe(false));

  it('fetches only what is not stored, also in packages whose tiles were never shown', async () => {
    // This first restart only puts the server's addresses into the catalogue. The second, after
    // the contents are stored, makes the states READY again although the files are there.
    await restart();
    // Package 11 is the one shown; 112 (an activity) and 121 of package 12 are stored.
    const marker = await storeActivity(singleOf(112));
    await storeContent(singleOf(121));
    await restart();
    const { state } = openBook(1);
    columnOf(state).downloadAllTap();
    // The queue is still empty right after the tap, because the network answer is pending, so
    // idle() alone could succeed before anything started. Three requests prove that the last
    // download has begun.
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    await idle();
    // Catalogue order, without 112 and 121. The second package was never opened, so its stored
    // content must be found without a tile having bound it.
    expect(asked()).toEqual(['c111.mp4', 'c113.mp4', 'c122.mp4']);
    expect(platform().fileSystem.existsSync(marker)).toBe(true);
    expect(
      [111, 112, 113, 121, 122].map((id) => [
        id,
        singleOf(id).downloadState,
        singleOf(id).existFile,
      ]),
    ).toEqual([111, 112, 113, 121, 122].map((id) => [id, DownloadState.COMPLETE, true]));
  });

  it.each([
    { screen: 'a book', ids: [111, 112, 113, 121, 122] },
    { screen: 'the math-play screen', ids: [991, 992] },
  ])('on $screen with everything stored, says so and fetches nothing', async ({ screen, ids }) => {
    await restart();
    const markers = [];
    for (const id of ids) {
      // Among these ids only 112 and 991 are activities, so each case leaves one marker.
      if (singleOf(id).needUnzip) markers.push(await storeActivity(singleOf(id)));
      else await storeContent(singleOf(id));
    }
    await restart();
    const fake = fakeServices();
    const state =
      screen === 'a book'
        ? new BookPageState(fake.services).mount({ bookKey: 'key', bookNo: 1 })
        : new MathPlayPageState(fake.services).mount({});
    columnOf(state).downloadAllTap();
    // The states all say READY after the restart, so a count by state alone would have offered the
    // download.
    expect(fake.calls).toEqual([`notice ${info()}/${text('empty_need_download_contents')}`]);
    // Switched on all the same (as a stale column might), it queues nothing.
    state.onAllDownload(true);
    // A wrongly queued download would start only after the network answer; the pause gives it time
    // to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(new InfoManager().isDownloading).toBe(false);
    expect(asked()).toEqual([]);
    expect(markers.every((path) => platform().fileSystem.existsSync(path))).toBe(true);
  });
});
