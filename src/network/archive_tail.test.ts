/*
 * Checks the unpacked size that ArchiveTail reads against archives written by a separate zip
 * implementation, Python's zipfile, so `python3` must be on the path. Each archive goes in as
 * consecutive pieces, as a download would deliver it, and the expected total comes from the entry
 * sizes requested, not from the archive.
 */
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { ArchiveTail } from './archive_tail';

describe('ArchiveTail', () => {
  /** A zip made by Python's zipfile from [name, size, stored?] entries; gives it and its sum. */
  function zipOf(entries: Array<[string, number, boolean]>): { zip: Buffer; unpacked: number } {
    const script = [
      'import sys, io, json, os, zipfile',
      'out = io.BytesIO()',
      'with zipfile.ZipFile(out, "w") as z:',
      '    for name, size, stored in json.load(sys.stdin):',
      '        data = os.urandom(size) if stored else bytes(size)',
      '        z.writestr(name, data, zipfile.ZIP_STORED if stored else zipfile.ZIP_DEFLATED)',
      'sys.stdout.buffer.write(out.getvalue())',
    ].join('\n');
    // The 1.5 MiB archives would overrun Node's default output limit of 1 MiB, and the call would
    // throw.
    const zip = execFileSync('python3', ['-c', script], {
      input: JSON.stringify(entries),
      maxBuffer: 64 * 1024 * 1024,
    });
    return { zip, unpacked: entries.reduce((sum, [, size]) => sum + size, 0) };
  }

  it.each([
    [
      'a few entries and a folder',
      [
        ['a/', 0, false],
        ['a/b.txt', 5000, false],
        ['c.bin', 300, true],
      ],
    ],
    ['zeros that inflate far beyond the archive', [['zeros.bin', 8 * 1024 * 1024, false]]],
    [
      'an archive longer than the kept tail',
      [
        ['big.bin', 1536 * 1024, true],
        ['x.txt', 10, false],
      ],
    ],
    ['no entries', []],
  ] as Array<[string, Array<[string, number, boolean]>]>)(
    'reads the unpacked size of %s',
    (_name, entries) => {
      const { zip, unpacked } = zipOf(entries);
      const tail = new ArchiveTail(zip.length);
      // For the 1.5 MiB archive the kept part begins slightly past 512 KiB: the first eight pieces
      // are dropped whole and the ninth is cut at that edge.
      for (let at = 0; at < zip.length; at += 65_536) tail.feed(zip.subarray(at, at + 65_536), at);
      expect(tail.unpackedSize()).toBe(unpacked);
    },
  );

  it.each([
    ['a small archive', 1000],
    ['an archive longer than the kept tail', 1536 * 1024],
  ])('reads the unpacked size of %s that zeros follow, as bsdtar pads a pipe', (_name, size) => {
    const { zip, unpacked } = zipOf([
      ['big.bin', size, true],
      ['x.txt', 10, false],
    ]);
    // Adds 1 to 10,240 zeros, never none: a length already on a block boundary gets a whole extra
    // block.
    const padded = Buffer.concat([zip, Buffer.alloc(10_240 - (zip.length % 10_240))]);
    const tail = new ArchiveTail(padded.length);
    for (let at = 0; at < padded.length; at += 65_536)
      tail.feed(padded.subarray(at, at + 65_536), at);
    expect(tail.unpackedSize()).toBe(unpacked);
  });

  it('says nothing for bytes that are no archive', () => {
    const tail = new ArchiveTail(1000);
    tail.feed(Buffer.alloc(1000, 0x41), 0);
    // Null must stay distinct from 0, which an archive without entries gives.
    expect(tail.unpackedSize()).toBeNull();
  });
});
