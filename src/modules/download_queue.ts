/**
 * The two first-in first-out queues that serialise content downloads: items waiting for their
 * turn, and the items being fetched (at most `MAX_PARALLEL_DOWNLOADS` in normal operation). They live in memory only;
 * downloads do not survive a restart. Items are compared by identity.
 */
import type { Contents } from '../data/content_base';

/**
 * How many contents are fetched at once: one, so that a child's queue finishes in the order it
 * was tapped and each download has the whole connection (the downloads' order rule).
 */
export const MAX_PARALLEL_DOWNLOADS = 1;

export class DownloadQueue {
  readonly reserveQueue: Contents[] = [];
  readonly downloadingQueue: Contents[] = [];

  /** Starts the item at once when nothing is being fetched, else puts it at the end of the line. */
  pushReserveQueue(contents: Contents): void {
    if (this.hasRoom) this.pushDownloadingQueue(contents);
    else this.reserveQueue.push(contents);
  }

  pushDownloadingQueue(contents: Contents): void {
    this.downloadingQueue.push(contents);
    contents.processDownload();
  }

  /** Takes the item out of the downloading queue, then lets the next reserved item start. */
  removeDownloadingQueue(contents: Contents): void {
    remove(this.downloadingQueue, contents);
    this.popReserveQueue();
  }

  removeReserveQueue(contents: Contents): void {
    remove(this.reserveQueue, contents);
  }

  popReserveQueue(): void {
    if (this.hasRoom && this.reserveQueue.length > 0)
      this.pushDownloadingQueue(this.reserveQueue.shift()!);
  }

  /** Whether another download may start now. */
  private get hasRoom(): boolean {
    return this.downloadingQueue.length < MAX_PARALLEL_DOWNLOADS;
  }

  get isDownloading(): boolean {
    return this.downloadingQueue.length > 0 || this.reserveQueue.length > 0;
  }

  get isEmptyDownloadingQueue(): boolean {
    return this.downloadingQueue.length === 0;
  }

  get isEmptyReserveQueue(): boolean {
    return this.reserveQueue.length === 0;
  }
}

function remove(queue: Contents[], contents: Contents): void {
  const index = queue.indexOf(contents);
  if (index >= 0) queue.splice(index, 1);
}
