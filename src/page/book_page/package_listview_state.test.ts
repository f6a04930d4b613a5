/*
 * Exercises the column's state in two settings. First it stands alone, with callbacks that write
 * strings into one call log, so that order and arguments can be compared. Then it is wired to the
 * real book and math-play screen states, with contents fetched from a local test server. That
 * second part repeats the start-up over files already on disk, because download states live in
 * memory and must be rebuilt from the files before download-all counts or queues anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DownloadState } from '../../data/content_base';
import { HiveManager } from '../../data/hive/hive_manager';
import type { Single } from '../../data/pkg_model';
import { PkgModel } from '../../data/pkg_model';
import { FileManager } from '../../modules/file_manager';
import { InfoManager } from '../../modules/info_manager';
import { platform } from '../../platform/platform';
import { MathPlayPageState } from '../mathplay_page/mathplay_page_state';
import { BookPageState } from './book_page_state';
import { LEAVE_QUESTION } from './content_screen_state';
import { PackageListViewState } from './package_listview_state';
import type { PackageListViewWidget } from './package_listview_state';
import { TestFileServer } from '../../../tools/testing/file_server';
import { videoOf } from '../../../tools/testing/video_fixture';
import { strToU8, zipSync } from 'fflate';
import {
  catalogue,
  fakeServices,
  text,
  info,
  singleOf,
  storeContent,
  holdDownloads,
  openBook,
  setUpBookScreen,
} from '../../../tools/testing/book_screen';

setUpBookScreen();

describe('PackageListViewState', () => {
  // Mounts a column over the current catalogue. Mounting selects package 0 at once, so a book's
  // log begins with 'package 0'. Book 99 borrows the first package of category 0 but gets a
  // packageCount of 0, which skips that selection and leaves its log empty.
  function column(bookNo: number, overrides: Partial<PackageListViewWidget> = {}) {
    const fake = fakeServices();
    const hive = new HiveManager().pkgModel;
    const packages = hive.category[bookNo === 99 ? 0 : bookNo]?.packagesList ?? [];
    const widget: PackageListViewWidget = {
      bookNo,
      packageCount: bookNo === 99 ? 0 : packages.length,
      currentPackage: packages[0],
      onAllDownload: (on) => fake.calls.push(`all ${on}`),
      selectedPkgCallback: (index) => fake.calls.push(`package ${index}`),
      nextCategoryCallback: (n) => fake.calls.push(`next ${n}`),
      allDownload: false,
      services: fake.services,
      ...overrides,
    };
    return { state: new PackageListViewState().mount(widget), ...fake };
  }

  it('starts with package 0 lit and reported; a tap lights another; the lit one reports again', () => {
    const { state, calls } = column(1);
    expect(calls).toEqual(['package 0']);
    expect(state.shownPictures.slice(0, 2)).toEqual(['sub_menu1_s.png', 'sub_menu2_n.png']);
    state.packageButtonCallback(1);
    // A second tap on the lit button changes no picture, yet it reports again, because
    // packageButtonCallback does not compare the index with the selected one.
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
    // Stores all but the first `ready` contents. With ready 1, four of the five are stored,
    // countReady answers 1, and that is below the 2 that downloadAllTap asks for, so the notice
    // comes up.
    for (const id of book.slice(ready)) await storeContent(singleOf(id));
    state.downloadAllDown();
    expect(state.pressed).toBe(true);
    state.downloadAllTap();
    expect(state.pressed).toBe(false);
    // The first entry is the 'package 0' of mounting, so it is cut off before comparing.
    expect(calls.slice(1)).toEqual([
      call === 'notice' ? `notice ${info()}/${text('empty_need_download_contents')}` : call,
    ]);
  });

  it('download-all while on switches it off; the math-play form counts its package only', async () => {
    const on = column(1, { allDownload: true });
    // With the switch on, the tap answers false before anything is counted. The callback here just
    // logs and the widget keeps allDownload true, so the picture stays that of the on state.
    on.state.downloadAllTap();
    expect(on.calls.slice(1)).toEqual(['all false']);
    expect(on.state.downloadAllPicture).toBe('sub_cancell_n.png');

    const play = column(99);
    expect(play.calls).toEqual([]);
    expect(play.state.isMathPlay).toBe(true);
    expect(play.state.hasNextBook).toBe(false);
    expect(play.state.downloadAllPicture).toBe('playdown_n.png');
    play.state.downloadAllTap();
    expect(play.calls).toEqual(['all true']);
    // Storing 992 takes the READY count of the package below 2, so the same tap that gave 'all
    // true' now gives the notice.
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
    state._checkMoveNextBook();
    expect(state.bookNo).toBe(13);
    expect(state.selectedIndex).toBe(0);
    expect(state.hasNextBook).toBe(false);
    // The new book number is handed over before package 0 is reported, so the receiver already has
    // book 13 when the selection arrives.
    expect(calls).toEqual(['package 0', 'next 13', 'package 0']);
  });

  it('the jump during a download asks first; yes stops the downloads and jumps', () => {
    holdDownloads();
    const { state, calls, yes } = column(3);
    // These contents belong to book 1 while the column shows book 3. isDownloading covers the
    // whole app, so the question is asked all the same.
    singleOf(111).download();
    singleOf(112).download();
    state._checkMoveNextBook();
    expect(state.bookNo).toBe(3);
    expect(calls.at(-1)).toBe(`question ${LEAVE_QUESTION}`);
    // Runs the callback given to showLeaveQuestion. Until then the book stays at 3; the callback
    // cancels the downloads first and then moves on to 4.
    yes[0]();
    expect(new InfoManager().isDownloading).toBe(false);
    expect(state.bookNo).toBe(4);
    expect(calls.slice(-2)).toEqual(['next 4', 'package 0']);
  });
});

describe('download-all after a restart, with contents stored', () => {
  let server: TestFileServer;
  /** The names asked of the server, in order. */
  const asked = () => server.requests.map((request) => request.name);

  beforeEach(async () => {
    server = await TestFileServer.start();
    for (const { fileUrl } of catalogue().single) {
      // Keeps what follows the files folder, such as c111.mp4: the key under which the server
      // holds the content and the name that asked() reports.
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
    FileManager.reset();
    InfoManager.reset();
    HiveManager.reset();
    await new FileManager().initialize();
    // The round trip through JSON text points each file address at this test's server, and parsing
    // builds new objects that carry over no download state.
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
    const widget: PackageListViewWidget = {
      bookNo: screen.bookNo,
      packageCount: screen instanceof BookPageState ? screen.packagesList.length : 0,
      currentPackage: screen.currentPackage,
      onAllDownload: screen.onAllDownload,
      // The selection callbacks do nothing, so mounting the column leaves the screen's package as
      // it is and adds nothing to the call log.
      selectedPkgCallback: () => undefined,
      nextCategoryCallback: () => undefined,
      allDownload: false,
      services: screen.services,
    };
    return new PackageListViewState().mount(widget);
  }

  const idle = () => vi.waitFor(() => expect(new InfoManager().isDownloading).toBe(false));

  it('fetches only what is not stored, also in packages whose tiles were never shown', async () => {
    await restart();
    // Package 11 is the one shown; 112 (an activity) and 121 of package 12 are stored.
    const marker = await storeActivity(singleOf(112));
    await storeContent(singleOf(121));
    // The first restart brought in the server's addresses; this one drops the states set while
    // storing, so the files alone can tell what is there.
    await restart();
    const { state } = openBook(1);
    columnOf(state).downloadAllTap();
    // Download-all waits for the network check before it queues. Waiting for idle straight away
    // could succeed before the first download starts, so the three requests are awaited first.
    await vi.waitFor(() => expect(asked()).toHaveLength(3));
    await idle();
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
    expect(fake.calls).toEqual([`notice ${info()}/${text('empty_need_download_contents')}`]);
    // Switched on all the same (as a stale column might), it queues nothing.
    state.onAllDownload(true);
    // The network check is asynchronous, so looking at once would prove nothing; the pause gives a
    // wrongly queued download time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(new InfoManager().isDownloading).toBe(false);
    expect(asked()).toEqual([]);
    expect(markers.every((path) => platform().fileSystem.existsSync(path))).toBe(true);
  });
});
