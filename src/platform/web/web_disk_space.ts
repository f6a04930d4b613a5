/**
 * The room the browser gives the app's storage, as both file stores report it: from the storage
 * estimate, one asked at a time (callers that ask meanwhile share its answer).
 */
import type { DiskSpace } from '../file_system';

let estimating: Promise<StorageEstimate> | null = null;

export async function estimatedDiskSpace(): Promise<DiskSpace> {
  // Safari has the estimate only from 17; WebKitGTK has no storage manager at all.
  if (typeof navigator.storage?.estimate !== 'function')
    throw new Error('The browser gives no storage estimate.');
  estimating ??= navigator.storage.estimate().finally(() => {
    estimating = null;
  });
  const estimate = await estimating;
  if (estimate.quota === undefined) throw new Error('The browser reports no storage quota.');
  const mb = (bytes: number) => bytes / (1024 * 1024);
  return { free: mb(estimate.quota - (estimate.usage ?? 0)), total: mb(estimate.quota) };
}
