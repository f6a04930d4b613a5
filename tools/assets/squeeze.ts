// Packs a committed PNG tighter without changing one pixel: zopflipng (Debian's zopfli) searches
// far harder for the smallest deflate stream than the encoder that wrote the picture. The result
// replaces the file only when it decodes to exactly the same pixels and is smaller. It takes
// about a minute for a full-screen picture, so the generator runs it on the pictures a first
// visit waits for (the splash and intro screens' and the app icons), not on all of them.
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';

/** The pixels of a picture as 8-bit RGBA, whatever its colour type. */
const pixels = (png: Buffer): Promise<Buffer> => sharp(png).ensureAlpha().raw().toBuffer();

/** True when `a` and `b` decode to the same size and the same RGBA pixels. */
export const samePixels = async (a: Buffer, b: Buffer): Promise<boolean> => {
  const [ma, mb] = await Promise.all([sharp(a).metadata(), sharp(b).metadata()]);
  if (ma.width !== mb.width || ma.height !== mb.height) return false;
  const [pa, pb] = await Promise.all([pixels(a), pixels(b)]);
  return pa.equals(pb);
};

/** Repacks `file` in place; returns its size before and after. */
export const squeezePng = async (
  file: string,
  iterations = 15,
): Promise<{ before: number; after: number }> => {
  const before = statSync(file).size;
  const packed = `${file}.zopfli.png`;
  try {
    // Filters: none, the smallest sum and the least entropy per row; palette pictures pack best
    // unfiltered, the icons' full colour with a filter.
    execFileSync('zopflipng', ['-y', `--iterations=${iterations}`, '--filters=0me', file, packed], {
      stdio: 'ignore',
    });
    const original = readFileSync(file);
    const smaller = readFileSync(packed);
    if (smaller.length < original.length && (await samePixels(original, smaller)))
      writeFileSync(file, smaller);
  } finally {
    rmSync(packed, { force: true });
  }
  return { before, after: statSync(file).size };
};

export const checkZopfli = (): void => {
  try {
    execFileSync('zopflipng', ['-h'], { stdio: 'ignore' });
  } catch {
    throw new Error('zopflipng missing (install zopfli)');
  }
};
