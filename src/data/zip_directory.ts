/**
 * Reads a zip archive's central directory: each entry's name, kind, sizes and where its data
 * lies, in directory order, without inflating anything. Zip64 archives are read too. Entries are
 * then inflated one by one with fflate, so the unpacker never holds more than one entry at a time.
 */
import { inflateSync, strFromU8 } from 'fflate';

export interface ZipEntry {
  name: string;
  isFolder: boolean;
  /** 0 stored, 8 deflated. */
  method: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header. */
  headerOffset: number;
}

export class ZipFormatError extends Error {}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const MAX = 0xffffffff;

function u16(d: Uint8Array, at: number): number {
  return d[at] | (d[at + 1] << 8);
}

function u32(d: Uint8Array, at: number): number {
  return (d[at] | (d[at + 1] << 8) | (d[at + 2] << 16) | (d[at + 3] << 24)) >>> 0;
}

function u64(d: Uint8Array, at: number): number {
  return u32(d, at) + u32(d, at + 4) * 0x100000000;
}

function need(d: Uint8Array, at: number, length: number): void {
  if (at < 0 || at + length > d.length) throw new ZipFormatError('the archive is cut short');
}

/** The entries of the archive `d`, in the order of its central directory. */
export function readZipDirectory(d: Uint8Array): ZipEntry[] {
  let end = d.length - 22;
  const lowest = Math.max(0, d.length - 22 - 0xffff);
  while (end >= lowest && u32(d, end) !== EOCD) end -= 1;
  if (end < lowest) throw new ZipFormatError('no zip end record found');
  let count = u16(d, end + 10);
  let offset = u32(d, end + 16);
  if (end >= 20 && u32(d, end - 20) === ZIP64_LOCATOR) {
    const at = u64(d, end - 12);
    need(d, at, 56);
    if (u32(d, at) !== ZIP64_EOCD) throw new ZipFormatError('damaged zip64 end record');
    count = u64(d, at + 32);
    offset = u64(d, at + 48);
  }

  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    need(d, offset, 46);
    if (u32(d, offset) !== CENTRAL) throw new ZipFormatError('damaged central directory');
    const flags = u16(d, offset + 8);
    const method = u16(d, offset + 10);
    let compressedSize = u32(d, offset + 20);
    let size = u32(d, offset + 24);
    const nameLength = u16(d, offset + 28);
    const extraLength = u16(d, offset + 30);
    const commentLength = u16(d, offset + 32);
    const attributes = u32(d, offset + 38);
    let headerOffset = u32(d, offset + 42);
    need(d, offset + 46, nameLength + extraLength);
    const raw = d.subarray(offset + 46, offset + 46 + nameLength);
    // Names are UTF-8 when the archive says so, and the old DOS code page otherwise.
    const name = strFromU8(raw, (flags & 0x800) === 0);
    // Zip64: the real values of the fields that are all ones, in this order.
    let extra = offset + 46 + nameLength;
    const extraEnd = extra + extraLength;
    while (extra + 4 <= extraEnd) {
      const id = u16(d, extra);
      const length = u16(d, extra + 2);
      if (id === 0x0001) {
        let at = extra + 4;
        if (size === MAX) {
          size = u64(d, at);
          at += 8;
        }
        if (compressedSize === MAX) {
          compressedSize = u64(d, at);
          at += 8;
        }
        if (headerOffset === MAX) headerOffset = u64(d, at);
      }
      extra += 4 + length;
    }
    if (flags & 0x1) throw new ZipFormatError(`${name} is encrypted`);
    entries.push({
      name,
      isFolder: name.endsWith('/') || (attributes & 0x10) !== 0,
      method,
      compressedSize,
      size,
      headerOffset,
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  return entries;
}

/** The uncompressed bytes of one entry. */
export function inflateEntry(d: Uint8Array, entry: ZipEntry): Uint8Array {
  need(d, entry.headerOffset, 30);
  if (u32(d, entry.headerOffset) !== LOCAL) throw new ZipFormatError(`damaged entry ${entry.name}`);
  const start =
    entry.headerOffset + 30 + u16(d, entry.headerOffset + 26) + u16(d, entry.headerOffset + 28);
  need(d, start, entry.compressedSize);
  const packed = d.subarray(start, start + entry.compressedSize);
  if (entry.method === 0) return packed.slice();
  if (entry.method !== 8)
    throw new ZipFormatError(
      `${entry.name} uses compression method ${entry.method}, which is not supported`,
    );
  // A deflate stream cannot grow by more than about 1032 times: a larger claim is a zip bomb.
  if (entry.size > entry.compressedSize * 1032 + 1024)
    throw new ZipFormatError(`${entry.name} claims an impossible size`);
  const out = inflateSync(packed, { out: new Uint8Array(entry.size) });
  if (out.length !== entry.size) throw new ZipFormatError(`${entry.name} is damaged`);
  return out;
}
