/**
 * A page that runs the HTTP layer's downloads in the browser, on the origin private file system,
 * for the network end-to-end test to drive through `window.networkHarness`.
 */
import { HttpUtils, partialPathOf } from '../../src/network/http_utils';
import { installPlatform } from '../../src/platform/platform';
import { createWebPlatform, webFileSystem } from '../../src/platform/web/web_platform';

/**
 * Runs one download per call with a fresh `HttpUtils` and condenses its callbacks and the
 * resulting file state into a plain object that can cross to the test process. `init` must
 * complete before `download`, since it installs the platform and prepares the file system.
 */
export interface DownloadOutcome {
  kind?: string;
  totals: number[];
  lastReceived: number;
  size: number | null;
  partialLeft: boolean;
}

async function download(
  url: string,
  savePath: string,
  cancelAfterMs = -1,
): Promise<DownloadOutcome> {
  const utils = new HttpUtils();
  // A set keeps each distinct total once: a steady length gives one entry, however many progress
  // calls arrive.
  const totals = new Set<number>();
  let lastReceived = 0;
  let kind: string | undefined;
  utils.listen(undefined, (error) => (kind = error.kind));
  // Armed before the await so that it can fire mid-transfer; a negative value means no cancel.
  if (cancelAfterMs >= 0) setTimeout(() => utils.cancel(), cancelAfterMs);
  await utils.download(url, savePath, (received, total) => {
    totals.add(total);
    lastReceived = received;
  });
  const stat = await webFileSystem.stat(savePath);
  return {
    kind,
    totals: [...totals],
    lastReceived,
    size: stat ? stat.size : null,
    partialLeft: webFileSystem.existsSync(partialPathOf(savePath)),
  };
}

async function init(): Promise<void> {
  installPlatform(createWebPlatform());
  await webFileSystem.init();
}

const harness = { init, download };

declare global {
  interface Window {
    networkHarness: typeof harness;
  }
}

window.networkHarness = harness;
// Set last, so a test that sees this title can rely on `window.networkHarness`.
document.title = 'ready';
