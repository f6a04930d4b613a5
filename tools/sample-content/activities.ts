// Packs the four sample activities into zip archives in the activity format (activity.json +
// index.html + assets, see docs/activity-format.md). The sources live in activities/; the shared
// kit, the pictures (SVG) and the sounds (WAV) are added by this packer. Two archives differ on
// purpose, because extraction must handle both: counting_game lists its folders as explicit
// entries, and shapes_game keeps its files three folders deep.
import { zipSync, type ZipAttributes } from 'fflate';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ActivityName } from './catalogue';
import { INK, shape, STAR_YELLOW, starPath } from './draw';

const SOURCES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'activities');

/** Fixed time stamp of every entry, so the archives come out byte for byte the same. */
const MTIME = new Date('2025-01-01T00:00:00Z');

const svg = (inner: string, size = 100): string =>
  `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${size} ${size}" width="${size}" height="${size}">${inner}</svg>\n`;

const PICTURES = {
  apple: svg(
    `<path d="M50 28C36 16 12 22 12 50s20 44 38 38c18 6 38-10 38-38S64 16 50 28Z" fill="#ff4d5a" stroke="${INK}" stroke-width="5"/>` +
      `<path d="M50 28C50 18 54 10 60 6" fill="none" stroke="${INK}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M54 20c8-10 20-10 26-4-8 8-18 8-26 4Z" fill="#8ccf2e" stroke="${INK}" stroke-width="4"/>` +
      `<ellipse cx="32" cy="44" rx="6" ry="10" fill="#fff" opacity="0.5"/>`,
  ),
  basket: svg(
    `<rect x="2" y="2" width="96" height="96" rx="18" fill="#a0703c" opacity="0.35"/>` +
      `<path d="M2 70h96M2 84h96" stroke="#ffd23f" stroke-width="2" opacity="0.4"/>`,
  ),
  star: svg(
    `<path d="${starPath(50, 54, 46)}" fill="${STAR_YELLOW}" stroke="${INK}" stroke-width="5" stroke-linejoin="round"/>`,
  ),
  // Stretched behind the whole sum (no aspect ratio kept), so it backs every character alike.
  cloud: svg(
    `<path d="M12 94C2 94 0 72 12 66C6 46 26 36 38 44C42 20 66 16 72 38C86 30 100 46 92 64C102 72 98 94 86 94Z" fill="#fff" opacity="0.16"/>`,
  ).replace('<svg ', '<svg preserveAspectRatio="none" '),
  moon: svg(
    `<path d="M64 10a40 40 0 1 0 26 58A32 32 0 1 1 64 10Z" fill="${STAR_YELLOW}" opacity="0.8"/>`,
  ),
  circle: svg(shape('circle', 50, 50, 84, '#ff4d5a')),
  triangle: svg(shape('triangle', 50, 52, 84, '#8ccf2e')),
  square: svg(shape('square', 50, 50, 78, '#2fa8ff')),
  starShape: svg(shape('star', 50, 54, 84, STAR_YELLOW)),
  frame: svg(`<rect x="4" y="4" width="92" height="92" rx="16" fill="#fff" opacity="0.12"/>`),
};

/** A short 16-bit mono WAV: a sum of tones that fade out. */
function wav(notes: { hz: number; at: number; length: number }[], seconds: number): Uint8Array {
  const rate = 22050;
  const samples = Math.round(rate * seconds);
  const out = Buffer.alloc(44 + samples * 2);
  out.write('RIFF', 0, 'ascii');
  out.writeUInt32LE(36 + samples * 2, 4);
  out.write('WAVEfmt ', 8, 'ascii');
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write('data', 36, 'ascii');
  out.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) {
    const t = i / rate;
    let v = 0;
    for (const note of notes) {
      const local = t - note.at;
      if (local < 0 || local > note.length) continue;
      v += Math.sin(2 * Math.PI * note.hz * local) * Math.exp((-4 * local) / note.length) * 0.35;
    }
    out.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), 44 + i * 2);
  }
  return new Uint8Array(out);
}

const SOUNDS = {
  ding: wav(
    [
      { hz: 880, at: 0, length: 0.2 },
      { hz: 1318.5, at: 0.1, length: 0.25 },
    ],
    0.36,
  ),
  oops: wav(
    [
      { hz: 311, at: 0, length: 0.18 },
      { hz: 233, at: 0.14, length: 0.22 },
    ],
    0.38,
  ),
};

const source = (relative: string): Uint8Array =>
  new Uint8Array(readFileSync(path.join(SOURCES, relative)));
const text = (s: string): Uint8Array => new TextEncoder().encode(s);

/** Archive path → bytes, in the order the entries are written; a name ending in "/" is a folder entry. */
type Layout = [string, Uint8Array | 'folder'][];

const kit = (prefix: string): Layout => [
  [`${prefix}kit.js`, source('kit/kit.js')],
  [`${prefix}kit.css`, source('kit/kit.css')],
];

const sounds = (prefix: string): Layout => [
  [`${prefix}ding.wav`, SOUNDS.ding],
  [`${prefix}oops.wav`, SOUNDS.oops],
];

export const ACTIVITY_LAYOUTS: Record<ActivityName, () => Layout> = {
  counting_game: () => [
    ['activity.json', source('counting_game/activity.json')],
    ['index.html', source('counting_game/index.html')],
    ['style.css', source('counting_game/style.css')],
    ['game.js', source('counting_game/game.js')],
    ['kit/', 'folder'],
    ...kit('kit/'),
    ['img/', 'folder'],
    ['img/apple.svg', text(PICTURES.apple)],
    ['img/basket.svg', text(PICTURES.basket)],
    ['sounds/', 'folder'],
    ...sounds('sounds/'),
  ],
  addition_game: () => [
    ['activity.json', source('addition_game/activity.json')],
    ['index.html', source('addition_game/index.html')],
    ...kit('kit/'),
    ['img/star.svg', text(PICTURES.star)],
    ['img/cloud.svg', text(PICTURES.cloud)],
    ...sounds('sounds/'),
  ],
  compare_game: () => [
    ['activity.json', source('compare_game/activity.json')],
    ['index.html', source('compare_game/index.html')],
    ['css/compare.css', source('compare_game/css/compare.css')],
    ['js/compare.js', source('compare_game/js/compare.js')],
    ...kit('kit/'),
    ['img/moon.svg', text(PICTURES.moon)],
    ...sounds('sounds/'),
  ],
  shapes_game: () => [
    ['activity.json', source('shapes_game/activity.json')],
    ['index.html', source('shapes_game/index.html')],
    ['src/game.js', source('shapes_game/src/game.js')],
    ['assets/css/shapes.css', source('shapes_game/assets/css/shapes.css')],
    ['assets/images/shapes/circle.svg', text(PICTURES.circle)],
    ['assets/images/shapes/triangle.svg', text(PICTURES.triangle)],
    ['assets/images/shapes/square.svg', text(PICTURES.square)],
    ['assets/images/shapes/star.svg', text(PICTURES.starShape)],
    ['assets/images/shapes/frame.svg', text(PICTURES.frame)],
    ...sounds('assets/sounds/'),
    ...kit('lib/kit/'),
  ],
};

const FOLDER_ATTRS: ZipAttributes = { os: 3, attrs: ((0o040755 << 16) | 0x10) >>> 0, mtime: MTIME };
const FILE_ATTRS: ZipAttributes = { os: 3, attrs: (0o100644 << 16) >>> 0, mtime: MTIME };

/** The zip archive of one activity. */
export function packActivity(name: ActivityName): Uint8Array {
  const entries: Record<string, [Uint8Array, ZipAttributes & { level: 0 | 9 }]> = {};
  for (const [entryName, bytes] of ACTIVITY_LAYOUTS[name]()) {
    entries[entryName] =
      bytes === 'folder'
        ? [new Uint8Array(0), { ...FOLDER_ATTRS, level: 0 }]
        : [bytes, { ...FILE_ATTRS, level: 9 }];
  }
  return zipSync(entries);
}
