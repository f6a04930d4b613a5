// The catalogue check on the sample folder, and on broken copies of it with one fault each.
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipSync } from 'fflate';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkCatalogue, type Problem } from './check';
import { main } from './main';

/**
 * Runs the check on the sample content and on temporary copies that are damaged on purpose, then
 * runs the command line on both kinds. A test gets a copy from copyOfSample, edits it through the
 * helpers that come with it, hands the folder to checkCatalogue and matches the lines that
 * errorsOf builds. The list of copies is shared state: copyOfSample adds to it, and the hook after
 * a test empties it and deletes the folders. The sample is found from this module's own address,
 * so the working directory does not matter.
 */
const SAMPLE = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../server/content',
);

type Json = Record<string, unknown>;
interface Copy {
  dir: string;
  file(name: string): string;
  catalogue(
    edit: (catalogue: { category: Json[]; packages: Json[]; single: Json[] }) => void,
  ): void;
  /** The first single whose file is `fileName`. */
  single(catalogue: { single: Json[] }, fileName: string): Json;
}

const copies: string[] = [];
// splice(0) hands over the folders and empties the list in one step, so a later hook does not meet
// them again. With force, a folder that is already gone does not fail the hook.
afterEach(() => {
  for (const dir of copies.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * Copies the sample into a new temporary folder, so a test can break it while the sample stays as
 * it is. The folder is listed for deletion before the copying starts, so a copy that fails halfway
 * is removed too.
 */
function copyOfSample(): Copy {
  const dir = mkdtempSync(path.join(tmpdir(), 'catalogue-copy-'));
  copies.push(dir);
  cpSync(SAMPLE, dir, { recursive: true });
  const file = (name: string) => path.join(dir, name);
  return {
    dir,
    file,
    // Parses the copy's catalogue, lets edit change the object in place and writes it back. The
    // value edit returns is ignored, so a short arrow that assigns or deletes a field will do.
    catalogue: (edit) => {
      const catalogue = JSON.parse(readFileSync(file('catalogue.json'), 'utf8'));
      edit(catalogue);
      writeFileSync(file('catalogue.json'), JSON.stringify(catalogue));
    },
    // The slash makes the match cover a whole last path part: numbers.mp4 does not match an
    // address ending in /big_numbers.mp4. The cast hides the undefined that find gives when
    // nothing matches, so a mistyped name shows up as a TypeError in the edit.
    single: (catalogue, fileName) =>
      catalogue.single.find((s) => String(s.fileUrl).endsWith(`/${fileName}`)) as Json,
  };
}

/**
 * Builds an archive in memory from entry names and their texts, turned into UTF-8 bytes because
 * fflate takes bytes. The names go in as given, which lets a row store two that differ only in
 * normalisation.
 */
const zip = (entries: Record<string, string>) =>
  zipSync(
    Object.fromEntries(Object.entries(entries).map(([n, t]) => [n, new TextEncoder().encode(t)])),
  );

/** An MP4 of top-level boxes of these types, each of `size` bytes. */
function mp4(types: string[], size = 16): Buffer {
  return Buffer.concat(
    types.map((type) => {
      // The size field counts the whole box with its 8 header bytes, so size must be at least 8.
      // The payload stays zero: the types ftyp, free and mdat at 16 bytes each give a 48-byte file
      // whose boxes chain exactly to its end.
      const box = Buffer.alloc(size);
      box.writeUInt32BE(size, 0);
      box.write(type, 4, 'latin1');
      return box;
    }),
  );
}

/**
 * Leaves out warnings and notes, and joins subject and message so that one pattern can test both.
 */
const errorsOf = (problems: Problem[]) =>
  problems.filter((p) => p.level === 'error').map((p) => `${p.subject}: ${p.message}`);

describe('the catalogue check', () => {
  it('passes the sample catalogue and sums up its books', async () => {
    // With ffprobe null the durations come from the movie header, so the result does not depend on
    // what the machine has installed.
    const report = await checkCatalogue(SAMPLE, { ffprobe: null });
    expect(report.problems).toEqual([]);
    expect(report.errors).toBe(0);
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
    // A set, because several singles may share one address, while the check looks into a file once
    // per file name.
    const videos = new Set(
      catalogue.single.map((s) => s.fileUrl).filter((url) => /\.(mp4|mpu|m4v)$/.test(url)),
    );
    expect(report.videos).toHaveLength(videos.size);
    expect(report.videos.every((v) => v.durationFrom === 'mvhd' && v.durationSeconds! > 0)).toBe(
      true,
    );
  });

  // A row holds a label, the edit that breaks a copy, and a pattern that at least one error line
  // must match.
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
        // The answer stays JSON that the model can read; the error comes from the look at the
        // field after reading.
        const version = JSON.parse(readFileSync(c.file('version.json'), 'utf8'));
        delete version.resourceDomain;
        writeFileSync(c.file('version.json'), JSON.stringify(version));
      },
      /"resourceDomain" is missing/,
    ],
    [
      "a wrong type in the other market's part",
      (c) => {
        // Part A is read when the check runs as the iOS app, while the Android part stays whole.
        // The fault is found because the version answer is read under both targets.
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
        // The video is copied to the new name first, so the address leads to a real file and only
        // the name is at fault.
        cpSync(c.file('files/numbers.mp4'), c.file('files/.mp4'));
        c.catalogue((cat) => (c.single(cat, 'numbers.mp4').fileUrl = '{origin}/files/.mp4'));
      },
      /the app refuses the file name "\.mp4"/,
    ],
    [
      'a video named like an activity folder',
      (c) => {
        // Without .mp4 the name is numbers.activity, which has the form of an activity folder.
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
        // Without .mp4 the name is that of the partial download of shapes_game.zip, an archive the
        // sample already holds.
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
        // The clash needs one file name with different bytes, so the bytes of compare.mp4 are
        // stored as numbers.mp4 in a folder of their own.
        mkdirSync(c.file('files/book5'));
        cpSync(c.file('files/compare.mp4'), c.file('files/book5/numbers.mp4'));
        c.catalogue((cat) => {
          // The last single with this file moves to the new address and an earlier one keeps the
          // old. The check goes through the singles in order, so it reports the later one and
          // names the earlier.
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
    // One edit may cause further errors, so a single matching line is enough. The joined lines are
    // the failure message and show what was reported instead.
    expect(
      errors.some((line) => expected.test(line)),
      errors.join('\n'),
    ).toBe(true);
    expect(report.errors).toBe(errors.length);
  });

  it('lists an address on another origin without fetching it', async () => {
    const copy = copyOfSample();
    // The new address also brings a new file name, p.mp4, so this single does not collide with
    // others that still use numbers.mp4, and the note stays the one problem.
    copy.catalogue(
      (cat) => (copy.single(cat, 'numbers.mp4').fileUrl = 'https://cdn.example/p.mp4'),
    );
    const report = await checkCatalogue(copy.dir, { ffprobe: null });
    expect(report.errors).toBe(0);
    expect(report.problems).toEqual([
      expect.objectContaining({
        level: 'note',
        message: expect.stringContaining('https://cdn.example/p.mp4'),
      }),
    ]);
    expect(report.books.some((book) => book.elsewhere === 1)).toBe(true);
  });

  it('prints a table or JSON and exits 1 on errors, 2 on a wrong command', async () => {
    const lines: string[] = [];
    // Collects what main prints, one item per call, so that at(-1) is the last thing printed.
    const log = vi
      .spyOn(console, 'log')
      .mockImplementation((line: string) => void lines.push(line));
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      expect(await main(['check', SAMPLE])).toBe(0);
      expect(lines.at(-1)).toMatch(/no problems found[\s\S]*0 errors, 0 warnings/);
      const broken = copyOfSample();
      rmSync(broken.file('files/numbers.mp4'));
      expect(await main(['check', broken.dir, '--json'])).toBe(1);
      // The last printed item is parsed whole, so with --json the report has to come out in a
      // single call.
      const report = JSON.parse(lines.at(-1) ?? '');
      expect(report.errors).toBeGreaterThan(0);
      expect(report.problems[0]).toMatchObject({ level: 'error' });
      // An unknown command and a check without a folder both give 2, kept apart from the 1 that
      // means a catalogue with errors.
      expect(await main(['look', SAMPLE])).toBe(2);
      expect(await main(['check'])).toBe(2);
    } finally {
      // Restored even when an expectation fails, so that later tests print normally.
      log.mockRestore();
      error.mockRestore();
    }
  });
});
