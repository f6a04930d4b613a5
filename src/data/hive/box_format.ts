/**
 * The box file format: a box file is a run of frames, oldest first, each holding one key and its
 * tagged value (or no value for a deletion), closed by a CRC-32. All integers are little-endian.
 *
 *   frame  = length:u32  key  value?  crc:u32      (length counts the whole frame)
 *   key    = 0 u32 | 1 n:u8 n latin-1 bytes
 *   value  = tag:u8 payload                        (tags below; 32 + type id for records)
 *
 * This module only turns values into bytes and back; `box_store.ts` keeps the files.
 */
import { crc32 } from '../crc32';

export const ValueTag = {
  null: 0,
  int: 1,
  double: 2,
  bool: 3,
  string: 4,
  byteList: 5,
  intList: 6,
  doubleList: 7,
  boolList: 8,
  stringList: 9,
  list: 10,
  map: 11,
} as const;

/** Tags from here on are registered records: tag = RECORD_TAG_BASE + type id. */
export const RECORD_TAG_BASE = 32;
export const MAX_TYPE_ID = 223;

export type BoxKey = string | number;

export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/**
 * How deeply values may nest (lists in lists, maps, records). The app's records go three levels
 * deep; a frame that goes deeper is taken for damage rather than read into a deep recursion.
 */
export const MAX_NESTING = 64;

/** Encodes one registered record type. Its tag in a file is its type id + 32. */
export interface TypeAdapter<T> {
  readonly typeId: number;
  /** Whether `value` is a record of this type. */
  handles(value: unknown): value is T;
  read(reader: BinaryReader): T;
  write(writer: BinaryWriter, value: T): void;
}

export class TypeRegistry {
  private readonly byId = new Map<number, TypeAdapter<unknown>>();
  /** Reads a record whose type id has no adapter; without one such a record fails the read. */
  unknownRecord: ((typeId: number, reader: BinaryReader) => unknown) | null = null;

  register<T>(adapter: TypeAdapter<T>): void {
    const id = adapter.typeId;
    if (!Number.isInteger(id) || id < 0 || id > MAX_TYPE_ID)
      throw new Error(`Type ids go from 0 to ${MAX_TYPE_ID}; got ${id}.`);
    if (this.byId.has(id)) throw new Error(`There is already an adapter for type id ${id}.`);
    this.byId.set(id, adapter as TypeAdapter<unknown>);
  }

  isRegistered(typeId: number): boolean {
    return this.byId.has(typeId);
  }

  byTypeId(typeId: number): TypeAdapter<unknown> | undefined {
    return this.byId.get(typeId);
  }

  forValue(value: unknown): TypeAdapter<unknown> | undefined {
    for (const adapter of this.byId.values()) if (adapter.handles(value)) return adapter;
    return undefined;
  }
}

const utf8Encoder = new TextEncoder();
const utf8Decoder = new TextDecoder();

/** A text whose UTF-8 bytes are at hand already, while `withUtf8Of` runs. */
let knownUtf8: { text: string; bytes: Uint8Array } | null = null;

/**
 * Runs `run` with the UTF-8 encoding of `text` at hand: a frame encoded meanwhile that holds this
 * very text takes these bytes instead of encoding it again (a large answer, stored as it came off
 * the network, is several MB). `bytes` must be exactly the UTF-8 encoding of `text`.
 */
export function withUtf8Of<T>(text: string, bytes: Uint8Array, run: () => T): T {
  const outer = knownUtf8;
  knownUtf8 = { text, bytes };
  try {
    return run();
  } finally {
    knownUtf8 = outer;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

export class BinaryWriter {
  private buffer = new Uint8Array(256);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  constructor(private readonly registry: TypeRegistry = new TypeRegistry()) {}

  get size(): number {
    return this.length;
  }

  private reserve(count: number): void {
    if (this.length + count <= this.buffer.length) return;
    // Twice the room, or what a large value needs and a little more (a frame's CRC comes next).
    const capacity = Math.max(this.buffer.length * 2, this.length + count + 64);
    const grown = new Uint8Array(capacity);
    grown.set(this.buffer.subarray(0, this.length));
    this.buffer = grown;
    this.view = new DataView(grown.buffer);
  }

  writeByte(value: number): void {
    this.reserve(1);
    this.buffer[this.length++] = value;
  }

  writeUint32(value: number): void {
    if (!Number.isInteger(value) || value < 0 || value > 0xffffffff)
      throw new Error(`Not an unsigned 32-bit number: ${value}`);
    this.reserve(4);
    this.view.setUint32(this.length, value, true);
    this.length += 4;
  }

  setUint32(offset: number, value: number): void {
    this.view.setUint32(offset, value, true);
  }

  writeDouble(value: number): void {
    this.reserve(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  private writeUtf8(text: string): void {
    const bytes =
      knownUtf8 !== null && text === knownUtf8.text ? knownUtf8.bytes : utf8Encoder.encode(text);
    this.writeUint32(bytes.length);
    this.writeBytes(bytes);
  }

  writeKey(key: BoxKey): void {
    if (typeof key === 'number') {
      this.writeByte(0);
      this.writeUint32(key);
      return;
    }
    if (key.length > 255) throw new Error(`A text key has at most 255 characters: "${key}"`);
    this.writeByte(1);
    this.writeByte(key.length);
    for (let i = 0; i < key.length; i++) {
      const code = key.charCodeAt(i);
      if (code > 0xff) throw new Error(`A text key holds single-byte characters only: "${key}"`);
      this.writeByte(code);
    }
  }

  // Tagged values. The record adapters call the typed ones, so that a field keeps its declared
  // type (an empty list of integers stays tag 6); `write` picks the tag from the value itself.

  writeNull(): void {
    this.writeByte(ValueTag.null);
  }

  writeInt(value: number): void {
    this.writeByte(ValueTag.int);
    this.writeDouble(value);
  }

  writeReal(value: number): void {
    this.writeByte(ValueTag.double);
    this.writeDouble(value);
  }

  writeBool(value: boolean): void {
    this.writeByte(ValueTag.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeString(value: string): void {
    this.writeByte(ValueTag.string);
    this.writeUtf8(value);
  }

  writeByteList(value: Uint8Array): void {
    this.writeByte(ValueTag.byteList);
    this.writeUint32(value.length);
    this.writeBytes(value);
  }

  writeIntList(value: readonly number[]): void {
    this.writeByte(ValueTag.intList);
    this.writeUint32(value.length);
    for (const item of value) this.writeDouble(item);
  }

  writeRealList(value: readonly number[]): void {
    this.writeByte(ValueTag.doubleList);
    this.writeUint32(value.length);
    for (const item of value) this.writeDouble(item);
  }

  writeBoolList(value: readonly boolean[]): void {
    this.writeByte(ValueTag.boolList);
    this.writeUint32(value.length);
    for (const item of value) this.writeByte(item ? 1 : 0);
  }

  writeStringList(value: readonly string[]): void {
    this.writeByte(ValueTag.stringList);
    this.writeUint32(value.length);
    for (const item of value) this.writeUtf8(item);
  }

  writeList(value: readonly unknown[]): void {
    this.writeByte(ValueTag.list);
    this.writeUint32(value.length);
    for (const item of value) this.write(item);
  }

  writeMap(value: ReadonlyMap<unknown, unknown> | Record<string, unknown>): void {
    const entries = value instanceof Map ? [...value.entries()] : Object.entries(value);
    this.writeByte(ValueTag.map);
    this.writeUint32(entries.length);
    for (const [key, item] of entries) {
      this.write(key);
      this.write(item);
    }
  }

  /** Writes any value with the tag that its runtime type gives. */
  write(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    switch (typeof value) {
      case 'boolean':
        return this.writeBool(value);
      case 'number':
        return Number.isInteger(value) ? this.writeInt(value) : this.writeReal(value);
      case 'string':
        return this.writeString(value);
    }
    const adapter = this.registry.forValue(value);
    if (adapter) {
      this.writeByte(RECORD_TAG_BASE + adapter.typeId);
      adapter.write(this, value);
      return;
    }
    if (value instanceof Uint8Array) return this.writeByteList(value);
    if (Array.isArray(value)) return this.writeListOf(value);
    if (value instanceof Map || isPlainObject(value)) return this.writeMap(value);
    const name = (value as object).constructor?.name ?? typeof value;
    throw new Error(`Cannot write, unknown type: ${name}. Did you forget to register an adapter?`);
  }

  private writeListOf(value: unknown[]): void {
    // JavaScript arrays carry no element type, so the tag follows the elements. An empty list
    // has none to go by and is written as a general list.
    if (value.length === 0 || value.some((item) => item === null || item === undefined))
      return this.writeList(value);
    if (value.every((item) => typeof item === 'number'))
      return value.every((item) => Number.isInteger(item))
        ? this.writeIntList(value)
        : this.writeRealList(value);
    if (value.every((item) => typeof item === 'boolean')) return this.writeBoolList(value);
    if (value.every((item) => typeof item === 'string')) return this.writeStringList(value);
    this.writeList(value);
  }

  /** The bytes written so far, in place: valid until the next write. */
  written(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }

  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }
}

export class BinaryReader {
  private readonly view: DataView;
  offset: number;
  /** How many tagged values are being read, one inside the other. */
  private depth = 0;

  constructor(
    private readonly bytes: Uint8Array,
    private readonly registry: TypeRegistry = new TypeRegistry(),
    start = 0,
    /** The reader never reads past this offset (the end of the frame being read). */
    readonly end = bytes.length,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.offset = start;
  }

  get availableBytes(): number {
    return this.end - this.offset;
  }

  private need(count: number): void {
    if (this.availableBytes < count) throw new Error(NOT_ENOUGH_BYTES);
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++];
  }

  readUint32(): number {
    this.need(4);
    const value = this.view.getUint32(this.offset, true);
    this.offset += 4;
    return value;
  }

  readDouble(): number {
    this.need(8);
    const value = this.view.getFloat64(this.offset, true);
    this.offset += 8;
    return value;
  }

  readBytes(count: number): Uint8Array {
    this.need(count);
    const value = this.bytes.slice(this.offset, this.offset + count);
    this.offset += count;
    return value;
  }

  private readUtf8(): string {
    const count = this.readUint32();
    this.need(count);
    const text = utf8Decoder.decode(this.bytes.subarray(this.offset, this.offset + count));
    this.offset += count;
    return text;
  }

  readKey(): BoxKey {
    const kind = this.readByte();
    if (kind === 0) return this.readUint32();
    if (kind === 1) {
      const count = this.readByte();
      this.need(count);
      let key = '';
      for (let i = 0; i < count; i++) key += String.fromCharCode(this.bytes[this.offset++]);
      return key;
    }
    throw new Error(`Unsupported key type: ${kind}`);
  }

  /** A count of items, each `itemSize` bytes at least, that must fit in what is left. */
  private readCountOf(itemSize: number): number {
    const count = this.readUint32();
    if (count * itemSize > this.availableBytes)
      throw new Error(`A count of ${count} runs past the end of the frame.`);
    return count;
  }

  private readCount<T>(itemSize: number, readItem: () => T): T[] {
    const count = this.readCountOf(itemSize);
    const items: T[] = [];
    for (let i = 0; i < count; i++) items.push(readItem());
    return items;
  }

  /** Reads one tagged value. */
  read(): unknown {
    if (this.depth >= MAX_NESTING)
      throw new Error(`Values are nested more than ${MAX_NESTING} levels deep.`);
    this.depth++;
    try {
      return this.readTagged();
    } finally {
      this.depth--;
    }
  }

  private readTagged(): unknown {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.int:
      case ValueTag.double:
        return this.readDouble();
      case ValueTag.bool:
        return this.readByte() !== 0;
      case ValueTag.string:
        return this.readUtf8();
      case ValueTag.byteList:
        return this.readBytes(this.readUint32());
      case ValueTag.intList:
      case ValueTag.doubleList:
        return this.readCount(8, () => this.readDouble());
      case ValueTag.boolList:
        return this.readCount(1, () => this.readByte() !== 0);
      case ValueTag.stringList:
        return this.readCount(4, () => this.readUtf8());
      case ValueTag.list:
        return this.readCount(1, () => this.read());
      case ValueTag.map: {
        const count = this.readCountOf(2);
        const map = new Map<unknown, unknown>();
        for (let i = 0; i < count; i++) {
          const key = this.read();
          map.set(key, this.read());
        }
        return map;
      }
    }
    if (tag >= RECORD_TAG_BASE) {
      const typeId = tag - RECORD_TAG_BASE;
      const adapter = this.registry.byTypeId(typeId);
      if (adapter) return adapter.read(this);
      if (this.registry.unknownRecord) return this.registry.unknownRecord(typeId, this);
      throw new Error(
        `Cannot read, unknown typeId: ${typeId}. Did you forget to register an adapter?`,
      );
    }
    throw new Error(`Unknown value tag: ${tag}`);
  }

  /**
   * Reads a record's table of fields: a count byte, then that many pairs of field number and
   * tagged value. The adapters build their record from it.
   */
  readFields(): Map<number, unknown> {
    const count = this.readByte();
    const fields = new Map<number, unknown>();
    for (let i = 0; i < count; i++) {
      const number = this.readByte();
      fields.set(number, this.read());
    }
    return fields;
  }
}

/** Encodes one frame: a put when `value` is given, a deletion when it is left out. */
export function encodeFrame(
  registry: TypeRegistry,
  key: BoxKey,
  ...value: [] | [unknown]
): Uint8Array {
  const writer = new BinaryWriter(registry);
  writer.writeUint32(0);
  writer.writeKey(key);
  if (value.length > 0) writer.write(value[0]);
  const length = writer.size + 4;
  writer.setUint32(0, length);
  writer.writeUint32(crc32(writer.written()));
  return writer.toBytes();
}

export interface Frame {
  key: BoxKey;
  /** False for a deletion. */
  hasValue: boolean;
  value: unknown;
  offset: number;
  length: number;
}

/** A stretch of a box file that holds no readable frame. */
export interface DamagedRange {
  offset: number;
  length: number;
  /** What was wrong where the stretch begins. */
  reason: string;
}

export interface FrameScan {
  /** The readable frames, in file order. */
  frames: Frame[];
  /** The stretches between and after them that could not be read; empty for a sound file. */
  damaged: DamagedRange[];
}

/**
 * Why no whole frame starts at `offset` (its length does not fit, or its checksum fails), or
 * the frame's length when one does.
 */
function checkFrameAt(bytes: Uint8Array, view: DataView, offset: number): number | string {
  const remaining = bytes.length - offset;
  if (remaining < 4) return `${remaining} stray bytes at offset ${offset}`;
  const length = view.getUint32(offset, true);
  if (length < 8) return `a frame length of ${length} at offset ${offset}`;
  if (length > remaining)
    return `a frame of ${length} bytes at offset ${offset} with only ${remaining} left`;
  const stored = view.getUint32(offset + length - 4, true);
  if (stored !== crc32(bytes, offset, offset + length - 4))
    return `a checksum mismatch in the frame at offset ${offset}`;
  return length;
}

/** Where one frame lies in a box file; its value is not read. */
export interface FrameEntry {
  offset: number;
  length: number;
}

/** What indexing a sound box file gives: its frame count and the frame that sets each live key. */
export interface FrameIndex {
  /** Every frame of the file: puts, replaced ones and deletions. */
  frameCount: number;
  /**
   * The last frame of each key that the file leaves set, keyed in the order the entries take
   * when the frames are applied one by one (a key deleted and put again moves to the end).
   */
  live: Map<BoxKey, FrameEntry>;
}

/**
 * The text key held by `bytes` from `start` to `end`. A box file repeats a few keys thousands of
 * times, so a key seen before is given back as the same string, found by a hash of its bytes and
 * compared byte by byte, instead of being built again for every frame.
 */
function textKeyAt(
  bytes: Uint8Array,
  start: number,
  end: number,
  seen: Map<number, string>,
): string {
  let hash = end - start;
  for (let i = start; i < end; i++) hash = Math.imul(hash ^ bytes[i], 0x01000193);
  const known = seen.get(hash);
  if (known !== undefined && known.length === end - start) {
    let i = start;
    while (i < end && known.charCodeAt(i - start) === bytes[i]) i++;
    if (i === end) return known;
  }
  let key = '';
  for (let i = start; i < end; i++) key += String.fromCharCode(bytes[i]);
  if (known === undefined) seen.set(hash, key);
  return key;
}

/**
 * Indexes a sound box file in one pass: each frame's length and checksum are checked and its key
 * read, its value left unread. Only the frame that sets a key last is kept; the frames it replaced
 * cost no allocation. Gives null at the first frame whose length, checksum or key does not hold;
 * such a file is read whole by `readFrames`, which reports where the damage lies.
 */
export function indexFrames(bytes: Uint8Array): FrameIndex | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const live = new Map<BoxKey, FrameEntry>();
  const seenKeys = new Map<number, string>();
  let frameCount = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const length = checkFrameAt(bytes, view, offset);
    if (typeof length === 'string') return null;
    const end = offset + length - 4;
    const kind = bytes[offset + 4];
    let key: BoxKey;
    let valueAt: number;
    if (kind === 0 && offset + 9 <= end) {
      key = view.getUint32(offset + 5, true);
      valueAt = offset + 9;
    } else if (kind === 1 && offset + 6 <= end && offset + 6 + bytes[offset + 5] <= end) {
      valueAt = offset + 6 + bytes[offset + 5];
      key = textKeyAt(bytes, offset + 6, valueAt, seenKeys);
    } else return null;
    frameCount++;
    if (valueAt === end) live.delete(key);
    else {
      const entry = live.get(key);
      if (entry) {
        entry.offset = offset;
        entry.length = length;
      } else live.set(key, { offset, length });
    }
    offset += length;
  }
  return { frameCount, live };
}

/** Reads the value of an indexed frame; throws when its contents cannot be read. */
export function readFrameValue(
  bytes: Uint8Array,
  registry: TypeRegistry,
  entry: FrameEntry,
): unknown {
  const reader = new BinaryReader(
    bytes,
    registry,
    entry.offset + 4,
    entry.offset + entry.length - 4,
  );
  reader.readKey();
  const value = reader.read();
  if (reader.availableBytes > 0)
    throw new Error(`${reader.availableBytes} bytes are left after the value.`);
  return value;
}

/**
 * Reads every frame of a box file that is whole and readable, and reports the rest as damage.
 *
 * Each frame carries its length and a checksum, so a damaged stretch (a cut-off frame, a flipped
 * byte, bytes of an interrupted write) does not hide the frames after it: the reader tries each
 * later offset until a frame's length and checksum hold there, and goes on from that frame. A
 * frame whose checksum holds but whose contents cannot be read (an unknown key kind or value
 * tag, a count that runs past the frame, values nested too deeply, bytes left after its value)
 * is damage too, skipped by its length.
 */
export function readFrames(bytes: Uint8Array, registry: TypeRegistry): FrameScan {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const frames: Frame[] = [];
  const damaged: DamagedRange[] = [];
  /** Where the damaged stretch being crossed began, and why; null between frames. */
  let stretch: { offset: number; reason: string } | null = null;
  const endStretch = (at: number) => {
    if (stretch) damaged.push({ ...stretch, length: at - stretch.offset });
    stretch = null;
  };
  let offset = 0;
  while (offset < bytes.length) {
    // Inside a damaged stretch, an offset whose key kind is neither 0 nor 1 starts no frame of
    // any writer: skip it without computing a checksum.
    const checked: number | string =
      stretch && offset + 4 < bytes.length && bytes[offset + 4] > 1
        ? 'no key'
        : checkFrameAt(bytes, view, offset);
    if (typeof checked === 'string') {
      stretch ??= { offset, reason: checked };
      offset++;
      continue;
    }
    const length = checked;
    endStretch(offset);
    const reader = new BinaryReader(bytes, registry, offset + 4, offset + length - 4);
    try {
      const key = reader.readKey();
      const hasValue = reader.availableBytes > 0;
      const value = hasValue ? reader.read() : undefined;
      if (reader.availableBytes > 0)
        throw new Error(`${reader.availableBytes} bytes are left after the value.`);
      frames.push({ key, hasValue, value, offset, length });
    } catch (error) {
      damaged.push({
        offset,
        length,
        reason: `an unreadable frame at offset ${offset}: ${(error as Error).message}`,
      });
    }
    offset += length;
  }
  endStretch(bytes.length);
  return { frames, damaged };
}
