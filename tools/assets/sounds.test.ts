/*
 * Checks the synthesised sounds as plain sample arrays, without writing files or running ffmpeg.
 * The WAV encoder is tested by reading its bytes back, and the generators by their length, peak
 * and edges.
 */
import { describe, expect, it } from 'vitest';
import { MUSIC_RATE, backgroundMusic, bubblePop, encodeWav, giftFanfare } from './sounds';

describe('sound synthesis', () => {
  it('writes 16-bit mono PCM that reads back to the samples', () => {
    const samples = Float32Array.from([0, 0.5, -0.5, 1, -1, 2]);
    const wav = encodeWav(samples, 8000);
    expect(wav.length).toBe(44 + samples.length * 2);
    expect([wav.readUInt32LE(24), wav.readUInt16LE(22), wav.readUInt16LE(34)]).toEqual([
      8000, 1, 16,
    ]);
    // The samples start after the 44-byte header, two bytes each. 0.5 × 32767 is 16383.5, and
    // `Math.round` takes halves upward, so 0.5 gives 16384 but -0.5 gives -16383.
    const back = Array.from({ length: samples.length }, (_, i) => wav.readInt16LE(44 + i * 2));
    // Out-of-range values are clipped, not wrapped round.
    expect(back).toEqual([0, 16384, -16383, 32767, -32767, 32767]);
  });

  it('the background loop joins its end to its start without a jump', () => {
    const music = backgroundMusic();
    expect(music.length / MUSIC_RATE).toBe(16);
    let largestStep = 0;
    for (let i = 1; i < music.length; i++) {
      largestStep = Math.max(largestStep, Math.abs(music[i] - music[i - 1]));
    }
    // A looping player goes from the last sample straight to the first, so that step may be no
    // larger than the largest one inside the tune.
    const seam = Math.abs(music[0] - music[music.length - 1]);
    expect(seam).toBeLessThanOrEqual(largestStep);
  });

  it.each([
    ['bubble', bubblePop, 0.5],
    ['fanfare', giftFanfare, 2],
  ])('the %s is short, loud enough and never clips', (_, make, maxSeconds) => {
    const s = make(44100);
    expect(s.length / 44100).toBeLessThanOrEqual(maxSeconds);
    const peak = s.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    expect(peak).toBeGreaterThan(0.5);
    expect(peak).toBeLessThan(1);
    // It fades out instead of stopping mid-wave.
    expect(Math.abs(s[s.length - 1])).toBeLessThan(0.05);
  });
});
