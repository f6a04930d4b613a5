/** Runs `work` after the frame being drawn now, so that it never acts during a redraw. */
export function afterFrame(work: () => void | Promise<void>): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    setTimeout(() => {
      Promise.resolve().then(work).then(resolve, reject);
    }, 0);
  });
}
