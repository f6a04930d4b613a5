/**
 * CRC-32 as zip, PNG and zlib compute it (the IEEE 802.3 polynomial 0xEDB88320, reflected, initial
 * value and final XOR all ones), eight bytes at a time with sliced tables: fast enough to check
 * every unpacked byte of an activity. The store's frames carry it too.
 */
const TABLES: Uint32Array[] = (() => {
  const tables = Array.from({ length: 8 }, () => new Uint32Array(256));
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    tables[0][n] = c >>> 0;
  }
  for (let n = 0; n < 256; n += 1) {
    for (let t = 1; t < 8; t += 1) {
      const previous = tables[t - 1][n];
      tables[t][n] = (tables[0][previous & 0xff] ^ (previous >>> 8)) >>> 0;
    }
  }
  return tables;
})();

/** The running value before any byte. */
export const CRC32_START = 0xffffffff;

/**
 * Feeds `data`, or its bytes from `start` up to (not including) `end`, into the running value
 * `crc` (start with CRC32_START). A range needs no view of its own: the box store checks ten
 * thousand small frames of one buffer in a row.
 */
export function crc32Update(crc: number, data: Uint8Array, start = 0, end = data.length): number {
  const [t0, t1, t2, t3, t4, t5, t6, t7] = TABLES;
  let c = crc >>> 0;
  let i = start;
  const end8 = end - ((end - start) % 8);
  for (; i < end8; i += 8) {
    const a =
      (c ^ (data[i] | (data[i + 1] << 8) | (data[i + 2] << 16) | (data[i + 3] << 24))) >>> 0;
    c =
      t7[a & 0xff] ^
      t6[(a >>> 8) & 0xff] ^
      t5[(a >>> 16) & 0xff] ^
      t4[a >>> 24] ^
      t3[data[i + 4]] ^
      t2[data[i + 5]] ^
      t1[data[i + 6]] ^
      t0[data[i + 7]];
  }
  for (; i < end; i += 1) c = t0[(c ^ data[i]) & 0xff] ^ (c >>> 8);
  return c >>> 0;
}

/** The finished checksum of a running value. */
export function crc32Final(crc: number): number {
  return (crc ^ 0xffffffff) >>> 0;
}

/** The CRC-32 of `data`, or of its bytes from `start` up to (not including) `end`. */
export function crc32(data: Uint8Array, start = 0, end = data.length): number {
  return crc32Final(crc32Update(CRC32_START, data, start, end));
}
