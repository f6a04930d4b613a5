import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HiveManager } from '../../data/hive/hive_manager';
import type { Single } from '../../data/pkg_model';
import { PkgModel } from '../../data/pkg_model';
import { TestFileServer } from '../../../tools/testing/file_server';
import { FileManager } from '../../modules/file_manager';
import { InfoManager } from '../../modules/info_manager';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import { installPlatform } from '../../platform/platform';
import { ConfigReader } from '../../services/config_reader';
import type { StoragePopupServices, StorageQuestion } from './storage_popup_state';
import { formatBytes, singlesOfBook, StoragePopupState } from './storage_popup_state';

/**
 * A catalogue of the math-play package (category 0) and two books. Book 1 holds a video, an
 * activity and a video that book 2 uses too (same file name, so the same file on disk); book 2
 * holds that shared video and an mpu video of its own.
 */
const URL = 'http://127.0.0.1:1/files/';
const CATALOGUE = {
  category: [
    { id: 0, name: '수학 놀이터', packages: [9901] },
    { id: 1, name: '수 세기', packages: [101, 102] },
    { id: 2, name: '모양 친구들', packages: [201] },
  ],
  packages: [
    { id: 9901, singles: [1] },
    { id: 101, singles: [11, 12] },
    { id: 102, singles: [13] },
    { id: 201, singles: [21, 22] },
  ],
  single: [
    { id: 1, fileUrl: `${URL}play_game.zip` },
    { id: 11, fileUrl: `${URL}counting.mp4` },
    { id: 12, fileUrl: `${URL}counting_game.zip` },
    { id: 13, fileUrl: `${URL}numbers.mp4` },
    { id: 21, fileUrl: `${URL}numbers.mp4` },
    { id: 22, fileUrl: `${URL}shapes_story.mpu` },
  ],
};

let platform: NodePlatform;
let contents: string;

function single(id: number): Single {
  return new HiveManager().pkgModel.single.find((item) => item.id === id)!;
}

/** Writes `bytes` bytes at a path below the contents folder; gives the path. */
function put(relative: string, bytes: number): string {
  const file = path.join(contents, relative);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, Buffer.alloc(bytes, 7));
  return file;
}

/** Every file below `folder`, relative to the contents folder. */
function filesBelow(folder = contents): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => statSync(path.join(folder, name)).isFile())
    .sort();
}

/** Downloads on disk: each book's items, the way the download leaves them. */
function seed() {
  put('play_game.activity/index.html', 300);
  put('play_game.activity/img/a.png', 700);
  put('counting/counting.mp4', 4000);
  put('counting_game.activity/index.html', 1200);
  put('counting_game.activity/sound/b.mp3', 2300);
  put('numbers/numbers.mp4', 5000);
  // An mpu video half fetched: only its partial file is there.
  put('shapes_story/shapes_story.mpu.download', 900);
  // Not an item of the catalogue any more.
  put('old/old.mp4', 50);
}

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
  await state.ready;
  return { state, ...fake };
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  platform = createNodePlatform({ target: 'ios' });
  installPlatform(platform);
  FileManager.reset();
  InfoManager.reset();
  HiveManager.reset();
  await new FileManager().initialize();
  await ConfigReader.initialize();
  new HiveManager().pkgModel = PkgModel.fromJson(CATALOGUE);
  contents = new FileManager().getContentsFilePath('')!.replace(/\/$/, '');
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('storage figures', () => {
  it('are the sizes of the files on disk, per book, in all and free', async () => {
    seed();
    vi.spyOn(platform.fileSystem, 'getDiskSpace').mockResolvedValue({ free: 1.5, total: 8 });
    const { state } = await openPage();
    expect(state.rows).toEqual([
      { bookNumber: 0, title: '수학 놀이터', bytes: 1000, storedCount: 1 },
      // The shared numbers.mp4 counts once in the book, though two of its items use it.
      { bookNumber: 1, title: '수 세기', bytes: 4000 + 3500 + 5000, storedCount: 3 },
      { bookNumber: 2, title: '모양 친구들', bytes: 5000 + 900, storedCount: 2 },
    ]);
    // The whole contents folder, leftovers of older catalogues too, each file once.
    expect(state.usedBytes).toBe(1000 + 4000 + 3500 + 5000 + 900 + 50);
    expect(state.freeBytes).toBe(1.5 * 1024 * 1024);
    expect(state.busy).toBe(false);
  });

  it('are zero with nothing downloaded, and free space is unknown when the device does not say', async () => {
    vi.spyOn(platform.fileSystem, 'getDiskSpace').mockRejectedValue(new Error('no quota'));
    const { state } = await openPage();
    expect(state.rows.map((row) => [row.bytes, row.storedCount])).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    expect([state.usedBytes, state.freeBytes]).toEqual([0, null]);
  });

  it('an archive still beside its folder counts with it', async () => {
    put('counting_game.zip', 800);
    put('counting_game.activity/index.html', 100);
    const { state } = await openPage();
    expect(state.row(1)).toMatchObject({ bytes: 900, storedCount: 1 });
  });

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
    expect(singlesOfBook(model.category, 0).map((item) => item.id)).toEqual([1]);
    expect(singlesOfBook(model.category, 5)).toEqual([]);
  });
});

describe('deleting a book', () => {
  it('asks first, then removes exactly that book files and leaves the others', async () => {
    seed();
    const { state, questions } = await openPage();
    const redraws: number[] = [];
    single(11).updateCallback = () => redraws.push(11);

    state.requestDelete(2);
    expect(questions).toHaveLength(1);
    expect(questions[0]).toMatchObject({
      title: '알림',
      message:
        '‘모양 친구들’에서 내려받은 콘텐츠를 모두 지울까요?\n지운 콘텐츠는 다시 내려받을 수 있어요.',
      yes: '네',
      no: '아니요',
    });
    // Nothing goes before the answer.
    expect(filesBelow()).toHaveLength(8);

    questions[0].onYes();
    await state.ready;
    expect(filesBelow()).toEqual(
      [
        'counting/counting.mp4',
        'counting_game.activity/index.html',
        'counting_game.activity/sound/b.mp3',
        'old/old.mp4',
        'play_game.activity/img/a.png',
        'play_game.activity/index.html',
      ].map((name) => name.replaceAll('/', path.sep)),
    );
    expect(state.row(2)).toMatchObject({ bytes: 0, storedCount: 0 });
    // Book 1 loses the video it shared with book 2, and keeps the rest.
    expect(state.row(1)).toMatchObject({ bytes: 7500, storedCount: 2 });
    expect(state.usedBytes).toBe(1000 + 7500 + 50);
    expect([single(21).existFile, single(13).existFile, single(11).existFile]).toEqual([
      false,
      false,
      true,
    ]);
    expect(redraws).toEqual([]);

    state.requestDelete(1);
    questions[1].onYes();
    await state.ready;
    expect(filesBelow()).toEqual(
      ['old/old.mp4', 'play_game.activity/img/a.png', 'play_game.activity/index.html'].map((name) =>
        name.replaceAll('/', path.sep),
      ),
    );
    // The deleted items are READY and their tiles were told to redraw.
    expect(redraws).toEqual([11]);
    expect(single(12).downloadState).toBe('READY');
  });

  it('says there is nothing to delete for a book without downloads', async () => {
    const { state, notices, questions } = await openPage();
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
      server.holdAfter.set('extra.mp4', 10);
    });

    afterEach(async () => {
      await server.close();
    });

    it('is refused with the notice, before and after the question, and deletes nothing', async () => {
      seed();
      const { state, notices, questions } = await openPage();
      state.requestDelete(1);
      expect(questions).toHaveLength(1);

      const item = PkgModel.fromJson({
        single: [{ id: 99, fileUrl: `${server.url}extra.mp4` }],
      }).single[0];
      const ended = new Promise<void>((resolve) => item.download({ onDownloadResult: resolve }));
      expect(new InfoManager().isDownloading).toBe(true);

      questions[0].onYes();
      await state.ready;
      state.requestDelete(2);
      const refused = '알림: 내려받는 중에는 지울 수 없어요.\n다운로드가 끝난 뒤에 다시 해 주세요.';
      expect(notices).toEqual([refused, refused]);
      expect(questions).toHaveLength(1);
      expect(filesBelow()).toHaveLength(8);

      await server.release('extra.mp4');
      await ended;
      expect(new InfoManager().isDownloading).toBe(false);
      state.requestDelete(2);
      expect(questions).toHaveLength(2);
    });
  });
});
