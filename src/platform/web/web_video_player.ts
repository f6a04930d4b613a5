/**
 * The video player in the browser: an HTML video element per controller. A stored file plays
 * from a blob URL of it, an asset from the bundle's URL, an address as it is. The page's sound
 * always mixes with the app's other audio, so `mixWithOthers` changes nothing here.
 */
import type {
  VideoPlayerController,
  VideoPlayerFacility,
  VideoPlayerValue,
  VideoSourceKind,
} from '../video_player';

/** What went wrong with a video element, as a line of text. */
export function mediaErrorText(video: HTMLVideoElement): string {
  const error = video.error;
  const kinds: Record<number, string> = {
    1: 'aborted',
    2: 'network error',
    3: 'the video could not be decoded',
    4: 'the video format is not supported',
  };
  // A code outside 1 to 4 keeps its number, so 7 reads "error 7".
  const kind = error ? (kinds[error.code] ?? `error ${error.code}`) : 'unknown error';
  return error?.message ? `${kind}: ${error.message}` : kind;
}

/**
 * Whether a network address is this device's own loopback server. The app's worker answers it,
 * with `Access-Control-Allow-Origin: *`; Firefox plays such an answer only to a CORS request.
 */
export function isLoopbackAddress(url: string): boolean {
  try {
    const host = new URL(url).hostname;
    return host === '127.0.0.1' || host === 'localhost' || host === '[::1]';
  } catch {
    return false;
  }
}

class WebVideoController implements VideoPlayerController {
  private readonly video = document.createElement('video');
  private readonly listeners = new Set<() => void>();
  private initialized = false;
  private error: string | null = null;
  /**
   * Set by the ended event and cleared by a seek or by `play`; while set, `value` reports the full
   * duration as the position.
   */
  private ended = false;
  private revoke: (() => void) | null = null;
  private disposed = false;

  constructor(
    private readonly source: () => Promise<{ url: string; revoke?: () => void; cors?: boolean }>,
  ) {
    const video = this.video;
    video.playsInline = true;
    video.preload = 'auto';
    video.setAttribute('aria-label', '동영상');
    video.style.cssText = 'width:100%;height:100%;object-fit:contain;display:block;';
    const notify = () => this.notify();
    for (const name of ['timeupdate', 'play', 'pause', 'seeked', 'resize', 'durationchange'])
      video.addEventListener(name, notify);
    video.addEventListener('ended', () => {
      this.ended = true;
      this.notify();
    });
    video.addEventListener('seeking', () => {
      this.ended = false;
    });
    video.addEventListener('error', () => {
      this.error = mediaErrorText(video);
      this.notify();
    });
  }

  get value(): VideoPlayerValue {
    const video = this.video;
    // The duration is NaN before the metadata arrives and Infinity for an endless stream; both are
    // reported as 0. 12.3456 s gives 12346 ms.
    const duration = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    return {
      isInitialized: this.initialized,
      duration,
      // At the end the element may stop a frame short of its duration.
      position: this.ended ? duration : Math.floor(video.currentTime * 1000),
      isPlaying: !video.paused && !video.ended,
      aspectRatio: video.videoWidth > 0 ? video.videoWidth / video.videoHeight : 1,
      errorDescription: this.error,
    };
  }

  async initialize(): Promise<void> {
    const { url, revoke, cors } = await this.source();
    this.revoke = revoke ?? null;
    const video = this.video;
    if (cors) video.crossOrigin = 'anonymous';
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadeddata', loaded);
        video.removeEventListener('error', failed);
      };
      const loaded = () => {
        done();
        resolve();
      };
      const failed = () => {
        done();
        reject(new Error(`The video cannot be played: ${mediaErrorText(video)}`));
      };
      video.addEventListener('loadeddata', loaded);
      video.addEventListener('error', failed);
      video.src = url;
    });
    this.initialized = true;
    this.notify();
  }

  async setLooping(looping: boolean): Promise<void> {
    this.video.loop = looping;
  }

  async setVolume(volume: number): Promise<void> {
    // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
    this.video.volume = Math.max(0, Math.min(1, volume));
  }

  async play(): Promise<void> {
    if (this.disposed) return;
    this.ended = false;
    // A second refusal is swallowed, so this resolves even when nothing plays; `isPlaying` tells
    // the caller which it was.
    await this.video.play().catch(async () => {
      // Without a recent tap the browser allows only silent playback.
      this.video.muted = true;
      await this.video.play().catch(() => undefined);
    });
  }

  async pause(): Promise<void> {
    this.video.pause();
  }

  async seekTo(position: number): Promise<void> {
    const video = this.video;
    // Milliseconds to seconds, with negatives taken as 0: 2500 gives 2.5.
    const target = Math.max(0, position) / 1000;
    if (video.currentTime === target) return;
    await new Promise<void>((resolve) => {
      video.addEventListener('seeked', () => resolve(), { once: true });
      video.currentTime = target;
    });
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachView(container: unknown): void {
    // Appending moves the element out of an earlier container, as it can have only one parent. Any
    // other value, such as null, detaches it.
    if (container instanceof HTMLElement) container.appendChild(this.video);
    else this.video.remove();
  }

  async dispose(): Promise<void> {
    // A second call must not release the URL again.
    if (this.disposed) return;
    this.disposed = true;
    // Cleared first, so the events that the steps below cause reach no listener.
    this.listeners.clear();
    const video = this.video;
    video.pause();
    // Dropping `src` and calling `load` makes the element let go of its media before the URL is
    // revoked.
    video.removeAttribute('src');
    video.load();
    video.remove();
    this.revoke?.();
  }

  private notify(): void {
    // Iterates over a copy, so a listener may add or remove listeners while it runs; one added now
    // is first called next time.
    for (const listener of [...this.listeners]) listener();
  }
}

export class WebVideoPlayers implements VideoPlayerFacility {
  constructor(
    private readonly assetUrl: (path: string) => string,
    private readonly fileUrl: (path: string) => Promise<string>,
  ) {}

  create(kind: VideoSourceKind, url: string): VideoPlayerController {
    return new WebVideoController(async () => {
      if (kind === 'network') return { url, cors: isLoopbackAddress(url) };
      if (kind === 'asset') return { url: this.assetUrl(url) };
      const blob = await this.fileUrl(url);
      return { url: blob, revoke: () => URL.revokeObjectURL(blob) };
    });
  }
}
