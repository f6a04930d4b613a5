/*
 * Exercises the choice between local file and network picture on real files, without rendering an
 * element. Every test calls `setUp`, which installs a Node platform over a new temporary directory
 * and returns the same file system object that the tested code works with. The tests then play the
 * part of the component by hand: `view` for what a build shows, `sync` for what follows it.
 */
import { rmSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { CachedImageSource, cachedImageSource } from './custom_cached_image';

const dirs: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its entries, so no directory is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

async function setUp() {
  const dir = makeTempDir();
  dirs.push(dir);
  const platform = createNodePlatform({ dataDir: dir });
  // `cachedImageSource` reads the installed platform, whereas `CachedImageSource` is handed
  // `files` directly.
  installPlatform(platform);
  const files = platform.fileSystem;
  const docs = await files.getApplicationDocumentsDirectory();
  return { files, docs };
}

describe('CustomCachedImage source', () => {
  it('shows the local file when it exists, and the network picture otherwise', async () => {
    const { files, docs } = await setUp();
    await files.writeFile(`${docs}/cache/a.png`, new Uint8Array([1, 2, 3]));
    expect(await cachedImageSource(`${docs}/cache/a.png`)).toMatch(/a\.png$/);
    expect(await cachedImageSource(`${docs}/cache/missing.png`)).toBeNull();
    // A directory passes `stat` but is turned down by the `isDirectory` check.
    expect(await cachedImageSource(`${docs}/cache`)).toBeNull();
  });

  it('looks for the file again at each build and gives back every URL it made', async () => {
    const { files, docs } = await setUp();
    const made: string[] = [];
    const released: string[] = [];
    let n = 0;
    // The counter makes URLs differ even for the same path, so each release can be matched to the
    // URL it belongs to.
    vi.spyOn(files, 'fileUrl').mockImplementation(async (path) => {
      const url = `blob:${++n}:${path}`;
      made.push(url);
      return url;
    });
    vi.spyOn(files, 'releaseFileUrl').mockImplementation((url) => void released.push(url));
    const changes = vi.fn();
    const source = new CachedImageSource(files, changes);
    const a = `${docs}/cache/a.png`;
    const b = `${docs}/cache/b.png`;

    // Not cached yet: the network picture, and nothing made.
    expect(source.view(a)).toEqual({ kind: 'network' });
    // Nothing is wanted, held or being made, so `sync` returns at its first comparison.
    source.sync(a);
    expect(made).toEqual([]);

    // Cached meanwhile: the next build finds it.
    await files.writeFile(a, new Uint8Array([1]));
    expect(source.view(a)).toEqual({ kind: 'pending' });
    source.sync(a);
    // The second call finds `making` already equal to `a` and returns, hence one URL and one
    // change.
    source.sync(a);
    await vi.waitFor(() => expect(changes).toHaveBeenCalledTimes(1));
    expect(source.view(a)).toEqual({ kind: 'file', url: made[0] });
    // Rebuilds of the same picture make nothing new.
    for (let i = 0; i < 5; i++) source.sync(a);
    expect(made).toHaveLength(1);

    // Another picture: the first URL is given back.
    await files.writeFile(b, new Uint8Array([2]));
    source.sync(b);
    await vi.waitFor(() => expect(source.view(b)).toEqual({ kind: 'file', url: made[1] }));
    expect(released).toEqual([made[0]]);

    // The file is gone: the network picture again, and its URL given back.
    files.deleteSync(b);
    // `view` checks the disk before the held URL, so it answers `network` although the URL is
    // released only by the next `sync`.
    expect(source.view(b)).toEqual({ kind: 'network' });
    source.sync(b);
    expect(released).toEqual([made[0], made[1]]);

    // A URL that arrives after the element has gone is given back at once.
    source.sync(a);
    // No URL is held yet, so `dispose` has nothing to release; the pending promise sees `disposed`
    // and releases the third URL itself.
    source.dispose();
    await vi.waitFor(() => expect(made).toHaveLength(3));
    await vi.waitFor(() => expect(released).toEqual(made));
  });

  it('a file whose URL does not show falls back to the network picture', async () => {
    const { files, docs } = await setUp();
    const a = `${docs}/cache/a.png`;
    await files.writeFile(a, new Uint8Array([1]));
    const source = new CachedImageSource(files, () => undefined);
    source.sync(a);
    await vi.waitFor(() => expect(source.view(a).kind).toBe('file'));
    // The file is still on disk, but its path is now in `broken`, so `hasFile` rejects it from
    // here on.
    source.fileFailed(a);
    expect(source.view(a)).toEqual({ kind: 'network' });
  });
});
