/**
 * Sounds in the browser: one audio element per player, sources resolved from the asset bundle.
 * Browsers refuse to start sound before the first user gesture; a refused start is kept and
 * started by the first tap or key press, so no request is lost. When the app is closed (the
 * page's "app-closed" event) every player falls silent for good.
 */
import type { AudioCache, AudioFacility, AudioPlayer, AudioPlayerState } from '../audio';

const waiting = new Set<() => void>();
let unlockListening = false;

function afterGesture(start: () => void): void {
  waiting.add(start);
  if (unlockListening) return;
  unlockListening = true;
  const unlock = () => {
    unlockListening = false;
    for (const event of ['pointerdown', 'pointerup', 'keydown', 'touchend']) {
      window.removeEventListener(event, unlock, true);
    }
    const starts = [...waiting];
    waiting.clear();
    for (const run of starts) run();
  };
  for (const event of ['pointerdown', 'pointerup', 'keydown', 'touchend']) {
    window.addEventListener(event, unlock, { capture: true });
  }
}

/** The players of one facility, and whether the app has been closed. */
interface Room {
  players: Set<WebAudioPlayer>;
  closed: boolean;
}

class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly room: Room) {}

  private element: HTMLAudioElement | null = null;
  private _state: AudioPlayerState = 'idle';
  private readonly completeListeners = new Set<() => void>();
  private readonly errorListeners = new Set<(error: unknown) => void>();
  /** Bumped by every play, stop and release, so a start waiting for a gesture can be dropped. */
  private generation = 0;

  get state(): AudioPlayerState {
    return this._state;
  }

  /** @internal Used by the cache. */
  async playUrl(url: string): Promise<void> {
    if (this.room.closed) return;
    // A released player that plays again is one of the room's again, silenced when it closes.
    this.room.players.add(this);
    const element = this.element ?? this.createElement();
    const generation = ++this.generation;
    if (element.getAttribute('src') !== url) element.src = url;
    element.currentTime = 0;
    this._state = 'playing';
    await this.start(element, generation);
  }

  private start(element: HTMLAudioElement, generation: number): Promise<void> {
    return element.play().catch((error: unknown) => {
      if (generation !== this.generation || this._state !== 'playing') return;
      if (error instanceof DOMException && error.name === 'NotAllowedError') {
        afterGesture(() => {
          if (generation === this.generation && this._state === 'playing') {
            element.play().catch(() => undefined);
          }
        });
        return;
      }
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    });
  }

  private createElement(): HTMLAudioElement {
    const element = new Audio();
    element.preload = 'auto';
    element.addEventListener('ended', () => {
      this._state = 'stopped';
      for (const listener of [...this.completeListeners]) listener();
    });
    element.addEventListener('error', () => {
      for (const listener of [...this.errorListeners]) listener(element.error);
    });
    this.element = element;
    return element;
  }

  async pause(): Promise<void> {
    this.generation++;
    this.element?.pause();
    if (this._state === 'playing') this._state = 'paused';
  }

  async resume(): Promise<void> {
    if (!this.element || this._state === 'released' || this.room.closed) return;
    this._state = 'playing';
    await this.start(this.element, ++this.generation);
  }

  async stop(): Promise<void> {
    this.generation++;
    if (!this.element) return;
    this.element.pause();
    this.element.currentTime = 0;
    this._state = 'stopped';
  }

  async seek(positionMs: number): Promise<void> {
    if (this.element) this.element.currentTime = positionMs / 1000;
  }

  async release(): Promise<void> {
    this.generation++;
    if (this.element) {
      this.element.pause();
      this.element.removeAttribute('src');
      this.element.load();
    }
    this.element = null;
    this._state = 'released';
    this.room.players.delete(this);
  }

  onComplete(listener: () => void): () => void {
    this.completeListeners.add(listener);
    return () => this.completeListeners.delete(listener);
  }

  onError(listener: (error: unknown) => void): () => void {
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  async startBackgroundService(): Promise<void> {}
}

class WebAudioCache implements AudioCache {
  private readonly urls = new Map<string, string>();

  constructor(
    private readonly player: WebAudioPlayer,
    private readonly prefix: string,
    private readonly assetUrl: (path: string) => string,
  ) {}

  async play(fileName: string): Promise<void> {
    let url = this.urls.get(fileName);
    if (!url) {
      url = this.assetUrl(this.prefix + fileName);
      this.urls.set(fileName, url);
    }
    await this.player.playUrl(url);
  }

  async clearAll(): Promise<void> {
    this.urls.clear();
  }
}

export function createWebAudio(assetUrl: (path: string) => string): AudioFacility {
  const room: Room = { players: new Set(), closed: false };
  window.addEventListener(
    'app-closed',
    () => {
      room.closed = true;
      for (const player of [...room.players]) void player.release();
    },
    { once: true },
  );
  return {
    createPlayer: () => {
      const player = new WebAudioPlayer(room);
      room.players.add(player);
      return player;
    },
    createCache: (player, prefix) => {
      if (!(player instanceof WebAudioPlayer)) throw new Error('Not a player of this facility.');
      return new WebAudioCache(player, prefix, assetUrl);
    },
  };
}
