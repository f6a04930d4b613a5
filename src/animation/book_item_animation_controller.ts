/**
 * The lift of a book on the home screen, apart from its view: `UP` plays forward and then runs
 * the completion action; `DOWN` jumps to the end, plays backwards and then reports `WAIT` to the
 * book; `WAIT` shows the book still. A run that another status interrupted never reports.
 */
export enum BookItemAnimationStatus {
  WAIT = 'WAIT',
  UP = 'UP',
  DOWN = 'DOWN',
}

/** What the controller needs of one animation (the view adapts a Web Animations `Animation`). */
export interface Playback {
  /** Plays towards the end from where it stands; calls `done` when it gets there. */
  forward(done: () => void): void;
  /** Jumps to the end and plays back to the start; calls `done` when it gets there. */
  backwardFromEnd(done: () => void): void;
  /** Removes the effect: the child is shown still. A pending `done` is never called. */
  reset(): void;
}

export class BookItemAnimationController {
  private current: BookItemAnimationStatus = BookItemAnimationStatus.WAIT;
  private generation = 0;

  constructor(
    private readonly playback: Playback,
    private readonly onCompleted: () => void,
    private readonly onBackToWait: () => void,
  ) {}

  get status(): BookItemAnimationStatus {
    return this.current;
  }

  /** Follows the book's status; the same status again changes nothing. */
  setStatus(status: BookItemAnimationStatus): void {
    if (status === this.current) return;
    this.current = status;
    const run = ++this.generation;
    switch (status) {
      case BookItemAnimationStatus.WAIT:
        this.playback.reset();
        break;
      case BookItemAnimationStatus.UP:
        this.playback.forward(() => {
          if (run === this.generation) this.onCompleted();
        });
        break;
      case BookItemAnimationStatus.DOWN:
        this.playback.backwardFromEnd(() => {
          if (run !== this.generation) return;
          this.current = BookItemAnimationStatus.WAIT;
          this.generation++;
          this.playback.reset();
          this.onBackToWait();
        });
        break;
    }
  }

  dispose(): void {
    this.generation++;
    this.playback.reset();
  }
}
