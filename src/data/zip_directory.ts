/**
 * Reads a zip archive's central directory: each entry's name, kind, sizes, checksum and where its
 * data lies, in directory order, without inflating anything. Zip64 archives are read too. Entries
 * are then inflated one by one, in pieces (`entryChunks`), so the unpacker never holds more than
 * a piece of an entry at a time, and every entry is checked on the way: its local header against
 * the directory, its data descriptor when it has one, its size and its CRC-32.
 *
 * Names are decoded as the tools that made the archive meant them: the Info-ZIP Unicode path
 * field first (Linux and macOS `zip`), then UTF-8 (flagged, or simply valid), then CP949 (Korean
 * Windows' own zip writer, which sets no flag), and the DOS code page 437 as a last resort.
 */
import { crc32 } from '../platform/crc32';
import { inflateChecked, ZipFormatError } from '../platform/zip_inflate';

export { ZipFormatError };

export interface ZipEntry {
  name: string;
  isFolder: boolean;
  /** 0 stored, 8 deflated; anything else is refused while reading the directory. */
  method: number;
  /** General-purpose flags of the central directory. */
  flags: number;
  /** CRC-32 of the uncompressed bytes, as the directory states it. */
  crc: number;
  compressedSize: number;
  size: number;
  /** Offset of the entry's local header. */
  headerOffset: number;
  /**
   * Offset of the central directory: the entry's header, data and data descriptor lie before it
   * (and so never in bytes that follow the archive).
   */
  directoryOffset: number;
  /** The name's bytes as stored in the directory. */
  rawName: Uint8Array;
  /** The name given by the Unicode path field, when the entry has a valid one. */
  unicodeName?: string;
}

/** A whole archive whose entries use something this reader does not do (a method, encryption). */
export class ZipUnsupportedError extends ZipFormatError {}

const EOCD = 0x06054b50;
const ZIP64_LOCATOR = 0x07064b50;
const ZIP64_EOCD = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const DESCRIPTOR = 0x08074b50;
const MAX = 0xffffffff;
const ZIP64_FIELD = 0x0001;
const UNICODE_PATH_FIELD = 0x7075;
const FLAG_ENCRYPTED = 0x1;
const FLAG_DESCRIPTOR = 0x8;

/** Names of the compression methods of the zip format, for the message that refuses them. */
const METHOD_NAMES: Record<number, string> = {
  1: 'Shrink',
  2: 'Reduce',
  3: 'Reduce',
  4: 'Reduce',
  5: 'Reduce',
  6: 'Implode',
  9: 'Deflate64',
  10: 'PKWARE DCL Implode',
  12: 'BZIP2',
  14: 'LZMA',
  18: 'IBM TERSE',
  19: 'IBM LZ77',
  20: 'Zstandard (old id)',
  93: 'Zstandard',
  94: 'MP3',
  95: 'XZ',
  96: 'JPEG',
  97: 'WavPack',
  98: 'PPMd',
  99: 'AES encryption',
};

/** How an unsupported method is named in a message: "14 (LZMA)". */
export function methodLabel(method: number): string {
  const name = METHOD_NAMES[method];
  return name ? `${method} (${name})` : `${method}`;
}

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

const UTF8 = new TextDecoder('utf-8', { fatal: true });
/** EUC-KR (KS X 1001) from the runtime; absent where it lacks the encoding. */
const EUC_KR: TextDecoder | null = (() => {
  try {
    return new TextDecoder('euc-kr');
  } catch {
    return null;
  }
})();

/**
 * CP949 (Korean Windows' code page) two-byte table, lead byte × 256 + trail byte → character,
 * built on first use. Its KS X 1001 half comes from the runtime's EUC-KR decoder. Its other half
 * (Microsoft's extension, which Node's decoder lacks) holds, in Unicode order, the 8,822 Hangul
 * syllables that KS X 1001 has not, at the positions below.
 */
let cp949Table: Map<number, string> | null = null;

function buildCp949(decoder: TextDecoder): Map<number, string> {
  const table = new Map<number, string>();
  const known = new Set<string>();
  for (let lead = 0xa1; lead <= 0xfe; lead += 1) {
    for (let trail = 0xa1; trail <= 0xfe; trail += 1) {
      const char = decoder.decode(new Uint8Array([lead, trail]));
      // Not the user-defined rows, which some decoders give as private-use characters.
      if (char.length !== 1 || char === '\ufffd' || (char >= '\ue000' && char <= '\uf8ff'))
        continue;
      table.set(lead * 256 + trail, char);
      known.add(char);
    }
  }
  // Two signs Windows added later.
  table.set(0xa2e6, '\u20ac');
  table.set(0xa2e7, '\u00ae');
  let syllable = 0xac00;
  const nextMissing = () => {
    while (known.has(String.fromCharCode(syllable))) syllable += 1;
    return String.fromCharCode(syllable++);
  };
  const trails = (lastHigh: number) => {
    const out: number[] = [];
    for (let t = 0x41; t <= 0x5a; t += 1) out.push(t);
    for (let t = 0x61; t <= 0x7a; t += 1) out.push(t);
    for (let t = 0x81; t <= lastHigh; t += 1) out.push(t);
    return out;
  };
  for (let lead = 0x81; lead <= 0xc6; lead += 1) {
    const row =
      lead <= 0xa0 ? trails(0xfe) : lead <= 0xc5 ? trails(0xa0) : trails(0x52).slice(0, 18);
    for (const trail of row) table.set(lead * 256 + trail, nextMissing());
  }
  return table;
}

/** The CP949 text of `raw`, or null when it is not valid CP949. */
function decodeCp949(raw: Uint8Array): string | null {
  if (!EUC_KR) return null;
  cp949Table ??= buildCp949(EUC_KR);
  let out = '';
  for (let i = 0; i < raw.length; i += 1) {
    const byte = raw[i];
    if (byte < 0x80) {
      out += String.fromCharCode(byte);
      continue;
    }
    const char = i + 1 < raw.length ? cp949Table.get(byte * 256 + raw[i + 1]) : undefined;
    if (char === undefined) return null;
    out += char;
    i += 1;
  }
  return out;
}

const CP437_HIGH =
  'ÇüéâäàåçêëèïîìÄÅÉæÆôöòûùÿÖÜ¢£¥₧ƒáíóúñÑªº¿⌐¬½¼¡«»░▒▓│┤╡╢╖╕╣║╗╝╜╛┐└┴┬├─┼╞╟╚╔╩╦╠═╬╧╨╤╥╙╘╒╓╫╪┘┌█▄▌▐▀αßΓπΣσµτΦΘΩδ∞φε∩≡±≥≤⌠⌡÷≈°∙·√ⁿ²■\u00a0';

function tryDecode(decoder: TextDecoder, raw: Uint8Array): string | null {
  try {
    return decoder.decode(raw);
  } catch {
    return null;
  }
}

/** Every two-byte CP949 character, for checking the table (tests only). */
export function cp949Characters(): Map<number, string> {
  return new Map(EUC_KR ? (cp949Table ??= buildCp949(EUC_KR)) : []);
}

/**
 * An entry's name: the Unicode path field's name when it is valid, else the stored bytes as
 * UTF-8 when they are valid UTF-8 (whether or not the UTF-8 flag is set: pure ASCII is too),
 * else as CP949, else as CP437.
 */
export function decodeEntryName(raw: Uint8Array, unicodeName?: string): string {
  if (unicodeName !== undefined) return unicodeName;
  const text = tryDecode(UTF8, raw) ?? decodeCp949(raw);
  if (text !== null) return text;
  let out = '';
  for (const byte of raw) out += byte < 0x80 ? String.fromCharCode(byte) : CP437_HIGH[byte - 0x80];
  return out;
}

/**
 * The Unicode path field's name, when the field is there, of version 1, made for exactly these
 * name bytes (a tool that renamed the entry without updating the field leaves a stale one) and
 * valid UTF-8.
 */
function unicodePathOf(d: Uint8Array, at: number, length: number, raw: Uint8Array): string | null {
  if (length < 5 || d[at] !== 1) return null;
  if (u32(d, at + 1) !== crc32(raw)) return null;
  return tryDecode(UTF8, d.subarray(at + 5, at + length));
}

interface ExtraFields {
  unicodeName: string | null;
  /** The zip64 field's start and length, when there is one. */
  zip64?: { at: number; length: number };
}

function readExtra(d: Uint8Array, start: number, length: number, raw: Uint8Array): ExtraFields {
  const fields: ExtraFields = { unicodeName: null };
  let at = start;
  const end = start + length;
  while (at + 4 <= end) {
    const id = u16(d, at);
    const size = u16(d, at + 2);
    if (at + 4 + size > end) break;
    if (id === ZIP64_FIELD) fields.zip64 = { at: at + 4, length: size };
    else if (id === UNICODE_PATH_FIELD) fields.unicodeName = unicodePathOf(d, at + 4, size, raw);
    at += 4 + size;
  }
  return fields;
}

/**
 * Bytes that may follow an archive's end record: writers that block their output (bsdtar writing
 * to a pipe pads with zeros to 10 KiB) and tools that round a file up leave them.
 */
export const MAX_TRAILING_BYTES = 0x10000;
/** Records that bytes follow and whose fields look right, whose directories are then walked. */
const MAX_LOOSE_CANDIDATES = 4;

/** Where an end record says its central directory lies, archive offsets. */
interface DirectoryBounds {
  count: number;
  offset: number;
  size: number;
}

/**
 * The directory that the end record at `at` names, read from `d` whose first byte is the
 * archive's byte `start`. The record must be whole, name no other disk, give the count twice alike
 * and (through a zip64 locator) a zip64 record that ends where the locator starts; the directory
 * must end exactly where the (zip64) end record begins.
 */
function directoryBounds(d: Uint8Array, at: number, start: number): DirectoryBounds {
  need(d, at, 22);
  // Disk numbers: 0, or all ones where a zip64 record holds the value.
  const otherDisk = (value: number) => value !== 0 && value !== 0xffff;
  if (otherDisk(u16(d, at + 4)) || otherDisk(u16(d, at + 6)))
    throw new ZipFormatError('damaged zip end record (the archive spans disks)');
  let count = u16(d, at + 10);
  if (u16(d, at + 8) !== count) throw new ZipFormatError('damaged zip end record');
  let size = u32(d, at + 12);
  let offset = u32(d, at + 16);
  let recordAt = at + start;
  if (at >= 20 && u32(d, at - 20) === ZIP64_LOCATOR) {
    const zip64At = u64(d, at - 12);
    const local = zip64At - start;
    need(d, local, 56);
    if (u32(d, local) !== ZIP64_EOCD || local + 12 + u64(d, local + 4) !== at - 20)
      throw new ZipFormatError('damaged zip64 end record');
    count = u64(d, local + 32);
    if (u64(d, local + 24) !== count) throw new ZipFormatError('damaged zip64 end record');
    size = u64(d, local + 40);
    offset = u64(d, local + 48);
    recordAt = zip64At;
  }
  if (offset + size !== recordAt)
    throw new ZipFormatError('damaged central directory (it does not end at the end record)');
  if (count * 46 > size)
    throw new ZipFormatError('damaged central directory (too small for its entries)');
  return { count, offset, size };
}

/**
 * Whether the end record at `at` leads to a whole and consistent directory: its bounds as
 * `directoryBounds` checks them, then every header's signature, each entry's local header
 * before the directory, and the headers filling the directory exactly.
 */
function readsWhole(d: Uint8Array, at: number, start: number): boolean {
  let bounds: DirectoryBounds;
  try {
    bounds = directoryBounds(d, at, start);
  } catch {
    return false;
  }
  let p = bounds.offset - start;
  const end = p + bounds.size;
  if (p < 0 || end > at) return false;
  for (let i = 0; i < bounds.count; i += 1) {
    if (p + 46 > end || u32(d, p) !== CENTRAL) return false;
    const nameLength = u16(d, p + 28);
    const extraLength = u16(d, p + 30);
    const next = p + 46 + nameLength + extraLength + u16(d, p + 32);
    if (next > end) return false;
    const headerOffset = u32(d, p + 42);
    // A zip64 offset is checked when the entry is read.
    if (headerOffset !== MAX && headerOffset + 30 > bounds.offset) return false;
    p = next;
  }
  return p === end;
}

/**
 * Where the end record lies in `d`, whose last byte is the archive file's last byte and whose
 * first is the file's byte `start` (the whole file, or its tail).
 *
 * A record whose comment runs exactly to the end of the file is the archive's, unless another
 * record reads as well (below). Bytes may also follow the record (up to MAX_TRAILING_BYTES): such
 * a record counts only when its central directory reads whole and consistent (`readsWhole`), and
 * the bytes after it are no part of the archive. The signature's bytes can sit inside a comment
 * (by chance, or a whole record put there); such a stray record leads nowhere whole and is
 * skipped. What is refused as damaged, since nothing tells which record is the archive's and
 * other tools would choose differently:
 * - two records whose comments both run to the end (one inside the other's comment);
 * - two records, wherever they end, that both lead to a whole directory.
 * A record that runs to the end but leads to a damaged directory is still taken when no other
 * reads whole, so that its reading names the damage.
 */
export function findEndRecord(d: Uint8Array, start = 0): number {
  const lowest = Math.max(0, d.length - 22 - 0xffff - MAX_TRAILING_BYTES);
  let exact = -1;
  const loose: number[] = [];
  for (let at = d.length - 22; at >= lowest; at -= 1) {
    if (u32(d, at) !== EOCD) continue;
    const recordEnd = at + 22 + u16(d, at + 20);
    if (recordEnd === d.length) {
      if (exact >= 0)
        throw new ZipFormatError('damaged zip end record (another one lies in its comment)');
      exact = at;
    } else if (recordEnd < d.length && d.length - recordEnd <= MAX_TRAILING_BYTES) {
      loose.push(at);
    }
  }
  const plausible = loose.filter((at) => {
    try {
      directoryBounds(d, at, start);
      return true;
    } catch {
      return false;
    }
  });
  if (plausible.length > MAX_LOOSE_CANDIDATES)
    throw new ZipFormatError('damaged zip end record (too many records lead to a directory)');
  const whole = [...(exact >= 0 ? [exact] : []), ...plausible].filter((at) =>
    readsWhole(d, at, start),
  );
  if (whole.length > 1)
    throw new ZipFormatError('damaged zip end record (two of them lead to a whole directory)');
  if (whole.length === 1) return whole[0];
  if (exact >= 0) return exact;
  throw new ZipFormatError('no zip end record found');
}

/** Directory entries read between two pauses of a read in slices. */
const ENTRIES_PER_SLICE = 64;

/** The entries of the archive `d`, in the order of its central directory. */
export function readZipDirectory(d: Uint8Array): ZipEntry[] {
  const reading = directoryReading(d);
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
  }
}

/**
 * The entries of the archive `d` as `readZipDirectory` reads them, with the same checks and
 * errors, the read pausing at `giveWay` every few entries: a directory of many thousand entries
 * takes long enough to hold up the screen's frames.
 */
export async function readZipDirectoryInSlices(
  d: Uint8Array,
  giveWay: () => Promise<void>,
): Promise<ZipEntry[]> {
  const reading = directoryReading(d);
  for (;;) {
    const step = reading.next();
    if (step.done) return step.value;
    await giveWay();
  }
}

/** Reads the directory of `d`, pausing (a yield) after every `ENTRIES_PER_SLICE` entries. */
function* directoryReading(d: Uint8Array): Generator<undefined, ZipEntry[], undefined> {
  const end = findEndRecord(d);
  const { count, offset: directoryOffset, size: directorySize } = directoryBounds(d, end, 0);
  let offset = directoryOffset;
  const directoryEnd = offset + directorySize;
  need(d, offset, directorySize);

  const entries: ZipEntry[] = [];
  for (let i = 0; i < count; i += 1) {
    if (i > 0 && i % ENTRIES_PER_SLICE === 0) yield;
    need(d, offset, 46);
    if (u32(d, offset) !== CENTRAL) throw new ZipFormatError('damaged central directory');
    const flags = u16(d, offset + 8);
    const method = u16(d, offset + 10);
    const crc = u32(d, offset + 16);
    let compressedSize = u32(d, offset + 20);
    let size = u32(d, offset + 24);
    const nameLength = u16(d, offset + 28);
    const extraLength = u16(d, offset + 30);
    const commentLength = u16(d, offset + 32);
    const attributes = u32(d, offset + 38);
    let headerOffset = u32(d, offset + 42);
    need(d, offset + 46, nameLength + extraLength + commentLength);
    const rawName = d.subarray(offset + 46, offset + 46 + nameLength);
    const extra = readExtra(d, offset + 46 + nameLength, extraLength, rawName);
    // Zip64: the real values of the fields that are all ones, in this order.
    if (size === MAX || compressedSize === MAX || headerOffset === MAX) {
      if (!extra.zip64) throw new ZipFormatError('damaged central directory (zip64 field missing)');
      let at = extra.zip64.at;
      const fieldEnd = at + extra.zip64.length;
      const take = () => {
        if (at + 8 > fieldEnd) throw new ZipFormatError('damaged central directory (zip64 field)');
        const value = u64(d, at);
        at += 8;
        return value;
      };
      if (size === MAX) size = take();
      if (compressedSize === MAX) compressedSize = take();
      if (headerOffset === MAX) headerOffset = take();
    }
    if (headerOffset + 30 > directoryOffset)
      throw new ZipFormatError('damaged central directory (an entry lies past its start)');
    const name = decodeEntryName(rawName, extra.unicodeName ?? undefined);
    if (flags & FLAG_ENCRYPTED) throw new ZipUnsupportedError(`"${name}" is encrypted`);
    // A folder is named with a trailing "/"; some writers only set the DOS folder attribute on
    // an empty entry.
    const isFolder = name.endsWith('/') || ((attributes & 0x10) !== 0 && size === 0);
    if (!isFolder && method !== 0 && method !== 8)
      throw new ZipUnsupportedError(
        `"${name}" uses compression method ${methodLabel(method)}, which is not supported (only stored and deflate are)`,
      );
    if (method === 0 && compressedSize !== size)
      throw new ZipFormatError(`"${name}" is stored but its two sizes differ`);
    entries.push({
      name,
      isFolder,
      method,
      flags,
      crc,
      compressedSize,
      size,
      headerOffset,
      directoryOffset,
      rawName,
      ...(extra.unicodeName !== null ? { unicodeName: extra.unicodeName } : {}),
    });
    offset += 46 + nameLength + extraLength + commentLength;
  }
  if (offset !== directoryEnd)
    throw new ZipFormatError('damaged central directory (its size does not match its entries)');
  return entries;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The compressed bytes of `entry`, once its local header agrees with the directory: signature,
 * method, name, and (without a data descriptor) checksum and sizes; with a data descriptor, the
 * descriptor after the data must agree instead.
 */
export function entryData(d: Uint8Array, entry: ZipEntry): Uint8Array {
  const at = entry.headerOffset;
  const damaged = (what: string) => new ZipFormatError(`"${entry.name}" is damaged (${what})`);
  // What lies before the directory: the entry must not reach into it, nor past the archive.
  const limit = Math.min(d.length, entry.directoryOffset);
  const within = (from: number, length: number) => {
    need(d, from, length);
    if (from + length > limit) throw damaged('it runs into the central directory');
  };
  within(at, 30);
  if (u32(d, at) !== LOCAL) throw damaged('no local header where the directory points');
  const flags = u16(d, at + 6);
  if (u16(d, at + 8) !== entry.method) throw damaged('its two headers name different methods');
  const nameLength = u16(d, at + 26);
  const extraLength = u16(d, at + 28);
  within(at + 30, nameLength + extraLength);
  const rawName = d.subarray(at + 30, at + 30 + nameLength);
  if (!sameBytes(rawName, entry.rawName)) throw damaged('its two headers give different names');
  const extra = readExtra(d, at + 30 + nameLength, extraLength, rawName);
  if (
    extra.unicodeName !== null &&
    entry.unicodeName !== undefined &&
    extra.unicodeName !== entry.unicodeName
  )
    throw damaged('its two headers give different Unicode names');
  const start = at + 30 + nameLength + extraLength;
  within(start, entry.compressedSize);
  // A deflate stream cannot grow by more than about 1032 times, nor be much longer than what it
  // holds (zlib's bound is 0.03% and a few bytes).
  if (
    entry.method === 8 &&
    (entry.size > entry.compressedSize * 1032 + 1024 ||
      entry.compressedSize > entry.size + (entry.size >> 8) + 64)
  )
    throw damaged('it claims an impossible size');

  if (flags & FLAG_DESCRIPTOR) {
    // Crc and sizes follow the data: 12 or (zip64) 20 bytes, after an optional signature.
    let p = start + entry.compressedSize;
    if (p + 4 <= limit && u32(d, p) === DESCRIPTOR) p += 4;
    const fits = (wide: boolean) => {
      if (p + (wide ? 20 : 12) > limit) return false;
      const compressed = wide ? u64(d, p + 4) : u32(d, p + 4);
      const size = wide ? u64(d, p + 12) : u32(d, p + 8);
      return u32(d, p) === entry.crc && compressed === entry.compressedSize && size === entry.size;
    };
    if (!fits(false) && !fits(true)) throw damaged('its data descriptor does not match');
  } else {
    let compressed = u32(d, at + 18);
    let size = u32(d, at + 22);
    if ((size === MAX || compressed === MAX) && extra.zip64) {
      let p = extra.zip64.at;
      const fieldEnd = p + extra.zip64.length;
      if (size === MAX && p + 8 <= fieldEnd) {
        size = u64(d, p);
        p += 8;
      }
      if (compressed === MAX && p + 8 <= fieldEnd) compressed = u64(d, p);
    }
    if (u32(d, at + 14) !== entry.crc) throw damaged('its two headers give different checksums');
    if (compressed !== entry.compressedSize || size !== entry.size)
      throw damaged('its two headers give different sizes');
  }
  return d.subarray(start, start + entry.compressedSize);
}

/**
 * The uncompressed bytes of `entry` in pieces, in order, once its headers agree (`entryData`).
 * The entry is checked on the way: it fails with a ZipFormatError as soon as it gives more bytes
 * than its stated size, and at its end when it gives fewer or its CRC-32 does not match. A caller
 * that stops early gets no check.
 */
export function* entryChunks(d: Uint8Array, entry: ZipEntry): Generator<Uint8Array> {
  yield* inflateChecked(entryData(d, entry), entry);
}

/** The whole uncompressed bytes of one entry, checked as `entryChunks` checks them. */
export function inflateEntry(d: Uint8Array, entry: ZipEntry): Uint8Array {
  const chunks = entryChunks(d, entry);
  const first = chunks.next();
  const out = new Uint8Array(entry.size);
  let at = 0;
  if (!first.done) {
    out.set(first.value, 0);
    at = first.value.length;
  }
  for (const chunk of chunks) {
    out.set(chunk, at);
    at += chunk.length;
  }
  return out;
}
