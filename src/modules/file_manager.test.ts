/*
 * Tests `FileManager` on real temporary directories, with a Node platform posing as each target.
 * `start` installs that platform, drops the previous manager and waits for `initialize`, after
 * which paths can be asked for. Two file system subclasses each spoil one query made during
 * `initialize`, and captured console output shows what was logged.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DiskSpace } from '../platform/file_system';
import { NodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform, type TargetPlatform } from '../platform/platform';
import { FileManager } from './file_manager';

let logs: string[];

class NoDiskSpace extends NodeFileSystem {
  /**
   * `initialize` catches a failure of this query and carries on.
   */
  override async getDiskSpace(): Promise<DiskSpace> {
    throw new Error('statfs failed');
  }
}

class NoExternalStorage extends NodeFileSystem {
  /**
   * Null is fatal on Android only, since other targets do not ask for this directory.
   */
  override async getExternalStorageDirectory(): Promise<string | null> {
    return null;
  }
}

async function start(target: TargetPlatform, fs = new NodeFileSystem(makeTempDir())) {
  installPlatform(createNodePlatform({ target, overrides: { fileSystem: fs } }));
  // The constructor hands back an existing instance, so without the reset the paths of an earlier
  // test would still be set.
  FileManager.reset();
  const manager = new FileManager();
  await manager.initialize();
  return { manager, root: fs.root };
}

beforeEach(() => {
  logs = [];
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => logs.push(String(text)));
});

afterEach(() => vi.restoreAllMocks());

describe('FileManager', () => {
  // The manager joins folder and relative path without a separator, so the folder constants must
  // bring their own trailing slash.
  it.each([
    ['android', 'external', '/.contents/a/b.mp4', '/.cache/p.png'],
    ['ios', 'documents', '/contents/a/b.mp4', '/cache/p.png'],
    ['web', 'documents', '/contents/a/b.mp4', '/cache/p.png'],
  ] as const)('on %s keeps files below %s', async (target, folder, contents, cache) => {
    const { manager, root } = await start(target);
    const dataPath = `${root}/${folder}`;
    expect(manager.dataPath).toBe(dataPath);
    expect(manager.storages.map((s) => s.path)).toEqual([dataPath]);
    expect(manager.getContentsFilePath('a/b.mp4')).toBe(dataPath + contents);
    expect(manager.getCacheFilePath('p.png')).toBe(dataPath + cache);
    expect(logs).toContain(`FileManager initialize!! dataPath:${dataPath}`);
    expect(logs.some((line) => line.startsWith('Storage total: '))).toBe(true);
  });

  it('has no paths before initialize and refuses paths that climb out', async () => {
    FileManager.reset();
    // `storages` is still empty, and that gives null before the path itself is looked at.
    expect(new FileManager().getContentsFilePath('a.mp4')).toBeNull();
    const { manager } = await start('ios');
    expect(manager.getContentsFilePath('../../secret')).toBeNull();
    // Segments are not counted: one `..` is enough for refusal, so even `a/../b.png`, which stays
    // inside, would give null.
    expect(manager.getCacheFilePath('a/../../b.png')).toBeNull();
  });

  it('starts without the storage line when the disk-space query fails', async () => {
    const { manager } = await start('android', new NoDiskSpace(makeTempDir()));
    // `storages` is filled after the disk query, so one entry shows that `initialize` went on past
    // the failure.
    expect(manager.storages).toHaveLength(1);
    expect(logs.some((line) => line.startsWith('Storage total'))).toBe(false);
  });

  it('fails on Android without external storage', async () => {
    installPlatform(
      createNodePlatform({
        target: 'android',
        overrides: { fileSystem: new NoExternalStorage(makeTempDir()) },
      }),
    );
    FileManager.reset();
    await expect(new FileManager().initialize()).rejects.toThrow(/external storage/);
  });

  it('checks, names and deletes files and folders synchronously', async () => {
    const { manager } = await start('ios');
    // An empty relative path gives the contents folder itself, ending in a slash, so the paths
    // built from `base` contain a double slash.
    const base = manager.getContentsFilePath('')!;
    mkdirSync(`${base}/pkg/a/b`, { recursive: true });
    writeFileSync(`${base}/pkg/a/b/deep.txt`, 'x');
    writeFileSync(`${base}/pkg/video.tar.mp4`, 'x');
    const video = `${base}/pkg/video.tar.mp4`;

    expect(manager.isFileExistSync(video)).toBe(true);
    expect(manager.isFileExistSync(`${base}/pkg`)).toBe(false);
    expect(manager.isDirectoryExistSync(`${base}/pkg`)).toBe(true);
    // The name is cut at its last dot, so `video.tar.mp4` keeps `.tar`. A dot in first place does
    // not count, and such a name stays whole.
    expect(manager.getFileNameWithoutExtensionSync(video)).toBe('video.tar');
    expect(manager.getFileNameWithoutExtensionSync(`${base}/missing.mp4`)).toBeNull();

    // `initialize` has already logged, so the list is cleared to see the deletions alone.
    logs.length = 0;
    expect(manager.deleteFileSync(`${base}/missing.mp4`)).toBe(false);
    // A missing file returns false before the log line is reached.
    expect(logs).toEqual([]);
    expect(manager.deleteFileSync(video)).toBe(true);
    expect(logs).toEqual([`deleteFile:::::::::::::: ${video}`]);
    expect(existsSync(video)).toBe(false);

    expect(manager.deleteDirSync(`${base}/missing`)).toBe(false);
    // The folder still holds `a/b/deep.txt`, so this also proves that a whole tree is removed.
    expect(manager.deleteDirSync(`${base}/pkg`)).toBe(true);
    expect(existsSync(`${base}/pkg`)).toBe(false);
  });
});
