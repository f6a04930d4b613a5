/**
 * The pause between two runs of the rocket and of the shooting star. After a run completes, a
 * 1-second periodic timer counts the pause down to 0 and starts the next run on the tick after
 * that, so a pause of p seconds leaves p + 1 seconds between runs. At most one timer runs.
 */
export class RepeatingRun {
  private timer: ReturnType<typeof setInterval> | undefined;
  private disposed = false;

  /**
   * @param pauseSeconds the pause counted down before the next run
   * @param nextRun draws the new random values and starts the run again from its start
   */
  constructor(
    private readonly pauseSeconds: number,
    private readonly nextRun: () => void,
  ) {}

  /** True while the pause timer runs. */
  get pausing(): boolean {
    return this.timer !== undefined;
  }

  /** Called when a run has completed: starts counting the pause. */
  runCompleted(): void {
    if (this.disposed) return;
    this.cancelTimer();
    let remaining = Math.max(0, Math.ceil(this.pauseSeconds));
    this.timer = setInterval(() => {
      if (remaining > 0) {
        remaining -= 1;
        return;
      }
      this.cancelTimer();
      if (!this.disposed) this.nextRun();
    }, 1000);
  }

  /** Stops the pause timer for good; no further run starts. */
  dispose(): void {
    this.disposed = true;
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
