/*
 * Runs the unpacker on real archives in a temporary folder and compares the files on disk, the
 * progress reports and the error messages with what is expected. The archives are fixtures packed
 * by several zip tools, or are written on the spot by a Python script and in some tests patched
 * afterwards. An extraction test calls setUp first, puts an archive at `zip`, unpacks it into
 * `target` and reads the result back with tree or snapshot. Other file systems are made by
 * wrapping the Node one: a method or two is replaced to inflate, fail or record, and the rest
 * still reaches the real disk.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { inflateChecked } from '../platform/zip_inflate';
import { createNodeFileSystem, makeTempDir } from '../platform/node/node_file_system';
import { readFixture, sourceFiles } from '../../tools/testing/fixtures/catalogue';
import { extractZipToDirectory, safeEntryPath, UnzipError } from './content_unzip';
import type { ZipEntry } from './zip_directory';

/**
 * Roots made by setUp during the running test; the hook after each test removes them, whether the
 * test passed or failed.
 */
const temps: string[] = [];
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => {
  vi.restoreAllMocks();
  // splice(0) empties the list while handing over its contents, so the next test starts with none
  // and no folder is removed twice.
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** Every file and folder below `dir`, as sorted relative paths (folders end in "/"). */
function tree(dir: string): string[] {
  const out: string[] = [];
  const walk = (folder: string, prefix: string) => {
    for (const entry of readdirSync(folder, { withFileTypes: true })) {
      if (entry.isDirectory()) {
        // The folder is recorded before its contents are walked, so an empty folder shows up too.
        out.push(`${prefix}${entry.name}/`);
        walk(path.join(folder, entry.name), `${prefix}${entry.name}/`);
      } else out.push(prefix + entry.name);
    }
  };
  walk(dir, '');
  // The default sort compares UTF-16 code units, so expected lists must put Hangul names after the
  // ASCII ones.
  return out.sort();
}

/** Makes an archive with Python's zipfile: [name, text] entries, a name ending "/" is a folder. */
function pythonZip(zipPath: string, entries: Array<[string, string]>): void {
  // JSON.stringify quotes and escapes each name and text, and the result is read as a Python
  // string literal. The four leading spaces place the call inside the script's `with` block.
  pythonScript(
    zipPath,
    entries
      .map(([name, text]) => `    z.writestr(${JSON.stringify(name)}, ${JSON.stringify(text)})`)
      .join('\n'),
  );
}

/** Runs a Python body that writes to the zipfile `z` (deflated) at `zipPath`. */
function pythonScript(zipPath: string, body: string): void {
  // The body lands inside `with`, so its lines must be indented by at least four spaces; an empty
  // body becomes `pass`, which still yields a valid archive with no entries. Warnings are silenced
  // because zipfile warns about duplicate names, which some tests write on purpose.
  const script = [
    'import sys, zipfile, warnings',
    'warnings.simplefilter("ignore")',
    'with zipfile.ZipFile(sys.argv[1], "w", zipfile.ZIP_DEFLATED) as z:',
    body || '    pass',
  ].join('\n');
  // No shell is involved, so quotes and newlines in the script arrive intact. A Python error makes
  // execFileSync throw, which fails the test at once instead of leaving a half-made archive to be
  // tested.
  execFileSync('python3', ['-c', script, zipPath]);
}

/**
 * The file system as the browser's file workers make it: it takes each entry's compressed bytes
 * and inflates and checks them where it writes them (`writeZipEntry`).
 */
function inflatingWhereWritten(files: FileSystem): FileSystem {
  // The wrapper has `files` as its prototype: methods not replaced here are inherited. Having
  // `writeZipEntry` at all is what makes the extraction hand over compressed bytes instead of
  // inflating them itself.
  return Object.assign(Object.create(files) as FileSystem, {
    writeZipEntry: async (file: string, packed: Uint8Array, entry: ZipEntry) => {
      // Spreading runs the checked inflation to its end before the write starts, so an entry that
      // fails its check leaves no file behind.
      const bytes = Buffer.concat([...inflateChecked(packed, entry)]);
      await files.writeFile(file, bytes);
    },
  });
}

/** Where the entries are inflated: on the unpacker's thread, or by the file system. */
const INFLATED = [
  ['on the page', (files: FileSystem) => files],
  ['where written', inflatingWhereWritten],
] as const;

function setUp() {
  const root = makeTempDir();
  temps.push(root);
  const files = createNodeFileSystem(root);
  // The target lies two levels below the root, so a name that climbs one level out would still
  // land inside the root, where tree(root) can find it.
  const target = path.join(root, 'contents/game07');
  mkdirSync(target, { recursive: true });
  return { root, files, target, zip: path.join(root, 'contents/game07.zip') };
}

describe('extractZipToDirectory', () => {
  it('keeps nested folders and folder entries of an archive made by the zip command', async () => {
    const { files, target, zip } = setUp();
    writeFileSync(zip, readFixture('infozip_folders.zip'));
    const progress: number[] = [];
    await extractZipToDirectory(files, target, zip, { onProgress: (f) => progress.push(f) });
    expect(tree(target)).toEqual(['a/', 'a/b/', 'a/b/c.png', 'empty/', 'index.html']);
    // The entry is 70,000 bytes of the value 7, compared byte for byte.
    expect(readFileSync(path.join(target, 'a/b/c.png'))).toEqual(Buffer.alloc(70_000, 7));
    // One report per entry (three folders and two files), ending at 1.
    expect(progress).toHaveLength(5);
    expect(progress.at(-1)).toBe(1);
  });

  // With no steps the loop body does not run, so no fraction is computed and 0 / 0 cannot be
  // reported.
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
    // Joined to the target unchecked, "../evil.txt" and "ok/../../evil2.txt" would both land in
    // `contents`, beside the target; searching the whole root would reveal them.
    expect(tree(root).filter((p) => p.includes('evil') || p.includes('abs'))).toEqual([]);
    expect(existsSync('/abs.txt')).toBe(false);
    // The three refused entries still count as done, so four entries give steps of 1/4 and the
    // progress reaches 1.
    expect(progress).toEqual([0.25, 0.5, 0.75, 1]);
  });

  // Empty and "." segments are dropped, so "./a//b/" becomes "a/b". The first ".." refuses the
  // whole name, even where an earlier segment would balance it. Backslashes separate segments as
  // slashes do, and a leading letter with a colon counts as absolute.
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

  // With 40 entries and a cancel after three, most of the archive is still unwritten when the
  // cancel comes, so writes that carried on would be plain to see.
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
    // The upper bound is the 3 finished writes plus the 2 that `writesInFlight` allows: 5.
    expect(written.length).toBeLessThanOrEqual(5);
    // A write that outlived the returned promise would appear during this pause and change the
    // tree.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(tree(target)).toEqual(written);
  });

  // An undefined limit falls back to the default. The limit of 100 is held against the archive
  // file, not its contents: the headers alone take 30 + 7, 46 + 7 and 22 bytes, 112 in all, so it
  // is exceeded however well the text compresses.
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
    // The promise is kept so that both expectations look at the same rejection, from a single run.
    const run = extractZipToDirectory(files, target, zip, { maxArchiveBytes: limit });
    await expect(run).rejects.toThrow(UnzipError);
    await expect(run).rejects.toThrow(message);
  });

  it('a full disk fails with a clear message', async () => {
    const { files, target, zip } = setUp();
    pythonZip(zip, [['a.txt', 'a']]);
    // The entry is one byte long, far below the size for streamed writes, so it meets this failing
    // `writeFile`. The error carries a `code` as Node's own disk errors do.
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

/** Every file below `dir` with its bytes (as hex), and every folder (ending in "/"). */
function snapshot(dir: string): Record<string, string> {
  const out: Record<string, string> = {};
  // tree returns sorted paths, so equal folders give equal key order and can be compared as JSON
  // text. A folder and an empty file both map to an empty string, but the folder's key ends in
  // "/".
  for (const entry of tree(dir))
    out[entry] = entry.endsWith('/') ? '' : readFileSync(path.join(dir, entry)).toString('hex');
  return out;
}

describe('damaged archives', () => {
  // Each fixture is paired with both ways of inflating, giving four cases. The title uses the
  // first two items of a case; the other two are its data.
  it.each(
    [
      ['Info-ZIP zip', 'infozip_flip.zip'],
      ['bsdtar (data descriptors)', 'bsdtar_flip.zip'],
    ].flatMap(([tool, fixture]) =>
      INFLATED.map(([where, make]) => [tool, where, fixture, make] as const),
    ),
  )(
    'a flipped byte anywhere in an archive made by %s (inflated %s) fails the unpacking or changes nothing',
    async (_tool, _where, fixture, make) => {
      const setup = setUp();
      const { target, zip } = setup;
      const files = make(setup.files);
      writeFileSync(zip, readFixture(fixture));
      const original = readFileSync(zip);
      // The undamaged archive is unpacked first and serves as the reference for each damaged copy.
      await extractZipToDirectory(files, target, zip);
      const whole = snapshot(target);
      // Guards against a reference that is empty or has its Korean names garbled, which would make
      // the comparisons below prove little.
      expect(Object.keys(whole)).toContain('그림/a.bin');
      // Offsets are collected rather than asserted inside the loop, so one run lists all the
      // failing positions.
      const passedChanged: number[] = [];
      const unclear: string[] = [];
      for (let at = 0; at < original.length; at += 1) {
        const damaged = Buffer.from(original);
        // The mask lies between 1 and 255, so the XOR changes the byte at each position. It
        // depends on the offset alone, which makes a failure repeatable: offset 0 gives 41 + 1 =
        // 42, offset 3 gives 260 % 255 + 1 = 6.
        damaged[at] ^= ((at * 73 + 41) % 255) + 1;
        writeFileSync(zip, damaged);
        // Files left from the round before would hide a missing one, so the target is made afresh.
        rmSync(target, { recursive: true, force: true });
        mkdirSync(target);
        try {
          await extractZipToDirectory(files, target, zip);
          // Unpacking may succeed when the flip hit something that does not affect the output,
          // such as a timestamp; it counts as a failure only if names or bytes differ.
          if (JSON.stringify(snapshot(target)) !== JSON.stringify(whole)) passedChanged.push(at);
        } catch (error) {
          // An UnzipError is the wanted outcome. Other errors are noted with their offset and the
          // loop goes on.
          if (!(error instanceof UnzipError)) unclear.push(`${at}: ${String(error)}`);
        }
      }
      // Every flip that changes a byte of what is written is caught, with a clear message.
      expect(passedChanged).toEqual([]);
      expect(unclear).toEqual([]);
    },
    60_000,
  );

  // The second item is Python run by the patching script below. `central + 24` and `local + 22`
  // are where the two ZIP headers keep the uncompressed size, so 20000 becomes 19000 in one header
  // or in both.
  it.each<[string, string, RegExp]>([
    [
      'a directory that understates a size',
      'patch(central + 24, size - 1000)',
      /the archive is damaged: "big.txt" is damaged \(its two headers give different sizes\)/,
    ],
    [
      'both headers understating a size alike',
      'patch(central + 24, size - 1000); patch(local + 22, size - 1000)',
      /"big.txt" is damaged \(it unpacks to more than its stated size\)/,
    ],
  ])('%s fails as damaged and writes no cut file', async (_name, patches, message) => {
    const { files, target, zip } = setUp();
    // "big.txt" holds 10 × 2000 = 20000 bytes and comes first, so the first central record found
    // belongs to it and its local header starts at offset 0.
    pythonScript(
      zip,
      ['    z.writestr("big.txt", "0123456789" * 2000)', '    z.writestr("next.txt", "n")'].join(
        '\n',
      ),
    );
    // Four bytes are replaced by four, so no offset in the archive moves and the size is the one
    // thing wrong.
    execFileSync('python3', [
      '-c',
      [
        'import sys, struct',
        'd = bytearray(open(sys.argv[1], "rb").read())',
        'central = d.index(b"PK\\x01\\x02")',
        'local = 0',
        'size = 20000',
        'def patch(at, value): d[at:at + 4] = struct.pack("<I", value)',
        patches,
        'open(sys.argv[1], "wb").write(d)',
      ].join('\n'),
      zip,
    ]);
    const run = extractZipToDirectory(files, target, zip);
    await expect(run).rejects.toThrow(UnzipError);
    await expect(run).rejects.toThrow(message);
    // Differing headers are caught while the steps are planned. With both altered alike, the
    // excess shows while the entry is inflated in memory, before its write is started.
    expect(tree(target)).toEqual([]);
  });

  it('an archive compressed with LZMA by 7-Zip fails, naming the method, and writes nothing', async () => {
    const { files, target, zip } = setUp();
    writeFileSync(zip, readFixture('7zip_lzma.zip'));
    await expect(extractZipToDirectory(files, target, zip)).rejects.toThrow(
      /^the archive cannot be unpacked: ".*" uses compression method 14 \(LZMA\), which is not supported/,
    );
    // Methods are checked for the whole directory before the first write, so no earlier entry is
    // left behind.
    expect(tree(target)).toEqual([]);
  });

  it.each(
    [
      ['Info-ZIP zip', 'infozip.zip'],
      ['Info-ZIP zip writing to a pipe (data descriptors)', 'infozip_streamed.zip'],
      ['Info-ZIP zip with zip64 fields', 'infozip_zip64.zip'],
      ['7-Zip', '7zip.zip'],
      ['bsdtar', 'bsdtar.zip'],
      ['bsdtar writing CP949 names, as Korean Windows does', 'bsdtar_cp949.zip'],
      ['bsdtar writing to a pipe (zeros after the end record)', 'bsdtar_piped.zip'],
    ].flatMap(([tool, fixture]) =>
      INFLATED.map(([where, make]) => [tool, where, fixture, make] as const),
    ),
  )(
    'an activity packed by %s (inflated %s) unpacks under its own names',
    async (_tool, _where, fixture, make) => {
      const setup = setUp();
      const { target, zip } = setup;
      const files = make(setup.files);
      writeFileSync(zip, readFixture(fixture));
      await extractZipToDirectory(files, target, zip);
      // Folders are left out here because they have no bytes to read; the full tree is compared
      // separately below.
      const written = Object.fromEntries(
        tree(target)
          .filter((p) => !p.endsWith('/'))
          .map((p) => [p, readFileSync(path.join(target, p))]),
      );
      expect(written).toEqual(sourceFiles('activity'));
      // Checks the Korean path and text against literals, independently of how the fixture
      // catalogue reads its sources.
      expect(readFileSync(path.join(target, '그림/사과.txt'), 'utf8')).toBe('사과');
      // Exactly its tree: its files and their folders, nothing more.
      expect(tree(target)).toEqual(
        [...Object.keys(sourceFiles('activity')), 'img/', 'img/deep/', '그림/'].sort(),
      );
    },
  );
});

describe('duplicate names', () => {
  it('writes entries of one name in order: the last one wins', async () => {
    const { files, target, zip } = setUp();
    // The first text is 6 × 500,000 = 3,000,000 bytes, so if it were written alongside the short
    // ones it could finish last and win. "./img//a.txt" reduces to "img/a.txt" and so replaces
    // both earlier entries.
    pythonScript(
      zip,
      [
        '    z.writestr("img/a.txt", "first " * 500000)',
        '    z.writestr("img/b.txt", "b")',
        '    z.writestr("img/a.txt", "second")',
        '    z.writestr("./img//a.txt", "third")',
      ].join('\n'),
    );
    const progress: number[] = [];
    await extractZipToDirectory(files, target, zip, { onProgress: (f) => progress.push(f) });
    expect(readFileSync(path.join(target, 'img/a.txt'), 'utf8')).toBe('third');
    expect(readFileSync(path.join(target, 'img/b.txt'), 'utf8')).toBe('b');
    // Replaced entries are checked and counted as done without being written, so the fraction
    // still reaches 1.
    expect(progress.at(-1)).toBe(1);
  });

  it('writes names in NFC, and names equal once in NFC are duplicates', async () => {
    const { files, target, zip } = setUp();
    // As an archive made on a Mac holds them: decomposed Hangul (NFD), folder and file.
    pythonScript(
      zip,
      [
        '    import unicodedata',
        '    nfd = lambda s: unicodedata.normalize("NFD", s)',
        '    z.writestr(nfd("그림/사과.svg"), "<svg/>")',
        '    z.writestr(nfd("배.txt"), "first")',
        '    z.writestr("배.txt", "second")',
      ].join('\n'),
    );
    await extractZipToDirectory(files, target, zip);
    // The expected names are in NFC, and "배.txt" appears once because the plan looks up duplicates
    // by the normalised path.
    expect(tree(target)).toEqual(['그림/', '그림/사과.svg', '배.txt']);
    expect(readFileSync(path.join(target, '배.txt'), 'utf8')).toBe('second');
  });

  // "img/b.txt" makes "img" a folder, while the first entry makes it a file. The plan finds this
  // before any write, hence the empty tree.
  it('refuses an archive in which one name is both a file and a folder', async () => {
    const { files, target, zip } = setUp();
    pythonScript(
      zip,
      ['    z.writestr("img", "a file")', '    z.writestr("img/b.txt", "b")'].join('\n'),
    );
    await expect(extractZipToDirectory(files, target, zip)).rejects.toThrow(
      'the archive cannot be unpacked: "img" is both a file and a folder',
    );
    expect(tree(target)).toEqual([]);
  });
});

describe('bounded memory', () => {
  /** A file system that records the bytes of the writes under way, and holds each a moment. */
  function recording(files: FileSystem) {
    // `pending` is the number of bytes under way now and `most` its peak; the two lists keep the
    // size of each whole write and each streamed piece.
    const seen = { pending: 0, most: 0, wholeWrites: [] as number[], streamed: [] as number[] };
    // Without the pause a write might end before the next begins, and the peak would not show how
    // many bytes were allowed to overlap.
    const hold = () => new Promise((resolve) => setTimeout(resolve, 2));
    const fs: FileSystem = Object.assign(Object.create(files) as FileSystem, {
      writeFile: async (file: string, data: Uint8Array) => {
        seen.pending += data.length;
        seen.most = Math.max(seen.most, seen.pending);
        seen.wholeWrites.push(data.length);
        await hold();
        await files.writeFile(file, data);
        seen.pending -= data.length;
      },
      openWrite: async (file: string) => {
        const writer = await files.openWrite(file);
        return {
          ...writer,
          write: async (chunk: Uint8Array) => {
            seen.streamed.push(chunk.length);
            seen.pending += chunk.length;
            seen.most = Math.max(seen.most, seen.pending);
            await writer.write(chunk);
            seen.pending -= chunk.length;
          },
          // Spreading copies only the writer's own properties, so methods on a prototype would be
          // lost; calling through `writer` also keeps `this` right.
          close: () => writer.close(),
          abort: () => writer.abort(),
        };
      },
    });
    return { fs, seen };
  }

  it('bounds the bytes of the writes under way, not only their number', async () => {
    const { files, target, zip } = setUp();
    pythonScript(zip, '    for i in range(24): z.writestr(f"f{i}.bin", bytes([i]) * 1_000_000)');
    const { fs, seen } = recording(files);
    // The default limit on the number of writes is far above 24, so the byte limit is what holds
    // here: three entries of 1,000,000 fit exactly, and a fourth has to wait.
    await extractZipToDirectory(fs, target, zip, { bytesInFlight: 3_000_000 });
    expect(tree(target)).toHaveLength(24);
    expect(readFileSync(path.join(target, 'f23.bin'))).toEqual(Buffer.alloc(1_000_000, 23));
    expect(seen.most).toBeLessThanOrEqual(3_000_000);
  });

  it('inflates a large entry in pieces through a streamed write', async () => {
    const { files, target, zip } = setUp();
    // Random bytes hardly compress, and the fixed seed gives the same data each run. At 12,000,000
    // bytes the entry is over the 4 MB above which entries are streamed.
    pythonScript(
      zip,
      '    import random\n    z.writestr("video.bin", random.Random(5).randbytes(12_000_000))',
    );
    const { fs, seen } = recording(files);
    await extractZipToDirectory(fs, target, zip);
    expect(readFileSync(path.join(target, 'video.bin'))).toHaveLength(12_000_000);
    expect(seen.wholeWrites).toEqual([]);
    // Pieces are gathered until they reach 1 MB (1,048,576 bytes), so 12,000,000 bytes make about
    // 11 writes. A write can pass 1 MB by less than its last piece, which the next bound allows
    // for.
    expect(seen.streamed.length).toBeGreaterThan(10);
    expect(Math.max(...seen.streamed)).toBeLessThan(2 * 1024 * 1024);
  });

  // Both cases are refused from the sizes stated in the directory, before anything is inflated. In
  // the second, each file's 200 MB is under the 256 MB cap, but 3 × 200 = 600 MB exceeds the total
  // of 512 MB.
  it.each<[string, string, RegExp]>([
    [
      'an entry over the cap for one file',
      '    with z.open("zeros.bin", "w") as f:\n        for _ in range(300): f.write(bytes(1 << 20))',
      /^the archive is too large to unpack: "zeros.bin" would take 300 MB, more than the 256 MB one file may take$/,
    ],
    [
      'entries over the cap for the whole activity',
      '    for i in range(3):\n        with z.open(f"zeros{i}.bin", "w") as f:\n            for _ in range(200): f.write(bytes(1 << 20))',
      /^the archive is too large to unpack: it would take 600 MB, more than the 512 MB an activity may take$/,
    ],
  ])('a zip bomb with %s fails before writing anything', async (_name, body, message) => {
    const { files, target, zip } = setUp();
    pythonScript(zip, body);
    await expect(extractZipToDirectory(files, target, zip)).rejects.toThrow(message);
    expect(tree(target)).toEqual([]);
  });

  // The stated 5 MB passes the size caps and is above the 4 MB streaming threshold, so the 64 MB
  // entry is inflated piece by piece and the excess shows up midway.
  it('a zip bomb that states small sizes stops as soon as it outgrows them', async () => {
    const { files, target, zip } = setUp();
    pythonScript(
      zip,
      '    with z.open("zeros.bin", "w") as f:\n        for _ in range(64): f.write(bytes(1 << 20))',
    );
    // Both headers now say 5 MB: more than a small file, less than what it unpacks to.
    execFileSync('python3', [
      '-c',
      [
        'import sys, struct',
        'd = bytearray(open(sys.argv[1], "rb").read())',
        'c = d.index(b"PK\\x01\\x02")',
        'd[c + 24:c + 28] = struct.pack("<I", 5 << 20)',
        'd[22:26] = struct.pack("<I", 5 << 20)',
        'open(sys.argv[1], "wb").write(d)',
      ].join('\n'),
      zip,
    ]);
    const { fs, seen } = recording(files);
    await expect(extractZipToDirectory(fs, target, zip)).rejects.toThrow(
      '"zeros.bin" is damaged (it unpacks to more than its stated size)',
    );
    // `5 << 20` is 5,242,880 bytes, the stated size: pieces may have reached the disk before the
    // failure, but no more than that in total.
    expect(seen.streamed.reduce((a, b) => a + b, 0)).toBeLessThanOrEqual(5 << 20);
  });
});
