/*
 * Tests the zip reader against archives from three sources: ones Python's zipfile writes during
 * the test, committed ones made by other tools, and copies with chosen bytes changed. Most checks
 * run in two stages, as the code under test does: the directory read yields entries, then an entry
 * is handed back with the same bytes to be checked and inflated. Damage is placed by the zip
 * format's fixed field offsets, so a change to a generated archive's name, comment or entry count
 * can move what a test means to hit. The tests need `python3` on the path, and the temporary
 * folders they share are removed after each test.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../platform/node/node_file_system';
import {
  FIXTURES,
  readFixture,
  sourceFiles,
  type SourceName,
} from '../../tools/testing/fixtures/catalogue';
import { crc32 } from './crc32';
import {
  cp949Characters,
  decodeEntryName,
  entryData,
  inflateEntry,
  readZipDirectory,
  readZipDirectoryInSlices,
  ZipFormatError,
  ZipUnsupportedError,
} from './zip_directory';

const temps: string[] = [];
// `splice(0)` empties the list while handing over its folders, so the next test starts with none
// and no folder is removed twice. `force` keeps a folder that is already gone from failing the
// clean-up.
afterEach(() => {
  for (const dir of temps.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function temp(): string {
  const dir = makeTempDir();
  temps.push(dir);
  return dir;
}

/** Runs a Python snippet that writes an archive with zipfile as `z`, and returns its bytes. */
function python(body: string, prelude = ''): Uint8Array {
  // Each call gets a folder of its own, so the fixed name "a.zip" cannot collide when one test
  // builds several archives.
  const file = path.join(temp(), 'a.zip');
  // `body` lands inside the `with` block, so its lines must carry four spaces of indent; `prelude`
  // runs at the top level and must have none. With `-c`, `sys.argv[1]` is the first argument after
  // the script, here the archive's path. Entries written without a compression type are stored,
  // which is zipfile's default.
  const script = `import sys, zipfile\n${prelude}\nwith zipfile.ZipFile(sys.argv[1], "w") as z:\n${body}`;
  execFileSync('python3', ['-c', script, file]);
  // The copy has a buffer of its own that starts at offset 0. Tests that build a `DataView` on
  // `data.buffer` without a byte offset depend on this.
  return new Uint8Array(readFileSync(file));
}

/** A committed archive that another program made (tools/testing/fixtures). */
const fixture = (name: string) => new Uint8Array(readFixture(name));

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/** The file entries' names and bytes, "./" prefixes dropped. */
function contents(data: Uint8Array): Record<string, Buffer> {
  // The bytes are wrapped as `Buffer` so that `toEqual` compares like with like. Two entries whose
  // names match once "./" is dropped would share a key, and the later one would win.
  const out: Record<string, Buffer> = {};
  for (const entry of readZipDirectory(data))
    if (!entry.isFolder)
      out[entry.name.replace(/^\.\//, '')] = Buffer.from(inflateEntry(data, entry));
  return out;
}

describe('readZipDirectory', () => {
  it('reads stored, deflated, zip64 and UTF-8 named entries in directory order', () => {
    // `force_zip64` gives "big.txt" a zip64 extra field although its 5000 bytes do not need one,
    // so that form is covered without a huge file. The entry named "folder/" is expected to count
    // as a folder because of its closing slash.
    const data = python(
      [
        '    z.writestr("stored.txt", "plain", zipfile.ZIP_STORED)',
        '    z.writestr("그림/사과.txt", "apple " * 100, zipfile.ZIP_DEFLATED)',
        '    with z.open("big.txt", "w", force_zip64=True) as f: f.write(b"x" * 5000)',
        '    z.writestr("folder/", "")',
      ].join('\n'),
    );
    const entries = readZipDirectory(data);
    // `size` is the unpacked size: "apple " is 6 characters, so 100 of them give 600 however small
    // the deflated data is.
    expect(entries.map((e) => [e.name, e.isFolder, e.size])).toEqual([
      ['stored.txt', false, 5],
      ['그림/사과.txt', false, 600],
      ['big.txt', false, 5000],
      ['folder/', true, 0],
    ]);
    expect(text(inflateEntry(data, entries[0]))).toBe('plain');
    expect(text(inflateEntry(data, entries[1]))).toBe('apple '.repeat(100));
    // 120 is the character code of "x", the byte Python wrote 5000 times.
    expect(inflateEntry(data, entries[2])).toEqual(new Uint8Array(5000).fill(120));
  });

  it.each([
    // Linux zip: UTF-8 bytes, no UTF-8 flag.
    ['Info-ZIP zip', 'infozip.zip'],
    ['7-Zip', '7zip.zip'],
    // bsdtar: UTF-8 flag, data descriptors, "./" prefixes.
    ['bsdtar', 'bsdtar.zip'],
    // What Korean Windows writes: CP949 bytes, no flag, no Unicode path field.
    ['bsdtar with CP949 names', 'bsdtar_cp949.zip'],
  ])('decodes the Korean names of an archive made by %s', (_tool, name) => {
    // The four archives hold the same source folder, so one expected value serves them all. A name
    // decoded wrongly shows up as one missing key and one unexpected key.
    expect(contents(fixture(name))).toEqual(sourceFiles('activity'));
  });

  it('takes the Unicode path field first, when it was made for the stored name', () => {
    // Info-ZIP zip on a system whose code page cannot spell the name: a stand-in name in the
    // header and the real one in the 0x7075 field.
    const prelude = [
      'import struct, zlib',
      'def unicode_info(header, real, crc_of=None):',
      '    info = zipfile.ZipInfo(header)',
      '    utf8 = real.encode("utf-8")',
      '    crc = zlib.crc32((crc_of or header).encode("ascii"))',
      '    info.extra = struct.pack("<HHBI", 0x7075, 5 + len(utf8), 1, crc) + utf8',
      '    return info',
    ].join('\n');
    // The field made in the prelude holds a version byte, the CRC-32 of the header's name and the
    // real name in UTF-8, hence the length 5 + name. For "사과.txt" that is 3 + 3 + 4 = 10 bytes of
    // name and a length of 15.
    const data = python(
      [
        '    z.writestr(unicode_info("__.txt", "사과.txt"), "a")',
        // A tool renamed the entry and left the field stale: the stored name holds.
        '    z.writestr(unicode_info("new.txt", "옛날.txt", crc_of="old.txt"), "b")',
      ].join('\n'),
      prelude,
    );
    // The first field's checksum matches "__.txt", so its Korean name is used. The second was
    // computed over "old.txt" while the header says "new.txt", so the field must be ignored.
    expect(readZipDirectory(data).map((e) => e.name)).toEqual(['사과.txt', 'new.txt']);
  });

  it.each<[string, number[], string]>([
    ['ASCII', [0x61, 0x2e, 0x74, 0x78, 0x74], 'a.txt'],
    ['UTF-8 without the flag', [...new TextEncoder().encode('사과.png')], '사과.png'],
    ['CP949', [0xbb, 0xe7, 0xb0, 0xfa, 0x2e, 0x70, 0x6e, 0x67], '사과.png'],
    ['CP949 outside EUC-KR (UHC)', [0x8c, 0x63, 0x81, 0x41], '똠갂'],
    ['neither: CP437', [0x80, 0xff], 'Ç\u00a0'],
  ])('decodes a %s name', (_kind, bytes, name) => {
    // The rows show the order of attempts. 0xBB cannot begin a UTF-8 character, so that name falls
    // to CP949; 0x80 is neither a UTF-8 start nor a CP949 lead byte, so the last row falls through
    // to CP437, which has a character for any byte.
    expect(decodeEntryName(new Uint8Array(bytes))).toBe(name);
  });

  it("knows every two-byte CP949 character as Python's cp949 codec does", () => {
    // The script tries 126 lead bytes with 190 trail bytes, 23,940 pairs, and keeps those Python
    // can decode. A pair's key is lead * 256 + trail: 0xBB, 0xE7 gives 187 * 256 + 231 = 48103.
    // `json.dumps` escapes the characters to ASCII, so the console's encoding cannot alter them.
    const script = [
      'import json',
      'out = {}',
      'for lead in range(0x81, 0xff):',
      '    for trail in range(0x41, 0xff):',
      '        try: out[lead * 256 + trail] = bytes([lead, trail]).decode("cp949")',
      '        except UnicodeDecodeError: pass',
      'print(json.dumps(out))',
    ].join('\n');
    const expected = JSON.parse(execFileSync('python3', ['-c', script]).toString()) as Record<
      string,
      string
    >;
    // `Object.fromEntries` turns the numeric keys into strings, as JSON did on the Python side.
    // The comparison works both ways: a character too many fails just as a missing one does.
    expect(Object.fromEntries(cp949Characters())).toEqual(expected);
  });

  it.each([
    ['LZMA', '7zip_lzma.zip', /compression method 14 \(LZMA\), which is not supported/],
    ['BZip2', '7zip_bzip2.zip', /compression method 12 \(BZIP2\)/],
    ['Deflate64', '7zip_deflate64.zip', /compression method 9 \(Deflate64\)/],
    ['PPMd', '7zip_ppmd.zip', /compression method 98 \(PPMd\)/],
  ])(
    'refuses an archive compressed with %s by 7-Zip, naming the method',
    (_method, name, message) => {
      const data = fixture(name);
      // The refusal must come from reading the directory alone, before any entry is inflated.
      // Class and message are checked in separate calls because `toThrow` takes one or the other.
      expect(() => readZipDirectory(data)).toThrow(ZipUnsupportedError);
      expect(() => readZipDirectory(data)).toThrow(message);
    },
  );

  it('refuses an encrypted archive made by zip -P', () => {
    expect(() => readZipDirectory(fixture('infozip_encrypted.zip'))).toThrow(/is encrypted/);
  });

  it.each<[string, (data: Uint8Array) => Uint8Array]>([
    ['no end record', () => new TextEncoder().encode('just text, no archive')],
    ['a cut archive', (data) => data.subarray(30)],
  ])('%s is a format error', (_name, damage) => {
    // Dropping the first 30 bytes leaves the end record whole but makes its offsets wrong. Here
    // the local header, name and data take 30 + 5 + 1 = 36 bytes, so the record still points at 36
    // while the directory now starts at 6.
    const data = python('    z.writestr("a.txt", "a")');
    expect(() => readZipDirectory(damage(data))).toThrow(ZipFormatError);
  });
});

describe('the archives of every tool', () => {
  /** What each committed archive reads as: the folder it was made from, or the error. */
  const OUTCOMES: Record<string, SourceName | RegExp> = {
    'infozip.zip': 'activity',
    'infozip_streamed.zip': 'activity',
    'infozip_zip64.zip': 'activity',
    'infozip_encrypted.zip': /is encrypted/,
    'infozip_folders.zip': 'folders',
    'infozip_flip.zip': 'flip',
    'infozip_apples.zip': 'apples',
    '7zip.zip': 'activity',
    '7zip_lzma.zip': /compression method 14/,
    '7zip_bzip2.zip': /compression method 12/,
    '7zip_deflate64.zip': /compression method 9/,
    '7zip_ppmd.zip': /compression method 98/,
    'bsdtar.zip': 'activity',
    'bsdtar_cp949.zip': 'activity',
    'bsdtar_piped.zip': 'activity',
    'bsdtar_flip.zip': 'flip',
  };
  const archives = FIXTURES.filter((f) => f.name.endsWith('.zip')).map((f) => f.name);

  it('knows what every committed archive holds', () => {
    // Ties the table to the fixture list: a zip added to the fixtures without an outcome here, or
    // an outcome left behind after its archive is gone, fails this test.
    expect(Object.keys(OUTCOMES).sort()).toEqual([...archives].sort());
  });

  // 10,239 is one byte short of 10 KiB, the most zeros that filling up a 10 KiB block can take.
  it.each(archives.flatMap((name) => [[name, 0] as const, [name, 10_239] as const]))(
    '%s followed by %i zero bytes reads as its source folder, or fails as unsupported',
    (name, padding) => {
      // A new `Uint8Array` is all zeros, so copying the archive to its start leaves exactly the
      // padding behind it.
      const data = new Uint8Array(readFixture(name).length + padding);
      data.set(readFixture(name));
      const expected = OUTCOMES[name];
      if (expected instanceof RegExp) {
        expect(() => readZipDirectory(data)).toThrow(ZipUnsupportedError);
        expect(() => readZipDirectory(data)).toThrow(expected);
      } else expect(contents(data)).toEqual(sourceFiles(expected));
    },
  );

  it('reads every flipped byte of the archive bsdtar wrote to a pipe as damaged or as unchanged', () => {
    // What an unpacking writes: every entry's name (folders too, each header checked) and the
    // files' bytes.
    const read = (d: Uint8Array) => {
      // `entryData` is called for folders as well because `contents` skips them; without it,
      // damage in a folder's local header would go unnoticed.
      const entries = readZipDirectory(d);
      for (const entry of entries) entryData(d, entry);
      return JSON.stringify([entries.map((e) => [e.name, e.isFolder]), contents(d)]);
    };
    const data = fixture('bsdtar_piped.zip');
    const whole = read(data);
    const changed: number[] = [];
    for (let at = 0; at < data.length; at += 1) {
      const damaged = data.slice();
      // The mask lies between 1 and 255, never 0, so the byte is sure to change: 42 at offset 0,
      // 115 at offset 1. It depends on the offset alone, so a failing position fails again on the
      // next run.
      damaged[at] ^= ((at * 73 + 41) % 255) + 1;
      try {
        // A flip that leaves names and contents as they were is acceptable. What counts is a read
        // that succeeds with a different result; its offset is kept so that a failure lists the
        // positions.
        if (read(damaged) !== whole) changed.push(at);
      } catch (error) {
        // Only a `ZipFormatError` counts as damage recognised. Anything else, such as a
        // `RangeError` from reading outside the data, is thrown on and fails the test.
        if (!(error instanceof ZipFormatError)) throw error;
      }
    }
    expect(changed).toEqual([]);
  });

  it('never reads an entry into its directory or the bytes after the archive', () => {
    const data = fixture('bsdtar_piped.zip');
    // A precondition: the archive fills whole 10 KiB blocks, which is where the zeros after its
    // end record come from.
    expect(data.length % 10_240).toBe(0);
    const entry = readZipDirectory(data).find((e) => e.name.endsWith('game.js'))!;
    const view = new DataView(data.buffer, data.byteOffset);
    // The data begins after the local header's 30 fixed bytes, the name (length at 26) and the
    // extra field (length at 28). The lengths are taken from the local header, since the
    // directory's extra field may differ in length.
    const start =
      entry.headerOffset +
      30 +
      view.getUint16(entry.headerOffset + 26, true) +
      view.getUint16(entry.headerOffset + 28, true);
    // An entry that claims to end among the zeros after the end record.
    const compressedSize = data.length - 100 - start;
    // The claimed end lies 100 bytes before the end of the file, so it is still inside the array
    // and a plain bounds check would not catch it. The spread copy leaves the entry that was read
    // unchanged.
    expect(() => entryData(data, { ...entry, compressedSize, size: compressedSize })).toThrow(
      /"\.\/game\.js" is damaged \(it runs into the central directory\)/,
    );
  });
});

describe('readZipDirectoryInSlices', () => {
  /** What a read gives: the entries, or the error's class and message. */
  const outcome = async (read: () => Promise<unknown>) => {
    try {
      return { entries: await read() };
    } catch (error) {
      // An `Error` turns into "{}" under `JSON.stringify`, so two different errors would look
      // equal. Spelling out class and message makes them comparable.
      return { error: `${(error as Error).constructor.name}: ${(error as Error).message}` };
    }
  };

  it('pauses every few entries and reads every flipped byte of the directory as the plain read does', async () => {
    const data = python(
      '    for i in range(150): z.writestr(f"d{i % 3}/{i}.txt", "x" * i, zipfile.ZIP_DEFLATED)',
    );
    let pauses = 0;
    // The callback is the pause the reader awaits between slices; here it only counts. 150 entries
    // must give two pauses, so a change to the slice length can require a new number below.
    const entries = await readZipDirectoryInSlices(data, async () => void (pauses += 1));
    expect(entries).toEqual(readZipDirectory(data));
    expect(entries).toHaveLength(150);
    expect(pauses).toBe(2);

    // The directory starts where the end record (the last 22 bytes, no comment) says.
    const directory = new DataView(data.buffer).getUint32(data.length - 22 + 16, true);
    let differences = 0;
    // The sweep runs from the directory to the last byte, so it covers the end record too. The
    // mask is not zero, so each copy differs from the archive in exactly one byte.
    for (let at = directory; at < data.length; at += 1) {
      const damaged = data.slice();
      damaged[at] ^= 0x41;
      const sliced = await outcome(() => readZipDirectoryInSlices(damaged, async () => undefined));
      // The `async` wrapper turns a throw of the plain reader into a rejection, so `outcome`
      // handles both readers the same way.
      const plain = await outcome(async () => readZipDirectory(damaged));
      if (JSON.stringify(sliced) !== JSON.stringify(plain)) differences += 1;
    }
    expect(differences).toBe(0);
  });
});

describe('the end record', () => {
  /** An archive of one entry whose comment Python sets from `comment` (a Python bytes expression). */
  const withComment = (comment: string) =>
    python(
      `    z.writestr("a.txt", "apple")\n    z.comment = ${comment}`,
      'import struct\nfake = struct.pack("<IHHHHIIH", 0x06054B50, 0, 0, 0, 0, 0, 0, 0)',
    );
  // The end record's comment length stays 0, so the added bytes lie after the archive and not in
  // its comment.
  const appended = (bytes: number[]) => {
    const data = python('    z.writestr("a.txt", "apple")');
    return new Uint8Array([...data, ...bytes]);
  };
  const zeros = (length: number) => new Array<number>(length).fill(0);
  const ascii = (value: string) => [...new TextEncoder().encode(value)];
  /**
   * An archive of one entry whose comment holds a second, whole directory: a copy of its own,
   * with an end record that points at the copy. `before` and `after` go around the copy inside
   * the comment, `trailing` after the archive.
   */
  const twoWholeDirectories = (before: string, after: string, trailing: number[] = []) => {
    const data = python('    z.writestr("a.txt", "apple")');
    const view = new DataView(data.buffer, data.byteOffset);
    // Python wrote no comment, so the end record is exactly the last 22 bytes. In it the
    // directory's size is at 12 and its offset at 16.
    const end = data.length - 22;
    const offset = view.getUint32(end + 16, true);
    const size = view.getUint32(end + 12, true);
    // Where the copied directory will lie. With "a.txt" holding "apple", the entry takes 40 bytes
    // and the directory 51, so `end` is 91; with "note " in front, the copy starts at 91 + 22 + 5
    // = 118.
    const copyAt = end + 22 + new TextEncoder().encode(before).length;
    // `slice` copies, so pointing this record at the second directory leaves the first record's
    // offset alone. The copy keeps a comment length of 0, so for it the text in `after` is merely
    // bytes that follow.
    const record = data.slice(end, end + 22);
    new DataView(record.buffer).setUint32(16, copyAt, true);
    const comment = [
      ...ascii(before),
      ...data.subarray(offset, offset + size),
      ...record,
      ...ascii(after),
    ];
    const out = new Uint8Array([...data, ...comment, ...trailing]);
    // Offset 20 holds the comment length. It covers `before`, the copied directory, its record and
    // `after`, but not `trailing`, which therefore lies outside the archive.
    new DataView(out.buffer).setUint16(end + 20, comment.length, true);
    return out;
  };
  /** An archive of one entry followed by `trailing`, its central header's signature flipped. */
  const damagedDirectory = (trailing: number[]) => {
    const data = appended(trailing);
    const view = new DataView(data.buffer);
    const end = data.length - trailing.length - 22;
    // Inverts the first byte of the central header's signature. The end record stays intact, yet
    // the expected error is that none was found: with bytes after it, a record that leads to no
    // directory does not count.
    data[view.getUint32(end + 16, true)] ^= 0xff;
    return data;
  };

  // What the archive reads as: its one entry's text, or the error.
  it.each<[string, () => Uint8Array, string | RegExp]>([
    ['a comment of plain text', () => withComment('b"made by hand"'), 'apple'],
    [
      "a comment holding the signature's bytes by chance",
      () => withComment('b"PK\\x05\\x06 and more"'),
      'apple',
    ],
    [
      'a comment holding an empty end record, text after it',
      () => withComment('b"note " + fake + b" more"'),
      'apple',
    ],
    [
      'a comment ending in an empty end record',
      () => withComment('b"note " + fake'),
      /damaged zip end record \(another one lies in its comment\)/,
    ],
    ['bytes after the end record', () => appended([1, 2, 3]), 'apple'],
    ['zeros after the end record up to a 10 KiB block', () => appended(zeros(10_000)), 'apple'],
    [
      "bytes after the end record that hold the signature's bytes",
      () => appended([...ascii('PK\x05\x06'), ...zeros(40)]),
      'apple',
    ],
    [
      'a comment holding an empty end record, text after it, zeros after the archive',
      () => {
        const data = withComment('b"note " + fake + b" more"');
        // The comment ends before these zeros, so the embedded record is neither at the end of the
        // comment nor at the end of the file.
        return new Uint8Array([...data, ...zeros(300)]);
      },
      'apple',
    ],
    [
      'bytes after an end record whose directory is damaged',
      () => damagedDirectory(zeros(100)),
      /no zip end record found/,
    ],
    [
      'more bytes after the end record than a writer pads with',
      () => appended(zeros(0x10001)),
      /no zip end record found/,
    ],
    [
      'many empty end records after the archive, each where its own directory ends',
      () => {
        const data = python('    z.writestr("a.txt", "apple")');
        // Each record has zero entries and a directory size of 0, and its offset is its own
        // position. With an archive of 113 bytes they lie at 113, 135, 157 and so on, and an empty
        // directory at that place does end where the record begins, so all six look valid.
        const records = Array.from({ length: 6 }, (_, i) => {
          const record = new Uint8Array(22);
          const view = new DataView(record.buffer);
          view.setUint32(0, 0x06054b50, true);
          view.setUint32(16, data.length + 22 * i, true);
          return [...record];
        });
        return new Uint8Array([...data, ...records.flat(), ...zeros(10)]);
      },
      /damaged zip end record \(too many records lead to a directory\)/,
    ],
    [
      'one empty end record after the archive, where its own directory ends',
      () => {
        const data = python('    z.writestr("a.txt", "apple")');
        const record = new Uint8Array(22);
        const view = new DataView(record.buffer);
        view.setUint32(0, 0x06054b50, true);
        // The record points at itself, which makes its empty directory whole. The real end record
        // also leads to a whole directory, so neither can be preferred.
        view.setUint32(16, data.length, true);
        return new Uint8Array([...data, ...record, ...zeros(10)]);
      },
      /damaged zip end record \(two of them lead to a whole directory\)/,
    ],
    [
      'bytes between the directory and its end record',
      () => {
        const data = python('    z.writestr("a.txt", "apple")');
        const end = data.length - 22;
        // The directory still starts at 40 and takes 51 bytes, so it ends at 91, but the end
        // record now begins at 95.
        return new Uint8Array([...data.subarray(0, end), 0, 0, 0, 0, ...data.subarray(end)]);
      },
      /damaged central directory \(it does not end at the end record\)/,
    ],
    [
      'an end record that names another disk',
      () => {
        const data = python('    z.writestr("a.txt", "apple")');
        // Offset 4 of the end record is the number of the disk it lies on, 0 in an archive of one
        // piece.
        data[data.length - 22 + 4] = 1;
        return data;
      },
      /damaged zip end record \(the archive spans disks\)/,
    ],
    [
      'a second whole directory in the comment, text after it',
      () => twoWholeDirectories('note ', ' more'),
      /damaged zip end record \(two of them lead to a whole directory\)/,
    ],
    [
      'a second whole directory in the comment, zeros after the archive',
      () => twoWholeDirectories('note ', '', zeros(500)),
      /damaged zip end record \(two of them lead to a whole directory\)/,
    ],
    [
      'a second whole directory ending the comment',
      () => twoWholeDirectories('note ', ''),
      /damaged zip end record \(another one lies in its comment\)/,
    ],
    [
      'an end record whose comment runs past the end',
      () => {
        const data = withComment('b"0123456789"');
        // The record still states a comment of 10 bytes, but only 6 are left.
        return data.subarray(0, data.length - 4);
      },
      /no zip end record found/,
    ],
  ])('%s', (_name, make, expected) => {
    const data = make();
    // In the rows that succeed, the entry is inflated as well, so picking the wrong directory
    // cannot pass by its name alone.
    if (expected instanceof RegExp) expect(() => readZipDirectory(data)).toThrow(expected);
    else expect(contents(data)).toEqual({ 'a.txt': Buffer.from(expected) });
  });
});

describe('entry checks', () => {
  /** One deflated entry "a.txt" from Python, with the offsets of its fields. */
  function single() {
    const data = python('    z.writestr("a.txt", "abc" * 2000, zipfile.ZIP_DEFLATED)');
    const [entry] = readZipDirectory(data);
    const view = new DataView(data.buffer, data.byteOffset);
    let central = data.length - 22;
    // Walks back from the end record to the central header's signature, 46 + 5 = 51 bytes for this
    // name. With a single entry the first match is the header wanted.
    while (view.getUint32(central, true) !== 0x02014b50) central -= 1;
    // `view` and `data` share memory, so a write through `view` changes the archive. `entry` was
    // read beforehand and keeps the original values, which the rows below use to work out the
    // false ones.
    return { data, entry, view, local: entry.headerOffset, central };
  }

  // The central header holds the checksum at 16 and the unpacked size at 24; the local one holds
  // them at 14 and 22. Changing one header is caught by comparing the two, while changing both
  // alike can only be caught by inflating: 6000 real bytes against a stated 5900 or 6100.
  it.each<[string, (f: ReturnType<typeof single>) => void, RegExp]>([
    [
      'a directory that understates the size',
      ({ view, central, entry }) => view.setUint32(central + 24, entry.size - 100, true),
      /two headers give different sizes/,
    ],
    [
      'both headers understating the size alike',
      ({ view, central, local, entry }) => {
        view.setUint32(central + 24, entry.size - 100, true);
        view.setUint32(local + 22, entry.size - 100, true);
      },
      /more than its stated size/,
    ],
    [
      'both headers overstating the size alike',
      ({ view, central, local, entry }) => {
        view.setUint32(central + 24, entry.size + 100, true);
        view.setUint32(local + 22, entry.size + 100, true);
      },
      /less than its stated size/,
    ],
    [
      'a checksum that both headers get wrong alike',
      ({ view, central, local, entry }) => {
        view.setUint32(central + 16, entry.crc ^ 1, true);
        view.setUint32(local + 14, entry.crc ^ 1, true);
      },
      /CRC-32 does not match/,
    ],
    [
      'a flipped byte in the compressed data',
      ({ data, local }) => (data[local + 30 + 5 + 10] ^= 0x20),
      /damaged/,
    ],
    [
      'a local name that differs from the directory',
      ({ data, local }) => (data[local + 30] = 0x62),
      /different names/,
    ],
  ])('%s fails as damaged', (_name, damage, message) => {
    const fixture = single();
    damage(fixture);
    // The directory is read again after the damage; reusing the entry from `single` would hide
    // changes made in the central header.
    const run = () => inflateEntry(fixture.data, readZipDirectory(fixture.data)[0]);
    expect(run).toThrow(ZipFormatError);
    expect(run).toThrow(message);
  });

  it('checks the data descriptors that bsdtar writes', () => {
    const data = fixture('bsdtar.zip');
    const entry = readZipDirectory(data).find((e) => e.name.endsWith('game.js'))!;
    // Flag bit 3 says that a data descriptor follows the data. Without this check, a regenerated
    // fixture that lacks descriptors would leave the rest of the test pointing at unrelated bytes.
    expect(entry.flags & 0x8).toBe(0x8);
    expect(Buffer.from(inflateEntry(data, entry))).toEqual(sourceFiles('activity')['game.js']);
    // The descriptor sits right after the data: its checksum, then the sizes.
    const start =
      entry.headerOffset +
      30 +
      (data[entry.headerOffset + 26] | (data[entry.headerOffset + 27] << 8)) +
      (data[entry.headerOffset + 28] | (data[entry.headerOffset + 29] << 8));
    // The added 4 steps over the descriptor's signature, so `descriptor` is where the checksum
    // begins.
    const descriptor = start + entry.compressedSize + 4;
    const damaged = data.slice();
    // After the checksum and the compressed size, 4 bytes each, comes the unpacked size, so this
    // flips its lowest bit. The entry read earlier stays usable because the directory is
    // untouched.
    damaged[descriptor + 8] ^= 1;
    expect(() => inflateEntry(damaged, entry)).toThrow(/data descriptor does not match/);
  });

  it('refuses an entry that claims an impossible size', () => {
    const data = python('    z.writestr("a.txt", "a" * 1000, zipfile.ZIP_DEFLATED)');
    const [entry] = readZipDirectory(data);
    // 2 ** 40 bytes is far more than deflate could produce from a few bytes of data. The local
    // header still says 1000, so the test also expects the impossible size to be reported ahead of
    // the mismatch between the headers.
    expect(() => inflateEntry(data, { ...entry, size: 2 ** 40 })).toThrow(/impossible size/);
  });

  it('computes the CRC-32 of the zip format', () => {
    // 0xcbf43926 is the standard check value of CRC-32 for the digits 1 to 9. The empty input
    // matters too, as an empty file has the checksum 0.
    expect(crc32(new TextEncoder().encode('123456789'))).toBe(0xcbf43926);
    expect(crc32(new Uint8Array(0))).toBe(0);
  });
});
