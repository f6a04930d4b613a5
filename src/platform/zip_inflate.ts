/**
 * Inflating one zip entry and checking it on the way (its size and CRC-32). It lives with the
 * platform because the browser's file workers unpack entries where they write them; the archive's
 * directory and headers are read in the data layer (`zip_directory.ts`).
 */
import { Inflate, inflateSync } from 'fflate';
import { CRC32_START, crc32Final, crc32Update } from './crc32';

/** A damaged archive; its message names the entry and what is wrong with it. */
export class ZipFormatError extends Error {
  constructor(message?: string) {
    super(message);
    this.name = 'ZipFormatError';
  }
}

/** What inflating an entry needs to know of it. */
export interface PackedEntry {
  name: string;
  /** 0 stored, 8 deflated. */
  method: number;
  size: number;
  crc: number;
}

/**
 * Compressed bytes fed to the inflater at once: sized from the ratio seen so far so that a piece
 * gives about PIECE_OUTPUT_BYTES, between the two bounds. Deflate's 1:1032 bound caps what one
 * piece can give at about 33 MB, whatever the entry claims.
 */
const MIN_PIECE_BYTES = 512;
/** Entries up to this size are inflated in one piece. */
const WHOLE_ENTRY_BYTES = 256 * 1024;
const MAX_PIECE_BYTES = 32 * 1024;
const PIECE_OUTPUT_BYTES = 1024 * 1024;
/** Uncompressed bytes handed out at once for a stored entry. */
const STORED_PIECE_BYTES = 1024 * 1024;

/**
 * The uncompressed bytes of an entry's compressed bytes `packed`, in pieces, in order. The entry
 * is checked on the way: it fails with a ZipFormatError as soon as it gives more bytes than its
 * stated size, and at its end when it gives fewer or its CRC-32 does not match. A caller that
 * stops early gets no check.
 */
export function* inflateChecked(packed: Uint8Array, entry: PackedEntry): Generator<Uint8Array> {
  const damaged = (what: string) => new ZipFormatError(`"${entry.name}" is damaged (${what})`);
  let crc = CRC32_START;
  let produced = 0;
  const take = (chunk: Uint8Array) => {
    produced += chunk.length;
    if (produced > entry.size) throw damaged('it unpacks to more than its stated size');
    crc = crc32Update(crc, chunk);
  };
  if (entry.method === 0) {
    for (let at = 0; at < packed.length; at += STORED_PIECE_BYTES) {
      const chunk = packed.subarray(at, at + STORED_PIECE_BYTES);
      take(chunk);
      yield chunk;
    }
  } else if (entry.size <= WHOLE_ENTRY_BYTES) {
    // A small entry in one go, into a buffer one byte larger than stated: an entry that
    // outgrows its size shows as that byte, and the buffer bounds the memory it can take.
    let out: Uint8Array;
    try {
      out = inflateSync(packed, { out: new Uint8Array(entry.size + 1) });
    } catch (error) {
      throw damaged(`its compressed data is broken: ${(error as Error).message}`);
    }
    take(out);
    yield out;
  } else {
    const out: Uint8Array[] = [];
    const inflater = new Inflate((chunk) => {
      if (chunk.length > 0) out.push(chunk);
    });
    let at = 0;
    do {
      // The first piece assumes the worst ratio deflate allows.
      const ratio = at > 0 ? produced / at : 1032;
      const piece = Math.round(
        Math.min(
          MAX_PIECE_BYTES,
          Math.max(MIN_PIECE_BYTES, PIECE_OUTPUT_BYTES / Math.max(1, ratio)),
        ),
      );
      const last = at + piece >= packed.length;
      try {
        inflater.push(packed.subarray(at, at + piece), last);
      } catch (error) {
        throw damaged(`its compressed data is broken: ${(error as Error).message}`);
      }
      at += piece;
      while (out.length > 0) {
        const chunk = out.shift()!;
        take(chunk);
        yield chunk;
      }
      if (last) break;
    } while (at < packed.length);
  }
  if (produced !== entry.size) throw damaged('it unpacks to less than its stated size');
  if (crc32Final(crc) !== entry.crc) throw damaged('its CRC-32 does not match');
}
