/**
 * The cancel walks that the book and math-play screens share. Both walk their lists from the
 * last entry to the first and stop the queued entries before the running one, so that stopping
 * the running entry never lets a queued one start in its place. Entries being unpacked are left
 * to finish.
 */
import type { Contents } from '../../data/content_base';
import { DownloadState, isDownloadInProgress } from '../../data/content_base';
import { InfoManager } from '../../modules/info_manager';

/**
 * Sets each item that is not queued, fetched or unpacked from its files on disk: `COMPLETE` when
 * they are there, else `READY`. The state is not stored, so an item that no tile has bound since
 * the start reads `READY` until this is done, although its files may be there.
 */
export function stateFromDisk(items: readonly Contents[]): void {
  for (const item of items) {
    if (isDownloadInProgress(item.downloadState)) continue;
    const state = item.existFile ? DownloadState.COMPLETE : DownloadState.READY;
    if (item.downloadState !== state) item._setDownloadState(state);
  }
}

function cancelFromLast(list: readonly Contents[], states: readonly DownloadState[]): void {
  // A cancel takes the entry out of the queue being walked: walk a copy.
  const entries = [...list];
  for (let i = entries.length - 1; i >= 0; i--) {
    if (states.includes(entries[i].downloadState)) entries[i].cancel();
  }
}

/** Stops every download of the app: the waiting entries first, then the running one. */
export function cancelAllDownloads(): void {
  const manager = new InfoManager();
  cancelFromLast(manager.reserveQueue, [DownloadState.WAITING]);
  cancelFromLast(manager.downloadingQueue, [DownloadState.WAITING, DownloadState.DOWNLOADING]);
}

/**
 * Stops the downloads among `items`; answers false when none of them was in progress (nothing
 * was done). Items being unpacked are not stopped.
 */
export function cancelDownloadsOf(items: readonly Contents[]): boolean {
  const running = items.filter((item) => isDownloadInProgress(item.downloadState));
  if (running.length === 0) return false;
  cancelFromLast(running, [DownloadState.WAITING]);
  cancelFromLast(running, [DownloadState.WAITING, DownloadState.DOWNLOADING]);
  return true;
}
