/**
 * The service worker answers the page's range requests for bundled sounds from its cache with the
 * slice asked for (206), as a media element needs in order to seek, and a whole request whole.
 */
import { expect, test } from '../fixtures';
import { HomeScreen } from '../pages/home';

test('a cached sound is answered by range with 206 and whole with 200', async ({ page }) => {
  const home = new HomeScreen(page);
  await home.start();
  await home.waitUntilCachedForOffline();
  const ask = (range: string | null) =>
    page.evaluate(async (wanted) => {
      const response = await fetch('/assets/audios/bgm01.wav', {
        headers: wanted ? { Range: wanted } : {},
      });
      return {
        status: response.status,
        range: response.headers.get('Content-Range'),
        length: (await response.arrayBuffer()).byteLength,
      };
    }, range);
  const whole = await ask(null);
  expect(whole).toMatchObject({ status: 200, range: null });
  const cases: Array<[string, number, number]> = [
    ['bytes=100-199', 100, 199],
    ['bytes=0-', 0, whole.length - 1],
    [`bytes=-10`, whole.length - 10, whole.length - 1],
  ];
  for (const [range, first, last] of cases)
    expect(await ask(range), range).toEqual({
      status: 206,
      range: `bytes ${first}-${last}/${whole.length}`,
      length: last - first + 1,
    });
});
