/**
 * Each sample activity, extracted from its archive, is opened through `openActivity` on the
 * harness page (the same code the web host uses) and played by taps in Chromium to "finished".
 */
import { unzipSync } from 'fflate';
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserType, FrameLocator, Page } from '@playwright/test';
import { build } from 'vite';
import { HISTORY_MARK, HOME } from '../../src/host/web/activity/history_walk';
import { scriptText } from '../../tools/script_text.mjs';
import { expect, test } from '../fixtures';
import { ActivityViewer } from '../pages/activity_viewer';

const HARNESS_ROOT = path.resolve('e2e/activity_harness');
const FILES = path.resolve('server/content/files');
const ACTIVITIES = ['counting_game', 'addition_game', 'compare_game', 'shapes_game'] as const;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
};

let work: string;
let server: Server;
let base: string;
/** What the harness posted to the server (`report=/note`). */
const notes: string[] = [];

/** Extracts an archive the way the app does: folder entries become folders, files their bytes. */
function extract(zip: string, target: string): void {
  for (const [name, bytes] of Object.entries(unzipSync(readFileSync(zip)))) {
    const out = path.join(target, name);
    if (name.endsWith('/')) mkdirSync(out, { recursive: true });
    else {
      mkdirSync(path.dirname(out), { recursive: true });
      writeFileSync(out, bytes);
    }
  }
}

function listFiles(dir: string, prefix = ''): string[] {
  return readdirSync(dir).flatMap((name) => {
    const full = path.join(dir, name);
    return statSync(full).isDirectory()
      ? listFiles(full, `${prefix}${name}/`)
      : [`${prefix}${name}`];
  });
}

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'activities-e2e-'));
  await build({
    configFile: false,
    root: HARNESS_ROOT,
    base: './',
    logLevel: 'warn',
    plugins: [scriptText()],
    build: { outDir: path.join(work, 'harness'), emptyOutDir: true },
  });
  for (const name of ACTIVITIES)
    extract(path.join(FILES, `${name}.zip`), path.join(work, 'activities', name));
  // Two broken activities: an entry that is missing, and a script that fails while starting.
  const missing = path.join(work, 'activities', 'missing_entry');
  mkdirSync(missing, { recursive: true });
  writeFileSync(path.join(missing, 'activity.json'), '{ "format": 1, "entry": "start.html" }');
  const throwing = path.join(work, 'activities', 'throwing');
  mkdirSync(throwing, { recursive: true });
  writeFileSync(path.join(throwing, 'activity.json'), '{ "format": 1 }');
  writeFileSync(path.join(throwing, 'index.html'), '<script src="boom.js"></script>');
  writeFileSync(path.join(throwing, 'boom.js'), 'throw new Error("boom at start");');
  // Names in both Unicode forms: files stored decomposed (NFD, as a Mac writes them) named
  // composed (NFC) by the page, and the other way round from the style sheet.
  const korean = path.join(work, 'activities', 'korean_names');
  const nfd = (name: string) => name.normalize('NFD');
  mkdirSync(path.join(korean, nfd('그림')), { recursive: true });
  const svg = (fill: string) =>
    `<svg xmlns="http://www.w3.org/2000/svg" width="8" height="8"><rect width="8" height="8" fill="${fill}"/></svg>`;
  writeFileSync(path.join(korean, nfd('그림/사과.svg')), svg('red'));
  writeFileSync(path.join(korean, '배.svg'), svg('gold'));
  writeFileSync(path.join(korean, nfd('모양.css')), `body { background: url(${nfd('배.svg')}); }`);
  writeFileSync(path.join(korean, 'activity.json'), `{ "format": 1, "entry": "시작.html" }`);
  writeFileSync(
    path.join(korean, nfd('시작.html')),
    '<link rel="stylesheet" href="모양.css"><img src="그림/사과.svg" alt="사과">',
  );
  // Three that misbehave once loaded: at the press of a button they hang, eat memory until their
  // renderer dies, or fill the tab's history with entries of their own.
  const misbehaving: Record<string, string> = {
    hanging: 'for (;;) {}',
    memory_bomb: 'const hoard = []; for (;;) hoard.push(new Array(1 << 20).fill(Math.random()));',
    history_filling: [
      'const round = Number(document.body.dataset.rounds || 0) + 1;',
      'if (round > 1) location.replace("about:srcdoc#replaced");',
      'for (let i = 1; i <= 5; i++) history.pushState({ i }, "");',
      'history.replaceState({ round }, "", "#state");',
      'location.hash = "#hash" + round;',
      'location.assign("about:srcdoc#assigned" + round);',
      'document.body.dataset.entries = String(history.length);',
      'document.body.dataset.rounds = String(round);',
    ].join('\n'),
  };
  for (const [name, act] of Object.entries(misbehaving)) {
    const dir = path.join(work, 'activities', name);
    mkdirSync(dir, { recursive: true });
    writeFileSync(path.join(dir, 'activity.json'), '{ "format": 1 }');
    writeFileSync(
      path.join(dir, 'index.html'),
      `<button id="act" style="width:50vw;height:50vh">act</button><script src="act.js"></script>`,
    );
    writeFileSync(
      path.join(dir, 'act.js'),
      `document.getElementById("act").onclick = () => {\n${act}\n};`,
    );
  }

  server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/note' && request.method === 'POST') {
      let text = '';
      request.setEncoding('utf8');
      request.on('data', (chunk: string) => (text += chunk));
      request.on('end', () => {
        notes.push(text);
        response.end();
      });
      return;
    }
    const list = /^\/list\/(\w+)$/.exec(url.pathname);
    if (list) {
      const dir = path.join(work, 'activities', list[1]);
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ base: `/activities/${list[1]}/`, files: listFiles(dir) }));
      return;
    }
    const relative = decodeURIComponent(url.pathname).replace(/^\/+/, '');
    const file = path.join(
      work,
      relative.startsWith('activities/') ? '' : 'harness',
      relative || 'index.html',
    );
    if (!file.startsWith(work + path.sep) || !statSync(file, { throwIfNoEntry: false })?.isFile()) {
      response.statusCode = 404;
      response.end();
      return;
    }
    response.setHeader('Content-Type', TYPES[path.extname(file)] ?? 'application/octet-stream');
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

test.afterAll(async () => {
  await new Promise((resolve) => server?.close(resolve));
  if (work) rmSync(work, { recursive: true, force: true });
});

const events = (page: Page) => new ActivityViewer(page).events;

async function open(page: Page, name: string, query = ''): Promise<FrameLocator> {
  await page.goto(`${base}/index.html?list=/list/${name}${query}`);
  // The host's box frame holds the activity's own frame.
  return new ActivityViewer(page).activity;
}

/** Pictures of the activity's page: loaded ones, broken ones, and any style not served from its own files. */
const assets = (frame: FrameLocator) =>
  frame.locator('body').evaluate(() => {
    const images = [...document.images].filter((img) => img.complete);
    const backgrounds = [...document.querySelectorAll('*')]
      .map((element) => getComputedStyle(element).backgroundImage)
      .filter((value) => value.startsWith('url('));
    return {
      images: images.filter((img) => img.naturalWidth > 0).length,
      broken: images.filter((img) => img.naturalWidth === 0).length,
      backgrounds: backgrounds.length,
      foreign: backgrounds.filter((value) => !value.startsWith('url("blob:')),
    };
  });

/** Finds the right answer of the round on screen, the way a child reads it. */
const solvers: Record<(typeof ACTIVITIES)[number], (frame: FrameLocator) => Promise<string>> = {
  counting_game: async (frame) => String(await frame.locator('.basket .item').count()),
  addition_game: async (frame) => {
    const question = frame.locator('.question');
    const a = Number(await question.getAttribute('data-a'));
    const b = Number(await question.getAttribute('data-b'));
    expect(await question.locator('.group').first().locator('img').count()).toBe(a);
    return String(a + b);
  },
  compare_game: async (frame) => {
    const values = await frame
      .locator('button.choice')
      .evaluateAll((buttons) => buttons.map((b) => Number(b.getAttribute('data-value'))));
    return String(Math.max(...values));
  },
  shapes_game: async (frame) => {
    const shape = await frame.locator('.target').getAttribute('data-shape');
    return (
      (await frame.locator(`button.choice[data-shape="${shape}"]`).getAttribute('aria-label')) ?? ''
    );
  },
};

for (const name of ACTIVITIES) {
  // One of them also on the phone-sized screen.
  const tag = name === 'counting_game' ? ' @phone' : '';
  test(`${name} is played by taps to the end${tag}`, async ({ page }) => {
    const frame = await open(page, name);
    await expect(events(page)).toContainText('loaded true');
    // The instruction is on screen in Korean, and its pictures came out of the archive.
    await expect(frame.locator('.kit-instruction')).toContainText('요');
    await expect(frame.locator('.kit-stage')).toHaveAttribute('data-round', '0');
    await expect.poll(() => assets(frame)).toMatchObject({ broken: 0, foreign: [] });
    const found = await assets(frame);
    expect(found.images + found.backgrounds).toBeGreaterThan(0);

    for (let round = 0; round < 5; round++) {
      await expect(frame.locator('.kit-stage')).toHaveAttribute('data-round', String(round));
      const answer = await solvers[name](frame);
      if (round === 0) {
        // A wrong tap is answered gently and keeps the round.
        await frame.locator(`button.choice:not([aria-label="${answer}"])`).first().tap();
        await expect(frame.locator('.kit-praise')).toHaveText('다시 해 볼까요?');
        await expect(frame.locator('.kit-stage')).toHaveAttribute('data-round', '0');
      }
      await frame.getByRole('button', { name: answer, exact: true }).tap();
    }
    await expect(frame.getByText('참 잘했어요!')).toBeVisible();
    await expect(events(page)).toContainText('finished true');
    await expect(events(page).locator('li')).toHaveCount(2);
  });
}

test('closing a loaded activity early reports it as not played to the end', async ({ page }) => {
  const frame = await open(page, 'counting_game');
  await expect(events(page)).toContainText('loaded true');
  await expect(frame.locator('.basket')).toBeVisible();
  await page.getByRole('button', { name: '닫기' }).click();
  await expect(events(page)).toContainText('finished false');
  await expect(new ActivityViewer(page).boxFrame).toHaveCount(0);
});

test('an activity finds its files whatever the Unicode form of their names', async ({ page }) => {
  const frame = await open(page, 'korean_names');
  await expect(events(page)).toContainText('loaded true');
  await expect
    .poll(() => assets(frame))
    .toEqual({ images: 1, broken: 0, backgrounds: 1, foreign: [] });
});

test.describe('activities that cannot start', () => {
  test.use({ allowedFailures: /boom at start/ });

  for (const [name, message] of [
    ['missing_entry', 'loaded false entry file start.html is missing'],
    ['throwing', 'loaded false'],
  ]) {
    test(`${name} reports loaded with an error`, async ({ page }) => {
      await open(page, name);
      await expect(events(page)).toContainText(message);
      await page.getByRole('button', { name: '닫기' }).click();
      await expect(events(page).locator('li')).toHaveCount(1);
    });
  }
});

/** A browser of its own, started with extra switches; the test closes it. */
async function launchWith(browserType: BrowserType, args: string[]): Promise<Browser> {
  const options = test.info().project.use.launchOptions ?? {};
  return browserType.launch({ ...options, args: [...(options.args ?? []), ...args] });
}

for (const name of ['hanging', 'memory_bomb']) {
  test(`${name}: its frame is removed and the early end reported`, async ({ playwright }) => {
    // The renderers' heap is kept small so that the memory bomb kills its renderer quickly.
    const browser = await launchWith(playwright.chromium, ['--js-flags=--max-old-space-size=96']);
    try {
      notes.length = 0;
      const page = await browser.newPage();
      const crashed = new Promise((resolve) => page.once('crash', resolve));
      const frame = await open(page, name, '&heartbeatMs=250&stallTimeoutMs=2000&report=/note');
      await expect(events(page)).toContainText('loaded true');
      // The tap starts the loop; it never returns. (A renderer that dies takes the test's handle
      // on the page with it, so the outcome is read from what the harness posted.)
      void frame
        .locator('#act')
        .dispatchEvent('click')
        .catch(() => {});
      await expect
        .poll(() => notes, { timeout: 20_000 })
        .toEqual([
          'loaded true (frames on the stage: 1)',
          'finished false the activity stopped answering: it hung or crashed (frames on the stage: 0)',
        ]);
      // The bomb did kill a renderer: the activity's, since the harness went on to report.
      if (name === 'memory_bomb') await crashed;
    } finally {
      await browser.close();
    }
  });
}

test('the back key reaches the app at once, whatever the activity did to its history', async ({
  page,
}) => {
  const frame = await open(page, 'history_filling');
  await expect(events(page)).toContainText('loaded true');
  const body = frame.locator('body');
  // New entries: the page walks back to its own entry and keeps its activity.
  await frame.locator('#act').tap();
  await expect(body).toHaveAttribute('data-rounds', '1');
  await expect.poll(() => body.evaluate(() => location.href)).toBe('about:srcdoc');
  // Long enough for a load the box might take for the page's leaving.
  await page.waitForTimeout(500);
  await expect(events(page).locator('li')).toHaveText(['loaded true']);
  // What the browser's back key does: one step back in the tab's history. It lands in the
  // activity's page, which tells the host; the next one is the app's.
  await page.evaluate(() => history.back());
  await expect(events(page).locator('li')).toHaveText([
    'loaded true',
    'back in the activity',
    'finished false',
  ]);
  await expect(page.locator('#stage iframe')).toHaveCount(0);
  await page.evaluate(() => history.back());
  await expect(events(page).locator('li')).toHaveText([
    'loaded true',
    'back in the activity',
    'finished false',
    'back in the app',
  ]);
});

test('a second round of entries, after the page replaced its own, neither ends the activity nor takes the app back', async ({
  page,
}) => {
  const frame = await open(page, 'history_filling');
  await expect(events(page)).toContainText('loaded true');
  const body = frame.locator('body');
  for (const round of ['1', '2']) {
    await frame.locator('#act').tap();
    await expect(body).toHaveAttribute('data-rounds', round);
    // The walk back has ended: the page stands on an entry it counts as its own.
    await expect
      .poll(() =>
        body.evaluate((_, mark) => (history.state as Record<string, unknown>)[mark], HISTORY_MARK),
      )
      .toBe(HOME);
    await page.waitForTimeout(500);
    // Not a press of the back key, not a page that left, and the app's page is where it was.
    await expect(events(page).locator('li')).toHaveText(['loaded true']);
  }
  // One press of the back key still ends the activity, wherever in its own entries it stands.
  await page.evaluate(() => history.back());
  await expect(events(page).locator('li')).toHaveText([
    'loaded true',
    /^back in the (app|activity)$/,
    'finished false',
  ]);
  await expect(page.locator('#stage iframe')).toHaveCount(0);
});
