// Checks the committed bundle against the manifest: every picture a screen names exists as a PNG
// of twice its design size, every frame and character path resolves, and the bundle stays small.
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STICKER_BOARD_COUNT } from '../../src/values/sticker_boards';
import { PAINTERS } from './art/index';
import {
  AUDIO_FOLDER,
  PICTURES,
  SOUNDS,
  STILLS,
  animationTable,
  characterPaths,
  picturePath,
  pixelSize,
} from './manifest';

/**
 * Resolved from the test's own folder, so the checks find the bundle whatever directory the runner
 * starts in.
 */
const BUNDLE = join(import.meta.dirname, '../../bundle');

/** Width and height from a PNG's IHDR chunk; throws when the file is not a PNG. */
const pngSize = (file: string): [number, number] => {
  // The first 24 bytes are enough: the signature takes 0–7, the first chunk's length 8–11, its
  // type 12–15, and the width and height follow as big-endian 32-bit numbers at 16 and 20.
  const head = readFileSync(file).subarray(0, 24);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  if (!head.subarray(0, 8).equals(signature) || head.toString('ascii', 12, 16) !== 'IHDR') {
    throw new Error(`${file} is not a PNG`);
  }
  return [head.readUInt32BE(16), head.readUInt32BE(20)];
};

/**
 * Lists files at every depth, each path still starting with `dir`; the pictures need this because
 * names such as "subtitle/…" and "ani/…" lie in sub-folders.
 */
const filesUnder = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((d) =>
    d.isDirectory() ? filesUnder(join(dir, d.name)) : [join(dir, d.name)],
  );

const readJson = (path: string): unknown => JSON.parse(readFileSync(join(BUNDLE, path), 'utf8'));

describe('pictures', () => {
  it('exist as PNGs of twice their design size', () => {
    // Faults are gathered as text instead of failing at the first one, so a single run names every
    // missing or wrongly sized picture.
    const wrong = PICTURES.flatMap((e) => {
      const path = picturePath(e);
      let actual: [number, number];
      try {
        actual = pngSize(join(BUNDLE, path));
      } catch (err) {
        return [`${path}: ${(err as Error).message}`];
      }
      // Twice the design size is rounded to whole pixels: ani_main_ob_4.png at 58.8 × 57.4 has to
      // be 118 × 115.
      const expected = pixelSize(e);
      return actual[0] === expected[0] && actual[1] === expected[1]
        ? []
        : [`${path}: ${actual.join('×')} instead of ${expected.join('×')}`];
    });
    expect(wrong).toEqual([]);
  });

  it('are exactly the manifest: no stray or duplicate files, one painter each', () => {
    const paths = PICTURES.map(picturePath);
    // Two entries with one path would overwrite each other's file, so uniqueness is checked before
    // the lists are compared.
    expect(new Set(paths).size).toBe(paths.length);
    // Paths are made relative to the bundle to match `picturePath`, which starts at
    // "assets/images/". Sorted copies make the order of the manifest irrelevant.
    const onDisk = filesUnder(join(BUNDLE, 'assets/images')).map((f) => relative(BUNDLE, f));
    expect(onDisk.sort()).toEqual([...paths].sort());
    expect(Object.keys(PAINTERS).sort()).toEqual([...paths].sort());
  });

  // The counts are written out rather than taken from the manifest's constants, so changing a
  // book, package or slot count fails here until the number is updated too. The patterns are
  // narrow on purpose: `\d+` leaves out main_cate_star_1.png, and `[1-5]` leaves out
  // sub_menu6_next.png.
  it.each([
    ['the thirteen book covers', /main_page\/main_cate_\d+\.png$/, 13],
    ['the book titles, 13 books × 5 packages', /subtitle\/subject-\d+-t-0\d\.png$/, 65],
    ['the package buttons and their pressed twins', /sub_menu[1-5]_[ns]\.png$/, 10],
    ['the download-all buttons of the books', /sub_edudown_\d+_n\.png$/, 13],
    ['the slot numbers up to the largest board', /sticker-back-no-\d+\.png$/, 14],
    ['the hold counter', /count-number-0[1-3]\.png$/, 3],
  ])('cover %s', (_, pattern, count) => {
    expect(STILLS.filter((e) => pattern.test(picturePath(e)))).toHaveLength(count);
  });

  it('keep the odd names the screens ask for', () => {
    const names = STILLS.map(picturePath);
    // The blank before "lock" belongs to the video player's file only; the kidslock picture has
    // the plain name.
    expect(names).toContain('assets/images/videoplayer/ lock.png');
    expect(names).toContain('assets/images/book_page/playcancell_n.png');
    expect(names).toContain('assets/images/kidslock/lock.png');
  });
});

describe('configuration paths', () => {
  it('the frame table lists every animation the screens use, 4 to 12 existing frames each', () => {
    const table = readJson('config/animation_image.json') as Record<string, string[]>;
    // The committed table is compared with a freshly computed one, so editing FRAME_ANIMATIONS
    // without running the generator fails here.
    expect(table).toEqual(animationTable());
    const keys = ['categoryButton', 'flare', 'newContent', 'sicker_ani_a', 'sicker_ani_b'];
    keys.push('rudokidButton', 'mathplayButton', 'settingButton');
    expect(Object.keys(table).sort()).toEqual(keys.sort());
    for (const frames of Object.values(table)) {
      expect(frames.length).toBeGreaterThanOrEqual(4);
      expect(frames.length).toBeLessThanOrEqual(12);
      for (const f of frames) expect(() => pngSize(join(BUNDLE, f)), f).not.toThrow();
    }
  });

  it('every praise character of the resource configuration exists at its board size', () => {
    const listed = (readJson('config/resource_config.json') as Record<string, string[]>)
      .praise_sticker_character_image;
    // The configuration may list more characters than there are boards; only the leading ones are
    // used.
    expect(characterPaths()).toEqual(listed.slice(0, STICKER_BOARD_COUNT));
    const sizes = [
      [186, 248],
      [258, 248],
      [290, 224],
      [298, 232],
      [319, 249],
    ];
    // Order matters: size i belongs to path i. The first, 186 × 248 in design units, must be a
    // file of 372 × 496 pixels.
    sizes.forEach((size, i) => {
      expect(pngSize(join(BUNDLE, listed[i]))).toEqual(size.map((v) => v * 2));
    });
  });
});

describe('sounds and size', () => {
  it('the background music is a 10–20 s mono PCM WAV', () => {
    const wav = readFileSync(join(BUNDLE, AUDIO_FOLDER, 'bgm01.wav'));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 12)).toBe('WAVE');
    // Format code 1 at byte 20 means PCM, and the 1 at byte 22 is the channel count.
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    const rate = wav.readUInt32LE(24);
    // Byte 40 holds the data length when the header is the plain 44-byte one. Dividing by `rate *
    // 2` counts two bytes per mono sample: at 22,050 Hz, 661,500 bytes would last 15 seconds.
    const seconds = wav.readUInt32LE(40) / (rate * 2);
    expect(seconds).toBeGreaterThanOrEqual(10);
    expect(seconds).toBeLessThanOrEqual(20);
  });

  it.each(['bubble.mp3', 'zelugift.mp3'])('%s is a short MP3', (name) => {
    const mp3 = readFileSync(join(BUNDLE, AUDIO_FOLDER, name));
    // An MP3 may open with an ID3 tag or directly with a frame, whose first eleven bits are all
    // set: 0xff, then a byte such as 0xfb, where 0xfb & 0xe0 is 0xe0.
    const id3 = mp3.toString('ascii', 0, 3) === 'ID3';
    const frameSync = mp3[0] === 0xff && (mp3[1] & 0xe0) === 0xe0;
    expect(id3 || frameSync).toBe(true);
    expect(mp3.length).toBeLessThan(100_000);
  });

  it('stays small: pictures under 15 MB, sounds under 2 MB', () => {
    const total = (paths: string[]): number =>
      paths.reduce((sum, p) => sum + statSync(join(BUNDLE, p)).size, 0);
    // Megabytes are counted as 1024 × 1024 bytes, so the limit for pictures is 15,728,640.
    expect(total(PICTURES.map(picturePath))).toBeLessThan(15 * 1024 * 1024);
    expect(total(SOUNDS.map((s) => AUDIO_FOLDER + s))).toBeLessThan(2 * 1024 * 1024);
  });
});
