// The sample lesson clips: five seconds of night sky with counting stars, shapes, numbers, a sum,
// a comparison, a pattern or a twinkling sky, with a rising beep on each step. Frames are drawn as
// SVG, and Debian's ffmpeg encodes them as H.264/AAC MP4 (small, bit-exact, streamable).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { VideoClip } from './catalogue';
import {
  label,
  renderSvg,
  shape,
  sky,
  starPath,
  STAR_YELLOW,
  svgDocument,
  type Shape,
} from './draw';

const WIDTH = 480;
const HEIGHT = 270;
/** Frames are drawn on a 480 × 270 plane and encoded at 960 × 540. */
const SCALE = 2;
const FPS = 10;
const SECONDS = 5;

const WORDS = ['하나', '둘', '셋', '넷', '다섯'];
const SHAPE_NAMES: [Shape, string][] = [
  ['circle', '동그라미'],
  ['triangle', '세모'],
  ['square', '네모'],
  ['star', '별'],
];
/**
 * The first four colours pair by index with `SHAPE_NAMES`; `row` wraps round after the fifth.
 */
const COLOURS = ['#ff4d5a', '#8ccf2e', '#2fa8ff', STAR_YELLOW, '#b34dff'];

/**
 * Centres the row on `x0` with 1.3 sizes between neighbouring centres. Three shapes of size 46
 * around 340 are spaced 59.8 apart, at 280.2, 340 and 399.8.
 */
const row = (count: number, y: number, size: number, kind: Shape, x0 = WIDTH / 2): string =>
  Array.from({ length: count }, (_, i) =>
    shape(kind, x0 + (i - (count - 1) / 2) * (size * 1.3), y, size, COLOURS[i % COLOURS.length]),
  ).join('');

/** The picture of `clip` at time `t` seconds. */
function frame(clip: VideoClip, t: number): string {
  // The whole second, 0 to 4. The cap keeps `WORDS[step]` in range even for a `t` of 5 or more.
  const step = Math.min(SECONDS - 1, Math.floor(t));
  // The sky comes first because SVG paints later elements over earlier ones.
  let inner = sky(WIDTH, HEIGHT, '#463acb', 7, 40);
  switch (clip) {
    case 'counting': {
      const n = step + 1;
      inner += label(WIDTH / 2, 44, '같이 세어 봐요!', 28);
      inner += row(n, 130, 52, 'star');
      inner += label(WIDTH / 2, 240, `${n} ${WORDS[step]}`, 54, STAR_YELLOW);
      break;
    }
    case 'shapes': {
      // Step 4 has no shape of its own. The cap keeps the destructuring valid there, and the
      // branches below then show all four shapes instead of `kind` and `name`.
      const [kind, name] = SHAPE_NAMES[Math.min(step, 3)];
      inner += label(WIDTH / 2, 44, step < 4 ? '이 모양은 무엇일까요?' : '모양 친구들 안녕!', 28);
      inner +=
        step < 4
          ? shape(kind, WIDTH / 2, 140, 110, COLOURS[step])
          : SHAPE_NAMES.map(([k], i) => shape(k, 96 + i * 96, 140, 64, COLOURS[i])).join('');
      inner += label(
        WIDTH / 2,
        246,
        step < 4 ? name : '동그라미 세모 네모 별',
        step < 4 ? 50 : 30,
        STAR_YELLOW,
      );
      break;
    }
    case 'numbers': {
      // Two numbers a second: `t` = 0 gives 1, and the last frame at 4.9 gives floor(9.8) + 1 =
      // 10.
      const n = Math.floor(t * 2) + 1;
      inner += label(WIDTH / 2, 44, '숫자를 읽어요', 28);
      inner += label(WIDTH / 2, 190, String(Math.min(n, 10)), 140, COLOURS[n % COLOURS.length]);
      break;
    }
    case 'addition': {
      inner += label(WIDTH / 2, 44, '2 더하기 3은?', 28);
      // The groups of two and three stand apart until second 3, then become one row of five as the
      // sum is answered. The question mark appears from second 1.
      const together = t >= 3;
      inner += together
        ? row(5, 120, 46, 'circle')
        : row(2, 120, 46, 'circle', 130) + row(3, 120, 46, 'circle', 340);
      inner += label(
        WIDTH / 2,
        236,
        together ? '2 + 3 = 5' : step >= 1 ? '2 + 3 = ?' : '2 + 3',
        56,
        STAR_YELLOW,
      );
      break;
    }
    case 'compare': {
      inner += label(WIDTH / 2, 44, '어느 쪽이 더 많을까요?', 28);
      // The right-hand group has centres from 241 to 449, which the frame drawn from second 3 (x
      // 225 to 465) encloses.
      inner += row(3, 130, 40, 'star', 120) + row(5, 130, 40, 'star', 345);
      if (t >= 3) {
        inner += `<rect x="225" y="88" width="240" height="86" rx="20" fill="none" stroke="${STAR_YELLOW}" stroke-width="6"/>`;
        inner += label(WIDTH / 2, 240, '5가 3보다 많아요!', 40, STAR_YELLOW);
      } else {
        inner += label(WIDTH / 2, 240, '3 ? 5', 48, '#fff');
      }
      break;
    }
    case 'pattern': {
      inner += label(WIDTH / 2, 44, '다음에 올 모양은?', 28);
      const kinds: Shape[] = ['circle', 'triangle', 'circle', 'triangle', 'circle'];
      // One more shape each second, with the question mark in the next free slot. At step 2 the
      // shapes stand at 72, 156 and 240 and the mark at 324; at step 4 all five are shown and
      // there is no mark.
      const shown = Math.min(5, step + 1);
      inner += kinds
        .slice(0, shown)
        .map((k, i) => shape(k, 72 + i * 84, 140, 60, i % 2 ? '#8ccf2e' : '#ff4d5a'))
        .join('');
      if (shown < 5) inner += label(72 + shown * 84, 158, '?', 56, STAR_YELLOW);
      inner += label(WIDTH / 2, 246, '동그라미, 세모, 동그라미…', 30, STAR_YELLOW);
      break;
    }
    case 'night': {
      inner += label(WIDTH / 2, 44, '반짝반짝 밤하늘', 30);
      for (let i = 0; i < 7; i++) {
        // Swings between 0 and 1, so the size passed to `starPath` runs from 14 to 28 and the
        // opacity from 0.4 to 1. Adding `i` shifts the phase, so the stars do not pulse together.
        const glow = 0.5 + 0.5 * Math.sin(t * 3 + i);
        const x = 50 + i * 63;
        const y = 120 + (i % 2) * 50;
        inner += `<path d="${starPath(x, y, 14 + glow * 14)}" fill="${STAR_YELLOW}" opacity="${(0.4 + glow * 0.6).toFixed(2)}"/>`;
      }
      inner += label(WIDTH / 2, 250, `별이 ${step + 3}개 떴어요`, 34, '#fff');
      break;
    }
  }
  return svgDocument(WIDTH, HEIGHT, inner, SCALE);
}

/** A beep at the start of each second, one step higher each time. */
function beeps(base: number): string {
  // The `lt(mod(t,1),0.25)` factor is 1 for the first quarter of each second and 0 after it, which
  // silences the rest. A base of 523 rises by 131 a second: 523, 654, 785, 916, 1047 Hz. The
  // commas are escaped because ffmpeg's filter syntax also uses them as separators.
  return `aevalsrc='0.25*sin(2*PI*(${base}+${Math.round(base / 4)}*floor(t))*t)*lt(mod(t\\,1)\\,0.25)':s=22050:d=${SECONDS}`;
}

/**
 * The `Record` type makes the type check fail when a clip is added without a pitch.
 */
const BEEP_BASE: Record<VideoClip, number> = {
  counting: 523,
  shapes: 440,
  numbers: 587,
  addition: 392,
  compare: 494,
  pattern: 659,
  night: 698,
};

export function hasFfmpeg(): boolean {
  // `execFileSync` throws both when the program cannot be started and when it exits with an error,
  // so either case gives false.
  try {
    execFileSync('ffmpeg', ['-hide_banner', '-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** Encodes one clip and returns its MP4 bytes. */
export function encodeClip(clip: VideoClip): Buffer {
  // A fresh folder for each call keeps the frames of simultaneous encodes apart.
  const dir = mkdtempSync(path.join(tmpdir(), `clip-${clip}-`));
  try {
    // Fifty frames, `f000.png` to `f049.png`, for times 0 to 4.9. The three-digit padding must
    // match the `%03d` pattern given to ffmpeg.
    for (let i = 0; i < FPS * SECONDS; i++) {
      writeFileSync(
        path.join(dir, `f${String(i).padStart(3, '0')}.png`),
        renderSvg(frame(clip, i / FPS)),
      );
    }
    // One encoder thread, the bitexact flags and dropped metadata keep repeated encodes from
    // differing. `+faststart` puts the index ahead of the media data, so playback can begin before
    // the whole file has arrived.
    const out = path.join(dir, 'out.mp4');
    // prettier-ignore
    execFileSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-framerate', String(FPS), '-i', path.join(dir, 'f%03d.png'),
      '-f', 'lavfi', '-i', beeps(BEEP_BASE[clip]),
      '-map', '0:v', '-map', '1:a', '-shortest',
      '-c:v', 'libx264', '-preset', 'veryslow', '-tune', 'animation', '-crf', '30', '-pix_fmt', 'yuv420p',
      '-profile:v', 'main', '-threads', '1',
      '-c:a', 'aac', '-b:a', '40k', '-ac', '1',
      '-movflags', '+faststart', '-map_metadata', '-1',
      '-fflags', '+bitexact', '-flags:v', '+bitexact', '-flags:a', '+bitexact',
      out,
    ]);
    // The bytes must be read here, since the `finally` block deletes the folder with the output in
    // it.
    return readFileSync(out);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export const MPU_HEADER_SIZE = 512;

/** An `.mpu` file: a 512-byte header (a label and the clip's size, zero-padded), then the MP4. */
export function mpuOf(mp4: Buffer, clip: VideoClip): Buffer {
  // `write` stops at the buffer's end, so the MP4 starts at offset 512 whatever the label's
  // length.
  const header = Buffer.alloc(MPU_HEADER_SIZE);
  header.write(`MATHZELU-MPU 1\nclip=${clip}\nmp4-bytes=${mp4.length}\n`, 'ascii');
  return Buffer.concat([header, mp4]);
}
