/**
 * The next drawn frame. In a browser, work handed here runs just before the next frame is drawn
 * (not at all while the page is hidden, until it is shown again); where nothing draws (the Node
 * platform of the tests) it runs after one frame's time.
 */
const FRAME_MS = 16;

type FrameRequest = (callback: () => void) => unknown;

function requestFrame(): FrameRequest | undefined {
  return (globalThis as { requestAnimationFrame?: FrameRequest }).requestAnimationFrame;
}

export function beforeNextFrame(work: () => void): void {
  const request = requestFrame();
  if (request) request(() => work());
  else setTimeout(work, FRAME_MS);
}

/**
 * A later task of the event loop. A message rather than a timer: nested timers wait 4 ms, and a
 * hidden page holds its timers back.
 */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * A later task of the event loop, so that a frame that is due can be drawn first. (Not
 * `scheduler.yield`: its continuations go ahead of the frames themselves.)
 */
export function yieldToFrames(): Promise<void> {
  return nextTask();
}

/**
 * Long work on the page's thread in slices: `giveWay` returns at once until `sliceMs` of work
 * has run since the last pause, and then waits for a later task (see `yieldToFrames`).
 */
export class WorkSlices {
  private since = performance.now();

  constructor(private readonly sliceMs = 8) {}

  /** Whether the slice is used up: `giveWay` would wait. */
  get due(): boolean {
    return performance.now() - this.since >= this.sliceMs;
  }

  async giveWay(): Promise<void> {
    if (!this.due) return;
    await yieldToFrames();
    this.since = performance.now();
  }
}
