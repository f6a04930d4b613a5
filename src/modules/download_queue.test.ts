/*
 * Drives the two queues through `InfoManager` with items that note their start instead of fetching
 * anything. No download ends by itself here: a test ends one by calling `removeDownloadingQueue`,
 * which also starts the next reserved item.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Contents } from '../data/content_base';
import { InfoManager } from './info_manager';

const started: string[] = [];

class Item extends Contents {
  constructor(readonly name: string) {
    super();
    this.id = 1; // same id for all: the queues go by identity
  }

  override processDownload(): void {
    started.push(this.name);
  }
}

let info: InfoManager;

beforeEach(() => {
  // Emptied in place, because `Item` pushes to this same array.
  started.length = 0;
  InfoManager.reset();
  info = new InfoManager();
});

const names = (queue: readonly Contents[]) => queue.map((item) => (item as Item).name);

describe('download queues', () => {
  it('starts three reserved items one after another, in order', () => {
    const [a, b, c] = [new Item('a'), new Item('b'), new Item('c')];
    expect(info.isDownloading).toBe(false);
    for (const item of [a, b, c]) info.pushReserveQueue(item);
    // Only `a` met an empty downloading queue and started at once; `b` and `c` had to wait.
    expect(started).toEqual(['a']);
    expect([names(info.downloadingQueue), names(info.reserveQueue)]).toEqual([['a'], ['b', 'c']]);

    info.removeDownloadingQueue(a);
    expect(started).toEqual(['a', 'b']);
    info.removeDownloadingQueue(b);
    expect(started).toEqual(['a', 'b', 'c']);
    expect(info.isEmptyReserveQueue).toBe(true);
    info.removeDownloadingQueue(c);
    // `isDownloading` counts waiting items too, so it turns false only when both queues are empty.
    expect([info.isDownloading, info.isEmptyDownloadingQueue]).toEqual([false, true]);
  });

  it('drops a cancelled reserved item without starting anything', () => {
    const [a, b, c] = [new Item('a'), new Item('b'), new Item('c')];
    for (const item of [a, b, c]) info.pushReserveQueue(item);
    // `a` is still being fetched, so taking `b` out of the line must not start `c`.
    info.removeReserveQueue(b);
    expect(started).toEqual(['a']);
    expect([names(info.downloadingQueue), names(info.reserveQueue)]).toEqual([['a'], ['c']]);
    // Removing what is not there changes nothing but still lets the next one start.
    info.removeReserveQueue(b);
    info.removeDownloadingQueue(a);
    expect(started).toEqual(['a', 'c']);
  });
});
