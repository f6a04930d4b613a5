/*
 * Checks how the catalogue model turns raw JSON into file names, save paths, picture addresses and
 * cross-references. Before each test the platform and both managers are set up again and the same
 * catalogue is assigned to the hive manager, because getters such as `packagesList` search that
 * live catalogue and not the object they are called on. Expected paths are built from the contents
 * and cache folders noted during the same set-up. Two tests parse a separate model without
 * installing it, which is enough because nothing they check goes through the live catalogue.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FileManager } from '../modules/file_manager';
import { createNodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import { ContentsType, DownloadState } from './content_base';
import { HiveManager } from './hive/hive_manager';
import { PkgModel } from './pkg_model';
import { VersionModel } from './version_model';

const CDN = 'http://cdn.test/files';

/**
 * The odd entries are deliberate inputs: category 2 lists package 11 twice and an unknown 99,
 * package 11 names a single 555 that does not exist, package 12 belongs to no category, single 103
 * has no icon, and one banner repeats its category's season image.
 */
const CATALOGUE = {
  category: [
    { id: 1, name: 'play', packages: [10], seasonImg: 's0.png', titleImg: 't0.png' },
    {
      id: 2,
      name: 'book one',
      packages: [11, 99, 11],
      seasonImg: 'img/s1.png',
      titleImg: 'img/t1.png',
      frontImg: 'img/f1.png',
      bannerImg: 'img/s1.png',
    },
  ],
  packages: [
    { id: 10, singles: [100] },
    { id: 11, singles: [101, 102, 103, 555] },
    { id: 12, singles: [104] },
  ],
  single: [
    { id: 100, fileUrl: `${CDN}/lesson01.mp4`, icon: 'http://pics.test/i/a.png' },
    { id: 101, fileUrl: `${CDN}/game07.ZIP`, icon: 'icons/b.png' },
    { id: 102, fileUrl: `${CDN}/clip.mpu`, icon: 'c.png' },
    { id: 103, fileUrl: `${CDN}/talk.webm` },
    { id: 104, fileUrl: `${CDN}/movie.mpeg`, icon: 'x/y/e.png' },
  ],
};

/**
 * Both folders end in "/", so tests append relative paths to them directly. They depend on the
 * data path and are therefore filled in during set-up.
 */
let contents: string;
let cache: string;

beforeEach(async () => {
  installPlatform(createNodePlatform({ target: 'android' }));
  FileManager.reset();
  HiveManager.reset();
  const files = new FileManager();
  await files.initialize();
  contents = `${files.dataPath}/.contents/`;
  cache = `${files.dataPath}/.cache/`;
  const hive = new HiveManager();
  // Without this assignment the lookups would fall back to an empty `PkgModel` and find no package
  // or single.
  hive.pkgModel = PkgModel.fromJson(CATALOGUE);
  hive.versionModel = VersionModel.fromJson({ resourceDomain: 'http://res.test/' });
});

/** Own fields and getters alike, for comparing with an expected object. */
function pick<T extends object>(item: T, keys: Array<keyof T>): Partial<T> {
  // Reading each key by name runs the getters, which live on the prototype and would be missing
  // from a spread copy.
  return Object.fromEntries(keys.map((key) => [key, item[key]])) as Partial<T>;
}

/**
 * The id must be in the live catalogue: an unknown one yields undefined despite the `!`, and the
 * test then fails at its first property access.
 */
const single = (id: number) => new HiveManager().pkgModel.single.find((item) => item.id === id)!;

describe('catalogue', () => {
  // Base names lose exactly four characters, so "talk.webm" becomes "talk." with its dot kept,
  // while the extension is whatever follows the last dot, in lower case.
  it.each([
    [
      100,
      'lesson01.mp4',
      'lesson01',
      'mp4',
      ContentsType.MP4,
      'lesson01/lesson01.mp4',
      'lesson01/lesson01/',
    ],
    [101, 'game07.ZIP', 'game07', 'zip', ContentsType.VISTREL, 'game07.ZIP', 'game07.activity/'],
    [102, 'clip.mpu', 'clip', 'mpu', ContentsType.DRM, 'clip/clip.mpu', 'clip/clip/'],
    [103, 'talk.webm', 'talk.', 'webm', ContentsType.MP4, 'talk./talk.webm', 'talk./talk./'],
    [104, 'movie.mpeg', 'movie.', 'mpeg', ContentsType.MP4, 'movie./movie.mpeg', 'movie./movie./'],
  ])(
    'derives the names and paths of single %i (%s)',
    (id, fileName, baseName, extension, type, contentsPath, directory) => {
      const item = single(id);
      expect(item).toMatchObject({
        fileName,
        baseName,
        extension,
        contentsType: type,
        contentsPath,
      });
      expect(item.fileDownloadUrl).toBe(`${CDN}/${fileName}`);
      expect(item.saveFilePath).toBe(contents + contentsPath);
      // An archive's folder lies beside it with the ".activity" ending. Any other file's folder is
      // its full path minus four characters, so "clip/clip.mpu" gives "clip/clip/", one level
      // below the file itself.
      expect(item.saveDirectoryPath).toBe(contents + directory);
      expect(item.needUnzip).toBe(type === ContentsType.VISTREL);
      expect(item.downloadState).toBe(DownloadState.READY);
      expect(item.progress).toBe(0);
    },
  );

  it('checks the folder of an archive and the file of anything else', () => {
    // The steps below build on each other's files, so their order matters: each one changes a
    // single condition of `existFile`.
    const archive = single(101);
    const video = single(102);
    // The archive file alone is not a downloaded activity.
    mkdirSync(contents, { recursive: true });
    writeFileSync(archive.saveFilePath!, 'x');
    expect(archive.existFile).toBe(false);
    mkdirSync(archive.saveDirectoryPath, { recursive: true });
    // Nothing of the unpacking may be left beside the folder: neither the archive nor the marker.
    expect(archive.existFile).toBe(false);
    rmSync(archive.saveFilePath!);
    expect(archive.existFile).toBe(true);
    // Dropping the closing "/" puts the marker next to the folder, as "game07.activity.unpacking",
    // and not inside it.
    const marker = `${archive.saveDirectoryPath.slice(0, -1)}.unpacking`;
    writeFileSync(marker, '');
    expect(archive.existFile).toBe(false);
    rmSync(marker);
    expect(archive.existFile).toBe(true);
    // The earlier layout's folder, without the ".activity" ending, is not the activity's.
    rmSync(archive.saveDirectoryPath, { recursive: true });
    mkdirSync(`${contents}game07/`);
    expect(archive.existFile).toBe(false);
    // The folder is put back so that the archive counts as downloaded in the last check of this
    // test.
    mkdirSync(archive.saveDirectoryPath);

    expect(video.existFile).toBe(false);
    // A video is judged by its file alone, so even its existing save directory must not make it
    // count.
    mkdirSync(video.saveDirectoryPath, { recursive: true });
    expect(video.existFile).toBe(false);
    mkdirSync(path.dirname(video.saveFilePath!), { recursive: true });
    writeFileSync(video.saveFilePath!, 'x');
    expect(video.existFile).toBe(true);

    const [, book] = new HiveManager().pkgModel.category;
    // Package 11 has 101 (folder present), 102 (file present), 103 (nothing on disk) and 555
    // (unknown, skipped), which makes two.
    expect(book.packagesList[0].downloadedCount).toBe(2);
  });

  it.each([
    ['.zip', 'has no usable name before its extension ("")'],
    ['..zip', 'has no usable name before its extension (".")'],
    ['...zip', 'has no usable name before its extension ("..")'],
    ['..mp4', 'has no usable name before its extension (".")'],
    ['game07.activity.mp4', 'would share an activity\'s folder ("game07.activity")'],
    [
      'lesson.zip.mp4',
      'would take the place of the archive of the activity "lesson.zip" ("lesson.zip")',
    ],
    [
      'lesson.ZIP.mpu',
      'would take the place of the archive of the activity "lesson.ZIP" ("lesson.ZIP")',
    ],
    [
      'lesson.zip.download.mp4',
      'would take the place of the partial download of the activity "lesson.zip" ("lesson.zip.download")',
    ],
    [
      'lesson.zip.resume.mp4',
      'would take the place of the resume file of the activity "lesson.zip" ("lesson.zip.resume")',
    ],
    [
      'lesson.activity.unpacking.mp4',
      'would take the place of the unpacking marker of the activity "lesson.zip" ("lesson.activity.unpacking")',
    ],
  ])('refuses %j as undownloadable, with a log line', (name, reason) => {
    // The spy has to be in place before parsing, because the refusal is logged while `fromJson`
    // runs.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const [item] = PkgModel.fromJson({ single: [{ id: 7, fileUrl: `${CDN}/${name}` }] }).single;
    expect(log).toHaveBeenCalledWith(`undownloadable content 7: ${name} ${reason}`);
    log.mockRestore();
    expect(item).toMatchObject({ contentsPath: undefined, saveFilePath: undefined });
    // A missing directory shows as an empty string, whereas a missing file path is undefined.
    expect(item.saveDirectoryPath).toBe('');
    // Even with files in the contents folder, nothing counts as this item's.
    mkdirSync(`${contents}x`, { recursive: true });
    expect(item.existFile).toBe(false);
  });

  it('derives picture names, cache paths and addresses', () => {
    const keys = ['thumbnailName', 'thumbnailFullPath', 'thumbnailUrl'] as const;
    // The cache path uses only the part after the last "/", while the address keeps the whole
    // icon. One that already starts with "http" gets no domain in front.
    expect(pick(single(100), [...keys])).toEqual({
      thumbnailName: 'a.png',
      thumbnailFullPath: `${cache}a.png`,
      thumbnailUrl: 'http://pics.test/i/a.png',
    });
    // An icon without "/" is its own name.
    expect(pick(single(102), [...keys])).toEqual({
      thumbnailName: 'c.png',
      thumbnailFullPath: `${cache}c.png`,
      thumbnailUrl: 'http://res.test/c.png',
    });
    expect(single(101).thumbnailUrl).toBe('http://res.test/icons/b.png');
    expect(single(103).thumbnailFullPath).toBeUndefined();
    const [, book] = new HiveManager().pkgModel.category;
    expect(book.bannerThumbnailUrl).toBe('http://res.test/img/s1.png');
    // Category images keep their folders in the cache path, unlike a single's icon: "img/f1.png"
    // stays whole, but "icons/b.png" is cached as "b.png".
    expect(book.frontImgFullPath).toBe(`${cache}img/f1.png`);
  });

  it('looks packages and singles up in the live catalogue, in list order', () => {
    const model = new HiveManager().pkgModel;
    const [play, book] = model.category;
    // Listed twice, shown twice; the unknown id 99 is skipped.
    expect(book.packagesList.map((item) => item.id)).toEqual([11, 11]);
    expect(book.singlesList.map((item) => item.id)).toEqual([101, 102, 103, 101, 102, 103]);
    // `toBe` compares identity: the lookup must hand out the catalogue's own object, not an equal
    // copy.
    expect(book.packagesList[0]).toBe(model.packages[1]);
    expect(model.packages.map((item) => item.category)).toEqual([play, book, undefined]);
  });

  it('gives a package listed by several categories the first of them', () => {
    const model = PkgModel.fromJson({
      category: [
        { id: 1, packages: [20] },
        { id: 2, packages: [10, 20] },
        { id: 3, packages: [10] },
      ],
      packages: [{ id: 10 }, { id: 20 }, { id: 30 }, {}],
    });
    // Package 20 stays with category 1 although category 2 lists it too, and 10 goes to 2 before
    // 3. Package 30 is in no list, and the last one has no id to look up.
    expect(model.packages.map((item) => item.category?.id)).toEqual([2, 1, undefined, undefined]);
  });

  it('builds the picture table in order, later names overwriting earlier ones', () => {
    // Spreading the map into pairs puts its insertion order under test as well. The repeated
    // "img/s1.png" keeps its first position, and single 103 adds no row because it has no icon.
    const table = [...new HiveManager().pkgModel.thumbnails];
    expect(table).toEqual([
      ['s0.png', `${cache}s0.png`],
      ['t0.png', `${cache}t0.png`],
      ['img/s1.png', `${cache}img/s1.png`],
      ['img/t1.png', `${cache}img/t1.png`],
      ['img/f1.png', `${cache}img/f1.png`],
      ['http://pics.test/i/a.png', `${cache}a.png`],
      ['icons/b.png', `${cache}b.png`],
      ['c.png', `${cache}c.png`],
      ['x/y/e.png', `${cache}e.png`],
    ]);
  });
});
