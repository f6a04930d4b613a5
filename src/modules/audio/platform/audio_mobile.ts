/**
 * The audio backend of phones, tablets and the browser: one platform player with an asset cache
 * bound to it. Looping restarts the sound at its end; a one-shot player releases its resources
 * after each sound and plays again on the next `playCache`.
 */
import type { AudioCache, AudioPlayer } from '../../../platform/audio';
import { platform } from '../../../platform/platform';
import { AudioBase } from './audio_base';

/**
 * Put in front of the file name by the cache: 'bgm01.wav' plays 'assets/audios/bgm01.wav'.
 */
export const AUDIO_PREFIX = 'assets/audios/';

export class AudioMobile extends AudioBase {
  /**
   * Set at the end of `init`, so a run that failed can be repeated. Passing true to the
   * constructor makes `init` return without creating a player.
   */
  initialized: boolean;
  readonly loop: boolean;
  audioPlayer: AudioPlayer | null = null;
  audioCache: AudioCache | null = null;
  private unsubscribe: Array<() => void> = [];

  constructor(options: { initialized?: boolean; loop: boolean }) {
    super();
    this.initialized = options.initialized ?? false;
    this.loop = options.loop;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    // Reached when an earlier run failed partway: its player, cache and listeners are let go
    // before new ones replace them.
    if (this.audioPlayer) {
      await this.audioPlayer.stop();
      await this.audioPlayer.release();
    }
    if (this.audioCache) await this.audioCache.clearAll();
    for (const stop of this.unsubscribe) stop();

    const audio = platform().audio;
    const player = audio.createPlayer();
    this.audioPlayer = player;
    this.audioCache = audio.createCache(player, AUDIO_PREFIX);
    if (platform().target === 'ios') await player.startBackgroundService();

    this.unsubscribe = [
      player.onComplete(() => {
        // The callback is looked up at each end, so one set after `init` still counts.
        this.onCompletionCallback?.({ completed: true });
        if (this.loop) {
          // Resuming waits for the seek, so the sound starts again from 0.
          void player.seek(0).then(() => player.resume());
        } else {
          void player.release();
        }
      }),
      player.onError(() => void player.release()),
    ];
    this.initialized = true;
  }

  async playCache(fileName: string): Promise<void> {
    await this.audioCache?.play(fileName);
  }

  async pause(): Promise<void> {
    await this.audioPlayer?.pause();
  }

  async resume(): Promise<void> {
    await this.audioPlayer?.resume();
  }

  async stop(): Promise<void> {
    await this.audioPlayer?.stop();
  }

  async seek(positionMs: number): Promise<void> {
    await this.audioPlayer?.seek(positionMs);
  }

  get isPlaying(): boolean {
    // Also false before `init` has created a player.
    return this.audioPlayer?.state === 'playing';
  }

  /**
   * Off iOS this only stops the sound. `initialized` stays true on every platform, so a later
   * `playCache` uses the same player and cache.
   */
  async release(): Promise<void> {
    await this.stop();
    if (platform().target === 'ios') {
      await this.audioCache?.clearAll();
      await this.audioPlayer?.release();
    }
  }
}
