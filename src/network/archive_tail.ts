/**
 * The shape check of a downloaded archive: what its central directory says it unpacks to, read
 * from the archive's last bytes as they stream by, so that the room can be checked before it is
 * put in place.
 */
import { findEndRecord } from '../data/zip_directory';

/** How much of an archive's end is kept to read its central directory from. */
const ARCHIVE_TAIL_BYTES = 1024 * 1024;

/**
 * Keeps the last bytes of an archive of known length as they stream by, and reads from them how
 * many bytes the archive unpacks to: the sum of the sizes in its central directory (zip64 too).
 */
export class ArchiveTail {
  private readonly tail: Uint8Array;
  private readonly from: number;

  constructor(private readonly length: number) {
    this.from = Math.max(0, length - ARCHIVE_TAIL_BYTES);
    this.tail = new Uint8Array(length - this.from);
  }

  /** Takes the bytes at `at`..; only those in the last part are copied. */
  feed(bytes: Uint8Array, at: number): void {
    const end = at + bytes.length;
    if (end <= this.from) return;
    const skip = Math.max(0, this.from - at);
    this.tail.set(
      bytes.subarray(skip, Math.min(bytes.length, this.length - at)),
      at + skip - this.from,
    );
  }

  /** The unpacked size the directory announces, or null when it cannot be read from the tail. */
  unpackedSize(): number | null {
    const d = this.tail;
    const view = new DataView(d.buffer, d.byteOffset, d.byteLength);
    const u16 = (at: number) => view.getUint16(at, true);
    const u32 = (at: number) => view.getUint32(at, true);
    const u64 = (at: number) => Number(view.getBigUint64(at, true));
    let eocd: number;
    try {
      eocd = findEndRecord(d, this.from);
    } catch {
      return null;
    }
    let count = u16(eocd + 10);
    let size = u32(eocd + 12);
    let offset = u32(eocd + 16);
    if (count === 0xffff || size === 0xffffffff || offset === 0xffffffff) {
      const locator = eocd - 20;
      if (locator < 0 || u32(locator) !== 0x07064b50) return null;
      const record = u64(locator + 8) - this.from;
      if (record < 0 || record + 56 > d.length || u32(record) !== 0x06064b50) return null;
      count = u64(record + 32);
      size = u64(record + 40);
      offset = u64(record + 48);
    }
    let at = offset - this.from;
    if (at < 0 || at + size > d.length) return null;
    let total = 0;
    for (let i = 0; i < count; i += 1) {
      if (at + 46 > d.length || u32(at) !== 0x02014b50) return null;
      let unpacked = u32(at + 24);
      const nameLength = u16(at + 28);
      const extraLength = u16(at + 30);
      if (unpacked === 0xffffffff) {
        // The zip64 field holds the real size first.
        let field = at + 46 + nameLength;
        const end = field + extraLength;
        while (field + 4 <= end && field + 4 <= d.length) {
          if (u16(field) === 0x0001 && field + 12 <= d.length) {
            unpacked = u64(field + 4);
            break;
          }
          field += 4 + u16(field + 2);
        }
      }
      total += unpacked;
      at += 46 + nameLength + extraLength + u16(at + 32);
    }
    return total;
  }
}
