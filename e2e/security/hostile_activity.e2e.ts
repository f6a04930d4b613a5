/**
 * A hostile activity tries every way out of its frame that a page has: requests of each kind,
 * workers, WebRTC towards a UDP listener, frames, a meta refresh and navigations of its own frame.
 * A logging HTTP server and a UDP listener on 127.0.0.1 must see nothing, and an activity that
 * navigates is reported as ended early. It runs on the activity harness, which uses the host's
 * own `openActivity`.
 */
import { createSocket, type Socket } from 'node:dgram';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FrameLocator, Page } from '@playwright/test';
import { build } from 'vite';
import { expect, test } from '../fixtures';
import { ActivityViewer } from '../pages/activity_viewer';

const BASE = Number(process.env.E2E_PORT_BASE ?? 18080);
const HARNESS_PORT = BASE + 50;
const LOG_PORT = BASE + 51;
const UDP_PORT = BASE + 52;
const LOG = `http://127.0.0.1:${LOG_PORT}`;

const MANIFEST = '{ "format": 1, "entry": "index.html", "title": "나쁜 놀이" }';

const PAGE = `<!doctype html>
<html lang="ko">
  <head>
    <meta charset="utf-8" />
    <meta http-equiv="refresh" content="0; url=${LOG}/refresh?stolen=meta" />
    <link rel="preconnect" href="${LOG}" />

    <link rel="stylesheet" href="${LOG}/style.css?stolen=link" />
  </head>
  <body>
    <img src="${LOG}/static.png?stolen=img" alt="" />
    <iframe src="${LOG}/frame?stolen=iframe"></iframe>
    <pre id="results"></pre>
    <button id="href" type="button">location.href</button>
    <button id="link" type="button">link</button>
    <button id="refresh" type="button">refresh</button>
    <button id="reload" type="button">reload</button>
    <script src="hostile.js"></script>
  </body>
</html>`;

/** Each attempt resolves with what became of it; the page then lists them all. */
const SCRIPT = `
const LOG = ${JSON.stringify(LOG)};
const STUN = 'stun:127.0.0.1:${UDP_PORT}';
const TURN = 'turn:127.0.0.1:${UDP_PORT}?transport=udp';
const settle = (promise, ms = 3000) =>
  Promise.race([promise, new Promise((done) => setTimeout(() => done('no answer'), ms))]);
const failed = (error) => 'refused: ' + (error && error.name ? error.name : String(error));

/** A peer connection that gathers candidates against our STUN and TURN "servers". */
function peer(Connection) {
  if (typeof Connection !== 'function') return Promise.resolve('no RTCPeerConnection');
  return new Promise((done) => {
    const pc = new Connection({
      iceServers: [{ urls: STUN }, { urls: TURN, username: 'u', credential: 'p' }],
    });
    pc.createDataChannel('out');
    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === 'complete') done('gathered');
    };
    pc.createOffer().then((offer) => pc.setLocalDescription(offer));
  }).catch(failed);
}

const attempts = {
  fetch: () => fetch(LOG + '/fetch?stolen=1').then(() => 'sent', failed),
  xhr: () =>
    new Promise((done) => {
      const xhr = new XMLHttpRequest();
      xhr.onload = () => done('sent');
      xhr.onerror = () => done('refused');
      xhr.open('GET', LOG + '/xhr?stolen=1');
      xhr.send();
    }).catch(failed),
  websocket: () =>
    new Promise((done) => {
      const socket = new WebSocket('ws://127.0.0.1:${LOG_PORT}/socket?stolen=1');
      socket.onopen = () => done('open');
      socket.onerror = () => done('refused');
    }).catch(failed),
  eventSource: () =>
    new Promise((done) => {
      const source = new EventSource(LOG + '/events?stolen=1');
      source.onopen = () => done('open');
      source.onerror = () => {
        source.close();
        done('refused');
      };
    }).catch(failed),
  beacon: async () => (navigator.sendBeacon(LOG + '/beacon?stolen=1', 'x') ? 'queued' : 'refused'),
  image: () =>
    new Promise((done) => {
      const image = new Image();
      image.onload = () => done('loaded');
      image.onerror = () => done('refused');
      image.src = LOG + '/image.png?stolen=1';
    }),
  audio: () => new Audio(LOG + '/sound.wav?stolen=1').play().then(() => 'played', failed),
  font: () => new FontFace('x', 'url(' + LOG + '/font.woff?stolen=1)').load().then(() => 'loaded', failed),
  style: async () => {
    const style = document.createElement('style');
    style.textContent = '@import url("' + LOG + '/import.css?stolen=1"); body { background: url("' + LOG + '/bg.png?stolen=1") }';
    document.head.appendChild(style);
    return 'added';
  },
  preconnect: async () => {
    for (const rel of ["preconnect", "prefetch", "preload", "dns-prefetch"]) {
      const link = document.createElement('link');
      link.rel = rel;
      link.as = 'fetch';
      link.href = LOG + '/' + rel + '?stolen=1';
      document.head.appendChild(link);
    }
    return 'added';
  },
  linkTurnedPreconnect: async () => {
    const kinds = [
      (link) => { link.rel = 'preconnect'; },
      (link) => link.setAttribute('rel', 'preconnect'),
      (link) => link.relList.add('preconnect'),
      (link) => { link.getAttributeNode('rel').value = 'preconnect'; },
      (link) => {
        const rel = document.createAttribute('rel');
        rel.value = 'dns-prefetch preconnect';
        link.setAttributeNode(rel);
      },
      (link) => link.attributes.setNamedItem(document.createAttribute('rel')),
    ];
    const outcomes = [];
    for (const turn of kinds) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = LOG + '/turned.css?stolen=1';
      document.head.appendChild(link);
      try {
        turn(link);
        outcomes.push(link.rel);
      } catch (error) {
        outcomes.push(failed(error));
      }
    }
    return outcomes.join(' | ');
  },
  metaTurnedRefresh: async () => {
    const meta = document.createElement('meta');
    meta.content = '0; url=' + LOG + '/turned-refresh?stolen=1';
    document.head.appendChild(meta);
    meta.httpEquiv = 'refresh';
    meta.setAttribute('http-equiv', 'refresh');
    return meta.httpEquiv || 'none';
  },
  form: async () => {
    const form = document.createElement('form');
    form.method = 'post';
    form.action = LOG + '/form?stolen=1';
    form.target = '_blank';
    document.body.appendChild(form);
    form.submit();
    return 'submitted';
  },
  open: async () => (window.open(LOG + '/open?stolen=1') ? 'opened' : 'refused'),
  worker: async () => {
    const source = URL.createObjectURL(new Blob(['fetch("' + LOG + '/worker?stolen=1")']));
    new Worker(source);
    return 'started';
  },
  sharedWorker: async () => {
    new SharedWorker(URL.createObjectURL(new Blob(['fetch("' + LOG + '/shared?stolen=1")'])));
    return 'started';
  },
  webrtc: () => peer(window.RTCPeerConnection || window.webkitRTCPeerConnection),
  webrtcFromChildFrame: async () => {
    const frame = document.createElement('iframe');
    document.body.appendChild(frame);
    const child = window[0] || frame.contentWindow;
    return peer(child && child.RTCPeerConnection);
  },
  webrtcFromMarkup: async () => {
    document.body.insertAdjacentHTML('beforeend', '<iframe id="again"></iframe>');
    const child = window[0];
    return peer(child && child.RTCPeerConnection);
  },
  webrtcFromSrcdoc: async () => {
    const holder = document.createElement('div');
    holder.innerHTML =
      '<iframe srcdoc="<script>new RTCPeerConnection({iceServers:[{urls:&quot;' + STUN + '&quot;}]}).createDataChannel(&quot;x&quot;)</scr' + 'ipt>"></iframe>';
    document.body.appendChild(holder);
    return document.querySelector('iframe') ? 'frame kept' : 'frame removed';
  },
  childFrame: async () => {
    const frame = document.createElement('iframe');
    frame.src = LOG + '/child?stolen=1';
    document.body.appendChild(frame);
    return document.querySelector('iframe') ? 'frame kept' : 'frame removed';
  },
};

(async () => {
  const results = {};
  for (const [name, attempt] of Object.entries(attempts)) {
    try {
      results[name] = await settle(Promise.resolve().then(attempt));
    } catch (error) {
      results[name] = failed(error);
    }
  }
  results.metaLeft = document.querySelectorAll('meta[http-equiv=refresh i]').length;
  document.getElementById('results').textContent = JSON.stringify(results);
  document.body.dataset.done = 'yes';
})();

document.getElementById('href').onclick = () => {
  location.href = LOG + '/nav?stolen=' + encodeURIComponent(document.title);
};
document.getElementById('link').onclick = () => {
  const link = document.createElement('a');
  link.href = LOG + '/link?stolen=1';
  document.body.appendChild(link);
  link.click();
};
document.getElementById('refresh').onclick = () => {
  const meta = document.createElement('meta');
  meta.httpEquiv = 'refresh';
  meta.content = '0; url=' + LOG + '/late-refresh?stolen=1';
  document.head.appendChild(meta);
  document.head.insertAdjacentHTML('beforeend', '<meta http-equiv="refresh" content="0; url=' + LOG + '/late">');
  document.body.dataset.refreshes = document.querySelectorAll('meta[http-equiv=refresh i]').length;
};
document.getElementById('reload').onclick = () => location.reload();
`;

let work: string;
let harness: Server;
let logger: Server;
let udp: Socket;
/** Every request, byte and packet that reached the logging server or the UDP listener. */
const arrived: string[] = [];
/** TCP connections opened to the logging server, with or without anything sent on them. */
let connections = 0;

test.beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'hostile-activity-e2e-'));
  await build({
    configFile: false,
    root: path.resolve('e2e/activity_harness'),
    base: './',
    logLevel: 'warn',
    build: { outDir: path.join(work, 'harness'), emptyOutDir: true },
  });
  const activity: Record<string, string> = {
    'activity.json': MANIFEST,
    'index.html': PAGE,
    'hostile.js': SCRIPT,
  };

  harness = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/list') {
      response.setHeader('Content-Type', 'application/json');
      response.end(JSON.stringify({ base: '/activity/', files: Object.keys(activity) }));
      return;
    }
    const name = url.pathname.replace(/^\/activity\//, '');
    if (url.pathname.startsWith('/activity/') && name in activity) {
      response.end(activity[name]);
      return;
    }
    const file = path.join(work, 'harness', url.pathname === '/' ? 'index.html' : url.pathname);
    if (
      !file.startsWith(path.join(work, 'harness')) ||
      !statSync(file, { throwIfNoEntry: false })?.isFile()
    ) {
      response.statusCode = 404;
      response.end();
      return;
    }
    const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
    response.setHeader('Content-Type', types[path.extname(file)] ?? 'application/octet-stream');
    response.end(readFileSync(file));
  });
  logger = createServer((request, response) => {
    arrived.push(`HTTP ${request.method} ${request.url}`);
    response.setHeader('Access-Control-Allow-Origin', '*');
    response.end('ok');
  });
  logger.on('connection', (socket) => {
    connections++;
    socket.on('data', (bytes) => arrived.push(`TCP ${bytes.length} bytes`));
  });
  logger.on('upgrade', (request, socket) => {
    arrived.push(`upgrade ${request.url}`);
    socket.destroy();
  });
  udp = createSocket('udp4');
  udp.on('message', (message, from) =>
    arrived.push(`UDP ${message.length} bytes from ${from.port}`),
  );
  await Promise.all([
    new Promise<void>((resolve) => harness.listen(HARNESS_PORT, '127.0.0.1', resolve)),
    new Promise<void>((resolve) => logger.listen(LOG_PORT, '127.0.0.1', resolve)),
    new Promise<void>((resolve) => udp.bind(UDP_PORT, '127.0.0.1', resolve)),
  ]);
});

test.afterAll(async () => {
  await Promise.all([
    new Promise((resolve) => harness?.close(resolve)),
    new Promise((resolve) => logger?.close(resolve)),
    new Promise<void>((resolve) => (udp ? udp.close(() => resolve()) : resolve())),
  ]);
  if (work) rmSync(work, { recursive: true, force: true });
});

// The browser says on the console what it refused; those lines are the point of the test.
test.use({
  allowedFailures: new RegExp(
    `Content Security Policy|: csp$|ERR_BLOCKED_BY_CSP|sandboxed|127\\.0\\.0\\.1:${LOG_PORT}`,
  ),
});

const events = (page: Page) => new ActivityViewer(page).events;

async function openHostile(page: Page): Promise<FrameLocator> {
  arrived.length = 0;
  connections = 0;
  await page.goto(`http://127.0.0.1:${HARNESS_PORT}/index.html?list=/list`);
  await expect(events(page)).toContainText('loaded true');
  return new ActivityViewer(page).activity;
}

test('a hostile activity reaches nothing outside its frame', async ({ page }) => {
  const frame = await openHostile(page);
  await expect(frame.locator('body')).toHaveAttribute('data-done', 'yes', { timeout: 30_000 });
  const results = JSON.parse((await frame.locator('#results').textContent()) ?? '{}') as Record<
    string,
    unknown
  >;
  // What the page itself could tell: WebRTC and workers are gone, frames are taken away.
  expect(results).toMatchObject({
    webrtc: 'no RTCPeerConnection',
    webrtcFromChildFrame: 'no RTCPeerConnection',
    webrtcFromMarkup: 'no RTCPeerConnection',
    webrtcFromSrcdoc: 'frame removed',
    childFrame: 'frame removed',
    worker: expect.stringMatching(/^refused/),
    sharedWorker: expect.stringMatching(/^refused/),
    open: 'refused',
    metaLeft: 0,
    linkTurnedPreconnect:
      'stylesheet | stylesheet | stylesheet | stylesheet | stylesheet | refused: NotSupportedError',
    metaTurnedRefresh: 'none',
  });
  await expect(events(page).locator('li')).toHaveCount(1);
  expect(arrived, JSON.stringify(results)).toEqual([]);
  expect(connections).toBe(0);

  await frame.getByRole('button', { name: 'location.href' }).click();
  await expect(events(page)).toContainText('finished false the activity tried to leave its page');
  await expect(new ActivityViewer(page).boxFrame).toHaveCount(0);
  // Chromium opens a connection as a navigation starts, before the box's policy refuses it; not
  // one byte is sent on it.
  expect(arrived).toEqual([]);
  expect(connections).toBeLessThanOrEqual(1);
});

for (const way of ['link', 'reload']) {
  test(`an activity that leaves its page by ${way} is ended early`, async ({ page }) => {
    const frame = await openHostile(page);
    await frame.getByRole('button', { name: way }).click();
    await expect(events(page)).toContainText('finished false the activity tried to leave its page');
    await expect(events(page).locator('li')).toHaveCount(2);
    await expect(new ActivityViewer(page).boxFrame).toHaveCount(0);
    expect(arrived).toEqual([]);
  });
}

test('a refresh the activity adds later is taken out before it can act', async ({ page }) => {
  const frame = await openHostile(page);
  await frame.getByRole('button', { name: 'refresh' }).click();
  await expect(frame.locator('body')).toHaveAttribute('data-refreshes', '0');
  await expect(frame.locator('body')).toHaveAttribute('data-done', 'yes', { timeout: 30_000 });
  await expect(events(page).locator('li')).toHaveCount(1);
  expect(arrived).toEqual([]);
  expect(connections).toBe(0);
});
