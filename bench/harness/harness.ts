/**
 * A page that hands the storage code to browser tests and benchmarks: it exposes the OPFS file
 * system and the box store on `window.storageHarness`, for `page.evaluate` to drive.
 */
import { OpfsFileSystem, WRITE_BATCH_BYTES } from '../../src/platform/web/opfs_file_system';
import { FileLockedError } from '../../src/platform/file_system';

const harness = { OpfsFileSystem, FileLockedError, WRITE_BATCH_BYTES };

export type StorageHarness = typeof harness;

declare global {
  interface Window {
    storageHarness: StorageHarness;
  }
}

window.storageHarness = harness;
document.title = 'ready';
