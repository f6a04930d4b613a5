/** One player of the audio facility: a looping music track or a one-shot effect. */
export interface AudioHandle {
  play(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
  release(): Promise<void>;
  setVolume(volume: number): Promise<void>;
  /** Calls `listener` when a one-shot sound has played to its end. */
  onComplete(listener: () => void): () => void;
}

export interface AudioFacility {
  /** Creates a player for a bundle sound such as "assets/audios/bubble.mp3". */
  create(assetPath: string, options: { loop: boolean }): AudioHandle;
}
