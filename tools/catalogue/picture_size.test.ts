// Pixel sizes read from the first bytes of real pictures that sharp (libvips) writes.
import sharp, { type Sharp } from 'sharp';
import { describe, expect, it } from 'vitest';
import { PICTURE_HEAD_BYTES, pictureProblem, pictureSize } from './picture_size';

/**
 * Encodes one-colour pictures in memory with sharp, cuts each to PICTURE_HEAD_BYTES and expects
 * pictureSize to give back the size asked for. pictureProblem gets hand-made sizes and lengths
 * instead, so the limit cases need no real file.
 */
const picture = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3366cc' } });

describe('the pixel size of a picture', () => {
  it.each<[string, (image: Sharp) => Sharp]>([
    ['png', (i) => i.png()],
    ['jpeg', (i) => i.jpeg()],
    ['jpeg', (i) => i.jpeg({ progressive: true })],
    ['gif', (i) => i.gif()],
    ['webp', (i) => i.webp()],
    ['webp', (i) => i.webp({ lossless: true })],
  ])('is read from the head of a %s', async (format, encode) => {
    // 2049 × 17 would show width and height swapped, and 2049 needs two bytes, so a wrong byte
    // order shows too.
    for (const [width, height] of [
      [1, 1],
      [960, 240],
      [2049, 17],
      [6000, 6000],
    ]) {
      const bytes = await encode(picture(width, height)).toBuffer();
      expect(pictureSize(bytes.subarray(0, PICTURE_HEAD_BYTES))).toEqual({ format, width, height });
    }
  });

  it('reads nothing from what is no picture', () => {
    expect(pictureSize(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>'))).toBe(
      null,
    );
    // Two bytes of the PNG signature fall short of every length check, so null comes back before a
    // header field is read.
    expect(pictureSize(new Uint8Array([0x89, 0x50]))).toBe(null);
  });

  // Both limits are inclusive: 2048 pixels and exactly 1 MB pass. One byte more is refused, though
  // it still prints as 1.0 MB.
  it.each<[number, number, number, RegExp | null]>([
    [2048, 2048, 1024 * 1024, null],
    [2049, 10, 1000, /2049 × 10 pixels, over 2048 on a side/],
    [100, 100, 1024 * 1024 + 1, /^the picture is 1\.0 MB, over 1 MB$/],
    [6000, 6000, 49 * 1024 * 1024, /6000 × 6000 pixels, .* and 49\.0 MB, over 1 MB/],
  ])('%s × %s in %s bytes: %s', (width, height, length, expected) => {
    const problem = pictureProblem({ format: 'png', width, height }, length);
    if (expected === null) expect(problem).toBe(null);
    else {
      expect(problem?.message).toMatch(expected);
      expect(problem?.fix).toBe('scale it down to at most 2048 × 2048 pixels and 1 MB');
    }
  });
});
