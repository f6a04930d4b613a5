/**
 * The audio facility: players that play bundle sounds through an asset cache. A cache turns a
 * file name into a playable source once and plays it on the one player it is bound to.
 */
export type AudioPlayerState = 'idle' | 'playing' | 'paused' | 'stopped' | 'released';

export interface AudioPlayer {
  readonly state: AudioPlayerState;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  /** Milliseconds from the start. */
  seek(positionMs: number): Promise<void>;
  /** Frees the platform resources; a later play starts it again. */
  release(): Promise<void>;
  /** A sound played to its end. Returns the unsubscribe function. */
  onComplete(listener: () => void): () => void;
  onError(listener: (error: unknown) => void): () => void;
  /** Starts the background playback service (iOS). */
  startBackgroundService(): Promise<void>;
}

export interface AudioCache {
  /** Plays the asset `prefix + fileName` on the bound player; completes when it has started. */
  play(fileName: string): Promise<void>;
  /** Forgets the local copies it made. */
  clearAll(): Promise<void>;
}

export interface AudioFacility {
  createPlayer(): AudioPlayer;
  createCache(player: AudioPlayer, prefix: string): AudioCache;
}
