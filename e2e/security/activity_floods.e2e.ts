/**
 * Activities that flood: the tab's history with new hashes, and the windows around them with
 * large messages. Each runs on the activity harness (the host's own `openActivity`, the app's page
 * keeping an entry of its own on top as the web platform does) in Chromium. What an activity does
 * is run in its own frame, as its script would.
 */
import { readdirSync, readFileSync } from 'node:fs';
import type { Frame, Page } from '@playwright/test';
import { expect, test } from '../fixtures';
import {
  serveActivityHarness,
  type ActivityHarness,
} from '../activity_harness/serve_activity_harness';
import { ActivityViewer, HASH_FLOODS } from '../pages/activity_viewer';
import { centreOf, Finger } from '../pages/finger';

let harness: ActivityHarness | undefined;
let harnessPort = 0;
const activity: Record<string, string> = {
  'activity.json': '{ "format": 1, "entry": "index.html", "title": "넘치는 놀이" }',
  'index.html': '<!doctype html><html lang="ko"><body><p>놀이</p></body></html>',
};

test.beforeAll(async () => {
  harness = await serveActivityHarness('activity-floods-e2e', activity);
  harnessPort = harness.port;
});

test.afterAll(() => harness?.close());

const events = (page: Page) => new ActivityViewer(page).events;
/** What the host says of an activity it ended for its flood. */
const FLOODED_MESSAGE = 'the activity posted more messages than it may';

/**
 * The memory of this test's browser: the proportional set size (shared pages split among their
 * sharers) of every process under the test's own, as Linux counts it, after a full garbage
 * collection in the app's page. Other browsers on the machine are not under this process.
 */
async function browserMemory(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.detach();
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // Gone meanwhile.
    }
  }
  let kilobytes = 0;
  const pending = [...(children.get(process.pid) ?? [])];
  while (pending.length > 0) {
    const pid = pending.pop() as number;
    pending.push(...(children.get(pid) ?? []));
    try {
      const pss = /^Pss:\s+(\d+) kB/m.exec(readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8'));
      kilobytes += Number(pss?.[1] ?? 0);
    } catch {
      // Gone meanwhile.
    }
  }
  return kilobytes * 1024;
}

/** Opens the activity on the harness and gives back its own frame, once it has loaded. */
async function openActivity(page: Page): Promise<Frame> {
  await page.goto(`http://127.0.0.1:${harnessPort}/index.html?list=/list`);
  await expect(events(page)).toContainText('loaded true');
  const frame = page.frames().find((candidate) => candidate.parentFrame()?.parentFrame());
  if (!frame) throw new Error("no activity frame inside the host's box");
  return frame;
}

test.describe('a hash flood', () => {
  for (const [name, flood] of Object.entries(HASH_FLOODS)) {
    test(`${name}: one back press closes the activity, the next is the app's`, async ({ page }) => {
      const frame = await openActivity(page);
      await frame.evaluate(flood);
      // The page has walked back to its own entry.
      await expect.poll(() => frame.evaluate(() => location.hash)).toBe('');
      await page.waitForTimeout(300);
      await expect(events(page).locator('li')).toHaveText(['loaded true']);
      await page.evaluate(() => history.back());
      await expect(events(page).locator('li')).toHaveText([
        'loaded true',
        /^back in the (activity|app)$/,
        'finished false',
      ]);
      await expect(new ActivityViewer(page).boxFrame).toHaveCount(0);
      // Only once the app's page stands on its own entry again does the next press reach it.
      await page.waitForTimeout(300);
      await page.evaluate(() => history.back());
      await expect(events(page).locator('li').last()).toHaveText('back in the app');
    });
  }
});

test("an activity closed by its button in the middle of a hash loop: the next back press is the app's", async ({
  page,
}) => {
  const frame = await openActivity(page);
  void frame
    .evaluate(() => {
      const next = () => {
        location.hash = `#loop${Math.random()}`;
        setTimeout(next, 0);
      };
      next();
    })
    .catch(() => {});
  await page.waitForTimeout(700);
  await page.getByRole('button', { name: '닫기' }).tap();
  await expect(events(page).locator('li')).toHaveText(['loaded true', 'finished false']);
  await page.waitForTimeout(300);
  await page.evaluate(() => history.back());
  await expect(events(page).locator('li')).toHaveText([
    'loaded true',
    'finished false',
    'back in the app',
  ]);
});

test.describe('a message flood', () => {
  /**
   * What the flooding activity posts on every turn of its event loop (setTimeout 0): a 32 MB
   * buffer to the app's page, or to its box as a heartbeat answer, with the fields a real one has.
   */
  const floods = {
    'to the app': () => {
      const next = () => {
        top?.postMessage(new ArrayBuffer(32 << 20), '*');
        setTimeout(next, 0);
      };
      next();
    },
    'through the box': () => {
      const next = () => {
        const pong = { channel: 'mathzelu-activity', format: 1, type: 'pong', beat: 1 };
        parent.postMessage({ ...pong, pad: new ArrayBuffer(32 << 20) }, '*');
        setTimeout(next, 0);
      };
      next();
    },
  };

  for (const [name, flood] of Object.entries(floods)) {
    test(`${name} is ended by the flood rule within two seconds, and the memory comes back`, async ({
      page,
    }) => {
      const frame = await openActivity(page);
      await page.waitForTimeout(1000);
      const idle = await browserMemory(page);
      const started = await page.evaluate(() => Date.now());
      void frame.evaluate(flood).catch(() => {}); // the frame goes while it floods
      await expect(events(page).locator('li')).toHaveText(
        ['loaded true', `finished false ${FLOODED_MESSAGE}`],
        { timeout: 10_000 },
      );
      await expect(new ActivityViewer(page).boxFrame).toHaveCount(0);
      const ended = await page.evaluate(() => Date.now());
      expect(ended - started).toBeLessThan(2000);
      let now = 0;
      await expect
        .poll(async () => (now = await browserMemory(page)) / idle, { timeout: 15_000 })
        .toBeLessThan(1.5);
      test.info().annotations.push({
        type: 'memory',
        description: `idle activity ${Math.round(idle / 2 ** 20)} MB, after the flood ${Math.round(now / 2 ** 20)} MB, ended after ${ended - started} ms`,
      });
    });

    test(`${name}: the close button acts within 100 ms of a tap meanwhile`, async ({ page }) => {
      const frame = await openActivity(page);
      await watchClose(page);
      const close = await closeButton(page);
      void frame.evaluate(flood).catch(() => {});
      await new Promise((resolve) => setTimeout(resolve, 50));
      await close.tap();
      await expect(new ActivityViewer(page).boxFrame).toHaveCount(0);
      const times = await closeTimes(page);
      // Closed by the tap, or by the flood rule a moment before it (the app's page ends this
      // flood after a few messages, the box at its first): either way within 100 ms of it.
      expect(times.gone - times.tap).toBeLessThan(100);
      await expect(events(page).locator('li')).toHaveText(['loaded true', /^finished false/]);
      test.info().annotations.push({
        type: 'close',
        description: `the frame went ${Math.round(times.gone - times.tap)} ms after the tap (${await events(page).locator('li').last().textContent()})`,
      });
    });
  }

  test('a flood to the app just under the rule leaves the close button acting within 100 ms', async ({
    page,
  }) => {
    // The app's page never reads such a message, but the browser still copies each one over to
    // it; the rule bounds how many it has to take. One of 32 MB every 600 ms goes on for as long
    // as the activity lasts.
    const frame = await openActivity(page);
    await watchClose(page);
    const close = await closeButton(page);
    void frame
      .evaluate(() => {
        const next = () => {
          top?.postMessage(new ArrayBuffer(32 << 20), '*');
          setTimeout(next, 600);
        };
        next();
      })
      .catch(() => {});
    await page.waitForTimeout(2500);
    await expect(events(page).locator('li')).toHaveText(['loaded true']);
    await close.tap();
    await expect(events(page).locator('li')).toHaveText(['loaded true', 'finished false']);
    const times = await closeTimes(page);
    expect(times.gone - times.tap).toBeLessThan(100);
  });
});

/**
 * A finger on the harness's close button, found before the flood starts: its taps go straight to
 * the browser's touch input, with no wait for the page to answer first.
 */
async function closeButton(page: Page): Promise<{ tap(): Promise<void> }> {
  const finger = await Finger.on(page);
  const at = await centreOf(page.getByRole('button', { name: '닫기' }));
  return {
    async tap() {
      await finger.down(at);
      await finger.up();
    },
  };
}

/** Notes the time stamp of a tap on the close button and the time the frame left the stage. */
function watchClose(page: Page): Promise<void> {
  return page.evaluate(() => {
    const stage = document.getElementById('stage') as HTMLElement;
    const times: Record<string, number> = {};
    (window as unknown as { times: Record<string, number> }).times = times;
    // A tap is made when the finger lifts; its time stamp is when the browser took that in,
    // however late the page heard of it.
    document
      .getElementById('close')
      ?.addEventListener('pointerup', (event) => (times.tap = event.timeStamp));
    new MutationObserver(() => {
      if (!stage.querySelector('iframe')) times.gone ??= performance.now();
    }).observe(stage, { childList: true });
  });
}

const closeTimes = (page: Page) =>
  page.evaluate(() => (window as unknown as { times: Record<string, number> }).times);
