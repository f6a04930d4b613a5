/*
 * Drives the player through the node platform's fake audio device, which records each call and
 * lets a test raise the end or error event by hand. The expected call lists fix both the order of
 * operations and the differences between Android, iOS and Windows.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createNodePlatform } from '../../platform/node/node_platform';
import type { NodePlatform } from '../../platform/node/node_platform';
import type { TargetPlatform } from '../../platform/platform';
import { installPlatform } from '../../platform/platform';
import { NUAudioPlayer } from './nu_audio_player';

/**
 * The constructor already starts the backend, and `init` waits for that run and then finds it
 * initialized, so one device exists. On Windows there is none and `device` is undefined.
 */
async function player(target: TargetPlatform, loop: boolean) {
  const platform: NodePlatform = createNodePlatform({ target });
  installPlatform(platform);
  const audio = new NUAudioPlayer({ loop });
  await audio.init();
  return { audio, platform, device: platform.audio.players[0] };
}

describe('NUAudioPlayer', () => {
  afterEach(() => vi.restoreAllMocks());

  it('restarts a looping sound from 0 at its end and reports every end', async () => {
    const { audio, device } = await player('android', true);
    const ends = vi.fn();
    audio.setCompletionCallback(ends);
    await audio.playCache('bgm01.wav');
    device.finish();
    device.finish();
    // Each end seeks at once but resumes in a promise callback. These turns let both callbacks
    // run, hence two seeks before two resumes.
    await Promise.resolve();
    await Promise.resolve();
    expect(ends).toHaveBeenCalledTimes(2);
    expect(device.calls).toEqual([
      'play assets/audios/bgm01.wav',
      'seek 0',
      'seek 0',
      'resume',
      'resume',
    ]);
    expect(audio.isPlaying).toBe(true);
  });

  it('releases a one-shot player at the end of its sound and plays again later', async () => {
    const { audio, device } = await player('ios', false);
    await audio.playCache('bubble.mp3');
    device.finish();
    expect(device.state).toBe('released');
    // The released player is used again: the calls continue on the same device, with no second
    // 'backgroundService'.
    await audio.playCache('zelugift.mp3');
    expect(device.calls).toEqual([
      'backgroundService',
      'play assets/audios/bubble.mp3',
      'release',
      'play assets/audios/zelugift.mp3',
    ]);
  });

  it('releases the player on an error event', async () => {
    const { audio, device } = await player('android', true);
    await audio.playCache('bgm01.wav');
    // An error releases even a looping player; no seek or resume follows.
    device.fail();
    expect(device.state).toBe('released');
  });

  it('only stops on Android release, and clears the cache on iOS', async () => {
    const android = await player('android', true);
    await android.audio.release();
    expect(android.device.calls).toEqual(['stop']);
    const ios = await player('ios', true);
    await ios.audio.release();
    expect(ios.device.calls).toEqual(['backgroundService', 'stop', 'release']);
    // Cleared once, by `release`: the first `init` had no earlier cache to clear.
    expect(ios.platform.audio.caches[0].cleared).toBe(1);
  });

  it('does nothing on Windows and has no playing state', async () => {
    const { audio, platform } = await player('windows', true);
    await audio.playCache('bgm01.wav');
    await audio.pause();
    expect(audio.isPlaying).toBeUndefined();
    expect(platform.audio.players).toEqual([]);
  });

  it('logs a missing completion callback', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { audio } = await player('android', false);
    // A null callback is accepted and leaves none set; the log line is the sole sign of it.
    audio.setCompletionCallback(null);
    expect(log.mock.calls.flat().join('\n')).toContain('onCompletionCallback is null');
  });
});
