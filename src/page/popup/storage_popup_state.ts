/**
 * The parents' storage page, apart from its view: how much room the downloaded contents take, per
 * book (categories 1 to 13 of the catalogue) and for the math-play package (the first package of
 * category 0), how much the contents folder holds in all and how much the device still grants;
 * and, per book, deleting every download of that book after a question.
 *
 * Every figure is measured on disk through the file system (sizes of the files, folders walked
 * recursively), never taken from the catalogue. An item's files are the file it downloads, the
 * files beside it named after it (a partial download and what belongs to it) and, for an
 * activity, its unpacked folder. Items that share a file name share the file on disk. So a row
 * tells apart what only its book uses (`ownBytes`) and what it shares with other books
 * (`sharedBytes`); deleting the book frees both, and takes the shared files from the other books
 * too, which the question names. In the total every file counts once: the rows' own parts, the
 * shared files and whatever no book names (`otherBytes`) add up to what is on disk.
 */
import { BOOK_COUNT } from '../../values/books';
import { DownloadState } from '../../data/content_base';
import type { Category, Single } from '../../data/pkg_model';
import { FileManager } from '../../modules/file_manager';
import type { FileSystem } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import { ConfigReader } from '../../services/config_reader';
import { State } from '../../ui/state';
import { formatPrintf } from './setting_popup_state';

/** What the page needs from the rest of the app; the view passes the real services. */
export interface StoragePopupServices {
  /** The live catalogue's categories: position 0 holds the math-play package, 1..13 the books. */
  categories(): readonly Category[];
  /** True while a download is queued or running anywhere in the app. */
  isDownloading(): boolean;
  showFloatingFlushbar(message: string, title: string): void;
  /** Asks a yes/no question; `onYes` runs only when the parent confirms. */
  confirm(question: StorageQuestion): void;
  log(line: string): void;
}

export interface StorageQuestion {
  title: string;
  message: string;
  yes: string;
  no: string;
  onYes: () => void;
}

/** Another row that would lose downloads with this one, and how many of its contents. */
export interface SharingRow {
  bookNumber: number;
  title: string;
  /** How many of that row's contents use a file of this row. */
  contents: number;
}

/** One line of the page: a book, or the math-play package (book number 0). */
export interface StorageRow {
  bookNumber: number;
  title: string;
  /** What deleting the row's downloads frees: bytes of the distinct files of its items. */
  bytes: number;
  /** The part of `bytes` that no other row uses. */
  ownBytes: number;
  /** The part of `bytes` that other rows use too. */
  sharedBytes: number;
  /** How many of the row's items have something on disk. */
  storedCount: number;
  /** The other rows that use some of this row's files, in row order. */
  sharesWith: SharingRow[];
}

const UNITS = ['B', 'KB', 'MB', 'GB', 'TB'];

/** A size for people: "512 B", "37.2 KB", "12.3 MB", "148 MB", "1.5 GB". */
export function formatBytes(bytes: number): string {
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  // 1023.96 KB would print as "1024.0 KB": one more step reads better.
  const text = value < 100 ? value.toFixed(1) : String(Math.round(value));
  if (Number(text) >= 1024 && unit < UNITS.length - 1) return `1.0 ${UNITS[unit + 1]}`;
  return `${text} ${UNITS[unit]}`;
}

/** The items of a row: every single of the book's packages; for row 0 the math-play package's. */
export function singlesOfBook(categories: readonly Category[], bookNumber: number): Single[] {
  const category = categories[bookNumber];
  if (!category) return [];
  if (bookNumber === 0) return category.packagesList[0]?.singleList ?? [];
  return category.singlesList;
}

/**
 * Measures files and folders, remembering each folder listing and each path's size for one
 * round of figures, so a file shared by many items is read once.
 */
export class DiskMeter {
  private readonly listings = new Map<string, Promise<string[]>>();
  private readonly sizes = new Map<string, Promise<number>>();

  constructor(private readonly fs: FileSystem = platform().fileSystem) {}

  /** The names in `folder`; none when it is missing or unreadable. */
  private names(folder: string): Promise<string[]> {
    let listing = this.listings.get(folder);
    if (!listing) {
      listing = this.fs.isDirectorySync(folder)
        ? this.fs.list(folder).then(
            (entries) => entries.map((entry) => entry.name),
            () => [],
          )
        : Promise.resolve([]);
      this.listings.set(folder, listing);
    }
    return listing;
  }

  /** The paths on disk that belong to `single`. */
  async pathsOf(single: Single): Promise<string[]> {
    const file = single.saveFilePath;
    if (file === undefined) return [];
    const cut = file.lastIndexOf('/');
    const folder = file.slice(0, cut);
    const name = file.slice(cut + 1);
    const paths = (await this.names(folder))
      .filter((entry) => entry === name || entry.startsWith(`${name}.`))
      .map((entry) => `${folder}/${entry}`);
    if (single.needUnzip) {
      const unpacked = single.saveDirectoryPath.replace(/\/+$/, '');
      if (unpacked !== '' && this.fs.isDirectorySync(unpacked)) paths.push(unpacked);
    }
    return paths;
  }

  /** Bytes of a file, or of a folder with everything in it; 0 when it is gone. */
  size(path: string): Promise<number> {
    let size = this.sizes.get(path);
    if (!size) {
      size = this.measure(path);
      this.sizes.set(path, size);
    }
    return size;
  }

  private async measure(path: string): Promise<number> {
    const stat = await this.fs.stat(path).catch(() => null);
    if (!stat) return 0;
    if (!stat.isDirectory) return stat.size;
    const names = await this.names(path);
    const sizes = await Promise.all(names.map((name) => this.size(`${path}/${name}`)));
    return sizes.reduce((sum, value) => sum + value, 0);
  }

  /** Bytes of the distinct paths. */
  async total(paths: Iterable<string>): Promise<number> {
    const sizes = await Promise.all([...new Set(paths)].map((path) => this.size(path)));
    return sizes.reduce((sum, value) => sum + value, 0);
  }
}

/**
 * The rows of the page measured with `meter`: which paths each row's items hold, which rows share
 * each path, and from that each row's own and shared bytes and the rows it shares with.
 */
export async function measureRows(
  meter: DiskMeter,
  categories: readonly Category[],
): Promise<{ rows: StorageRow[]; sharedBytes: number; namedBytes: number }> {
  const books: Array<{ bookNumber: number; title: string; items: string[][] }> = [];
  for (
    let bookNumber = 0;
    bookNumber <= BOOK_COUNT && bookNumber < categories.length;
    bookNumber++
  ) {
    const items = await Promise.all(
      singlesOfBook(categories, bookNumber).map((single) => meter.pathsOf(single)),
    );
    books.push({ bookNumber, title: categories[bookNumber].name ?? '', items });
  }
  // Path → the rows whose items hold it.
  const holders = new Map<string, Set<number>>();
  for (const book of books)
    for (const path of book.items.flat()) {
      let rows = holders.get(path);
      if (!rows) holders.set(path, (rows = new Set()));
      rows.add(book.bookNumber);
    }
  const shared = [...holders].filter(([, rows]) => rows.size > 1).map(([path]) => path);
  const rows: StorageRow[] = [];
  for (const book of books) {
    const paths = new Set(book.items.flat());
    const own = [...paths].filter((path) => holders.get(path)!.size === 1);
    const ownBytes = await meter.total(own);
    const sharedBytes = await meter.total([...paths].filter((path) => !own.includes(path)));
    const sharesWith: SharingRow[] = [];
    for (const other of books) {
      if (other === book) continue;
      const contents = other.items.filter((itemPaths) =>
        itemPaths.some((path) => paths.has(path)),
      ).length;
      if (contents > 0)
        sharesWith.push({ bookNumber: other.bookNumber, title: other.title, contents });
    }
    rows.push({
      bookNumber: book.bookNumber,
      title: book.title,
      bytes: ownBytes + sharedBytes,
      ownBytes,
      sharedBytes,
      storedCount: book.items.filter((itemPaths) => itemPaths.length > 0).length,
      sharesWith,
    });
  }
  return {
    rows,
    sharedBytes: await meter.total(shared),
    namedBytes: await meter.total(holders.keys()),
  };
}

/** The name of a row in the question: the book's name in quotes. */
const quoted = (title: string): string => `‘${title}’`;

const text = (key: string): string => ConfigReader.getString(key) ?? '';

/** The delete question of a row: the book, and the other rows that would lose contents. */
export function deleteQuestion(row: StorageRow): string {
  const question = formatPrintf(text('storage_delete_question'), [row.title]);
  if (row.sharesWith.length === 0) return question;
  const others = row.sharesWith
    .map((other) =>
      formatPrintf(text('storage_shared_book'), [quoted(other.title), other.contents]),
    )
    .join(', ');
  return `${question}\n${formatPrintf(text('storage_delete_shared'), [others])}`;
}

export class StoragePopupState extends State<object> {
  rows: StorageRow[] = [];
  /** Bytes in the contents folder; null until measured. */
  usedBytes: number | null = null;
  /** Bytes of the files that more than one row uses, each file once. */
  sharedBytes = 0;
  /** Bytes in the contents folder that no row's item names (left by older catalogues). */
  otherBytes = 0;
  /** Bytes the device still grants; null until known or when the device does not say. */
  freeBytes: number | null = null;
  /** True while figures are being measured or a book is being deleted. */
  busy = false;
  /** Settles when the last round of figures has been drawn (tests and the view's markers). */
  ready: Promise<void> = Promise.resolve();
  private round = 0;

  constructor(private readonly services: StoragePopupServices) {
    super();
  }

  override initState(): void {
    this.ready = this.refresh();
  }

  /** Measures every figure again; a newer round replaces an older one still under way. */
  async refresh(): Promise<void> {
    const round = ++this.round;
    this.setState(() => (this.busy = true));
    const fs = platform().fileSystem;
    const meter = new DiskMeter(fs);
    const measured = await measureRows(meter, this.services.categories());
    const contents = new FileManager().getContentsFilePath('')?.replace(/\/+$/, '');
    const used = contents === undefined ? 0 : await meter.size(contents);
    let free: number | null = null;
    try {
      const space = await fs.getDiskSpace();
      if (Number.isFinite(space.free)) free = Math.max(0, Math.round(space.free * 1024 * 1024));
    } catch (error) {
      this.services.log(`StoragePopup disk space unknown: ${String(error)}`);
    }
    if (round !== this.round) return;
    this.setState(() => {
      this.rows = measured.rows;
      this.usedBytes = used;
      this.sharedBytes = measured.sharedBytes;
      this.otherBytes = Math.max(0, used - measured.namedBytes);
      this.freeBytes = free;
      this.busy = false;
    });
  }

  row(bookNumber: number): StorageRow | undefined {
    return this.rows.find((row) => row.bookNumber === bookNumber);
  }

  private refuseWhileDownloading(): boolean {
    if (!this.services.isDownloading()) return false;
    this.services.showFloatingFlushbar(text('cannot_delete_downloading'), text('popup_info_title'));
    return true;
  }

  /** The delete button of a row: refused while downloading, else a question first. */
  requestDelete(bookNumber: number): void {
    if (this.refuseWhileDownloading()) return;
    const row = this.row(bookNumber);
    if (!row || row.storedCount === 0) {
      this.services.showFloatingFlushbar(text('empty_delete_contents'), text('popup_info_title'));
      return;
    }
    this.services.confirm({
      title: text('popup_info_title'),
      message: deleteQuestion(row),
      yes: text('popup_yes_btn'),
      no: text('popup_no_btn'),
      onYes: () => {
        this.ready = this.deleteBook(bookNumber);
      },
    });
  }

  /**
   * Deletes every download of the book: each item with something on disk is deleted the way the
   * book screen deletes it; whatever of the item is left beside it (a partial download and what
   * belongs to it) goes too. Then the figures are measured again.
   */
  async deleteBook(bookNumber: number): Promise<void> {
    if (this.refuseWhileDownloading()) return;
    this.setState(() => (this.busy = true));
    const fs = platform().fileSystem;
    const meter = new DiskMeter(fs);
    for (const single of singlesOfBook(this.services.categories(), bookNumber)) {
      const stored = await meter.pathsOf(single);
      if (stored.length === 0 && !single.existFile) continue;
      single.delete();
      for (const path of stored) {
        try {
          if (fs.existsSync(path)) await fs.delete(path, { recursive: true });
        } catch (error) {
          this.services.log(`StoragePopup could not delete ${path}: ${String(error)}`);
        }
      }
    }
    // The other books' contents that used a deleted file are ready to download again.
    const categories = this.services.categories();
    for (let other = 0; other <= BOOK_COUNT && other < categories.length; other++) {
      if (other === bookNumber) continue;
      for (const single of singlesOfBook(categories, other)) {
        if (single.downloadState !== DownloadState.COMPLETE || single.existFile) continue;
        single._setDownloadState(DownloadState.READY);
      }
    }
    await this.refresh();
  }
}
