/**
 * What the data records need of the store that keeps them: writing a record back to its box,
 * the settings record, and the content download queues. `InfoManager` is that store; it fills
 * this in when its module loads, which the start-up sequence does first, so the records reach
 * the manager without importing the module that imports them.
 */
import type { HiveObject } from './box_store';

/** What the catalogue and the HTTP layer read from the settings record. */
export interface StoredSettings {
  readonly domain: string;
  isPlayed(id: number): boolean;
}

export interface RecordStore {
  updateSettingsHive(record: HiveObject): Promise<void>;
  updateApiData(record: HiveObject): Promise<void>;
  /** Throws before the store is open. */
  getSettings(): StoredSettings;
  /** The download queues hold content items; they only compare them by identity. */
  pushReserveQueue(contents: object): void;
  removeReserveQueue(contents: object): void;
  removeDownloadingQueue(contents: object): void;
}

let current: (() => RecordStore) | null = null;

/** Names the store; `InfoManager` passes the way to its one instance. */
export function provideRecordStore(store: () => RecordStore): void {
  current = store;
}

/** The store the records live in. */
export function recordStore(): RecordStore {
  if (!current) throw new Error('No record store: the InfoManager module has not been loaded.');
  return current();
}
