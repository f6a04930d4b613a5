/**
 * A page that hands the storage code to browser tests and benchmarks: it exposes the OPFS file
 * system and the box store measurements on `window.storageHarness`, for `page.evaluate` to drive.
 */
import { measureBox } from '../box_measure';
import { FileLockedError } from '../../src/platform/file_system';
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

const harness = { OpfsFileSystem, FileLockedError, WRITE_BATCH_BYTES, runBoxBench };

export type StorageHarness = typeof harness;

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

window.storageHarness = harness;
document.title = 'ready';
