// The app's own server over a small built folder with its precompressed copies: which bytes go
// out for which request, and with which caching headers.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { get as httpGet, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../server/raw_request';
import { IMMUTABLE, REVALIDATE, isHashedAsset, serveApp } from './app_server.mjs';
import { precompress } from './precompress.mjs';

/**
 * Repeating one short label 800 times makes a body that shrinks to almost nothing, which the size
 * check on the brotli copies relies on. A label of 15 characters gives 16 × 800 = 12,800 bytes.
 */
const text = (label: string) => `${label} `.repeat(800);
/**
 * The keys serve three ways: as paths under the root, as request paths after a slash, and as the
 * lookup for the expected bytes. Five entries are text and two are binary, so adding a text file
 * also changes the expected count of 5 below.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': `<!doctype html>${text('<p>page</p>')}`,
  'sw.js': text('self.addEventListener("fetch", () => {});'),
  'manifest.webmanifest': JSON.stringify({ name: 'x', pad: text('m') }),
  'assets/index-B4lXQvqJ.js': text('console.log(1);'),
  'assets/images/splash.png': Buffer.alloc(4000, 7),
  'assets/audios/tap.wav': Buffer.alloc(4000, 1),
  'config/app_config.json': JSON.stringify({ pad: text('c') }),
};

describe('the app server', () => {
  let server: Server;
  let base: string;
  let written: ReturnType<typeof precompress>;

  beforeAll(async () => {
    const root = mkdtempSync(path.join(tmpdir(), 'app-server-'));
    for (const [name, body] of Object.entries(FILES)) {
      // The recursive option creates the nested asset folders and also makes the call harmless
      // when the folder exists, as it does for index.html, whose folder is the root itself.
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
    // The compressed copies have to be on disk before the first request asks for one, so this runs
    // between writing the sources and starting the server.
    written = precompress(root);
    server = await serveApp({ root, port: 0 });
    // Port 0 lets the system pick a free port, so the real number is known only once the server
    // listens and has to be read back from its address.
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('compresses the text files at build time, not the pictures and sounds', () => {
    // The five are index.html, sw.js, the manifest, the hashed script and the config JSON; the png
    // and the wav are not counted.
    expect(written.files).toBe(5);
    expect(written.br).toBeLessThan(written.bytes / 10);
  });

  // Columns are file, Accept-Encoding, expected Content-Encoding and expected Cache-Control.
  // Brotli wins when both are accepted, q=0 rules it out even though it is named, and an empty
  // header gives the plain file. The hashed script is the one file here that gets IMMUTABLE.
  it.each([
    ['assets/index-B4lXQvqJ.js', 'gzip, deflate, br', 'br', IMMUTABLE],
    ['assets/index-B4lXQvqJ.js', 'gzip', 'gzip', IMMUTABLE],
    ['assets/index-B4lXQvqJ.js', 'br;q=0, gzip;q=0.5', 'gzip', IMMUTABLE],
    ['assets/index-B4lXQvqJ.js', '', undefined, IMMUTABLE],
    ['index.html', 'br', 'br', REVALIDATE],
    ['sw.js', 'br', 'br', REVALIDATE],
    ['manifest.webmanifest', 'gzip', 'gzip', REVALIDATE],
    ['config/app_config.json', 'br', 'br', REVALIDATE],
    ['assets/images/splash.png', 'br, gzip', undefined, REVALIDATE],
    ['assets/audios/tap.wav', 'br, gzip', undefined, REVALIDATE],
  ])('sends %s for "%s" encoded as %s, cached as %s', async (name, accept, encoding, cache) => {
    const answer = await rawRequest(base, 'GET', `/${name}`, { 'accept-encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cache);
    // The body is still encoded at this point, so the length has to be that of the compressed copy
    // and not that of the source file.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    // Buffer.from takes both the string and the Buffer entries, so one byte comparison covers text
    // and binary files.
    expect(body.equals(Buffer.from(FILES[name]))).toBe(true);
  });

  it('answers a range with the bytes of the file itself, never compressed', async () => {
    const answer = await rawRequest(base, 'GET', '/assets/index-B4lXQvqJ.js', {
      'accept-encoding': 'br, gzip',
      range: 'bytes=8-15',
    });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(
      `bytes 8-15/${Buffer.byteLength(FILES['assets/index-B4lXQvqJ.js'])}`,
    );
    // The end of a byte range is inclusive while that of slice is exclusive, so 8-15 pairs with
    // slice(8, 16): eight bytes, here "log(1); ". Character and byte positions agree because the
    // script is plain ASCII.
    expect(answer.body.toString()).toBe(String(FILES['assets/index-B4lXQvqJ.js']).slice(8, 16));
  });

  it('revalidates with a tag of its own per encoding', async () => {
    const br = await rawRequest(base, 'GET', '/index.html', { 'accept-encoding': 'br' });
    const plain = await rawRequest(base, 'GET', '/index.html');
    // The pattern starts at the opening quote, so a weak tag with a W/ prefix would fail here.
    expect(br.headers.etag).toMatch(/^"[^"]+-br"$/);
    expect(plain.headers.etag).not.toBe(br.headers.etag);
    const again = await rawRequest(base, 'GET', '/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(br.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // The plain tag does not stand for the compressed body.
    const other = await rawRequest(base, 'GET', '/index.html', {
      'accept-encoding': 'br',
      'if-none-match': String(plain.headers.etag),
    });
    expect(other.status).toBe(200);
  });

  // A path without an extension that names no file, such as /book/3, gets the page with status
  // 200, while a missing .js gets 404. %2e%2e is an escaped "..", and %ZZ is not a valid percent
  // escape; both are answered with 400.
  it.each([
    ['/', 200, 'index.html'],
    ['/book/3', 200, 'index.html'],
    ['/missing.js', 404, null],
    ['/%2e%2e/etc/passwd', 400, null],
    ['/assets/%ZZ', 400, null],
  ])('answers %s with %s', async (urlPath, status, file) => {
    const answer = await rawRequest(base, 'GET', urlPath);
    expect(answer.status).toBe(status);
    if (file) expect(answer.body.toString()).toBe(FILES[file]);
  });

  // The png has an eight-character ending just like a hash but sits under assets/images, so the
  // shape of the name alone does not decide. The workbox name shows that dots and further hyphens
  // before the hash are accepted.
  it.each([
    ['/assets/index-B4lXQvqJ.js', true],
    ['/assets/workbox-window.prod.es5-Bd17z0YL.js', true],
    ['/assets/images/btn-abcdefgh.png', false],
    ['/index.html', false],
    ['/sw.js', false],
  ])('takes %s for a hashed asset: %s', (urlPath, hashed) => {
    expect(isHashedAsset(urlPath)).toBe(hashed);
  });
});

describe('the app server on links', () => {
  let server: Server;
  let base: string;
  let dir: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'app-server-links-'));
    // The served root is a subfolder of the temporary one, which leaves secret.txt and private/
    // next to it: real files, but outside what is served.
    const root = path.join(dir, 'dist');
    mkdirSync(path.join(root, 'assets'), { recursive: true });
    writeFileSync(path.join(dir, 'secret.txt'), 'outside');
    mkdirSync(path.join(dir, 'private'));
    writeFileSync(path.join(dir, 'private/key.txt'), 'outside too');
    writeFileSync(path.join(root, 'assets/real.txt'), 'inside');
    writeFileSync(path.join(root, 'page.txt'), 'page');
    symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'out.txt'));
    // A relative link target is resolved from the folder that holds the link, so this one lands on
    // secret.txt above the root, while 'assets/real.txt' below stays inside.
    symlinkSync('../secret.txt', path.join(root, 'relative.txt'));
    // Here the link is a folder in the middle of the path. The requested key.txt is itself an
    // ordinary file, so looking at the last segment alone would miss it.
    symlinkSync(path.join(dir, 'private'), path.join(root, 'private'));
    symlinkSync('assets/real.txt', path.join(root, 'within.txt'));
    // A precompressed copy that leads out is not sent either.
    symlinkSync(path.join(dir, 'secret.txt'), path.join(root, 'page.txt.br'));
    server = await serveApp({ root, port: 0 });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/out.txt', 404, undefined],
    ['/relative.txt', 404, undefined],
    ['/private/key.txt', 404, undefined],
    ['/within.txt', 200, 'inside'],
    ['/assets/real.txt', 200, 'inside'],
  ])('answers %s with %s', async (urlPath, status, body) => {
    const answer = await rawRequest(base, 'GET', urlPath);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body.toString()).toBe(body);
    // Both files beyond the root contain the word "outside", so this one check covers them in
    // error bodies as well.
    expect(answer.body.toString()).not.toContain('outside');
  });

  it('sends the plain file when its compressed copy leads out', async () => {
    const answer = await rawRequest(base, 'GET', '/page.txt', { 'accept-encoding': 'br' });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe('page');
  });
});

describe('the app server process', () => {
  const SERVER = path.join(path.dirname(new URL(import.meta.url).pathname), 'app_server.mjs');
  // 50,331,648 bytes, far more than socket buffers usually hold, so a reader that pauses keeps the
  // answer in flight.
  const BIG = 48 * 1024 * 1024;
  let dir: string;
  let big: Buffer;

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'app-server-stop-'));
    // Random content makes a lost, repeated or misplaced chunk show up in the final comparison.
    big = randomBytes(BIG);
    writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(dir, 'big.mp4'), big);
  });
  const started: ChildProcess[] = [];
  afterAll(() => {
    // A test that failed part-way leaves no server behind.
    for (const child of started) if (child.exitCode === null) child.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  });

  interface Running {
    base: string;
    output: () => string[];
    /**
     * Resolves with the exit code, or with null when a signal ended the process.
     */
    exited: Promise<number | null>;
    child: ChildProcess;
  }

  async function start(...extra: string[]): Promise<Running> {
    const child = spawn(process.execPath, [SERVER, '--root', dir, '--port', '0', ...extra], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    started.push(child);
    // The listener is attached right after the spawn, so an exit that happens before a test awaits
    // it is not missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    let text = '';
    child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // Dropping empty strings removes the one after the final newline, so at(-1) is the last
    // printed line.
    const output = () => text.split('\n').filter(Boolean);
    // Polls for up to 200 × 25 ms = 5 s. The slash after the port must have arrived too, so a
    // chunk that ends in the middle of the port number is not taken for the full address.
    for (let i = 0; i < 200 && !/http:\/\/\S+:\d+\//.test(text); i++)
      await new Promise((resolve) => setTimeout(resolve, 25));
    const base = /(http:\/\/\S+:\d+)\//.exec(text)?.[1];
    if (!base) {
      child.kill('SIGKILL');
      throw new Error(`the app server did not start: ${text}`);
    }
    return { base, output, exited, child };
  }

  /** A download of big.mp4 that reads nothing until `resume()`. */
  function slowDownload(base: string) {
    const { hostname, port } = new URL(base);
    let response: IncomingMessage | undefined;
    const chunks: Buffer[] = [];
    const started = new Promise<void>((resolve, reject) => {
      const req = httpGet({ hostname, port, path: '/big.mp4', agent: false }, (res) => {
        response = res;
        // The pause has to come before the data listener, because adding that listener to a stream
        // that was not explicitly paused sets it flowing.
        res.pause();
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        resolve();
      });
      req.on('error', reject);
    });
    // A cut download resolves with complete false instead of rejecting, and whichever event comes
    // first decides, since a promise settles once. The listeners are attached before a test that
    // awaits started goes on.
    const ended = started.then(
      () =>
        new Promise<{ body: Buffer; complete: boolean }>((resolve) => {
          response!.on('end', () => resolve({ body: Buffer.concat(chunks), complete: true }));
          response!.on('error', () => resolve({ body: Buffer.concat(chunks), complete: false }));
          response!.on('aborted', () => resolve({ body: Buffer.concat(chunks), complete: false }));
        }),
    );
    return { started, ended, resume: () => response!.resume() };
  }

  it('logs one line per answer', async () => {
    const app = await start();
    try {
      await rawRequest(app.base, 'GET', '/index.html?x=1');
      await rawRequest(app.base, 'GET', '/missing.js');
      await rawRequest(app.base, 'HEAD', '/big.mp4', { range: 'bytes=0-99' });
      // Log lines come through a pipe and may trail the answers, so this waits for four: the start
      // line, which slice(1) then drops, and three requests.
      for (let i = 0; i < 100 && app.output().length < 4; i++)
        await new Promise((resolve) => setTimeout(resolve, 20));
      const lines = app.output().slice(1);
      expect(lines).toHaveLength(3);
      // The query is left out of the logged path, and 10B is the length of '<p>app</p>'.
      expect(lines[0]).toMatch(
        /^\d{4}-\d\d-\d\dT\S+Z GET \/index\.html 200 10B [\d.]+ms 127\.0\.0\.1$/,
      );
      expect(lines[1]).toMatch(/ GET \/missing\.js 404 /);
      expect(lines[2]).toMatch(/ HEAD \/big\.mp4 206 0B /);
    } finally {
      app.child.kill('SIGKILL');
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s takes no new connection and lets a download in flight finish whole',
    async (signal) => {
      const app = await start('--quiet');
      const download = slowDownload(app.base);
      await download.started;
      app.child.kill(signal);
      // The listening socket closes at once; the answer in flight goes on.
      let refused = false;
      for (let i = 0; i < 100 && !refused; i++) {
        // A request that still gets through counts as not yet refused and is tried again after 20
        // ms, because the signal takes a moment to be handled.
        refused = await rawRequest(app.base, 'GET', '/index.html').then(
          () => false,
          () => true,
        );
        if (!refused) await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(refused).toBe(true);
      // The process must still be running here, since the paused download is not finished.
      expect(app.child.exitCode).toBeNull();
      download.resume();
      const { body, complete } = await download.ended;
      expect(complete).toBe(true);
      expect(body.length).toBe(BIG);
      expect(body.equals(big)).toBe(true);
      expect(await app.exited).toBe(0);
      // The back reference demands as many finished as were in flight without fixing the number:
      // "1 answers in flight, 1 finished" passes, "2 answers in flight, 1 finished" does not.
      expect(app.output().at(-1)).toMatch(
        new RegExp(
          `^app server: stopped on ${signal} after [\\d.]+ s: (\\d+) answers in flight, \\1 finished, 0 cut`,
        ),
      );
    },
  );

  it('cuts what is still in flight when the grace period ends', async () => {
    const app = await start('--quiet', '--grace', '0.5');
    const download = slowDownload(app.base);
    await download.started;
    const signalled = performance.now();
    app.child.kill('SIGTERM');
    expect(await app.exited).toBe(0);
    // Generous slack: only that it waited for the grace and did not wait for the reader.
    expect(performance.now() - signalled).toBeGreaterThan(400);
    // Reading starts after the process has gone, so what arrives is at most what was already
    // buffered on the way, followed by the break.
    download.resume();
    const { body, complete } = await download.ended;
    expect(complete && body.length === BIG).toBe(false);
    expect(app.output().at(-1)).toMatch(
      /1 answers in flight, 0 finished, 1 cut at the 0\.5 s grace/,
    );
  });
});
