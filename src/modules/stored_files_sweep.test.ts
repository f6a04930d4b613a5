/*
 * Lays out small files on disk, runs the sweep, and compares both the returned paths and what is
 * left in the folders. Each test installs its own platform, resets FileManager and initializes it
 * before sweeping, because the sweep makes its own FileManager without initializing it. The first
 * test also compares the sweep with existFile, so that what is kept and what counts as downloaded
 * stay in step.
 */
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { PkgModel } from '../data/pkg_model';
import { FileManager } from './file_manager';
import { sweepInterruptedFiles } from './stored_files_sweep';

const temps: string[] = [];
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
// splice(0) empties the list while handing over its folders, so no folder is removed a second time
// after a later test.
afterEach(() => {
  vi.restoreAllMocks();
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a one-character file, making its parent folders first, or makes an empty folder when
 * `folder` is true.
 */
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
    const data = makeTempDir();
    temps.push(data);
    const fs = new NodeFileSystem(data);
    installPlatform(createNodePlatform({ target: 'ios', overrides: { fileSystem: fs } }));
    FileManager.reset();
    const manager = new FileManager();
    await manager.initialize();
    const contents = manager.getContentsFilePath('')!;
    const cache = manager.getCacheFilePath('')!;
    // Finished: a video in its folder, a deleted video's empty folder, an unpacked activity
    // whose archive and marker are gone, a picture.
    put(contents, 'lesson01/lesson01.mp4');
    put(contents, 'lesson03', true);
    put(contents, 'game02.activity/index.html');
    put(cache, 'icon.png');
    // Interrupted fetches of a video and of a picture.
    put(contents, 'lesson02/lesson02.mp4.download');
    put(cache, 'banner.png.download');
    // An unpacking cut short, and a clean-up cut short after its folder had gone.
    put(contents, 'game07.ZIP');
    // The marker beside this folder condemns folder, marker and archive together. The archive is
    // matched by its name without the last four characters, so "game07.ZIP" fits "game07" despite
    // its capitals.
    put(contents, 'game07.activity/half/written.js');
    put(contents, 'game07.activity.unpacking');
    put(contents, 'game08.activity.unpacking');
    // A fetched archive whose unpacking never began, beside a whole folder; a lone archive.
    put(contents, 'game09.activity/index.html');
    // Without a marker the folder beside it counts as whole, so only the archive goes.
    put(contents, 'game09.zip');
    put(contents, 'game10.zip');
    // Activities of the earlier layout: alone, and sharing a video's folder.
    put(contents, 'game11/index.html');
    // Nothing in this folder starts with "game11", so it holds no video and is removed as a whole.
    put(contents, 'game11/img/a.png');
    // Counts as the folder's own video: it starts with "lesson" and its 10 characters reach the
    // minimum of 6 + 4. The other entries here are removed one by one.
    put(contents, 'lesson/lesson.mp4');
    put(contents, 'lesson/index.html');
    put(contents, 'lesson/img/a.png');

    const catalogue = PkgModel.fromJson({
      single: ['game02.zip', 'game07.zip', 'game09.zip', 'game11.zip', 'lesson.mp4'].map(
        (name, i) => ({ id: i + 1, fileUrl: `http://cdn.test/${name}` }),
      ),
    }).single;
    // A function rather than a stored list, because existFile has to be read both before and after
    // the sweep; game09.zip changes from false to true.
    const downloaded = () => catalogue.map((item) => [item.fileName, item.existFile]);
    expect(downloaded()).toEqual([
      ['game02.zip', true],
      ['game07.zip', false],
      ['game09.zip', false],
      ['game11.zip', false],
      ['lesson.mp4', true],
    ]);

    const removed = await sweepInterruptedFiles();

    // Sorted, as the sweep returns paths in the order it removes them. Capitals sort before small
    // letters, and "/" before "0", which puts "lesson/img" ahead of "lesson02". A folder removed
    // whole appears once, without its files.
    expect(removed.map((p) => p.slice(manager.dataPath.length)).sort()).toEqual([
      '/cache/banner.png.download',
      '/contents/game07.ZIP',
      '/contents/game07.activity',
      '/contents/game07.activity.unpacking',
      '/contents/game08.activity.unpacking',
      '/contents/game09.zip',
      '/contents/game10.zip',
      '/contents/game11',
      '/contents/lesson/img',
      '/contents/lesson/index.html',
      '/contents/lesson02/lesson02.mp4.download',
    ]);
    for (const kept of [
      'lesson01/lesson01.mp4',
      'lesson03',
      'game02.activity/index.html',
      'game09.activity/index.html',
      'lesson/lesson.mp4',
    ]) {
      expect(existsSync(path.join(contents, kept))).toBe(true);
    }
    expect(existsSync(path.join(cache, 'icon.png'))).toBe(true);
    // What counts as downloaded agrees with what the sweep keeps.
    expect(downloaded()).toEqual([
      ['game02.zip', true],
      ['game07.zip', false],
      ['game09.zip', true],
      ['game11.zip', false],
      ['lesson.mp4', true],
    ]);
    // A second run finds nothing more; the emptied lesson02 folder stays and is not reported.
    expect(await sweepInterruptedFiles()).toEqual([]);
  });

  it('keeps the partial files that a download can continue, while not downloaded', async () => {
    installPlatform(createNodePlatform({ target: 'ios', dataDir: makeTempDir() }));
    FileManager.reset();
    const manager = new FileManager();
    await manager.initialize();
    const contents = manager.getContentsFilePath('')!;
    // Each partial file has its ".resume" beside it and no finished content. The pair in lesson03
    // also passes the check for earlier activities, since both names start with the folder's name
    // and are long enough.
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
    for (const file of [...kept, ...gone, 'lesson04/lesson04.mp4', 'game09.activity/index.html'])
      put(contents, file);

    const removed = await sweepInterruptedFiles();

    // gone is copied before sorting because sort works in place.
    expect(removed.map((p) => path.relative(contents, p)).sort()).toEqual([...gone].sort());
    for (const file of kept) expect(existsSync(path.join(contents, file))).toBe(true);
    expect(existsSync(path.join(contents, 'lesson04/lesson04.mp4'))).toBe(true);
    // This data folder was never added to temps, so the test removes it itself, going up from
    // "documents" to the folder that holds it.
    rmSync(manager.dataPath.replace(/\/documents$/, ''), { recursive: true, force: true });
  });

  it('does nothing on a first start, before any folder exists', async () => {
    installPlatform(createNodePlatform({ target: 'android' }));
    FileManager.reset();
    await new FileManager().initialize();
    // A folder that does not exist ends its part of the sweep before it is listed, giving an empty
    // result instead of an error.
    expect(await sweepInterruptedFiles()).toEqual([]);
  });
});
