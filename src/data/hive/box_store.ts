/**
 * The key-value store: named boxes, each kept in one append-only box file in the store's folder
 * ("<name>.hive"). Opening a box checks every frame and reads the last one of each key into memory
 * (a box file with dead frames piled up is compacted right after); a put or a delete changes the
 * memory at once and appends one frame, and its promise settles when that frame is durably on
 * disk. Writes of a box go out one at a time, in call order.
 *
 * Crash safety: a frame is appended whole or cut short, and compaction writes the live entries to
 * "<name>.hivec" and renames it over the box file, so the box file is always either the old or
 * the new one.
 *
 * Damage: stored bytes are never thrown away. A box file with damage in it (a frame cut short by
 * an interrupted write, a flipped byte, a frame this code cannot read) is copied aside whole to
 * "<name>.hive.damaged-<time>" (the newest `MAX_DAMAGED_COPIES` of them are kept), and every
 * readable frame, before the damage and after it, goes into a fresh, compacted box file. So the
 * latest intact record survives damage anywhere in the file.
 *
 * One live instance of the app may hold a box: opening takes the lock "<name>.lock" from the file
 * system (a folder of claims on Node, a Web Lock in the browser) and fails with `FileLockedError`
 * when another instance holds it.
 */
import { Debug } from '../../services/debug';
import type { FileLock, FileSystem } from '../../platform/file_system';
import { platform } from '../../platform/platform';
import type { BoxKey, FrameIndex, FrameScan, TypeAdapter } from './box_format';
import { encodeFrame, indexFrames, readFrames, readFrameValue, TypeRegistry } from './box_format';

/** Called with the live and the deleted entry counts; true asks for compaction. */
export type CompactionStrategy = (entries: number, deletedEntries: number) => boolean;

const defaultCompactionStrategy: CompactionStrategy = (entries, deleted) =>
  deleted > 60 && deleted / entries > 0.15;

/**
 * However a box's rule decides, the store compacts once this many dead frames have piled up.
 * A box with one key whose rule never asks (the app's boxes) would otherwise grow with every
 * write-back for as long as the app is installed, and so would the time to open it.
 */
export const MAX_DELETED_ENTRIES = 2000;

/** How many damaged copies of one box file are kept beside it; older ones are deleted. */
export const MAX_DAMAGED_COPIES = 3;

/** A file-name-safe UTC time stamp that sorts by time, e.g. "20261220T085012345Z". */
function timeStamp(date: Date): string {
  return date.toISOString().replace(/[-:.]/g, '');
}

export interface OpenBoxOptions {
  compactionStrategy?: CompactionStrategy;
  /** Overrides `MAX_DELETED_ENTRIES` (tests). */
  maxDeletedEntries?: number;
}

/** A record that knows the box and the key it is stored under. */
export class HiveObject {
  // A private slot, so that copies and comparisons of a record see only its fields.
  #home: { box: Box<unknown>; key: BoxKey } | null = null;

  get box(): Box<unknown> | null {
    return this.#home?.box ?? null;
  }

  get key(): BoxKey | null {
    return this.#home?.key ?? null;
  }

  /** @internal The box calls this when the record is stored or removed. */
  attach(home: { box: Box<unknown>; key: BoxKey } | null): void {
    this.#home = home;
  }
}

const BOX_NAME = /^[a-z0-9_-]{1,64}$/;

export class Box<T = unknown> {
  private readonly entries = new Map<BoxKey, T>();
  /** Frames in the file that hold no live entry (replaced values and deletions). */
  private deleted = 0;
  /** Bytes of the file that hold complete frames; a failed append is cut back to this. */
  private fileLength = 0;
  private damagedTail = false;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;

  /** @internal Boxes are opened by `BoxStore.openBox`. */
  constructor(
    readonly name: string,
    readonly path: string,
    private readonly store: BoxStore,
    private readonly fs: FileSystem,
    private readonly lock: FileLock,
    private readonly compactionStrategy: CompactionStrategy,
    private readonly maxDeletedEntries: number,
  ) {}

  /** @internal Reads the box file; a damaged one is kept aside and replaced by its readable frames. */
  async load(): Promise<void> {
    const tempPath = `${this.path}c`;
    // A compaction that was interrupted before its rename left the old box file intact.
    if (this.fs.existsSync(tempPath)) await this.fs.delete(tempPath);
    if (!this.fs.existsSync(this.path)) return;
    const bytes = await this.fs.readFile(this.path);
    this.fileLength = bytes.length;
    const index = indexFrames(bytes);
    const live = index && this.readLive(bytes, index);
    if (index && live) {
      for (const [key, value] of live) {
        this.entries.set(key, value);
        this.attach(key, value);
      }
      this.deleted = index.frameCount - this.entries.size;
      // Off the way in: the compaction goes first in the write queue, so the next write and
      // `close` wait for it, and the box is usable as soon as its entries are read.
      if (this.deleted > 0) void this.enqueue(() => this.compactIfNeeded());
      return;
    }
    const scan = readFrames(bytes, this.store.registry);
    const damageAt = new Set(scan.damaged.map((range) => range.offset));
    for (const frame of scan.frames) {
      if (frame.hasValue) this.entries.set(frame.key, frame.value as T);
      // A deletion right before damage is taken for the first half of a write-back (a deletion,
      // then the record again) whose second half was lost: keeping the value it deleted keeps
      // the last record instead of none.
      else if (!damageAt.has(frame.offset + frame.length)) this.entries.delete(frame.key);
    }
    for (const [key, value] of this.entries) this.attach(key, value);
    this.deleted = scan.frames.length - this.entries.size;
    if (scan.damaged.length > 0) await this.recover(bytes, scan);
    await this.compactIfNeeded();
  }

  /**
   * The live entries of a sound file, in the order the frames give them: only the last frame of
   * each key is decoded, as the frames before it were replaced or deleted. Null when one of those
   * frames cannot be read; the file is then read whole, its unreadable frames taken for damage.
   */
  private readLive(bytes: Uint8Array, index: FrameIndex): Map<BoxKey, T> | null {
    const live = new Map<BoxKey, T>();
    try {
      for (const [key, entry] of index.live)
        live.set(key, readFrameValue(bytes, this.store.registry, entry) as T);
    } catch {
      return null;
    }
    return live;
  }

  /**
   * Keeps a damaged box file aside, then replaces it with the live entries that its readable
   * frames gave. When the copy cannot be made, the file is left as it is: later frames are
   * appended after the damage, and the next opening finds them there all the same.
   */
  private async recover(bytes: Uint8Array, scan: FrameScan): Promise<void> {
    const lost = scan.damaged.reduce((sum, range) => sum + range.length, 0);
    Debug.log(
      `Box "${this.name}": ${lost} of ${bytes.length} bytes are damaged, in ` +
        `${scan.damaged.length} place(s), the first one ${scan.damaged[0].reason}; ` +
        `${scan.frames.length} readable frames are kept.`,
    );
    let aside: string;
    try {
      aside = await this.keepAside(bytes);
    } catch (error) {
      Debug.log(`Box "${this.name}": the damaged file stays as it is: ${String(error)}`);
      return;
    }
    Debug.log(`Box "${this.name}": the damaged file is kept as ${aside}.`);
    try {
      await this.rewrite();
    } catch (error) {
      Debug.log(`Box "${this.name}": the damaged file stays as it is: ${String(error)}`);
    }
  }

  /** Writes `bytes` to a fresh "<box file>.damaged-<time>" and keeps the newest few of them. */
  private async keepAside(bytes: Uint8Array): Promise<string> {
    const slash = this.path.lastIndexOf('/');
    const dir = this.path.slice(0, slash);
    const prefix = `${this.path.slice(slash + 1)}.damaged-`;
    const stamp = timeStamp(new Date());
    let target = `${dir}/${prefix}${stamp}`;
    for (let n = 1; this.fs.existsSync(target); n++) target = `${dir}/${prefix}${stamp}-${n}`;
    await this.fs.writeFile(target, bytes);
    const copies = (await this.fs.list(dir))
      .filter((entry) => !entry.isDirectory && entry.name.startsWith(prefix))
      .map((entry) => entry.name)
      .sort();
    for (const name of copies.slice(0, -MAX_DAMAGED_COPIES))
      await this.fs.delete(`${dir}/${name}`).catch(() => undefined);
    return target;
  }

  get isOpen(): boolean {
    return !this.closed;
  }

  get length(): number {
    return this.entries.size;
  }

  get deletedEntries(): number {
    return this.deleted;
  }

  get keys(): BoxKey[] {
    return [...this.entries.keys()];
  }

  get values(): T[] {
    return [...this.entries.values()];
  }

  containsKey(key: BoxKey): boolean {
    return this.entries.has(key);
  }

  get(key: BoxKey): T | undefined;
  get(key: BoxKey, defaultValue: T): T;
  get(key: BoxKey, defaultValue?: T): T | undefined {
    return this.entries.has(key) ? this.entries.get(key) : defaultValue;
  }

  toMap(): Map<BoxKey, T> {
    return new Map(this.entries);
  }

  /** Stores `value` under `key`; settles when the frame is on disk. */
  put(key: BoxKey, value: T): Promise<void> {
    this.checkOpen();
    if (value instanceof HiveObject && value.box && (value.box !== this || value.key !== key))
      return Promise.reject(
        new Error('The same instance of a HiveObject cannot be stored under two keys.'),
      );
    let frame: Uint8Array;
    try {
      frame = encodeFrame(this.store.registry, key, value);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    const old = this.entries.get(key);
    if (this.entries.has(key)) this.deleted++;
    if (old !== value) this.detach(old);
    this.entries.set(key, value);
    this.attach(key, value);
    return this.append(frame, true);
  }

  /** Removes `key`; settles when the deletion frame is on disk. */
  delete(key: BoxKey): Promise<void> {
    this.checkOpen();
    let frame: Uint8Array;
    try {
      frame = encodeFrame(this.store.registry, key);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.entries.has(key)) {
      this.detach(this.entries.get(key));
      this.entries.delete(key);
      this.deleted++;
    }
    this.deleted++;
    return this.append(frame, false);
  }

  /** Rewrites the box file with only the live entries. */
  compact(): Promise<void> {
    this.checkOpen();
    return this.enqueue(() => this.rewrite());
  }

  /** Waits for the pending writes, then lets the box go (and its lock). */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.queue.catch(() => undefined);
    this.store.forget(this);
    await this.lock.release();
  }

  private checkOpen(): void {
    if (this.closed) throw new Error(`Box "${this.name}" has already been closed.`);
  }

  private attach(key: BoxKey, value: T): void {
    if (value instanceof HiveObject) value.attach({ box: this as Box<unknown>, key });
  }

  private detach(value: T | undefined): void {
    if (value instanceof HiveObject && value.box === this) value.attach(null);
  }

  private enqueue(job: () => Promise<void>): Promise<void> {
    const run = this.queue.then(job);
    // A failed write fails its own caller only; the next write still runs.
    this.queue = run.catch(() => undefined);
    return run;
  }

  private append(frame: Uint8Array, isPut: boolean): Promise<void> {
    return this.enqueue(async () => {
      // A failed append may have left part of its frame behind; cut it off before going on,
      // or every later frame would sit behind damage and be lost at the next opening.
      if (this.damagedTail) {
        await this.fs.truncate(this.path, this.fileLength);
        this.damagedTail = false;
      }
      try {
        await this.fs.appendFile(this.path, frame);
      } catch (error) {
        this.damagedTail = this.fs.existsSync(this.path);
        throw error;
      }
      this.fileLength += frame.length;
      await this.compactIfNeeded(isPut);
    });
  }

  /**
   * Asks the box's rule, and compacts when it says so or when the dead frames have piled up. The
   * pile-up check waits for a put: a write-back deletes its key and then puts it again, and a
   * compaction between the two would leave a file without the record until the put lands.
   */
  private async compactIfNeeded(afterPut = true): Promise<void> {
    if (this.deleted === 0) return;
    const asked = this.compactionStrategy(this.entries.size, this.deleted);
    if (!asked && !(afterPut && this.deleted >= this.maxDeletedEntries)) return;
    // The write that asked for it is on disk already, and the box file is whole: a compaction
    // that fails (a full disk) leaves it as it is, and is tried again after a later write.
    try {
      await this.rewrite();
    } catch (error) {
      Debug.log(`Box "${this.name}": compaction failed, the file stays as it is: ${String(error)}`);
    }
  }

  private async rewrite(): Promise<void> {
    const frames = [...this.entries].map(([key, value]) =>
      encodeFrame(this.store.registry, key, value),
    );
    const bytes = new Uint8Array(frames.reduce((sum, frame) => sum + frame.length, 0));
    let offset = 0;
    for (const frame of frames) {
      bytes.set(frame, offset);
      offset += frame.length;
    }
    const tempPath = `${this.path}c`;
    await this.fs.writeFile(tempPath, bytes);
    await this.fs.rename(tempPath, this.path);
    this.fileLength = bytes.length;
    this.damagedTail = false;
    this.deleted = 0;
  }
}

export class BoxStore {
  readonly registry = new TypeRegistry();
  private dir: string | null = null;
  private readonly boxes = new Map<string, Box<unknown>>();
  private readonly opening = new Map<string, Promise<Box<unknown>>>();

  /** Keeps the boxes in `dir` (created when missing). */
  async init(dir: string): Promise<void> {
    this.dir = dir.replace(/\/+$/, '');
    await platform().fileSystem.mkdir(this.dir);
  }

  registerAdapter<T>(adapter: TypeAdapter<T>): void {
    this.registry.register(adapter);
  }

  isAdapterRegistered(typeId: number): boolean {
    return this.registry.isRegistered(typeId);
  }

  /** The file that holds box `name`. Box names are case-insensitive. */
  boxPath(name: string): string {
    if (this.dir === null) throw new Error('The box store is used before init() completed.');
    const fileName = name.toLowerCase();
    if (!BOX_NAME.test(fileName)) throw new Error(`Not a valid box name: "${name}"`);
    return `${this.dir}/${fileName}.hive`;
  }

  isBoxOpen(name: string): boolean {
    return this.boxes.has(name.toLowerCase());
  }

  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name.toLowerCase());
    if (!box) throw new Error(`Box "${name}" is not open.`);
    return box as Box<T>;
  }

  /** Opens box `name` (or gives the open one). Fails when another app instance holds it. */
  async openBox<T>(name: string, options: OpenBoxOptions = {}): Promise<Box<T>> {
    const id = name.toLowerCase();
    const open = this.boxes.get(id) ?? (await this.opening.get(id));
    if (open) return open as Box<T>;
    const path = this.boxPath(name);
    const fs = platform().fileSystem;
    const opening = (async () => {
      const lock = await fs.lock(path.replace(/\.hive$/, '.lock'));
      const box = new Box<unknown>(
        name,
        path,
        this,
        fs,
        lock,
        options.compactionStrategy ?? defaultCompactionStrategy,
        options.maxDeletedEntries ?? MAX_DELETED_ENTRIES,
      );
      try {
        await box.load();
      } catch (error) {
        await lock.release();
        throw error;
      }
      this.boxes.set(id, box);
      return box;
    })();
    this.opening.set(id, opening);
    try {
      return (await opening) as Box<T>;
    } finally {
      this.opening.delete(id);
    }
  }

  /** Closes every open box. */
  async close(): Promise<void> {
    await Promise.all([...this.boxes.values()].map((box) => box.close()));
  }

  /** @internal */
  forget(box: Box<unknown>): void {
    if (this.boxes.get(box.name.toLowerCase()) === box) this.boxes.delete(box.name.toLowerCase());
  }
}
