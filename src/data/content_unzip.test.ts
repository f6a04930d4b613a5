import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createNodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { extractZipToDirectory, safeEntryPath, UnzipError } from './content_unzip';

/** Every file and folder below `dir`, as sorted relative paths (folders end in "/"). */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        out.push(`${prefix}${entry.name}/`);
        walk(path.join(folder, entry.name), `${prefix}${entry.name}/`);
      } else out.push(prefix + entry.name);
    }
  };
  walk(dir, '');
  return out.sort();
}

/** Makes an archive with Python's zipfile: [name, text] entries, a name ending "/" is a folder. */
function pythonZip(zipPath: string, entries: Array<[string, string]>): void {
  const script = [
    'import sys, json, zipfile',
    'entries = json.loads(sys.argv[2])',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    '    for name, text in entries:',
    '        z.writestr(name, text)',
  ].join('\n');
  execFileSync('python3', ['-c', script, zipPath, JSON.stringify(entries)]);
}

function setUp() {
  const root = makeTempDir();
  const files = createNodeFileSystem(root);
  const target = path.join(root, 'contents/game07');
  mkdirSync(target, { recursive: true });
  return { root, files, target, zip: path.join(root, 'contents/game07.zip') };
}

describe('extractZipToDirectory', () => {
  it('keeps nested folders and folder entries of an archive made by the zip command', async () => {
    const { root, files, target, zip } = setUp();
    const source = path.join(root, 'src');
    mkdirSync(path.join(source, 'a/b'), { recursive: true });
    mkdirSync(path.join(source, 'empty'));
    writeFileSync(path.join(source, 'index.html'), '<p>hi</p>');
    writeFileSync(path.join(source, 'a/b/c.png'), Buffer.alloc(70_000, 7));
    execFileSync('zip', ['-qr', zip, '.'], { cwd: source });
    const progress: number[] = [];
    await extractZipToDirectory(files, target, zip, { onProgress: (f) => progress.push(f) });
    expect(tree(target)).toEqual(['a/', 'a/b/', 'a/b/c.png', 'empty/', 'index.html']);
    expect(readFileSync(path.join(target, 'a/b/c.png'))).toEqual(Buffer.alloc(70_000, 7));
    // One report per entry (three folders and two files), ending at 1.
    expect(progress).toHaveLength(5);
    expect(progress.at(-1)).toBe(1);
  });

  it('completes an archive with no entries at once, reporting nothing', async () => {
    const { files, target, zip } = setUp();
    pythonZip(zip, []);
    const progress: number[] = [];
    await extractZipToDirectory(files, target, zip, { onProgress: (f) => progress.push(f) });
    expect(tree(target)).toEqual([]);
    expect(progress).toEqual([]);
  });

  it('never writes an entry that is absolute or climbs out of the folder', async () => {
    const { root, files, target, zip } = setUp();
    pythonZip(zip, [
      ['../evil.txt', 'x'],
      ['/abs.txt', 'x'],
      ['ok/../../evil2.txt', 'x'],
      ['ok/fine.txt', 'fine'],
    ]);
    const progress: number[] = [];
    await extractZipToDirectory(files, target, zip, { onProgress: (f) => progress.push(f) });
    expect(tree(target)).toEqual(['ok/', 'ok/fine.txt']);
    expect(tree(root).filter((p) => p.includes('evil') || p.includes('abs'))).toEqual([]);
    expect(existsSync('/abs.txt')).toBe(false);
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
  });

  it.each<[string, string | null]>([
    ['a/b/c.png', 'a/b/c.png'],
    ['./a//b/', 'a/b'],
    ['../x', null],
    ['a/../../x', null],
    ['/etc/passwd', null],
    ['\\windows\\x', null],
    ['C:\\x', null],
    ['a\\..\\..\\x', null],
    ['', null],
  ])('entry name %j is written as %j', (name, expected) => {
    expect(safeEntryPath(name)).toBe(expected);
  });

  it('starts no write once cancelled, and settles only after the writes under way', async () => {
    const { files, target, zip } = setUp();
    pythonZip(
      zip,
      Array.from({ length: 40 }, (_, i): [string, string] => [`f${i}.txt`, `${i}`]),
    );
    let done = 0;
    await extractZipToDirectory(files, target, zip, {
      onProgress: () => (done += 1),
      isCancelled: () => done >= 3,
      writesInFlight: 2,
    });
    // Three done, and at most the two under way when the cancel came.
    const written = tree(target);
    expect(written.length).toBeGreaterThanOrEqual(3);
    expect(written.length).toBeLessThanOrEqual(5);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tree(target)).toEqual(written);
  });

  it.each<[string, (zip: string) => void, number | undefined, RegExp]>([
    ['a damaged archive', (zip) => writeFileSync(zip, 'not a zip at all'), undefined, /damaged/],
    [
      'an archive over the memory budget',
      (zip) => pythonZip(zip, [['big.txt', 'x'.repeat(5000)]]),
      100,
      /too large to unpack/,
    ],
  ])('%s fails with a clear message', async (_name, make, limit, message) => {
    const { files, target, zip } = setUp();
    make(zip);
    const run = extractZipToDirectory(files, target, zip, { maxArchiveBytes: limit });
    await expect(run).rejects.toThrow(UnzipError);
    await expect(run).rejects.toThrow(message);
  });

  it('a full disk fails with a clear message', async () => {
    const { files, target, zip } = setUp();
    pythonZip(zip, [['a.txt', 'a']]);
    const full = Object.assign(Object.create(files) as typeof files, {
      writeFile: async () => {
        throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
      },
    });
    await expect(extractZipToDirectory(full, target, zip)).rejects.toThrow(
      'not enough storage space to unpack a.txt',
    );
  });
});
