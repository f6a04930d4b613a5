/*
 * Runs the storage page's state over real files in the contents folder of a Node platform and
 * compares its figures with the disk. Before each test the managers are reset and a small
 * catalogue is installed; a test then writes files, opens the page and waits for its ready promise
 * before reading anything. Deletions go through the recorded question, whose onYes the test calls
 * itself. The download tests add a local file server that holds back half a file, so a download is
 * surely running while deletion is tried.
 */
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveManager } from '../../data/hive/hive_manager';
import type { Single } from '../../data/pkg_model';
import { PkgModel } from '../../data/pkg_model';
import { TestFileServer } from '../../../tools/testing/file_server';
import { DownloadState } from '../../data/content_base';
import { FileManager } from '../../modules/file_manager';
import { InfoManager } from '../../modules/info_manager';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { ConfigReader } from '../../services/config_reader';
import type { StoragePopupServices, StorageQuestion } from './storage_popup_state';
import { formatBytes, singlesOfBook, StoragePopupState } from './storage_popup_state';

/**
 * A catalogue of the math-play package (category 0) and three books, where items with the same
 * file name share one file on disk: numbers.mp4 is used by all three books, counting_game.zip by
 * book 1 and math play. Every book also has a file of its own.
 */
const URL = 'http://127.0.0.1:1/files/';
/**
 * Items 12 and 2 meet in counting_game.zip, and items 13, 21 and 31 in numbers.mp4. Items 1, 11,
 * 22 and 32 have a file of their own, which gives each row both an own and a shared part.
 */
const CATALOGUE = {
  category: [
    { id: 0, name: '수학 놀이터', packages: [9901] },
    { id: 1, name: '수 세기', packages: [101, 102] },
    { id: 2, name: '모양 친구들', packages: [201] },
    { id: 3, name: '길이 재기', packages: [301] },
  ],
  packages: [
    { id: 9901, singles: [1, 2] },
    { id: 101, singles: [11, 12] },
    { id: 102, singles: [13] },
    { id: 201, singles: [21, 22] },
    { id: 301, singles: [31, 32] },
  ],
  single: [
    { id: 1, fileUrl: `${URL}play_game.zip` },
    { id: 2, fileUrl: `${URL}counting_game.zip` },
    { id: 11, fileUrl: `${URL}counting.mp4` },
    { id: 12, fileUrl: `${URL}counting_game.zip` },
    { id: 13, fileUrl: `${URL}numbers.mp4` },
    { id: 21, fileUrl: `${URL}numbers.mp4` },
    { id: 22, fileUrl: `${URL}shapes_story.mpu` },
    { id: 31, fileUrl: `${URL}numbers.mp4` },
    { id: 32, fileUrl: `${URL}ruler.mp4` },
  ],
};

let platform: NodePlatform;
let contents: string;

/**
 * Looks in the catalogue installed at the moment, so the result is the very object the page works
 * on. The id must exist: the ! only silences the type check.
 */
function single(id: number): Single {
  return new HiveManager().pkgModel.single.find((item) => item.id === id)!;
}

/** Writes `bytes` bytes at a path below the contents folder; gives the path. */
function put(relative: string, bytes: number): string {
  // The parent folders are made on the way, so a test can name a nested file directly.
  const file = path.join(contents, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  // Only the length matters for the figures; the content is filler.
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

/** Every file below `folder`, relative to the contents folder. */
function filesBelow(folder = contents): string[] {
  // Folders are listed too by the recursive read and have to be dropped. Sorting makes the result
  // comparable with a literal list.
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(path.join(folder, name)).isFile())
    .sort();
}

/** Bytes of every file below `folder`, walked afresh. */
function walkBytes(folder = contents): number {
  // Counts without the page's state, so it can serve as the independent total to compare with.
  return filesBelow(folder).reduce((sum, name) => sum + statSync(path.join(folder, name)).size, 0);
}

/** Downloads on disk: each book's items, the way the download leaves them. */
function seed() {
  // Nine files of 15050 bytes in all: 1000 for play_game, 4000 for counting, 3500 for
  // counting_game, 5000 for numbers, 900 for shapes_story, 600 for ruler and 50 for old.
  put('play_game.activity/index.html', 300);
  put('play_game.activity/img/a.png', 700);
  put('counting/counting.mp4', 4000);
  put('counting_game.activity/index.html', 1200);
  put('counting_game.activity/sound/b.mp3', 2300);
  put('numbers/numbers.mp4', 5000);
  // An mpu video half fetched: only its partial file is there.
  put('shapes_story/shapes_story.mpu.download', 900);
  put('ruler/ruler.mp4', 600);
  // Not an item of the catalogue any more.
  put('old/old.mp4', 50);
}

/**
 * Keeps notices and questions instead of showing them; a question stays unanswered until the test
 * calls its onYes. The catalogue and the download flag come from the real managers.
 */
function fakeServices() {
  const notices: string[] = [];
  const questions: StorageQuestion[] = [];
  const services: StoragePopupServices = {
    categories: () => new HiveManager().pkgModel.category,
    isDownloading: () => new InfoManager().isDownloading,
    showFloatingFlushbar: (message, title) => notices.push(`${title}: ${message}`),
    confirm: (question) => questions.push(question),
    log: () => {},
  };
  return { services, notices, questions };
}

async function openPage() {
  const fake = fakeServices();
  const state = new StoragePopupState(fake.services).mount({});
  // Mounting starts the measurement, and the figures are complete only when ready resolves.
  await state.ready;
  return { state, ...fake };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  platform = createNodePlatform({ target: 'ios' });
  // Installed before the managers are set up, so that they work with this test's platform.
  installPlatform(platform);
  // The managers are shared instances, as new only hands back the existing one; without the
  // resets, a test would start with the state of the one before.
  FileManager.reset();
  InfoManager.reset();
  HiveManager.reset();
  await new FileManager().initialize();
  await ConfigReader.initialize();
  // Parsed anew for each test, so download states and callbacks set on the items do not carry
  // over.
  new HiveManager().pkgModel = PkgModel.fromJson(CATALOGUE);
  contents = new FileManager().getContentsFilePath('')!.replace(/\/$/, '');
});

afterEach(() => {
  // Also takes back the getDiskSpace spies, not just the silenced console.
  vi.restoreAllMocks();
});

describe('storage figures', () => {
  it('tell apart what a book alone uses and what it shares; with the other files they make the total', async () => {
    seed();
    // Set before the page opens, because the measurement starts with mounting.
    vi.spyOn(platform.fileSystem, 'getDiskSpace').mockResolvedValue({ free: 1.5, total: 8 });
    const { state } = await openPage();
    const row = (
      bookNumber: number,
      title: string,
      own: number,
      shared: number,
      stored: number,
    ) => ({
      bookNumber,
      title,
      bytes: own + shared,
      ownBytes: own,
      sharedBytes: shared,
      storedCount: stored,
    });
    // sharesWith is taken out here and compared on its own below.
    expect(state.rows.map(({ sharesWith: _, ...figures }) => figures)).toEqual([
      row(0, '수학 놀이터', 1000, 3500, 2),
      // numbers.mp4 counts once in the book, though two of its items use it.
      row(1, '수 세기', 4000, 3500 + 5000, 3),
      row(2, '모양 친구들', 900, 5000, 2),
      row(3, '길이 재기', 600, 5000, 2),
    ]);
    // Each pair is a book number and how many of that book's contents use a file shared with this
    // row. Book 1 lists all the others: counting_game.zip with math play, numbers.mp4 with books 2
    // and 3.
    expect(state.rows.map((r) => r.sharesWith.map((o) => [o.bookNumber, o.contents]))).toEqual([
      [[1, 1]],
      [
        [0, 1],
        [2, 1],
        [3, 1],
      ],
      [
        [1, 1],
        [3, 1],
      ],
      [
        [1, 1],
        [2, 1],
      ],
    ]);
    // Each shared file once; what no item names (old.mp4) apart.
    expect([state.sharedBytes, state.otherBytes]).toEqual([3500 + 5000, 50]);
    expect(state.usedBytes).toBe(walkBytes());
    const ownParts = state.rows.reduce((sum, r) => sum + r.ownBytes, 0);
    // In numbers: 1000 + 4000 + 900 + 600 = 6500 own, plus 8500 shared and 50 other, makes 15050.
    // Adding up row.bytes instead would count the shared files several times.
    expect(ownParts + state.sharedBytes + state.otherBytes).toBe(state.usedBytes);
    // The platform reports megabytes and the state keeps bytes, so 1.5 becomes 1572864.
    expect(state.freeBytes).toBe(1.5 * 1024 * 1024);
    expect(state.busy).toBe(false);
  });

  it('are zero with nothing downloaded, and free space is unknown when the device does not say', async () => {
    // A rejected query must leave only the free space unknown; the other figures still come out as
    // 0 and not null.
    vi.spyOn(platform.fileSystem, 'getDiskSpace').mockRejectedValue(new Error('no quota'));
    const { state } = await openPage();
    expect(state.rows.map((row) => [row.bytes, row.storedCount, row.sharesWith])).toEqual([
      [0, 0, []],
      [0, 0, []],
      [0, 0, []],
      [0, 0, []],
    ]);
    expect([state.usedBytes, state.sharedBytes, state.otherBytes, state.freeBytes]).toEqual([
      0,
      0,
      0,
      null,
    ]);
  });

  it('an archive still beside its folder counts with it', async () => {
    put('counting_game.zip', 800);
    put('counting_game.activity/index.html', 100);
    const { state } = await openPage();
    // Archive and unpacked folder are one content: 800 + 100 = 900 bytes, stored count 1. All of
    // it is shared, because math play uses the same zip.
    expect(state.row(1)).toMatchObject({ bytes: 900, sharedBytes: 900, storedCount: 1 });
  });

  // The unit is chosen with rounding in mind: 1024 * 1024 - 20 bytes are about 1023.98 KB, which
  // would round up to 1024, so it reads "1.0 MB". 148 MB shows that larger figures drop the
  // decimal.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1024, '1.0 KB'],
    [38_122, '37.2 KB'],
    [12.3 * 1024 * 1024, '12.3 MB'],
    [148 * 1024 * 1024, '148 MB'],
    [1024 * 1024 - 20, '1.0 MB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
  ])('%d bytes read "%s"', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  it('row 0 is only the first package of category 0', () => {
    const model = PkgModel.fromJson({
      ...CATALOGUE,
      category: [{ id: 0, packages: [9901, 101] }],
    });
    new HiveManager().pkgModel = model;
    // Package 101 is in the category too, but its items 11 and 12 stay out.
    expect(singlesOfBook(model.category, 0).map((item) => item.id)).toEqual([1, 2]);
    expect(singlesOfBook(model.category, 5)).toEqual([]);
  });
});

describe('deleting a book', () => {
  it('asks first, then removes exactly that book files and leaves the others', async () => {
    seed();
    const { state, questions } = await openPage();
    const redraws: number[] = [];
    // Item 11 belongs to book 1 and its file is not touched, so its callback has to stay silent.
    single(11).updateCallback = () => redraws.push(11);

    state.requestDelete(2);
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatchObject({
      title: '알림',
      message:
        '‘모양 친구들’\u2060에서 내려받은 콘텐츠를 모두 지울까요?\n지운 콘텐츠는 다시 내려받을 수 있어요.\n' +
        '함께 쓰는 파일이 있어서 ‘수 세기’\u2060의 콘텐츠 1개, ‘길이 재기’\u2060의 콘텐츠 1개도 지워져요.',
      yes: '네',
      no: '아니요',
    });
    // Nothing goes before the answer.
    expect(filesBelow()).toHaveLength(9);

    questions[0].onYes();
    // Answering yes starts the deletion and a new measurement; ready is awaited again because the
    // files and figures change only by then.
    await state.ready;
    expect(filesBelow()).toEqual(
      [
        'counting/counting.mp4',
        'counting_game.activity/index.html',
        'counting_game.activity/sound/b.mp3',
        'old/old.mp4',
        'play_game.activity/img/a.png',
        'play_game.activity/index.html',
        'ruler/ruler.mp4',
      ].map((name) => name.replaceAll('/', path.sep)),
    );
    // The half-fetched video is gone as well: book 2 had 900 bytes of partial file and 5000 of the
    // shared one.
    expect(state.row(2)).toMatchObject({ bytes: 0, storedCount: 0, sharesWith: [] });
    // Book 1 loses the video it shared with books 2 and 3, and keeps the rest.
    expect(state.row(1)).toMatchObject({ ownBytes: 4000, sharedBytes: 3500, storedCount: 2 });
    expect(state.row(3)).toMatchObject({ ownBytes: 600, sharedBytes: 0, storedCount: 1 });
    expect(state.usedBytes).toBe(walkBytes());
    // Item 13 is in book 1, yet it loses its file with item 21, since both point to numbers.mp4.
    expect([single(21).existFile, single(13).existFile, single(11).existFile]).toEqual([
      false,
      false,
      true,
    ]);
    expect(redraws).toEqual([]);
  });

  it('of a book that shares with every other row: the others lose exactly those contents', async () => {
    seed();
    const { state, questions } = await openPage();
    // Shown before on their screens, so their tiles read COMPLETE.
    const sharing = [2, 21, 31].map(single);
    for (const item of sharing) item.downloadState = DownloadState.COMPLETE;
    const redraws: number[] = [];
    for (const item of sharing) item.updateCallback = () => redraws.push(item.id!);

    state.requestDelete(1);
    expect(questions[0].message.split('\n').at(-1)).toBe(
      '함께 쓰는 파일이 있어서 ‘수학 놀이터’\u2060의 콘텐츠 1개, ‘모양 친구들’\u2060의 콘텐츠 1개, ' +
        '‘길이 재기’\u2060의 콘텐츠 1개도 지워져요.',
    );
    questions[0].onYes();
    await state.ready;
    expect(filesBelow()).toEqual(
      [
        'old/old.mp4',
        'play_game.activity/img/a.png',
        'play_game.activity/index.html',
        'ruler/ruler.mp4',
        'shapes_story/shapes_story.mpu.download',
      ].map((name) => name.replaceAll('/', path.sep)),
    );
    // Their books were not the one deleted, but a tile left at COMPLETE would offer a file that is
    // no longer there.
    expect(sharing.map((item) => item.downloadState)).toEqual(['READY', 'READY', 'READY']);
    // Each affected item is redrawn exactly once.
    expect(redraws).toEqual([2, 21, 31]);
    expect(single(12).downloadState).toBe('READY');
    // The figures are those of a fresh page on the same disk.
    const fresh = await openPage();
    // Measured from scratch on the same disk, so figures merely adjusted wrongly after the
    // deletion would differ here.
    expect(state.rows).toEqual(fresh.state.rows);
    // What is left is 1000 + 900 + 600 + 50 = 2550 bytes. Nothing is shared any more, as both
    // shared files belonged to book 1.
    expect([state.usedBytes, state.sharedBytes, state.otherBytes]).toEqual([walkBytes(), 0, 50]);
    expect(state.rows.map((r) => [r.ownBytes, r.sharedBytes])).toEqual([
      [1000, 0],
      [0, 0],
      [900, 0],
      [600, 0],
    ]);
  });

  it('says there is nothing to delete for a book without downloads', async () => {
    const { state, notices, questions } = await openPage();
    // The empty book is caught before the question, so the user is never asked to confirm a
    // deletion of nothing.
    state.requestDelete(1);
    expect(questions).toEqual([]);
    expect(notices).toEqual(['알림: 지울 콘텐츠가 없어요.']);
  });

  describe('while a download runs', () => {
    let server: TestFileServer;

    beforeEach(async () => {
      // Answers the first bytes of the file, and the rest only when the test says so.
      server = await TestFileServer.start();
      server.files.set('extra.mp4', Buffer.concat([Buffer.alloc(10, 1), Buffer.alloc(10, 2)]));
      // Ten of the twenty bytes go out and the rest waits for release, which keeps the download
      // running as long as the test needs.
      server.holdAfter.set('extra.mp4', 10);
    });

    afterEach(async () => {
      await server.close();
    });

    it('is refused with the notice, before and after the question, and deletes nothing', async () => {
      seed();
      const { state, notices, questions } = await openPage();
      // Asked while no download runs, so the question gets through and can be answered later,
      // under changed conditions.
      state.requestDelete(1);
      expect(questions).toHaveLength(1);

      const item = PkgModel.fromJson({
        single: [{ id: 99, fileUrl: `${server.url}extra.mp4` }],
      }).single[0];
      // Not awaited here: it resolves only after the server releases the rest.
      const ended = new Promise<void>((resolve) => item.download({ onDownloadResult: resolve }));
      expect(new InfoManager().isDownloading).toBe(true);

      // The yes comes after the download has started, so the check made before asking is out of
      // date and must be repeated at the answer.
      questions[0].onYes();
      await state.ready;
      // This request is refused at once, without a question; together with the refused yes that
      // makes two equal notices and still one question.
      state.requestDelete(2);
      const refused = '알림: 내려받는 중에는 지울 수 없어요.\n다운로드가 끝난 뒤에 다시 해 주세요.';
      expect(notices).toEqual([refused, refused]);
      expect(questions).toHaveLength(1);
      expect(filesBelow()).toHaveLength(9);

      await server.release('extra.mp4');
      // The flag is read only after the download has reported its result.
      await ended;
      expect(new InfoManager().isDownloading).toBe(false);
      // The same request now reaches its question, so the refusal lasted no longer than the
      // download.
      state.requestDelete(2);
      expect(questions).toHaveLength(2);
    });
  });
});
