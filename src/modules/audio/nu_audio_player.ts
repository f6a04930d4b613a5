/**
 * Plays the app's sounds (files under "assets/audios/", named by file name). Windows has no
 * backend: every operation does nothing there and `isPlaying` has no value.
 *
 *   const player = new NUAudioPlayer({ loop: false });
 *   await player.init();
 *   await player.playCache('bubble.mp3');
 */
import { platform } from '../../platform/platform';
import type { CompletionCallback } from './platform/audio_base';
import { AudioMobile } from './platform/audio_mobile';

export class NUAudioPlayer {
  readonly backend: AudioMobile | null;
  private readonly starting: Promise<void>;

  constructor(options: { loop: boolean }) {
    if (platform().target === 'windows') {
      this.backend = null;
      this.starting = Promise.resolve();
      return;
    }
    this.backend = new AudioMobile({ initialized: false, loop: options.loop });
    // Started here and awaited by `init`, which reports a failure to its caller.
    this.starting = this.backend.init();
    this.starting.catch(() => undefined);
  }

  async init(): Promise<void> {
    await this.starting;
    await this.backend?.init();
  }

  async playCache(fileName: string): Promise<void> {
    await this.backend?.playCache(fileName);
  }

  async pause(): Promise<void> {
    await this.backend?.pause();
  }

  async resume(): Promise<void> {
    await this.backend?.resume();
  }

  async release(): Promise<void> {
    await this.backend?.release();
  }

  async seek(positionMs: number): Promise<void> {
    await this.backend?.seek(positionMs);
  }

  get isPlaying(): boolean | undefined {
    return this.backend ? this.backend.isPlaying : undefined;
  }

  setCompletionCallback(callback?: CompletionCallback | null): void {
    this.backend?.setCompletionCallback(callback);
  }
}
