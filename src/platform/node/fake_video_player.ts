/**
 * A video player for tests: a controller does what it is told and reports what the test makes it
 * report. `initialize` waits until the test calls `load(duration)` (or `fail`), and the position
 * moves only by `report(position)`, so a test can walk a video to its end in a few steps.
 */
import type {
  VideoPlayerController,
  VideoPlayerFacility,
  VideoPlayerValue,
  VideoSourceKind,
} from '../video_player';

export class FakeVideoController implements VideoPlayerController {
  value: VideoPlayerValue = {
    isInitialized: false,
    duration: 0,
    position: 0,
    isPlaying: false,
    aspectRatio: 1,
    errorDescription: null,
  };
  looping: boolean | null = null;
  volume: number | null = null;
  disposed = false;
  /** Every call, in order: "play", "pause", "seekTo 1000", "dispose", ... */
  readonly calls: string[] = [];
  view: unknown = null;
  private readonly listeners = new Set<() => void>();
  private loaded!: () => void;
  private failed!: (error: Error) => void;
  private readonly initialized = new Promise<void>((resolve, reject) => {
    this.loaded = resolve;
    this.failed = reject;
  });

  constructor(
    readonly kind: VideoSourceKind,
    readonly url: string,
    readonly mixWithOthers: boolean,
  ) {
    this.initialized.catch(() => undefined);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The video has loaded: `duration` ms long. */
  load(duration: number, aspectRatio = 16 / 9): void {
    this.value = { ...this.value, isInitialized: true, duration, aspectRatio };
    this.loaded();
  }

  fail(message: string): void {
    this.value = { ...this.value, errorDescription: message };
    this.failed(new Error(message));
  }

  /** The player reports a new position, as it does while it plays. */
  report(position: number): void {
    this.value = { ...this.value, position };
    this.notify();
  }

  initialize(): Promise<void> {
    this.calls.push('initialize');
    return this.initialized;
  }

  async setLooping(looping: boolean): Promise<void> {
    this.looping = looping;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async play(): Promise<void> {
    this.calls.push('play');
    this.value = { ...this.value, isPlaying: true };
    this.notify();
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    this.value = { ...this.value, isPlaying: false };
    this.notify();
  }

  async seekTo(position: number): Promise<void> {
    this.calls.push(`seekTo ${position}`);
    this.value = { ...this.value, position };
    this.notify();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachView(container: unknown): void {
    this.view = container;
  }

  async dispose(): Promise<void> {
    this.calls.push('dispose');
    this.disposed = true;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeVideoPlayers implements VideoPlayerFacility {
  /** Every controller made, oldest first. */
  readonly created: FakeVideoController[] = [];

  create(
    kind: VideoSourceKind,
    url: string,
    options: { mixWithOthers?: boolean } = {},
  ): FakeVideoController {
    const controller = new FakeVideoController(kind, url, options.mixWithOthers ?? false);
    this.created.push(controller);
    return controller;
  }

  get last(): FakeVideoController | undefined {
    return this.created[this.created.length - 1];
  }
}
