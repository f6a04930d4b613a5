/**
 * The turns of a `RotationAnimation`, apart from its view: one turn from the start angle to the
 * end angle, then the completion action (once), then turns for ever, back and forth when
 * `reverse` is set or always from the start angle when not.
 */
export type RepeatDirection = 'alternate-reverse' | 'normal';

export interface RotationPlayback {
  /** Plays one turn from the start angle; calls `done` at its end. */
  playFirstTurn(done: () => void): void;
  /** Repeats the turn for ever; "alternate-reverse" begins with the way back. */
  repeat(direction: RepeatDirection): void;
  stop(): void;
}

export class RotationController {
  private stopped = false;

  constructor(
    private readonly playback: RotationPlayback,
    private readonly reverse: boolean,
    private readonly onCompleted: (() => void) | undefined,
  ) {}

  start(): void {
    this.playback.playFirstTurn(() => {
      if (this.stopped) return;
      this.onCompleted?.();
      this.playback.repeat(this.reverse ? 'alternate-reverse' : 'normal');
    });
  }

  dispose(): void {
    this.stopped = true;
    this.playback.stop();
  }
}
