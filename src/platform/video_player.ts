/**
 * The device's video player: one controller per video, created from a network address, an asset
 * of the bundle or a stored file. Times are whole milliseconds. The view layer shows a
 * controller's picture by giving it an element to draw in (`attachView`).
 */
export type VideoSourceKind = 'network' | 'asset' | 'file';

export interface VideoPlayerValue {
  readonly isInitialized: boolean;
  /** Length of the video; 0 until initialised. */
  readonly duration: number;
  readonly position: number;
  readonly isPlaying: boolean;
  /** Width over height of the picture; 1 until known. */
  readonly aspectRatio: number;
  /** Why the video cannot play, or null. */
  readonly errorDescription: string | null;
}

export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads the video far enough to know its length and size; fails when it cannot be played. */
  initialize(): Promise<void>;
  setLooping(looping: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  seekTo(position: number): Promise<void>;
  /** Called on every change of `value` (position reports while it plays, play state, size). */
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  /** Shows the picture in `container` (an element of the page), or nowhere with null. */
  attachView(container: unknown): void;
  dispose(): Promise<void>;
}

export interface VideoPlayerFacility {
  /** `mixWithOthers`: the video's sound plays along with other audio instead of stopping it. */
  create(
    kind: VideoSourceKind,
    url: string,
    options?: { mixWithOthers?: boolean },
  ): VideoPlayerController;
}
