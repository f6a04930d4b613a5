/** What the player tells the screen that hosts it; every call comes on the event loop. */
export interface NuVideoPlayerDelegate {
  /** The current video became ready (true) or stopped being ready (false). */
  onPrepared(prepared: boolean): void;
  /** The player's displayed values changed (slider value, prepared flag, reset). */
  onUpdate(): void;
  /** The current video reached its end and the player stopped listening to it. */
  onCompleted(): void;
  /** The last video of the list reached its end. */
  onEnded(): void;
}
