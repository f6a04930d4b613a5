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
