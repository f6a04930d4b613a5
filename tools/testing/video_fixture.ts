/**
 * Video files as the download accepts them, for tests: an "ftyp" box, then one "mdat" box to the
 * end, behind the 512-byte header of an ".mpu" file.
 */
import { Buffer } from 'node:buffer';

/**
 * A video file of `size` bytes named like `name`; its payload is `fill` repeated, or a pattern
 * seeded by `fill` with `pattern`, so that two files of one size differ.
 */
export function videoOf(name: string, size: number, fill: number, pattern = false): Buffer {
  const header = name.toLowerCase().endsWith('.mpu') ? 512 : 0;
  const file = Buffer.alloc(size, pattern ? 0 : fill);
  if (pattern) for (let i = 0; i < size; i += 1) file[i] = (i * 31 + fill) & 0xff;
  file.fill(0, 0, header);
  file.writeUInt32BE(16, header);
  file.write('ftypisom', header + 4, 'latin1');
  file.writeUInt32BE(0, header + 12);
  file.writeUInt32BE(size - header - 16, header + 16);
  file.write('mdat', header + 20, 'latin1');
  return file;
}
