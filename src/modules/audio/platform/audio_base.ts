import { Debug } from '../../../services/debug';

/** The completion event of a sound that played to its end. */
export interface AudioCompletionEvent {
  readonly completed: true;
}

export type CompletionCallback = (event: AudioCompletionEvent) => void;

/** What every audio backend shares: the completion callback. */
export abstract class AudioBase {
  onCompletionCallback: CompletionCallback | null = null;

  setCompletionCallback(callback?: CompletionCallback | null): void {
    this.onCompletionCallback = callback ?? null;
    if (!callback) Debug.d('onCompletionCallback is null');
  }

  abstract init(): Promise<void>;
  abstract playCache(fileName: string): Promise<void>;
  abstract pause(): Promise<void>;
  abstract resume(): Promise<void>;
  abstract stop(): Promise<void>;
  abstract seek(positionMs: number): Promise<void>;
  abstract release(): Promise<void>;
  abstract get isPlaying(): boolean;
}
