/*
 * Builds small MP4 bodies by hand and checks that Mp4Shape gives the same verdict wherever the
 * bytes are cut between calls. `box` makes the parts, the table pairs each body with the position
 * of its first box and the error expected, and the loops feed it in three pieces before calling
 * finish. Some errors come from feed and others only from finish, so both run inside the one
 * checked function.
 */
import { describe, expect, it } from 'vitest';
import { Mp4Shape } from './mp4_shape';

describe('Mp4Shape', () => {
  /** A box of `type` with `body` bytes, its size written as 32 bits, as 64 bits or as 0. */
  function box(type: string, body: number, size: 'short' | 'large' | 'toEnd' = 'short'): Buffer {
    const head = size === 'large' ? 16 : 8;
    const out = Buffer.alloc(head + body, 0x5a);
    out.writeUInt32BE(size === 'short' ? head + body : size === 'large' ? 1 : 0, 0);
    out.write(type, 4, 'latin1');
    if (size === 'large') out.writeBigUInt64BE(BigInt(head + body), 8);
    return out;
  }
  const header = Buffer.alloc(512, 0xee);
  // The boxes take 16, 38 and 56 bytes, so the cut at 8 + 8 + 38 + 5 = 59 leaves 5 bytes of the
  // third box's header.
  const mp4 = Buffer.concat([box('ftyp', 8), box('moov', 30), box('mdat', 40, 'large')]);

  it.each([
    ['boxes with a 64-bit size', 0, mp4, null],
    [
      'a last box that runs to the end',
      0,
      Buffer.concat([box('ftyp', 8), box('mdat', 50, 'toEnd')]),
      null,
    ],
    ['an .mpu header before the boxes', 512, Buffer.concat([header, mp4]), null],
    ['a body cut inside a box', 0, mp4.subarray(0, mp4.length - 3), /cut short/],
    ['a body cut inside a box header', 0, mp4.subarray(0, 8 + 8 + 38 + 5), /cut short/],
    ['bytes past the last box', 0, Buffer.concat([mp4, Buffer.from('x')]), /cut short/],
    ['an HTML page', 0, Buffer.from('<!doctype html><html></html>'), /not an MP4/],
    [
      'a box too small to be one',
      0,
      Buffer.concat([box('ftyp', 8), Buffer.from([0, 0, 0, 3, 0x6d, 0x6f, 0x6f, 0x76])]),
      /damaged/,
    ],
    ['an empty body', 0, Buffer.alloc(0), /not an MP4/],
  ])('%s, split anywhere', (_name, start, file, error) => {
    // Every way of handing the bytes over in three pieces gives the same answer.
    for (let a = 0; a <= file.length; a += 3)
      for (let b = a; b <= file.length; b += 5) {
        // The checker carries its position and a partly read header from call to call, so each
        // split needs a new one.
        const shape = new Mp4Shape(start);
        const run = () => {
          shape.feed(file.subarray(0, a), 0);
          shape.feed(file.subarray(a, b), a);
          shape.feed(file.subarray(b), b);
          shape.finish(file.length);
        };
        if (error) expect(run, `split at ${a} and ${b}`).toThrow(error);
        else expect(run, `split at ${a} and ${b}`).not.toThrow();
      }
  });
});
