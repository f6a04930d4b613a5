/**
 * The built app as `npm start`'s app server sends it to a browser: the text files compressed,
 * Vite's hashed files immutable, the page, the service worker and the manifest revalidated on
 * every load, pictures as they are.
 */
import { E2E, expect, test } from '../fixtures';

test('the app server sends the built app compressed, with caching headers per file', async ({
  request,
}) => {
  const get = (urlPath: string) =>
    request.get(`${E2E.appUrl}${urlPath}`, { headers: { 'accept-encoding': 'br, gzip' } });
  const page = await get('/');
  const html = await page.text();
  const scripts = [...html.matchAll(/<script[^>]*src="([^"]+)"/g)].map((match) => match[1]);
  const styles = [...html.matchAll(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g)].map(
    (match) => match[1],
  );
  expect(scripts.length).toBeGreaterThan(0);
  expect(styles.length).toBeGreaterThan(0);

  const cases: [string, string | undefined, string][] = [
    ['/', 'br', 'no-cache'],
    ['/sw.js', 'br', 'no-cache'],
    ['/manifest.webmanifest', undefined, 'no-cache'],
    ['/config/app_config.json', 'br', 'no-cache'],
    ...scripts.map((src): [string, string, string] => [
      src,
      'br',
      'public, max-age=31536000, immutable',
    ]),
    ...styles.map((href): [string, string, string] => [
      href,
      'br',
      'public, max-age=31536000, immutable',
    ]),
    ['/icons/icon-192.png', undefined, 'no-cache'],
  ];
  for (const [urlPath, encoding, cache] of cases) {
    const answer = await get(urlPath);
    expect(answer.status(), urlPath).toBe(200);
    expect(answer.headers()['content-encoding'], urlPath).toBe(encoding);
    expect(answer.headers()['cache-control'], urlPath).toBe(cache);
    expect(answer.headers()['etag'], urlPath).toMatch(/^"[^"]+"$/);
  }
});

test.describe('the browser cache without the service worker', () => {
  // The service worker answers from its own cache; here the browser's HTTP cache is what counts.
  test.use({ serviceWorkers: 'block' });

  test('a second visit revalidates the page and takes the hashed files from the cache', async ({
    page,
    context,
  }) => {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const paths = new Map<string, string>();
    /** Per path: the status the server sent, or "cache" when the browser did not ask it. */
    const answers = new Map<string, string>();
    cdp.on('Network.requestWillBeSent', (event) => {
      if (!event.request.url.startsWith(E2E.appUrl)) return;
      const { pathname } = new URL(event.request.url);
      paths.set(event.requestId, pathname);
      if (!answers.has(pathname)) answers.set(pathname, 'cache');
    });
    // Sent only for an exchange with the server, with the status it sent (a 304 among them).
    cdp.on('Network.responseReceivedExtraInfo', (event) => {
      const pathname = paths.get(event.requestId);
      if (pathname) answers.set(pathname, String(event.statusCode));
    });
    await page.goto('/');
    await expect(page.locator('[data-screen]').first()).toBeVisible();
    const hashed = [...answers.keys()].filter((p) =>
      /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.js$/.test(p),
    );
    expect(hashed.length).toBeGreaterThan(0);
    await page.waitForLoadState('networkidle');
    answers.clear();
    await page.goto('/');
    await expect(page.locator('[data-screen]').first()).toBeVisible();
    // The page is asked for again and has not changed; the immutable scripts are not asked for.
    expect(answers.get('/')).toBe('304');
    for (const script of hashed) expect(answers.get(script), script).toBe('cache');
  });
});
