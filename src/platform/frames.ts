/**
 * The next drawn frame. In a browser, work handed here runs just before the next frame is drawn
 * (not at all while the page is hidden, until it is shown again); where nothing draws (the Node
 * platform of the tests) it runs after one frame's time.
 */
const FRAME_MS = 16;

type FrameRequest = (callback: () => void) => unknown;

export function beforeNextFrame(work: () => void): void {
  const request = (globalThis as { requestAnimationFrame?: FrameRequest }).requestAnimationFrame;
  if (request) request(() => work());
  else setTimeout(work, FRAME_MS);
}

type Yield = () => Promise<void>;

/** A later task of the event loop, so that a frame that is due can be drawn first. */
export function yieldToFrames(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: Yield } }).scheduler;
  if (scheduler?.yield) return scheduler.yield();
  return new Promise((resolve) => {
    // A message rather than a timer: nested timers are held back to 4 ms each.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Long work on the page's thread in slices: `giveWay` returns at once until `sliceMs` of work
 * has run since the last pause, and then waits for a later task (see `yieldToFrames`).
 */
export class WorkSlices {
  private since = performance.now();

  constructor(private readonly sliceMs = 8) {}

  async giveWay(): Promise<void> {
    if (performance.now() - this.since < this.sliceMs) return;
    await yieldToFrames();
    this.since = performance.now();
  }
}
