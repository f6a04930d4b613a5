/**
 * Owns the app's two key-value boxes for the life of the process: "settings" with the settings
 * record and "apiDataBox" with the cache of API answers, both in the documents directory. They
 * are opened at start-up (step 6) and kept open; the records are created on the first run.
 */
import { Debug } from '../services/debug';
import { ApiDataHive, ApiDataHiveAdapter } from '../data/hive/api_data_hive';
import type { Box, CompactionStrategy } from '../data/hive/box_store';
import { BoxStore } from '../data/hive/box_store';
import { SettingsHive, SettingsHiveAdapter } from '../data/hive/settings_hive';
import type { Contents } from '../data/content_base';
import { platform } from '../platform/platform';
import { provideRecordStore } from '../data/hive/record_store';
import { DownloadQueue } from './download_queue';

const SETTINGS_BOX = 'settings';
const SETTINGS_KEY = 'settings';
const API_BOX = 'apiDataBox';
const API_KEY = 'api';

/** The pause at the end of opening the store, in milliseconds. */
export const STORE_OPEN_PAUSE_MS = 1000;

export interface InfoManagerOpenOptions {
  /** The pause at the end; start-up keeps the default, test set-ups that need none pass 0. */
  pauseMs?: number;
}

function compactionRule(label: string): CompactionStrategy {
  return (total, deleted) => {
    Debug.log(`${label} openBox compactionStrategy: total:: ${total}, deleted:: ${deleted}`);
    return total > 1;
  };
}

export class InfoManager {
  private static instance: InfoManager | null = null;
  private store: BoxStore | null = null;
  private settingsBox: Box<SettingsHive> | null = null;
  private apiDataBox: Box<ApiDataHive> | null = null;

  /** Constructing the manager returns the one instance, made on first use. */
  constructor() {
    if (InfoManager.instance) return InfoManager.instance;
    InfoManager.instance = this;
  }

  /** Forgets the instance (tests only; `close` it first to let its boxes go). */
  static reset(): void {
    InfoManager.instance = null;
  }

  async initialize({ pauseMs = STORE_OPEN_PAUSE_MS }: InfoManagerOpenOptions = {}): Promise<void> {
    const store = new BoxStore();
    await store.init(await platform().fileSystem.getApplicationDocumentsDirectory());
    store.registerAdapter(new ApiDataHiveAdapter());
    store.registerAdapter(new SettingsHiveAdapter());
    this.store = store;
    this.apiDataBox = await store.openBox<ApiDataHive>(API_BOX, {
      compactionStrategy: compactionRule('apiDataBox'),
    });
    this.settingsBox = await store.openBox<SettingsHive>(SETTINGS_BOX, {
      compactionStrategy: compactionRule('settingsBox'),
    });
    if (!this.apiDataBox.containsKey(API_KEY))
      await this.apiDataBox.put(API_KEY, new ApiDataHive());
    if (!this.settingsBox.containsKey(SETTINGS_KEY))
      await this.settingsBox.put(SETTINGS_KEY, new SettingsHive());
    // A one-second pause before start-up goes on. A timer, not a busy wait: a browser tab must
    // not freeze, and the start-up chain waits for it all the same.
    if (pauseMs > 0) await new Promise<void>((resolve) => setTimeout(resolve, pauseMs));
  }

  /** Closes both boxes, as the end of the process would (tests and tools). */
  async close(): Promise<void> {
    await this.store?.close();
    this.store = null;
    this.settingsBox = null;
    this.apiDataBox = null;
  }

  private boxOf<T>(box: Box<T> | null): Box<T> {
    if (!box) throw new Error('InfoManager.initialize has not completed: no box is open.');
    return box;
  }

  /** The settings record. Throws before `initialize` has completed. */
  getSettings(): SettingsHive {
    return this.boxOf(this.settingsBox).get(SETTINGS_KEY)!;
  }

  /**
   * Writes the record back whole, as one record frame under its key. A put replaces what the key
   * held (the last frame of a key wins), so the record is never absent from the box, in memory
   * or on disk: a deletion frame before it would add nothing but a moment in which a failed or
   * cut-off write (a full disk, a killed tab) leaves the box without its record, and the next
   * start without every sticker. When the write fails, the in-memory record keeps the change and
   * the file keeps the record as last stored.
   */
  async updateSettingsHive(record: SettingsHive): Promise<void> {
    await this.boxOf(this.settingsBox).put(SETTINGS_KEY, record);
  }

  /** The API cache record. Throws before `initialize` has completed. */
  getApiData(): ApiDataHive {
    return this.boxOf(this.apiDataBox).get(API_KEY)!;
  }

  /** Writes the record back whole, as `updateSettingsHive` does. */
  async updateApiData(record: ApiDataHive): Promise<void> {
    await this.boxOf(this.apiDataBox).put(API_KEY, record);
  }

  async updatePlayBgm(value: boolean): Promise<void> {
    await this.getSettings().updatePlayBgm(value);
  }

  async updateUsePush(value: boolean): Promise<void> {
    await this.getSettings().updateUsePush(value);
  }

  // ---- Download queues -------------------------------------------------------------------
  // The reserve and downloading queues of content downloads (in memory only, see DownloadQueue).
  private readonly downloads = new DownloadQueue();

  get reserveQueue(): readonly Contents[] {
    return this.downloads.reserveQueue;
  }

  get downloadingQueue(): readonly Contents[] {
    return this.downloads.downloadingQueue;
  }

  pushReserveQueue(contents: Contents): void {
    this.downloads.pushReserveQueue(contents);
  }

  pushDownloadingQueue(contents: Contents): void {
    this.downloads.pushDownloadingQueue(contents);
  }

  removeDownloadingQueue(contents: Contents): void {
    this.downloads.removeDownloadingQueue(contents);
  }

  removeReserveQueue(contents: Contents): void {
    this.downloads.removeReserveQueue(contents);
  }

  popReserveQueue(): void {
    this.downloads.popReserveQueue();
  }

  get isDownloading(): boolean {
    return this.downloads.isDownloading;
  }

  get isEmptyDownloadingQueue(): boolean {
    return this.downloads.isEmptyDownloadingQueue;
  }

  get isEmptyReserveQueue(): boolean {
    return this.downloads.isEmptyReserveQueue;
  }
}

provideRecordStore(() => new InfoManager());
