/**
 * What the book screen's tests share: a small catalogue, the screens' services as a recording
 * fake, and helpers that store contents, hold or record downloads and open a book screen.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { DownloadState } from '../../src/data/content_base';
import type { Contents } from '../../src/data/content_base';
import { HiveManager } from '../../src/data/hive/hive_manager';
import type { Single } from '../../src/data/pkg_model';
import { PkgModel } from '../../src/data/pkg_model';
import { FileManager } from '../../src/modules/file_manager';
import { InfoManager } from '../../src/modules/info_manager';
import { makeTempDir } from '../../src/platform/node/node_file_system';
import { createNodePlatform } from '../../src/platform/node/node_platform';
import { installPlatform, platform } from '../../src/platform/platform';
import { ConfigReader } from '../../src/services/config_reader';
import { BookPageState } from '../../src/page/book_page/book_page_state';
import type { ContentScreenServices } from '../../src/page/book_page/content_screen_state';
import { LEAVE_QUESTION } from '../../src/page/book_page/content_screen_state';

/**
 * A small catalogue: category 0 holds the math-play package, categories 1..13 are the books.
 * Book 1 has packages 11 (singles 111..113) and 12 (121, 122); book 2 has package 21 (211, 212);
 * the other books one package of one single each.
 */
export function catalogue() {
  const single = (id: number, ext = 'mp4') => ({
    id,
    title: `content ${id}`,
    fileUrl: `http://127.0.0.1:9/files/c${id}.${ext}`,
    icon: `i${id}.png`,
  });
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
export function fakeServices(network = true) {
  const calls: string[] = [];
  const frames: Array<() => void> = [];
  const yes: Array<() => void> = [];
  const services: ContentScreenServices = {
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
    runStickerAward: async (award) => void calls.push(`award ${JSON.stringify(award)}`),
    afterFrame: (action) => void frames.push(action),
  };
  const runFrames = () => frames.splice(0).forEach((action) => action());
  return { services, calls, yes, runFrames };
}

/** A configured user text. */
export const text = (key: string) => ConfigReader.getString(key) ?? '';
/** The title of the screens' notices. */
export const info = () => text('popup_info_title');

export function singleOf(id: number): Single {
  const found = new HiveManager().pkgModel.single.find((item) => item.id === id);
  if (!found) throw new Error(`no single ${id}`);
  return found;
}

/** Stores the single's content as a finished download would. */
export async function storeContent(item: Single): Promise<void> {
  const fs = platform().fileSystem;
  if (item.needUnzip) await fs.writeFile(`${item.saveDirectoryPath}index.html`, new Uint8Array(1));
  else await fs.writeFile(item.saveFilePath!, new Uint8Array(1));
}

/**
 * The queue starts an item by calling `processDownload`; here it only takes the state, so that
 * nothing is fetched and the queues can be watched.
 */
export function holdDownloads(): void {
  for (const item of new HiveManager().pkgModel.single) {
    vi.spyOn(item, 'processDownload').mockImplementation(() => {
      item.downloadState = DownloadState.DOWNLOADING;
    });
  }
}

/** Records the cancels of all singles, as "id:state before the cancel". */
export function recordCancels(): string[] {
  const order: string[] = [];
  for (const item of new HiveManager().pkgModel.single) {
    const cancel = item.cancel.bind(item);
    vi.spyOn(item, 'cancel').mockImplementation(() => {
      order.push(`${item.id}:${item.downloadState}`);
      cancel();
    });
  }
  return order;
}

export function clearQueues(): void {
  const manager = new InfoManager();
  for (const item of [...manager.reserveQueue]) manager.removeReserveQueue(item);
  for (const item of [...manager.downloadingQueue]) manager.removeDownloadingQueue(item);
}

/** Something else of the app is being downloaded. */
export function otherDownload(): Contents {
  const item = { processDownload: () => undefined } as unknown as Contents;
  new InfoManager().pushReserveQueue(item);
  return item;
}

/**
 * Sets up the file's tests on the Node platform with a fresh temp data folder, the small
 * catalogue and the configured texts, and clears the download queues after each test.
 */
export function setUpBookScreen(): void {
  let tmp = '';
  beforeAll(async () => {
    installPlatform(createNodePlatform());
    await ConfigReader.initialize();
  });

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    tmp = makeTempDir();
    installPlatform(createNodePlatform({ target: 'ios', dataDir: tmp }));
    FileManager.reset();
    HiveManager.reset();
    await new FileManager().initialize();
    const hive = new HiveManager();
    hive.pkgModel = PkgModel.fromJson(catalogue());
    hive.configTextModel.guide_info.set('1', ['guide 1-1', '']);
  });

  afterEach(() => {
    clearQueues();
    vi.restoreAllMocks();
    vi.useRealTimers();
    rmSync(tmp, { recursive: true, force: true });
  });
}

export function openBook(bookNo: number, network = true) {
  const fake = fakeServices(network);
  const state = new BookPageState(fake.services).mount({ bookKey: 'key', bookNo });
  return { state, ...fake };
}
