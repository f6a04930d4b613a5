// The catalogue check on the sample folder, and on broken copies of it with one fault each.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkCatalogue, type Level, type Problem } from './check';
import { main } from './main';

/**
 * Two folders above this one. The last test hands it to npm as `--prefix`, so the catalogue script
 * is found although npm starts in another folder.
 */
const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
/**
 * Tests read this folder in place but never write to it; a test that needs a fault makes it in a
 * copy from `copyOfSample`.
 */
const SAMPLE = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../server/content',
);

/**
 * Values are `unknown` so that a case can store a number where a text belongs, or delete a
 * required field, without a type error.
 */
type Json = Record<string, unknown>;
interface Copy {
  dir: string;
  /**
   * Joins the name to the copy's folder and does not look whether the file exists, so it also
   * serves for files a case is about to create.
   */
  file(name: string): string;
  /**
   * `edit` changes the parsed object in place. Its return value is ignored, so a short arrow
   * function that returns an assignment or a `delete` works.
   */
  catalogue(
    edit: (catalogue: { category: Json[]; packages: Json[]; single: Json[] }) => void,
  ): void;
  /** The first single whose file is `fileName`. */
  single(catalogue: { single: Json[] }, fileName: string): Json;
}

/**
 * Temporary folders waiting to be removed. Cases that create a second folder outside their copy
 * push it here too.
 */
const copies: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list as it hands the folders over, so the next test does not go
  // through them again. `force` keeps a folder that is already gone from failing the cleanup.
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function copyOfSample(): Copy {
  const dir = mkdtempSync(path.join(tmpdir(), 'catalogue-copy-'));
  // Registered before the copying starts, so a copy that fails halfway is still removed.
  copies.push(dir);
  cpSync(SAMPLE, dir, { recursive: true });
  const file = (name: string) => path.join(dir, name);
  return {
    dir,
    file,
    catalogue: (edit) => {
      // Read from disk again on each call, so a second edit builds on the first instead of undoing
      // it.
      const catalogue = JSON.parse(readFileSync(file('catalogue.json'), 'utf8'));
      edit(catalogue);
      // Written without indentation, so the whole catalogue ends up on one line. A case that
      // expects a certain line and column in catalogue.json must not go through here.
      writeFileSync(file('catalogue.json'), JSON.stringify(catalogue));
    },
    // The leading slash makes the whole file name match, not just its end. The cast hides a miss:
    // with no such single, setting `fileUrl` on the result throws, so a changed sample fails the
    // case instead of leaving the copy unbroken.
    single: (catalogue, fileName) =>
      catalogue.single.find((s) => String(s.fileUrl).endsWith(`/${fileName}`)) as Json,
  };
}

const zip = (entries: Record<string, string>) =>
  zipSync(
    Object.fromEntries(Object.entries(entries).map(([n, t]) => [n, new TextEncoder().encode(t)])),
  );

/** An MP4 of top-level boxes of these types, each of `size` bytes. */
function mp4(types: string[], size = 16): Buffer {
  // The boxes lie back to back with no gap. With the default size, three types give 3 × 16 = 48
  // bytes, and each box is an 8-byte header followed by 8 zero bytes.
  return Buffer.concat(
    types.map((type) => {
      const box = Buffer.alloc(size);
      // The size counts the header too and is big-endian, as MP4 lays it out. The four letters of
      // the type follow at byte 4, so `size` must be at least 8.
      box.writeUInt32BE(size, 0);
      box.write(type, 4, 'latin1');
      return box;
    }),
  );
}

/**
 * Joins subject and message into one line, so a pattern such as `event\.json: missing` can test
 * both at once. Warnings and notes are dropped.
 */
const errorsOf = (problems: Problem[]) =>
  problems.filter((p) => p.level === 'error').map((p) => `${p.subject}: ${p.message}`);

describe('the catalogue check', () => {
  it('passes the sample catalogue and sums up its books', async () => {
    // With `null` no ffprobe is searched for on the PATH. Durations then come from the movie
    // header, and the result does not depend on what the machine has installed.
    const report = await checkCatalogue(SAMPLE, { ffprobe: null });
    // The one clip that only copies of it under other names use.
    expect(report.problems).toEqual([
      expect.objectContaining({ level: 'note', subject: 'files/pattern.mp4' }),
    ]);
    expect(report.errors).toBe(0);
    // Tied to the sample: adding or removing a book there means changing this number.
    expect(report.books).toHaveLength(14);
    for (const book of report.books) {
      expect(book.packages).toBeGreaterThan(0);
      expect(book.contents).toBeGreaterThan(0);
      expect(book.bytes).toBeGreaterThan(0);
    }
    // One line per video file the catalogue names.
    const catalogue = JSON.parse(readFileSync(path.join(SAMPLE, 'catalogue.json'), 'utf8')) as {
      single: Array<{ fileUrl: string }>;
    };
    // Several singles may share one address, and the check looks at a shared file once, so
    // distinct addresses are counted, not singles. The pattern leaves the archives out.
    const videos = new Set(
      catalogue.single.map((s) => s.fileUrl).filter((url) => /\.(mp4|mpu|m4v)$/.test(url)),
    );
    expect(report.videos).toHaveLength(videos.size);
    // A duration of `null` fails here as well, because `null > 0` is false.
    expect(report.videos.every((v) => v.durationFrom === 'mvhd' && v.durationSeconds! > 0)).toBe(
      true,
    );
  });

  // Each row holds a name, the change that breaks the copy, and a pattern for one "subject:
  // message" line. The patterns are not anchored at the start, so most leave out the id of the
  // single concerned.
  it.each<[string, (copy: Copy) => void, RegExp]>([
    [
      'an answer that is not JSON',
      (c) => writeFileSync(c.file('version.json'), '{'),
      /version\.json: not JSON/,
    ],
    ['a missing answer', (c) => rmSync(c.file('event.json')), /event\.json: missing/],
    [
      'a field of the wrong type',
      (c) => c.catalogue((cat) => (cat.single[3].title = 7)),
      /catalogue\.json: the app cannot read it/,
    ],
    [
      'a missing required field',
      (c) => c.catalogue((cat) => delete cat.single[3].fileUrl),
      /"fileUrl" is missing/,
    ],
    [
      'a version answer without its resource domain',
      (c) => {
        const version = JSON.parse(readFileSync(c.file('version.json'), 'utf8'));
        delete version.resourceDomain;
        writeFileSync(c.file('version.json'), JSON.stringify(version));
      },
      /"resourceDomain" is missing/,
    ],
    [
      "a wrong type in the other market's part",
      (c) => {
        // The check reads version.json twice, as the iOS app and then as the Android app. Part "A"
        // is the one the iOS run reads, so this fault would stay hidden if only the Android run
        // were made.
        const version = JSON.parse(readFileSync(c.file('version.json'), 'utf8'));
        version.appDetail.A.marketUrl = 5;
        writeFileSync(c.file('version.json'), JSON.stringify(version));
      },
      /version\.json: the app cannot read it/,
    ],
    [
      'a missing picture',
      (c) => rmSync(c.file('images/cat03_front.png')),
      /book 3: picture frontImg missing: images\/cat03_front\.png/,
    ],
    [
      'a missing content file',
      (c) => rmSync(c.file('files/numbers.mp4')),
      /content file missing: files\/numbers\.mp4/,
    ],
    [
      'a package naming no single',
      (c) => c.catalogue((cat) => (cat.packages[2].singles as number[]).push(424242)),
      /names single 424242, which is not there/,
    ],
    [
      'an empty name',
      (c) => {
        // The file really exists under the new name, so the error looked for is about the name and
        // not about a missing file.
        cpSync(c.file('files/numbers.mp4'), c.file('files/.mp4'));
        c.catalogue((cat) => (c.single(cat, 'numbers.mp4').fileUrl = '{origin}/files/.mp4'));
      },
      /the app refuses the file name "\.mp4"/,
    ],
    [
      'a video named like an activity folder',
      (c) => {
        cpSync(c.file('files/numbers.mp4'), c.file('files/numbers.activity.mp4'));
        c.catalogue(
          (cat) => (c.single(cat, 'numbers.mp4').fileUrl = '{origin}/files/numbers.activity.mp4'),
        );
      },
      /the app refuses the file name "numbers\.activity\.mp4"/,
    ],
    [
      "a video on an archive's partial download",
      (c) => {
        // Without its ".mp4" the name is "shapes_game.zip.download", the name the partial download
        // of the sample's archive has while it is being fetched.
        cpSync(c.file('files/numbers.mp4'), c.file('files/shapes_game.zip.download.mp4'));
        c.catalogue(
          (cat) =>
            (c.single(cat, 'numbers.mp4').fileUrl = '{origin}/files/shapes_game.zip.download.mp4'),
        );
      },
      /the app refuses the file name "shapes_game\.zip\.download\.mp4": it would take the place of the partial download of the activity "shapes_game\.zip"/,
    ],
    [
      "a video on an activity's unpacking marker",
      (c) => {
        // Here the name without ".mp4" is that of the marker kept while shapes_game.zip is being
        // unpacked.
        cpSync(c.file('files/numbers.mp4'), c.file('files/shapes_game.activity.unpacking.mp4'));
        c.catalogue(
          (cat) =>
            (c.single(cat, 'numbers.mp4').fileUrl =
              '{origin}/files/shapes_game.activity.unpacking.mp4'),
        );
      },
      /the app refuses the file name "shapes_game\.activity\.unpacking\.mp4": it would take the place of the unpacking marker of the activity "shapes_game\.zip"/,
    ],
    [
      'one file name for two different files',
      (c) => {
        mkdirSync(c.file('files/book5'));
        // Another clip's bytes under the same file name. The check compares hashes, so a copy of
        // numbers.mp4 itself would not be reported.
        cpSync(c.file('files/compare.mp4'), c.file('files/book5/numbers.mp4'));
        c.catalogue((cat) => {
          // At least two singles must use numbers.mp4: the last one moves to the new address while
          // an earlier one keeps the old. The check holds on to the first single it meets for a
          // name and reports the later one against it.
          const last = cat.single.filter((s) => String(s.fileUrl).endsWith('/numbers.mp4')).at(-1)!;
          last.fileUrl = '{origin}/files/book5/numbers.mp4';
        });
      },
      /the same file name as single \d+ numbers\.mp4 for a different file/,
    ],
    [
      'an activity without activity.json',
      (c) => writeFileSync(c.file('files/shapes_game.zip'), zip({ 'index.html': '<p>hi</p>' })),
      /shapes_game\.zip: the activity does not open: activity\.json is missing/,
    ],
    [
      'an activity whose entry is missing',
      (c) =>
        writeFileSync(
          c.file('files/shapes_game.zip'),
          zip({ 'activity.json': '{"format":1,"entry":"start.html"}', 'index.html': '' }),
        ),
      /entry file start\.html is missing/,
    ],
    [
      'an activity with names that differ only in normalisation',
      (c) =>
        writeFileSync(
          c.file('files/shapes_game.zip'),
          zip({
            'activity.json': '{"format":1}',
            'index.html': '',
            ['caf\u00e9.png']: 'a',
            ['cafe\u0301.png']: 'b',
          }),
        ),
      /entries differ only in Unicode normalisation/,
    ],
    [
      'a damaged archive',
      (c) => truncateSync(c.file('files/shapes_game.zip'), 200),
      /shapes_game\.zip: the activity does not open/,
    ],
    [
      'a video without its moov',
      (c) => writeFileSync(c.file('files/numbers.mp4'), mp4(['ftyp', 'free', 'mdat'])),
      /numbers\.mp4: the video has no "moov" box/,
    ],
    [
      'a video cut short',
      (c) => truncateSync(c.file('files/numbers.mp4'), 5000),
      /numbers\.mp4: the app's download check refuses it: the video is cut short/,
    ],
    [
      'a .mpu without its header',
      (c) => writeFileSync(c.file('files/shapes_story.mpu'), mp4(['ftyp', 'moov', 'mdat'], 400)),
      /shapes_story\.mpu: the app's download check refuses it/,
    ],
  ])('finds %s', async (_name, breakIt, expected) => {
    const copy = copyOfSample();
    breakIt(copy);
    const report = await checkCatalogue(copy.dir, { ffprobe: null });
    const errors = errorsOf(report.problems);
    // One fault may lead to several errors, so a single matching line is enough. On failure the
    // second argument prints the errors that were found instead.
    expect(
      errors.some((line) => expected.test(line)),
      errors.join('\n'),
    ).toBe(true);
    // The report's own count must agree with its list, and must not include warnings or notes.
    expect(report.errors).toBe(errors.length);
  });

  it('lists an address on another origin without fetching it', async () => {
    const copy = copyOfSample();
    copy.catalogue(
      (cat) => (copy.single(cat, 'numbers.mp4').fileUrl = 'https://cdn.example/p.mp4'),
    );
    // No `filesUrl` is given, so the address is put on the list of unchecked ones and no request
    // is made.
    const report = await checkCatalogue(copy.dir, { ffprobe: null });
    expect(report.errors).toBe(0);
    expect(report.problems).toContainEqual(
      expect.objectContaining({
        level: 'note',
        subject: 'https://cdn.example',
        message: expect.stringContaining('https://cdn.example/p.mp4'),
        fix: 'give --files-url https://cdn.example/ to check them over HTTP',
      }),
    );
    // A book counts a file name once, however many of its contents use it, so the one changed
    // address gives exactly 1.
    expect(report.books.some((book) => book.elsewhere === 1)).toBe(true);
  });

  it('prints a table or JSON and exits 1 on errors, 2 on a wrong command', async () => {
    // One entry per `console.log` call. The whole report is expected in the last call, which is
    // why the table's pattern crosses line breaks and the JSON is parsed from a single entry.
    const lines: string[] = [];
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // The sample has one note, and notes leave the exit code at 0.
      expect(await main(['check', SAMPLE])).toBe(0);
      expect(lines.at(-1)).toMatch(/files\/pattern\.mp4[\s\S]*0 errors, 0 warnings, 1 notes/);
      const broken = copyOfSample();
      rmSync(broken.file('files/numbers.mp4'));
      expect(await main(['check', broken.dir, '--json'])).toBe(1);
      const report = JSON.parse(lines.at(-1) ?? '');
      expect(report.errors).toBeGreaterThan(0);
      expect(report.problems[0]).toMatchObject({ level: 'error' });
      // An unknown command and a missing folder argument both give 2, which keeps a wrong call
      // apart from a catalogue with errors.
      expect(await main(['look', SAMPLE])).toBe(2);
      expect(await main(['check'])).toBe(2);
    } finally {
      // Restored even when an expectation fails; otherwise the tests that follow would run with a
      // silent console.
      log.mockRestore();
      error.mockRestore();
    }
  });
});

/** A text in CP949 (Korean Windows), by the decoder's own table: what such an editor saves. */
function cp949(text: string): Buffer {
  // `TextDecoder` has no encoding counterpart for this character set, so the table is built
  // backwards: each two-byte pair in the range is decoded and the character is stored with its
  // pair. The "euc-kr" label also covers the Korean Windows extension.
  const decoder = new TextDecoder('euc-kr');
  const table = new Map<string, number[]>();
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x41; trail <= 0xfe; trail++) {
      const char = decoder.decode(new Uint8Array([lead, trail]));
      // A pair that is not valid decodes to U+FFFD, alone or followed by the second byte as a
      // character of its own; the first two tests drop both forms. The third keeps the first pair
      // found for a character.
      if (char.length === 1 && char !== '\ufffd' && !table.has(char))
        table.set(char, [lead, trail]);
    }
  }
  const bytes: number[] = [];
  for (const char of text) {
    const code = char.codePointAt(0)!;
    // ASCII keeps its single byte, so JSON punctuation and line breaks survive. A character
    // without a pair in the table becomes 0x3F, a question mark.
    if (code < 0x80) bytes.push(code);
    else bytes.push(...(table.get(char) ?? [0x3f]));
  }
  return Buffer.from(bytes);
}

/** A PNG of this size: flat, so small in bytes, or noise, so large. */
const png = (width: number, height: number, noise = false) =>
  noise
    ? sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
        .png({ compressionLevel: 0 })
        .toBuffer()
    : sharp({ create: { width, height, channels: 3, background: '#88aaff' } })
        .png()
        .toBuffer();

/** Points the first content with `fileName` at another file name of files/. */
function rename(copy: Copy, fileName: string, to: string): void {
  // Changes the address alone: the caller has to put a file of that name in place. The name is
  // percent-encoded because the check decodes addresses before it looks on disk, which matters for
  // the Korean names below.
  copy.catalogue(
    (cat) => (copy.single(cat, fileName).fileUrl = `{origin}/files/${encodeURIComponent(to)}`),
  );
}

/**
 * The same two syllables in two spellings: composed they are 2 code points, decomposed into their
 * letters they are 4. They look alike but are different strings, and different bytes on disk.
 */
const NFC = '세기'.normalize('NFC');
const NFD = '세기'.normalize('NFD');

describe('the catalogue check on what tablets trip over', () => {
  it.each<[string, (copy: Copy) => void | Promise<void>, Level, RegExp, RegExp]>([
    [
      'a catalogue.json saved in CP949',
      (c) =>
        writeFileSync(
          c.file('catalogue.json'),
          cp949(readFileSync(c.file('catalogue.json'), 'utf8')),
        ),
      'error',
      /^catalogue\.json$/,
      /not UTF-8: byte 0x[0-9A-F]{2} at line 5, byte 17 of the line/,
    ],
    [
      'a JSON syntax error',
      (c) => {
        // Printed again with an indent of 2, so the position of the error does not depend on how
        // the sample is laid out.
        const lines = JSON.stringify(
          JSON.parse(readFileSync(c.file('version.json'), 'utf8')),
          null,
          2,
        ).split('\n');
        lines[2] = lines[2].replace(/,$/, '');
        writeFileSync(c.file('version.json'), lines.join('\n'));
      },
      'error',
      /^version\.json$/,
      /not JSON at line 4, column 3:/,
    ],
    [
      'a picture over the pixel limit',
      async (c) => writeFileSync(c.file('images/cat03_front.png'), await png(6000, 6000)),
      'error',
      /^book 3$/,
      /images\/cat03_front\.png: the picture is 6000 × 6000 pixels, over 2048 on a side/,
    ],
    [
      'a picture over the byte limit',
      async (c) => writeFileSync(c.file('images/cat03_front.png'), await png(700, 700, true)),
      'error',
      /^book 3$/,
      /images\/cat03_front\.png: the picture is 1\.\d MB, over 1 MB/,
    ],
    [
      'two file names that differ only in case',
      (c) => {
        // Needs a temporary folder on a case-sensitive file system, or this would overwrite
        // counting.mp4. The two files also clash on disk, which is reported under a `files/`
        // subject; the subject pattern keeps that report out.
        cpSync(c.file('files/numbers.mp4'), c.file('files/Counting.mp4'));
        rename(c, 'numbers.mp4', 'Counting.mp4');
      },
      'error',
      /^catalogue\.json$/,
      /the file names of single \d+ counting\.mp4 and single \d+ Counting\.mp4 differ only in case/,
    ],
    [
      'two files on disk that differ only in case',
      (c) => cpSync(c.file('files/counting.mp4'), c.file('files/COUNTING.mp4')),
      'error',
      /^files\//,
      /"files\/(counting|COUNTING)\.mp4" and "files\/(counting|COUNTING)\.mp4" differ only in case/,
    ],
    [
      'a file on disk in the other Unicode normalisation',
      (c) => {
        // The disk gets the decomposed name while the address uses the composed one. The lookup
        // fails, and the check then finds the near match by comparing names in NFC and lower case.
        // A file system that normalises names would hide the difference.
        cpSync(c.file('files/numbers.mp4'), c.file(`files/${NFD}.mp4`));
        rename(c, 'numbers.mp4', `${NFC}.mp4`);
      },
      'error',
      /^single \d+/,
      new RegExp(
        `content file missing: "files/${NFC}\\.mp4"; the folder holds "files/${NFD}\\.mp4" \\(decomposed, NFD\\), which differs in Unicode normalisation`,
      ),
    ],
    [
      'a file name on disk in CP949',
      (c) => {
        // The path is built as bytes because a string path would be written in UTF-8. The expected
        // hex is the four bytes of the two syllables followed by the four of ".mp4".
        const name = Buffer.concat([
          Buffer.from(`${c.dir}/files/`),
          cp949(NFC),
          Buffer.from('.mp4'),
        ]);
        writeFileSync(name, readFileSync(c.file('files/numbers.mp4')));
        rename(c, 'numbers.mp4', `${NFC}.mp4`);
      },
      'error',
      /^files\//,
      /the file name is not UTF-8 \(bytes bcbcb1e22e6d7034\)/,
    ],
    [
      'a content file that links out of the folder',
      (c) => {
        const outside = mkdtempSync(path.join(tmpdir(), 'catalogue-outside-'));
        // The folder lies beside the copy, not in it, so it has to be registered for removal
        // separately.
        copies.push(outside);
        cpSync(c.file('files/numbers.mp4'), path.join(outside, 'secret.mp4'));
        // A link cannot be created where a file already exists.
        rmSync(c.file('files/numbers.mp4'));
        // The link leads to a readable file, so a plain existence test would accept it; the check
        // has to resolve the path first. Singles sharing this address give one error between them,
        // since each address is looked up once.
        symlinkSync(path.join(outside, 'secret.mp4'), c.file('files/numbers.mp4'));
      },
      'error',
      /^single \d+ numbers\.mp4$/,
      /content file files\/numbers\.mp4 is a link that leads out of the folder/,
    ],
    [
      'a folder that links out of the folder',
      (c) => {
        const outside = mkdtempSync(path.join(tmpdir(), 'catalogue-outside-'));
        copies.push(outside);
        cpSync(c.file('files/numbers.mp4'), path.join(outside, 'numbers.mp4'));
        // Here the file itself is an ordinary one and its parent folder is the link, so looking at
        // the last part of the path alone would not reveal it.
        symlinkSync(outside, c.file('files/linked'));
        c.catalogue(
          (cat) => (c.single(cat, 'numbers.mp4').fileUrl = '{origin}/files/linked/numbers.mp4'),
        );
      },
      'error',
      /^single \d+ numbers\.mp4$/,
      /content file files\/linked\/numbers\.mp4 is a link that leads out of the folder/,
    ],
    [
      'a file no answer names',
      (c) => cpSync(c.file('files/numbers.mp4'), c.file('files/left_over.mp4')),
      'note',
      /^files\/left_over\.mp4$/,
      /no answer names this file: tablets never fetch it/,
    ],
  ])('finds %s, with the file and the fix', async (_name, breakIt, level, subject, message) => {
    const copy = copyOfSample();
    await breakIt(copy);
    const report = await checkCatalogue(copy.dir, { ffprobe: null });
    // Level, subject and message must all match in the same problem, so a related report on the
    // same fault is not counted.
    const found = report.problems.filter(
      (p) => p.level === level && subject.test(p.subject) && message.test(p.message),
    );
    // Exactly one, so a problem reported twice fails as well. The message lists the full set of
    // problems.
    expect(found, JSON.stringify(report.problems, null, 1)).toHaveLength(1);
    // Asks for at least two words in a row, so a missing or one-word fix fails.
    expect(found[0].fix).toMatch(/\w+ \w+/);
  });

  it('takes a relative folder from where npm was started', async () => {
    const copy = copyOfSample();
    const lines: string[] = [];
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    const before = process.env.INIT_CWD;
    // npm sets this variable to the folder it was started in, while the script itself runs in the
    // project's folder. The bare folder name below can be found only if it is resolved against
    // this value.
    process.env.INIT_CWD = path.dirname(copy.dir);
    try {
      expect(await main(['check', path.basename(copy.dir), '--json'])).toBe(0);
      expect(JSON.parse(lines.at(-1) ?? '').dir).toBe(copy.dir);
    } finally {
      // Assigning `undefined` would store the text "undefined" in the environment, so a variable
      // that was not set before has to be deleted.
      if (before === undefined) delete process.env.INIT_CWD;
      else process.env.INIT_CWD = before;
      log.mockRestore();
    }
  });

  it('writes the report alone on standard output through npm run --silent', () => {
    const copy = copyOfSample();
    rmSync(copy.file('files/numbers.mp4'));
    const env = { ...process.env };
    // When the tests themselves run under npm, this variable holds the folder they were started
    // from. It is removed so that the value seen by the script comes from the npm started here.
    delete env.INIT_CWD;
    // Started in the copy's parent folder, as an operator would with the project elsewhere.
    const run = spawnSync(
      'npm',
      [
        '--prefix',
        ROOT,
        'run',
        '--silent',
        'catalogue',
        '--',
        'check',
        path.basename(copy.dir),
        '--json',
      ],
      { cwd: path.dirname(copy.dir), encoding: 'utf8', env },
    );
    // The check's exit code has to come through npm unchanged. If it does not, the error output is
    // shown.
    expect(run.status, run.stderr).toBe(1);
    // Parses standard output as a whole, so even one extra line printed by npm or the script would
    // fail the test.
    const report = JSON.parse(run.stdout);
    expect(report.dir).toBe(copy.dir);
    expect(report.errors).toBeGreaterThan(0);
  }, 60_000);
});
