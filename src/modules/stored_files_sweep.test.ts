import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { FileManager } from './file_manager';
import { sweepInterruptedFiles } from './stored_files_sweep';

beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

function put(root: string, relative: string, folder = false): void {
  const file = path.join(root, relative);
  if (folder) mkdirSync(file, { recursive: true });
  else {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, 'x');
  }
}

describe('sweepInterruptedFiles', () => {
  it('removes unfinished fetches and unpackings, and keeps finished contents', async () => {
    const fs = new NodeFileSystem(makeTempDir());
    installPlatform(createNodePlatform({ target: 'ios', overrides: { fileSystem: fs } }));
    FileManager.reset();
    const manager = new FileManager();
    await manager.initialize();
    const contents = manager.getContentsFilePath('')!;
    const cache = manager.getCacheFilePath('')!;
    // Finished: a video in its folder, an unpacked activity whose archive is gone, a picture.
    put(contents, 'lesson01/lesson01.mp4');
    put(contents, 'game02/index.html');
    put(cache, 'icon.png');
    // Interrupted: a fetch of a video and of a picture, and an unpacking of an activity.
    put(contents, 'lesson02/lesson02.mp4.download');
    put(cache, 'banner.png.download');
    put(contents, 'game07.ZIP');
    put(contents, 'game07/half/written.js');

    const removed = await sweepInterruptedFiles();

    expect(removed.map((p) => p.slice(manager.dataPath.length)).sort()).toEqual([
      '/cache/banner.png.download',
      '/contents/game07',
      '/contents/lesson02/lesson02.mp4.download',
    ]);
    for (const kept of ['lesson01/lesson01.mp4', 'game02/index.html']) {
      expect(existsSync(path.join(contents, kept))).toBe(true);
    }
    expect(existsSync(path.join(cache, 'icon.png'))).toBe(true);
    expect(existsSync(path.join(contents, 'game07.ZIP'))).toBe(false);
    expect(await sweepInterruptedFiles()).toEqual([]);
  });

  it('keeps the partial files that a download can continue, while not downloaded', async () => {
    installPlatform(createNodePlatform({ target: 'ios', dataDir: makeTempDir() }));
    FileManager.reset();
    const manager = new FileManager();
    await manager.initialize();
    const contents = manager.getContentsFilePath('')!;
    const kept = [
      'lesson03/lesson03.mp4.download',
      'lesson03/lesson03.mp4.resume',
      'game08.zip.download',
      'game08.zip.resume',
    ];
    const gone = [
      // Its content is downloaded: the video is in place, the activity unpacked.
      'lesson04/lesson04.mp4.download',
      'lesson04/lesson04.mp4.resume',
      'game09.zip.download',
      'game09.zip.resume',
      // A partial file without what names its version, and the reverse.
      'lesson05/lesson05.mp4.download',
      'lesson06/lesson06.mp4.resume',
    ];
    for (const file of [...kept, ...gone, 'lesson04/lesson04.mp4', 'game09/index.html'])
      put(contents, file);

    const removed = await sweepInterruptedFiles();

    expect(removed.map((p) => path.relative(contents, p)).sort()).toEqual([...gone].sort());
    for (const file of kept) expect(existsSync(path.join(contents, file))).toBe(true);
    expect(existsSync(path.join(contents, 'lesson04/lesson04.mp4'))).toBe(true);
    rmSync(manager.dataPath.replace(/\/documents$/, ''), { recursive: true, force: true });
  });

  it('does nothing on a first start, before any folder exists', async () => {
    installPlatform(createNodePlatform({ target: 'android' }));
    FileManager.reset();
    await new FileManager().initialize();
    expect(await sweepInterruptedFiles()).toEqual([]);
  });
});
