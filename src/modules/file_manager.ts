/**
 * Where the app keeps its files: downloaded contents under the contents folder and downloaded
 * pictures under the cache folder, both below one data path chosen at start-up (Android: the
 * app's external storage directory; elsewhere: the documents directory). Both survive restarts.
 */
import { platform } from '../platform/platform';
import { ApplicationConstants } from '../services/application_constants';
import { Debug } from '../services/debug';

export class FileStoragInfo {
  constructor(readonly path: string) {}
}

/** Relative paths come from the catalogue; one that climbs out of its folder is refused. */
function isSafeRelative(relative: string): boolean {
  return !relative.split(/[/\\]/).some((segment) => segment === '..');
}

export class FileManager {
  private static instance: FileManager | null = null;
  private _dataPath!: string;
  storages!: FileStoragInfo[];

  /** Constructing the manager returns the one instance, made on first use. */
  constructor() {
    if (FileManager.instance) return FileManager.instance;
    FileManager.instance = this;
    this._dataPath = '';
    this.storages = [];
  }

  /** Forgets the instance (tests only). */
  static reset(): void {
    FileManager.instance = null;
  }

  get dataPath(): string {
    return this._dataPath;
  }

  async initialize(): Promise<void> {
    const fs = platform().fileSystem;
    const documents = await fs.getApplicationDocumentsDirectory();
    Debug.i(`getApplicationDocumentsDirectory: ${documents}`);
    this._dataPath = documents.replace(/\/+$/, '');
    if (platform().target === 'android') {
      const external = await fs.getExternalStorageDirectory();
      Debug.i(`getExternalStorageDirectory: ${external}`);
      if (external === null) throw new Error('This device has no external storage directory.');
      this._dataPath = external.replace(/\/+$/, '');
    }

    let free: number | undefined;
    let total: number | undefined;
    try {
      ({ free, total } = await fs.getDiskSpace());
    } catch {
      // Without a disk-space answer the app still starts; only the storage line is missing.
    }
    if (free !== undefined && total !== undefined) {
      Debug.d(
        `Storage total: ${total}, total(GB): ${total / 1024}, free: ${free}, ` +
          `free(GB): ${free / 1024}, path: ${this._dataPath}`,
      );
    }
    this.storages = [new FileStoragInfo(this._dataPath)];
    Debug.i(`FileManager initialize!! dataPath:${this._dataPath}`);
  }

  getContentsFilePath(relative: string): string | null {
    return this.pathIn(ApplicationConstants.CONTENTS_FOLDER, relative);
  }

  getCacheFilePath(relative: string): string | null {
    return this.pathIn(ApplicationConstants.CACHE_FOLDER, relative);
  }

  private pathIn(folder: string, relative: string): string | null {
    if (this.storages.length === 0) return null;
    if (!isSafeRelative(relative)) {
      Debug.log(`unsafe path refused: ${relative}`);
      return null;
    }
    return `${this.storages[0].path}/${folder}${relative}`;
  }

  isFileExistSync(path: string): boolean {
    try {
      return platform().fileSystem.isFileSync(path);
    } catch {
      return false;
    }
  }

  isDirectoryExistSync(path: string): boolean {
    try {
      return platform().fileSystem.isDirectorySync(path);
    } catch {
      return false;
    }
  }

  deleteFileSync(path: string): boolean {
    try {
      const fs = platform().fileSystem;
      if (!fs.isFileSync(path)) return false;
      fs.deleteSync(path);
      Debug.log(`deleteFile:::::::::::::: ${path}`);
      return true;
    } catch {
      return false;
    }
  }

  deleteDirSync(path: string): boolean {
    try {
      const fs = platform().fileSystem;
      if (!fs.isDirectorySync(path)) return false;
      fs.deleteSync(path);
      return true;
    } catch {
      return false;
    }
  }

  getFileNameWithoutExtensionSync(path: string): string | null {
    try {
      if (!platform().fileSystem.isFileSync(path)) return null;
      const name = path.split('/').pop() ?? '';
      const dot = name.lastIndexOf('.');
      return dot > 0 ? name.slice(0, dot) : name;
    } catch {
      return null;
    }
  }
}
