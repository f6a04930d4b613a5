// The app's three sounds, synthesised from code: a gentle music-box loop for the background, a
// bubble pop for the screen transition and a short fanfare for a new sticker. Music is written
// as 16-bit mono WAV; the effects go through Debian's ffmpeg (libmp3lame) to MP3.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const MUSIC_RATE = 22050;
export const EFFECT_RATE = 44100;

/** A 16-bit mono PCM WAV file of `samples` in [-1, 1]. */
export const encodeWav = (samples: Float32Array, rate: number): Buffer => {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const head = Buffer.alloc(44);
  head.write('RIFF', 0, 'ascii');
  head.writeUInt32LE(36 + data.length, 4);
  head.write('WAVE', 8, 'ascii');
  head.write('fmt ', 12, 'ascii');
  head.writeUInt32LE(16, 16);
  head.writeUInt16LE(1, 20); // PCM
  head.writeUInt16LE(1, 22); // mono
  head.writeUInt32LE(rate, 24);
  head.writeUInt32LE(rate * 2, 28);
  head.writeUInt16LE(2, 32);
  head.writeUInt16LE(16, 34);
  head.write('data', 36, 'ascii');
  head.writeUInt32LE(data.length, 40);
  return Buffer.concat([head, data]);
};

const midiHz = (note: number): number => 440 * Math.pow(2, (note - 69) / 12);

interface Voice {
  /** Harmonic amplitudes, 1 = fundamental. */
  partials: number[];
  attack: number;
  /** Exponential decay time constant in seconds. */
  decay: number;
}

const MUSIC_BOX: Voice = { partials: [1, 0.35, 0.12, 0.05], attack: 0.006, decay: 0.45 };
const SOFT_BASS: Voice = { partials: [1, 0.2], attack: 0.02, decay: 0.7 };
const BRIGHT: Voice = { partials: [1, 0.5, 0.33, 0.25, 0.2], attack: 0.004, decay: 0.35 };

/**
 * Adds one note to `out`. With `wrap`, the tail that runs past the end continues at the start,
 * so a loop joins without a click.
 */
const addNote = (
  out: Float32Array,
  rate: number,
  start: number,
  length: number,
  hz: number,
  gain: number,
  voice: Voice,
  wrap = false,
): void => {
  const first = Math.round(start * rate);
  const count = Math.round(length * rate);
  for (let i = 0; i < count; i++) {
    const t = i / rate;
    const env = Math.min(1, t / voice.attack) * Math.exp(-t / voice.decay);
    // A short fade at the note's end so cut tails never click.
    const tailFade = Math.min(1, (count - i) / (0.01 * rate));
    let v = 0;
    for (let p = 0; p < voice.partials.length; p++) {
      v += voice.partials[p] * Math.sin(2 * Math.PI * hz * (p + 1) * t);
    }
    let idx = first + i;
    if (idx >= out.length) {
      if (!wrap) break;
      idx -= out.length;
    }
    out[idx] += v * env * tailFade * gain;
  }
};

const normalise = (s: Float32Array, peak: number): Float32Array => {
  let max = 0;
  for (const v of s) max = Math.max(max, Math.abs(v));
  if (max > 0) for (let i = 0; i < s.length; i++) s[i] = (s[i] / max) * peak;
  return s;
};

/** 16 seconds at 120 bpm: eight bars of a pentatonic music-box tune over I–vi–IV–V, twice. */
export const backgroundMusic = (rate = MUSIC_RATE): Float32Array => {
  const beat = 0.5;
  const bars = 8;
  const out = new Float32Array(Math.round(bars * 4 * beat * rate));
  // Melody in eighth notes (MIDI numbers, 0 = rest), two bars per line; C major pentatonic.
  const melody = [
    [72, 0, 76, 79, 76, 0, 74, 72],
    [69, 0, 72, 74, 76, 0, 0, 0],
    [77, 0, 76, 74, 72, 0, 74, 76],
    [74, 0, 72, 74, 67, 0, 0, 0],
    [72, 0, 76, 79, 81, 0, 79, 76],
    [69, 0, 72, 76, 74, 0, 0, 0],
    [77, 76, 74, 72, 74, 0, 76, 74],
    [72, 0, 67, 0, 72, 0, 0, 0],
  ];
  const chords = [48, 45, 41, 43, 48, 45, 41, 43]; // C, A, F, G roots
  const thirds = [4, 3, 4, 4, 4, 3, 4, 4];
  for (let bar = 0; bar < bars; bar++) {
    const t0 = bar * 4 * beat;
    melody[bar].forEach((note, i) => {
      if (note) addNote(out, rate, t0 + i * beat, 1.2, midiHz(note), 0.5, MUSIC_BOX, true);
    });
    const root = chords[bar];
    for (let b = 0; b < 4; b += 2) {
      addNote(out, rate, t0 + b * beat, 1.1, midiHz(root), 0.45, SOFT_BASS, true);
    }
    [root + 12, root + 12 + thirds[bar], root + 19].forEach((n, i) =>
      addNote(out, rate, t0 + beat * (1 + i * 0.5) + beat, 0.9, midiHz(n), 0.16, MUSIC_BOX, true),
    );
  }
  return normalise(out, 0.6);
};

/** A bubble: a sine whose pitch rises quickly while it fades, then a smaller one. */
export const bubblePop = (rate = EFFECT_RATE): Float32Array => {
  const out = new Float32Array(Math.round(0.4 * rate));
  const bubble = (start: number, f0: number, f1: number, len: number, gain: number): void => {
    let phase = 0;
    const first = Math.round(start * rate);
    const n = Math.round(len * rate);
    for (let i = 0; i < n && first + i < out.length; i++) {
      const t = i / rate;
      const f = f0 + (f1 - f0) * Math.pow(t / len, 0.6);
      phase += (2 * Math.PI * f) / rate;
      const env = Math.min(1, t / 0.003) * Math.exp(-t / (len * 0.35));
      out[first + i] += Math.sin(phase) * env * gain;
    }
  };
  bubble(0, 320, 1400, 0.16, 1);
  bubble(0.11, 500, 1900, 0.12, 0.55);
  return normalise(out, 0.85);
};

/** A short, happy fanfare: a rising arpeggio, then a bright chord with sparkles. */
export const giftFanfare = (rate = EFFECT_RATE): Float32Array => {
  const out = new Float32Array(Math.round(1.8 * rate));
  [72, 76, 79, 84].forEach((n, i) => addNote(out, rate, i * 0.11, 0.5, midiHz(n), 0.6, BRIGHT));
  [72, 76, 79, 84, 88].forEach((n) =>
    addNote(out, rate, 0.5, 1.3, midiHz(n), 0.35, { ...BRIGHT, decay: 0.6 }),
  );
  [96, 100, 103, 108].forEach((n, i) =>
    addNote(out, rate, 0.6 + i * 0.09, 0.4, midiHz(n), 0.12, MUSIC_BOX),
  );
  return normalise(out, 0.85);
};

const toMp3 = (samples: Float32Array, rate: number, file: string): void => {
  const dir = mkdtempSync(join(tmpdir(), 'sound-'));
  try {
    const wav = join(dir, 'in.wav');
    writeFileSync(wav, encodeWav(samples, rate));
    execFileSync('ffmpeg', [
      '-v',
      'error',
      '-y',
      '-i',
      wav,
      '-codec:a',
      'libmp3lame',
      '-b:a',
      '96k',
      file,
    ]);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

export const writeSounds = (dir: string): void => {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, 'bgm01.wav'), encodeWav(backgroundMusic(), MUSIC_RATE));
  toMp3(bubblePop(), EFFECT_RATE, join(dir, 'bubble.mp3'));
  toMp3(giftFanfare(), EFFECT_RATE, join(dir, 'zelugift.mp3'));
  console.log(`sounds: ${dir}`);
};
