/**
 * A page that hands the storage code to browser tests and benchmarks: it exposes the file systems
 * (OPFS, IndexedDB, and the start-up's choice between them) and the box store measurements on
 * `window.storageHarness`, for `page.evaluate` to drive.
 */
import { measureBox } from '../box_measure';
import { measureCatalogue } from '../catalogue_measure';
import { BoxStore } from '../../src/data/hive/box_store';
import { InfoManager } from '../../src/modules/info_manager';
import { DEFAULT_DEPLOYMENT, DeploymentConfig } from '../../src/services/deployment_config';
import {
  FileLockedError,
  isStorageFullError,
  StorageFullError,
} from '../../src/platform/file_system';
import { IdbFileSystem, IDB_WRITE_BATCH_BYTES } from '../../src/platform/web/idb_file_system';
import { CHUNK_BYTES, openIdbFile } from '../../src/platform/web/idb_store';
import { WebFileSystem } from '../../src/platform/web/web_file_system';
import { installPlatform } from '../../src/platform/platform';
import { OpfsFileSystem, WRITE_BATCH_BYTES } from '../../src/platform/web/opfs_file_system';
import { createWebPlatform, webFileSystem } from '../../src/platform/web/web_platform';

async function runBoxBench() {
  installPlatform(createWebPlatform());
  await webFileSystem.init();
  const dir = '/bench';
  await webFileSystem.mkdir(dir);
  return measureBox(dir, () => performance.now());
}

/** A box store in `dir` on the app's own file system, as the app starts one. */
async function startBoxStore(dir: string): Promise<BoxStore> {
  installPlatform(createWebPlatform());
  await webFileSystem.init();
  const store = new BoxStore();
  await store.init(dir);
  return store;
}

let storeOpen = false;

/** The catalogue step against the catalogue server at `base`, with the app's store open. */
async function runCatalogueBench(base: string, path: string, singles: number, runs: number) {
  installPlatform(createWebPlatform());
  await webFileSystem.init();
  DeploymentConfig.current = { ...DEFAULT_DEPLOYMENT, apiDomain: base };
  if (!storeOpen) {
    await new InfoManager().initialize({ pauseMs: 0 });
    storeOpen = true;
  }
  return measureCatalogue(`${base}${path}`, singles, runs, () => performance.now());
}

const harness = {
  startBoxStore,
  OpfsFileSystem,
  IdbFileSystem,
  WebFileSystem,
  FileLockedError,
  StorageFullError,
  isStorageFullError,
  WRITE_BATCH_BYTES,
  IDB_WRITE_BATCH_BYTES,
  CHUNK_BYTES,
  openIdbFile,
  runBoxBench,
  runCatalogueBench,
};

export type StorageHarness = typeof harness;

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

window.storageHarness = harness;
document.title = 'ready';
