import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { makeTempDir } from '../platform/node/node_file_system';
import { inflateEntry, readZipDirectory, ZipFormatError } from './zip_directory';

/** Runs a Python snippet that writes an archive with zipfile as `z`, and returns its bytes. */
function python(body: string): Uint8Array {
  const file = path.join(makeTempDir(), 'a.zip');
  const script = `import sys, zipfile\nwith zipfile.ZipFile(sys.argv[1], "w") as z:\n${body}`;
  execFileSync('python3', ['-c', script, file]);
  return new Uint8Array(readFileSync(file));
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

describe('readZipDirectory', () => {
  it('reads stored, deflated, zip64 and UTF-8 named entries in directory order', () => {
    const data = python(
      [
        '    z.writestr("stored.txt", "plain", zipfile.ZIP_STORED)',
        '    z.writestr("그림/사과.txt", "apple " * 100, zipfile.ZIP_DEFLATED)',
        '    with z.open("big.txt", "w", force_zip64=True) as f: f.write(b"x" * 5000)',
        '    z.writestr("folder/", "")',
      ].join('\n'),
    );
    const entries = readZipDirectory(data);
    expect(entries.map((e) => [e.name, e.isFolder, e.size])).toEqual([
      ['stored.txt', false, 5],
      ['그림/사과.txt', false, 600],
      ['big.txt', false, 5000],
      ['folder/', true, 0],
    ]);
    expect(text(inflateEntry(data, entries[0]))).toBe('plain');
    expect(text(inflateEntry(data, entries[1]))).toBe('apple '.repeat(100));
    expect(inflateEntry(data, entries[2])).toEqual(new Uint8Array(5000).fill(120));
  });

  it.each<[string, (data: Uint8Array) => Uint8Array]>([
    ['no end record', () => new TextEncoder().encode('just text, no archive')],
    ['a cut archive', (data) => data.subarray(30)],
  ])('%s is a format error', (_name, damage) => {
    const data = python('    z.writestr("a.txt", "a")');
    expect(() => readZipDirectory(damage(data))).toThrow(ZipFormatError);
  });

  it('refuses an entry that claims an impossible size', () => {
    const data = python('    z.writestr("a.txt", "a" * 1000, zipfile.ZIP_DEFLATED)');
    const [entry] = readZipDirectory(data);
    expect(() => inflateEntry(data, { ...entry, size: 2 ** 40 })).toThrow(/impossible size/);
  });
});
