/**
 * The content catalogue: the books' categories, the packages inside them and the single content
 * files inside the packages, with every path and address derived from them. Cross-references
 * (a category's packages, a package's singles) are looked up in the one live catalogue that
 * `HiveManager` holds (in `liveCatalogue` below), so every screen works on the same objects.
 */
import { Debug } from '../services/debug';
import { FileManager } from '../modules/file_manager';
import { partialPathOf, resumeInfoPathOf } from '../network/download_sink';
import {
  ACTIVITY_FOLDER_SUFFIX,
  UNPACKING_MARKER_SUFFIX,
  activityFolderOf,
  unpackingMarkerOf,
} from './activity_folder';
import { BaseModel } from './base_model';
import { Contents, ContentsType } from './content_base';
import { recordStore } from './hive/record_store';
import { JsonReader } from './json_reader';
import type { VersionModel } from './version_model';

/** The text after the last `char`, or the whole text when there is none. */
function afterLast(text: string, char: string): string {
  return text.slice(text.lastIndexOf(char) + 1);
}

/** `name` itself when it is a full address, else the resource domain followed by it. */
function resourceUrl(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  if (name.startsWith('http')) return name;
  return (liveCatalogue.versionModel?.resourceDomain ?? '') + name;
}

function cachePath(name: string | undefined): string | undefined {
  if (name === undefined) return undefined;
  return new FileManager().getCacheFilePath(name) ?? undefined;
}

/**
 * Why a content file of this base name cannot be stored, or null when it can. An empty, "." or
 * ".." base name would make the contents folder itself (or its parent) the item's folder. A
 * video's folder lies in the contents folder beside the activities' archives and working files,
 * so a video whose folder would be named like one of them would take its place.
 */
function refusedFileName(baseName: string, extension: string | undefined): string | null {
  // Every name refused below but the empty one holds a dot: most names are done at once.
  if (baseName !== '' && !baseName.includes('.')) return null;
  if (baseName === '' || baseName === '.' || baseName === '..')
    return `has no usable name before its extension ("${baseName}")`;
  if (extension === 'zip') return null;
  if (baseName.endsWith(ACTIVITY_FOLDER_SUFFIX))
    return `would share an activity's folder ("${baseName}")`;
  const clash = activityFileAt(baseName);
  return clash ? `would take the place of ${clash} ("${baseName}")` : null;
}

/** Which file of an activity lies at `name` in the contents folder, or null when none can. */
function activityFileAt(name: string): string | null {
  const marker = `${ACTIVITY_FOLDER_SUFFIX}${UNPACKING_MARKER_SUFFIX}`;
  if (name.endsWith(marker))
    return `the unpacking marker of the activity "${name.slice(0, -marker.length)}.zip"`;
  // An archive is an activity whatever the case of its extension.
  const working = /^(.*\.zip)(\.download|\.resume)?$/i.exec(name);
  if (!working) return null;
  const [, archive, kind] = working;
  if (kind === undefined) return `the archive of the activity "${archive}"`;
  if (partialPathOf(archive) === name) return `the partial download of the activity "${archive}"`;
  if (resumeInfoPathOf(archive) === name) return `the resume file of the activity "${archive}"`;
  return null;
}

/**
 * The catalogue the screens work on and the version answer that names its resource domain.
 * `HiveManager` keeps its `pkgModel` and `versionModel` here; the catalogue reads them without
 * importing the cache that builds it.
 */
export const liveCatalogue: { pkgModel?: PkgModel; versionModel?: VersionModel } = {};

function livePkgModel(): PkgModel {
  return (liveCatalogue.pkgModel ??= new PkgModel());
}

export class Category extends Contents {
  name?: string;
  packages: number[] = [];
  displayOrder?: number;
  seasonImg?: string;
  titleImg?: string;
  frontImg?: string;
  bannerImg?: string;

  static fromJson(reader: JsonReader): Category {
    const category = new Category();
    const json = reader.json;
    category.readCommon(reader);
    category.name = reader.text('name', json.name);
    category.packages = reader.intList('packages');
    category.displayOrder = reader.int('displayOrder', json.displayOrder);
    category.seasonImg = reader.text('seasonImg', json.seasonImg);
    category.titleImg = reader.text('titleImg', json.titleImg);
    category.frontImg = reader.text('frontImg', json.frontImg);
    category.bannerImg = reader.text('bannerImg', json.bannerImg);
    return category;
  }

  /** The packages of the live catalogue, in this category's order; unknown ids are skipped. */
  get packagesList(): Packages[] {
    const all = livePkgModel().packages;
    return this.packages.flatMap((id) => all.find((item) => item.id === id) ?? []);
  }

  get singlesList(): Single[] {
    return this.packagesList.flatMap((item) => item.singleList);
  }

  get seasonImgFullPath(): string | undefined {
    return cachePath(this.seasonImg);
  }

  get titleImgFullPath(): string | undefined {
    return cachePath(this.titleImg);
  }

  get frontImgFullPath(): string | undefined {
    return cachePath(this.frontImg);
  }

  get bannerImgFullPath(): string | undefined {
    return cachePath(this.bannerImg);
  }

  get bannerThumbnailUrl(): string | undefined {
    return resourceUrl(this.bannerImg);
  }

  /** Image name → its path in the picture cache, for the four images in this order. */
  get thumbnails(): Map<string, string | undefined> {
    const map = new Map<string, string | undefined>();
    for (const name of [this.seasonImg, this.titleImg, this.frontImg, this.bannerImg]) {
      // An unset image has nothing to fetch; the picture table skips it anyway.
      if (name !== undefined) map.set(name, cachePath(name));
    }
    return map;
  }
}

export class Packages extends Contents {
  singles: number[] = [];
  /** The first category whose list holds this package's id; absent when none does. */
  category?: Category;

  static fromJson(reader: JsonReader): Packages {
    const item = new Packages();
    const json = reader.json;
    item.readCommon(reader);
    item.singles = reader.intList('singles');
    reader.text('type', json.type);
    reader.int('sort', json.sort);
    reader.int('createDate', json.createDate);
    return item;
  }

  /** The singles of the live catalogue, in this package's order; unknown ids are skipped. */
  get singleList(): Single[] {
    const all = livePkgModel().single;
    return this.singles.flatMap((id) => all.find((item) => item.id === id) ?? []);
  }

  get downloadedCount(): number {
    return this.singleList.filter((item) => item.existFile).length;
  }
}

export class Single extends Contents {
  icon?: string;
  /** The full download address of the content file. */
  fileUrl?: string;
  fileName?: string;
  baseName?: string;
  /** Lower case. */
  extension?: string;

  static fromJson(reader: JsonReader): Single {
    const single = new Single();
    const json = reader.json;
    single.readCommon(reader);
    single.icon = reader.text('icon', json.icon);
    single.fileUrl = reader.text('fileUrl', json.fileUrl);
    reader.int('version', json.version);
    reader.int('point', json.point);
    reader.text('filePath', json.filePath);
    if (single.fileUrl !== undefined) {
      single.fileName = afterLast(single.fileUrl, '/');
      // The name minus a three-letter extension and its dot, whatever the extension really is.
      single.baseName = single.fileName.slice(0, Math.max(0, single.fileName.length - 4));
      single.extension = afterLast(single.fileUrl, '.').toLowerCase();
      const refused = refusedFileName(single.baseName, single.extension);
      if (refused) Debug.log(`undownloadable content ${single.id}: ${single.fileName} ${refused}`);
    }
    if (single.icon !== undefined) single.thumbnailName = afterLast(single.icon, '/');
    return single;
  }

  override get contentsType(): ContentsType {
    switch (this.extension) {
      case 'mpu':
        return ContentsType.DRM;
      case 'zip':
        return ContentsType.VISTREL;
      default:
        return ContentsType.MP4;
    }
  }

  override get needUnzip(): boolean {
    return this.contentsType === ContentsType.VISTREL;
  }

  override get fileDownloadUrl(): string | undefined {
    return this.fileUrl;
  }

  /** Why the app cannot store this content's file under its name, or null when it can. */
  get fileNameRefusal(): string | null {
    if (this.baseName === undefined) return null;
    return refusedFileName(this.baseName, this.extension);
  }

  /**
   * Relative to the contents folder: an archive by itself, any other file in its own folder.
   * Absent for a file name that cannot be stored (see `refusedFileName`).
   */
  get contentsPath(): string | undefined {
    if (this.fileName === undefined || this.baseName === undefined) return undefined;
    if (refusedFileName(this.baseName, this.extension)) return undefined;
    return this.extension === 'zip' ? this.fileName : `${this.baseName}/${this.fileName}`;
  }

  get contentsFullPath(): string | undefined {
    const relative = this.contentsPath;
    if (relative === undefined) return undefined;
    return new FileManager().getContentsFilePath(relative) ?? undefined;
  }

  override get saveFilePath(): string | undefined {
    return this.contentsFullPath;
  }

  override get saveDirectoryPath(): string {
    const full = this.contentsFullPath;
    if (full === undefined) return '';
    if (this.extension === 'zip') return `${activityFolderOf(full)}/`;
    const cut = full.lastIndexOf('/');
    const name = full.slice(cut + 1);
    return `${full.slice(0, cut)}/${name.slice(0, Math.max(0, name.length - 4))}/`;
  }

  override get existFile(): boolean {
    const files = new FileManager();
    if (this.extension === 'zip') {
      // Unpacked, and nothing of the unpacking left beside the folder: neither the marker of an
      // unpacking under way (or cut short) nor the archive.
      const folder = this.saveDirectoryPath;
      const archive = this.saveFilePath;
      return (
        folder !== '' &&
        archive !== undefined &&
        files.isDirectoryExistSync(folder) &&
        !files.isFileExistSync(unpackingMarkerOf(folder)) &&
        !files.isFileExistSync(archive)
      );
    }
    const file = this.saveFilePath;
    return file !== undefined && files.isFileExistSync(file);
  }

  get played(): boolean {
    if (this.id === undefined) return false;
    return recordStore().getSettings()?.isPlayed(this.id) ?? false;
  }

  get thumbnailPath(): string | undefined {
    return this.thumbnailName;
  }

  get thumbnailFullPath(): string | undefined {
    return cachePath(this.thumbnailPath);
  }

  /**
   * Where the picture is fetched from when it is not cached: the same address the picture cache
   * is filled from (the icon itself, or the resource domain followed by it). The bare file name
   * would lose the icon's folders and host.
   */
  get thumbnailUrl(): string | undefined {
    return resourceUrl(this.icon);
  }
}

export class PkgModel extends BaseModel {
  category: Category[] = [];
  single: Single[] = [];
  packages: Packages[] = [];

  static fromJson(json: unknown): PkgModel {
    const reader = JsonReader.of(json);
    const model = new PkgModel();
    model.category = reader.list('category', Category.fromJson);
    // Each package's category is the first whose list holds its id.
    const categoryOf = new Map<number, Category>();
    for (const category of model.category)
      for (const member of category.packages)
        if (!categoryOf.has(member)) categoryOf.set(member, category);
    model.packages = reader.list('packages', (element) => {
      const item = Packages.fromJson(element);
      const id = element.int('id');
      item.category = id === undefined ? undefined : categoryOf.get(id);
      return item;
    });
    model.single = reader.list('single', Single.fromJson);
    return model;
  }

  /**
   * Every picture of the catalogue, picture name → path in the picture cache: the categories'
   * images, those of each package's category again, then each single's icon.
   */
  get thumbnails(): Map<string, string | undefined> {
    const map = new Map<string, string | undefined>();
    const add = (entries: Map<string, string | undefined>) => {
      for (const [name, path] of entries) map.set(name, path);
    };
    for (const category of this.category) add(category.thumbnails);
    for (const item of this.packages) if (item.category) add(item.category.thumbnails);
    for (const single of this.single) {
      if (single.icon !== undefined) map.set(single.icon, single.thumbnailFullPath);
    }
    return map;
  }
}
