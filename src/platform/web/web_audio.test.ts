// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAudio } from './web_audio';

describe('web audio', () => {
  // The spies sit on the prototype that all audio elements share, so they are removed before the
  // next test counts its own calls.
  afterEach(() => vi.restoreAllMocks());

  it('starts a sound the browser refused as soon as the first tap allows it', async () => {
    const starts: string[] = [];
    let allowed = false;
    // A plain function, not an arrow, because `this` must be the element whose source is recorded.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (
      this: HTMLMediaElement,
    ) {
      starts.push(this.getAttribute('src') ?? '');
      if (allowed) return Promise.resolve();
      return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
    });
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const audio = createWebAudio((path) => `/${path}`);
    const player = audio.createPlayer();
    // Resolves despite the refusal: the player queues the start for a gesture and stays "playing",
    // as it is meant to sound.
    await audio.createCache(player, 'assets/audios/').play('bgm01.wav');
    expect(starts).toEqual(['/assets/audios/bgm01.wav']);
    expect(player.state).toBe('playing');

    allowed = true;
    window.dispatchEvent(new Event('pointerdown'));
    // Checked without an await, since the tap runs the queued start inside the dispatch itself.
    expect(starts).toEqual(['/assets/audios/bgm01.wav', '/assets/audios/bgm01.wav']);
    // The first tap emptied the queue and removed the gesture listeners, so this one starts
    // nothing.
    window.dispatchEvent(new Event('pointerdown'));
    expect(starts).toHaveLength(2);
  });

  it('drops a waiting start that was paused before the first tap', async () => {
    const play = vi
      .spyOn(HTMLMediaElement.prototype, 'play')
      .mockRejectedValueOnce(new DOMException('no gesture yet', 'NotAllowedError'))
      .mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const audio = createWebAudio((path) => `/${path}`);
    const player = audio.createPlayer();
    await audio.createCache(player, 'assets/audios/').play('bubble.mp3');
    // Playing made the generation 1 and pausing makes it 2, so the queued start, which remembers
    // 1, does nothing when the key press runs it.
    await player.pause();
    window.dispatchEvent(new Event('keydown'));
    expect(play).toHaveBeenCalledTimes(1);
    expect(player.state).toBe('paused');
  });

  it('falls silent for good when the app is closed', async () => {
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const audio = createWebAudio((path) => `/${path}`);
    const music = audio.createPlayer();
    const effect = audio.createPlayer();
    await audio.createCache(music, 'assets/audios/').play('bgm01.wav');
    window.dispatchEvent(new Event('app-closed'));
    expect(pause).toHaveBeenCalled();
    // Release has no await inside, so the state has already changed when the dispatch returns.
    expect(music.state).toBe('released');
    // This player had no element yet when the app closed; the closed flag they share is what keeps
    // it silent.
    await audio.createCache(effect, 'assets/audios/').play('bubble.mp3');
    await music.resume();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('silences on close a player that was released and then played again', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
    const audio = createWebAudio((path) => `/${path}`);
    const music = audio.createPlayer();
    const cache = audio.createCache(music, 'assets/audios/');
    await cache.play('bgm01.wav');
    // Release takes the player out of the set that closing walks through; the next play has to put
    // it back, or the close would miss it.
    await music.release();
    await cache.play('bgm01.wav');
    expect(music.state).toBe('playing');
    window.dispatchEvent(new Event('app-closed'));
    expect(music.state).toBe('released');
  });
});
