// The app's own server over a small built folder with its precompressed copies: which bytes go
// out for which request, and with which caching headers.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from '../server/raw_request';
import { IMMUTABLE, REVALIDATE, isHashedAsset, serveApp } from './app_server.mjs';
import { precompress } from './precompress.mjs';

/**
 * Eight hundred repeats make the text compress very well, which the check for less than a tenth of
 * the size relies on.
 */
const text = (label: string) => `${label} `.repeat(800);
/**
 * Paths under the served folder, with their contents. Five are text and two are binary. The
 * buffers repeat a single byte and would shrink well, so their lack of a compressed copy cannot
 * come from their contents.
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
      mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
      writeFileSync(path.join(root, name), body);
    }
    // The server looks for the .br and .gz copies on each request, so they have to be on disk
    // before the first one.
    written = precompress(root);
    // Port 0 lets the system choose a free port, which is read back from the listening server for
    // the base address.
    server = await serveApp({ root, port: 0 });
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('compresses the text files at build time, not the pictures and sounds', () => {
    expect(written.files).toBe(5);
    expect(written.br).toBeLessThan(written.bytes / 10);
  });

  // Each row holds a file, the Accept-Encoding sent, the encoding expected and the caching header
  // expected. With "br;q=0, gzip;q=0.5" Brotli is refused outright, so gzip is sent. The splash
  // picture lies in a subfolder of assets/ and its name has no hash, so it is revalidated.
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
    // The length must be that of the bytes sent, so for an encoded answer it is the compressed
    // size.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    // Unpacked by the encoding the row expects, so a body that does not match its header fails
    // here too.
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.equals(Buffer.from(FILES[name]))).toBe(true);
  });

  // The request also accepts br and gzip, and both copies exist, so the missing encoding is due to
  // the Range header alone.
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
    // Both ends of a byte range count: 8-15 is eight bytes, which slice(8, 16) returns. The text
    // is plain ASCII, so characters and bytes line up.
    expect(answer.body.toString()).toBe(String(FILES['assets/index-B4lXQvqJ.js']).slice(8, 16));
  });

  it('revalidates with a tag of its own per encoding', async () => {
    const br = await rawRequest(base, 'GET', '/index.html', { 'accept-encoding': 'br' });
    const plain = await rawRequest(base, 'GET', '/index.html');
    // The encoding is part of the tag, placed before the closing quote, so a cache cannot mistake
    // one body for the other.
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

  // A path without an extension falls back to index.html, while a missing .js is a 404. "%2e%2e"
  // decodes to ".." and "%ZZ" cannot be decoded, so both give 400 before the disk is looked at.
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

  // The hash is the last eight characters before the extension, here "Bd17z0YL", even when the
  // name has other dots and dashes. The button picture has the right ending but lies one folder
  // too deep.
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
