/**
 * `npx tsx bench/cold_install_bytes.ts`: the bytes a tablet fetches on its first visit when the
 * service worker installs, which is what a cold install costs: the built app (served by the app
 * server, brotli), the API's answers and the sample catalogue's pictures, and everything the
 * service worker precaches. Each request the page or its service worker makes is counted with
 * its headers and its body as sent (compressed). It waits for the home screen, for the service
 * worker to be active and for the network to fall quiet. It also counts the push registrations
 * the start sent.
 */
import { HomeScreen } from '../e2e/pages/home';
import { startBuiltApp } from './built_app';

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const { appUrl, browser, close } = await startBuiltApp('cold-install-dist');
try {
  const context = await browser.newContext({
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
  });
  const byKind = new Map<string, { requests: number; bytes: number }>();
  const pending: Promise<void>[] = [];
  // The web host has no push service yet: its token is empty, and the app registers none.
  let pushRegistrations = 0;
  context.on('request', (request) => {
    if (request.url().includes('/v1/push/register/')) pushRegistrations++;
  });
  context.on('requestfinished', (request) => {
    pending.push(
      Promise.all([request.sizes(), request.response()]).then(([sizes, response]) => {
        // An answer the service worker gave the page was counted when the worker fetched it.
        if (response?.fromServiceWorker()) {
          const entry = byKind.get('answered by the service worker (not counted)') ?? {
            requests: 0,
            bytes: 0,
          };
          entry.requests++;
          byKind.set('answered by the service worker (not counted)', entry);
          return;
        }
        const kind = request.serviceWorker() ? 'service worker' : 'page';
        const entry = byKind.get(kind) ?? { requests: 0, bytes: 0 };
        entry.requests++;
        entry.bytes += sizes.responseBodySize + sizes.responseHeadersSize;
        byKind.set(kind, entry);
      }),
    );
  });
  const page = await context.newPage();
  await page.goto(appUrl);
  await new HomeScreen(page).waitUntilShown({ timeout: 60_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(3000);
  await Promise.all(pending);
  // The figures mean something only if the page loaded and the worker precached.
  if (!byKind.get('page')?.requests || !byKind.get('service worker')?.requests)
    throw new Error('The first visit or the precache fetched nothing: no figure.');
  let total = 0;
  for (const [kind, { requests, bytes }] of byKind) {
    if (kind.startsWith('answered')) {
      console.log(`${kind}: ${requests} requests`);
      continue;
    }
    total += bytes;
    console.log(`${kind}: ${requests} requests, ${mb(bytes)}`);
  }
  console.log(`cold install in all: ${mb(total)}`);
  console.log(`push registrations sent: ${pushRegistrations}`);
  await context.close();
} finally {
  await close();
}
