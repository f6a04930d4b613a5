/**
 * Bytes on the wire for a cold first start: a fresh browser profile opens the built app (served
 * by `npm start`'s app server) against the reference server with the sample catalogue, and waits
 * for the home screen and a quiet network. The same start runs three times in one browser, once
 * per Accept-Encoding the browser sends (identity, gzip, its own), and the bytes are
 * summed per kind: the app's text files (scripts, styles, HTML, manifest, configuration), the
 * API's answers, and everything else (pictures, fonts, sounds). The service worker is blocked, so
 * its precache (pictures and sounds, fetched after the start) is not counted.
 */
import { HomeScreen } from '../e2e/pages/home';
import { startBuiltApp } from './built_app';
import { addGoal } from './summary';

type Kind = 'app' | 'api' | 'other';
type Totals = Record<Kind, { requests: number; bytes: number }>;

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export async function run(): Promise<void> {
  const { api, appUrl, browser, close } = await startBuiltApp('cold-start-dist');

  const start = async (acceptEncoding: string | null): Promise<Totals> => {
    const context = await browser.newContext({
      ...(acceptEncoding ? { extraHTTPHeaders: { 'accept-encoding': acceptEncoding } } : {}),
      serviceWorkers: 'block',
      viewport: { width: 1280, height: 800 },
      hasTouch: true,
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const urls = new Map<string, string>();
    const totals: Totals = {
      app: { requests: 0, bytes: 0 },
      api: { requests: 0, bytes: 0 },
      other: { requests: 0, bytes: 0 },
    };
    cdp.on('Network.responseReceived', (event) => urls.set(event.requestId, event.response.url));
    cdp.on('Network.loadingFinished', (event) => {
      const url = urls.get(event.requestId);
      if (!url) return;
      const { pathname, origin } = new URL(url);
      const kind: Kind =
        url.startsWith(api.apiUrl) && pathname.startsWith('/v1/')
          ? 'api'
          : origin === new URL(appUrl).origin &&
              /\.(js|css|html|json|webmanifest)$|\/$/.test(pathname)
            ? 'app'
            : url.startsWith(api.lookupUrl)
              ? 'api'
              : 'other';
      totals[kind].requests++;
      totals[kind].bytes += event.encodedDataLength;
    });
    await page.goto(appUrl);
    await new HomeScreen(page).waitUntilShown({ timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(1000);
    await context.close();
    if (totals.app.requests === 0 || totals.api.requests === 0)
      throw new Error(`the start fetched too little: ${JSON.stringify(totals)}`);
    return totals;
  };

  try {
    const identity = await start('identity');
    const gzip = await start('gzip');
    const brotli = await start(null);
    for (const [name, totals] of [
      ['no compression', identity],
      ['gzip only', gzip],
      ['brotli and gzip (after)', brotli],
    ] as const) {
      console.log(
        `${name}: app files ${kb(totals.app.bytes)} (${totals.app.requests}), API ${kb(totals.api.bytes)} (${totals.api.requests}), ` +
          `other ${kb(totals.other.bytes)} (${totals.other.requests}), in all ${kb(totals.app.bytes + totals.api.bytes + totals.other.bytes)}`,
      );
    }
    // Before: Vite's preview server gzipped the app's files on the fly; the API sent JSON as it is.
    const before = gzip.app.bytes + identity.api.bytes + identity.other.bytes;
    const after = brotli.app.bytes + brotli.api.bytes + brotli.other.bytes;
    console.log(
      `before (app files gzip, API uncompressed) ${kb(before)}; after ${kb(after)}; ratio ${(after / before).toFixed(2)}`,
    );
    addGoal({
      figure: 'cold start bytes, brotli vs gzip app files and plain API [chromium]',
      value: kb(after),
      reference: kb(before),
      ratio: after / before,
      goal: 'none (figure only)',
      met: true,
    });
  } finally {
    await close();
  }
}
