/*
 * Starts one server on free ports over a small temporary catalogue folder and checks its behaviour
 * over HTTP: addresses in answers, refused input, push registrations, ranges, paths, outages, CORS
 * and logging. The tests share that server, its registrations and its list of log lines, so a test
 * that changes state has to restore it or allow for it. Most requests go through fetch; raw
 * requests are used where the Host header or the exact path must reach the server unaltered. Setup
 * writes the folder before the server starts, and teardown closes the server before deleting it.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './raw_request';
import { startServer, type RunningServer } from './server';

/** A raw GET, its body as bytes in a string. */
const rawGet = (base: string, rawPath: string, headers: Record<string, string> = {}) =>
  rawRequest(base, 'GET', rawPath, headers).then((answer) => ({
    ...answer,
    body: answer.body.toString('latin1'),
  }));

/**
 * The pattern repeats after 251 bytes, not after a round number, so a range served from a slightly
 * wrong offset differs from the expected slice. Byte 100 is 100, byte 251 is 0 again, and byte 990
 * is 237.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 251));
const SECRET = 'top secret, outside the catalogue';

describe('reference content server on a small catalogue folder', () => {
  let dir: string;
  let server: RunningServer;
  // Filled by the server's log callback across all the tests here.
  const lines: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'content-server-'));
    const content = path.join(dir, 'content');
    mkdirSync(path.join(content, 'files', 'deep'), { recursive: true });
    mkdirSync(path.join(content, 'images'), { recursive: true });
    // Placed beside the content folder, two levels above a served file, which is exactly where
    // /files/../../secret.txt would lead if dots were followed.
    writeFileSync(path.join(dir, 'secret.txt'), SECRET);
    writeFileSync(path.join(content, 'files', 'clip.mp4'), BYTES);
    writeFileSync(path.join(content, 'files', 'deep', 'game 1.zip'), 'zip bytes');
    writeFileSync(path.join(content, 'images', 'a.png'), 'png bytes');
    // The {origin} marker stands in the file as it is; the tests expect to find the address the
    // client used in its place.
    writeFileSync(
      path.join(content, 'version.json'),
      JSON.stringify({ lastVer: '1.0.0', resourceDomain: '{origin}/images/' }),
    );
    writeFileSync(path.join(content, 'event.json'), JSON.stringify({ eventList: [] }));
    writeFileSync(
      path.join(content, 'catalogue.json'),
      JSON.stringify({
        category: [],
        packages: [],
        single: [{ id: 1, fileUrl: '{origin}/files/clip.mp4' }],
      }),
    );
    // No dataDir and no databaseUrl are given, so registrations stay in memory and each run starts
    // empty. The debug flag is what makes /debug/push available to the push test.
    server = await startServer({
      contentDir: content,
      port: 0,
      lookupPort: 0,
      debug: true,
      log: (line) => lines.push(line),
    });
  });

  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts the address the client used into the answers', async () => {
    const api = new URL(server.apiUrl);
    // The Host header names the lookup's port, yet the answer must carry the API's: the host name
    // is kept and the port replaced. The country in the answer is the second path value, KR, not
    // C.
    const viaLan = await rawGet(server.lookupUrl, '/api/domain/individual/C/KR', {
      host: '192.168.0.7:7010',
    });
    expect(viaLan.status).toBe(200);
    expect(JSON.parse(viaLan.body)).toMatchObject({
      http: `http://192.168.0.7:${api.port}`,
      country: 'KR',
    });

    // The same holds for addresses inside the catalogue, so downloads go to the host the client
    // asked.
    const pkg = await rawGet(server.apiUrl, '/v1/rudoapp/data/pkg2/MathZelu/A/DEV1A/0?locale=ko', {
      host: `tablet.local:${api.port}`,
    });
    expect(JSON.parse(pkg.body).single[0].fileUrl).toBe(
      `http://tablet.local:${api.port}/files/clip.mp4`,
    );

    // A Host header that is not a host name falls back to the address the request arrived at.
    const odd = await rawGet(server.lookupUrl, '/api/domain/individual/C/KR', {
      host: 'evil"/><x',
    });
    expect(JSON.parse(odd.body).http).toBe(`http://127.0.0.1:${api.port}`);
  });

  // One value per row is bad and the rest are valid, so the message shows which check refused it.
  // "%0A" decodes to a line break. "1%2F0" stays one path segment while routing and decodes to
  // "1/0", so it reaches the version check instead of ending as an unknown path.
  it.each([
    ['/v1/rudoapp/Other/1.0.0/A/DEV1A?locale=ko', 'unknown app'],
    ['/v1/rudoapp/MathZelu/1.0.0/X/DEV1A?locale=ko', 'unknown market'],
    ['/v1/rudoapp/MathZelu/1.0.0/A/DEV%0AID?locale=ko', 'invalid deviceId'],
    ['/v1/rudoapp/MathZelu/1.0.0/A/DEV1A?locale=<b>', 'invalid locale'],
    ['/v1/rudoapp/data/pkg2/MathZelu/A/DEV1A/zero?locale=ko', 'invalid zero'],
    ['/v1/rudoevent/MathZelu/1%2F0/A/DEV1A', 'invalid version'],
  ])('refuses bad path values: %s', async (url, message) => {
    const response = await fetch(server.apiUrl + url);
    expect(response.status).toBe(400);
    expect((await response.json()).message).toContain(message);
  });

  // Encoding turns the token into "abc%2Fdef%3Aghi"; a bare slash would add a segment, and the
  // route would no longer match.
  it('records push registrations, a token with "/" staying one segment', async () => {
    const token = 'abc/def:ghi';
    const response = await fetch(
      `${server.apiUrl}/v1/push/register/MathZelu/G/DEV9G/ko/${encodeURIComponent(token)}`,
      {
        method: 'POST',
      },
    );
    expect(response.status).toBe(200);
    // A client may declare a JSON body and send none; the registration still counts.
    const declared = await fetch(`${server.apiUrl}/v1/push/register/MathZelu/G/DEV9G/ko/newer`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
    });
    expect(declared.status).toBe(200);
    const listed = await (await fetch(`${server.apiUrl}/debug/push`)).json();
    // Both calls name the device DEV9G, so the second replaces the token of the first. The exact
    // comparison also fails if a second row appears.
    expect(listed.registrations).toEqual([
      expect.objectContaining({ deviceId: 'DEV9G', market: 'G', token: 'newer' }),
    ]);
    expect(await server.pushRegistrations()).toHaveLength(1);
  });

  it('answers byte ranges so that a download can resume', async () => {
    const url = `${server.apiUrl}/files/clip.mp4`;
    const whole = await fetch(url);
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('video/mp4');
    expect(whole.headers.get('content-length')).toBe('1000');
    expect(whole.headers.get('accept-ranges')).toBe('bytes');
    const etag = whole.headers.get('etag') ?? '';
    expect(Buffer.from(await whole.arrayBuffer()).equals(BYTES)).toBe(true);

    // Both ends of a range are inclusive, so 100-199 is 100 bytes and matches subarray(100, 200).
    // "-4" asks for the last four bytes, 996 to 999, and an end past the file is cut to 999. A
    // request for two ranges gets the whole file with 200.
    const cases: [string, number, string | null, Buffer][] = [
      ['bytes=100-199', 206, 'bytes 100-199/1000', BYTES.subarray(100, 200)],
      ['bytes=990-', 206, 'bytes 990-999/1000', BYTES.subarray(990)],
      ['bytes=-4', 206, 'bytes 996-999/1000', BYTES.subarray(996)],
      ['bytes=900-5000', 206, 'bytes 900-999/1000', BYTES.subarray(900)],
      ['bytes=0-1,5-6', 200, null, BYTES],
    ];
    for (const [range, status, contentRange, expected] of cases) {
      const response = await fetch(url, { headers: { range } });
      expect(response.status, range).toBe(status);
      expect(response.headers.get('content-range'), range).toBe(contentRange);
      expect(Buffer.from(await response.arrayBuffer()).equals(expected), range).toBe(true);
    }

    // The last byte has the index 999, so a start at 1000 lies just past the end. The 416 answer
    // still tells the client the size.
    const beyond = await fetch(url, { headers: { range: 'bytes=1000-' } });
    expect(beyond.status).toBe(416);
    expect(beyond.headers.get('content-range')).toBe('bytes */1000');

    // A client that resumes with an old ETag gets the whole new file instead of a mixed one.
    const stale = await fetch(url, { headers: { range: 'bytes=100-', 'if-range': '"old"' } });
    expect(stale.status).toBe(200);
    const current = await fetch(url, { headers: { range: 'bytes=100-', 'if-range': etag } });
    expect(current.status).toBe(206);
    await current.arrayBuffer();

    // A client that already holds this version is told so with 304 and need not download it again.
    const unchanged = await fetch(url, { headers: { 'if-none-match': etag } });
    expect(unchanged.status).toBe(304);

    // HEAD states the length of the whole file but sends no body.
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe('1000');
    expect((await head.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves pictures and files in sub-folders with encoded names', async () => {
    const picture = await fetch(`${server.apiUrl}/images/a.png`);
    expect(picture.headers.get('content-type')).toBe('image/png');
    expect(await picture.text()).toBe('png bytes');
    // "%20" has to be decoded to find "game 1.zip" on disk.
    const nested = await fetch(`${server.apiUrl}/files/deep/game%201.zip`);
    expect(nested.headers.get('content-type')).toBe('application/zip');
    expect(await nested.text()).toBe('zip bytes');
  });

  // Dots, slashes and backslashes appear both plain and percent-encoded, since a check made before
  // decoding would miss some of them. The backslash form matters on Windows, where it separates
  // folders.
  it.each([
    '/files/../catalogue.json',
    '/files/../../secret.txt',
    '/files/%2e%2e/%2e%2e/secret.txt',
    '/files/%2E%2E%2F%2E%2E%2Fsecret.txt',
    '/images/.%2e/.%2e/secret.txt',
    '/files/deep/..%5c..%5c..%5csecret.txt',
    '/%2e%2e/secret.txt',
  ])('never serves anything outside the folder: %s', async (rawPath) => {
    // Sent raw because fetch resolves "..", and "%2e%2e" too, before sending, so the server would
    // never see these paths.
    const response = await rawGet(server.apiUrl, rawPath);
    // Any 4xx will do, as a path may be refused as invalid or simply not be found.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(response.body).not.toContain(SECRET);
    // The word is a key of catalogue.json, the target of the first path, so its absence shows that
    // this file was not sent either.
    expect(response.body).not.toContain('category');
    expect(JSON.parse(response.body)).toHaveProperty('error');
  });

  it('answers unknown paths and missing files with 404 and a JSON error', async () => {
    // Besides an unknown route and a missing file, this covers a folder that exists and a route
    // with too few segments.
    for (const url of [
      '/nothing/here',
      '/files/missing.mp4',
      '/files/deep',
      '/v1/rudoapp/MathZelu',
    ]) {
      const response = await fetch(server.apiUrl + url);
      expect(response.status, url).toBe(404);
      expect(response.headers.get('content-type'), url).toMatch(/^application\/json/);
      expect(await response.json(), url).toMatchObject({ error: 'Not Found', statusCode: 404 });
    }
  });

  it('answers every request but /health with the outage status that a test sets', async () => {
    // Covers an answer, a file and the lookup, as one outage status applies to both services.
    const urls = [
      `${server.apiUrl}/v1/rudoevent/MathZelu/1.0.0/A/devA`,
      `${server.apiUrl}/files/clip.mp4`,
      `${server.lookupUrl}/api/domain/individual/C/KR`,
    ];
    const statuses = async () =>
      Promise.all(urls.map(async (url) => (await fetch(url, { headers: { origin: 'x' } })).status));
    expect(await statuses()).toEqual([200, 200, 200]);
    server.setOutage(503);
    // The finally block ends the outage even when an expectation fails; otherwise the tests after
    // this one would get 503 as well.
    try {
      expect(await statuses()).toEqual([503, 503, 503]);
      // Without this header a browser would hide the response from the page, and the app could not
      // tell an outage from a lost connection.
      const answer = await fetch(urls[0], { headers: { origin: 'http://127.0.0.1:8080' } });
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect((await fetch(`${server.apiUrl}/health`)).status).toBe(200);
    } finally {
      server.setOutage(null);
    }
    expect(await statuses()).toEqual([200, 200, 200]);
  });

  it('lets the app read answers and ranges from its own origin', async () => {
    const origin = 'http://127.0.0.1:8080';
    const simple = await fetch(`${server.apiUrl}/files/clip.mp4`, {
      headers: { origin, range: 'bytes=0-9' },
    });
    expect(simple.headers.get('access-control-allow-origin')).toBe('*');
    // Scripts of another origin can read Content-Range only if the server exposes it.
    expect(simple.headers.get('access-control-expose-headers')).toContain('Content-Range');
    await simple.arrayBuffer();
    // The preflight a browser sends before a cross-origin request that needs permission. It asks
    // for the range header and for access to a private network, and both must be granted.
    const preflight = await fetch(`${server.apiUrl}/files/clip.mp4`, {
      method: 'OPTIONS',
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'range',
        'access-control-request-private-network': 'true',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('range');
    expect(preflight.headers.get('access-control-allow-private-network')).toBe('true');
  });

  it('logs one line per request', async () => {
    // Earlier tests have already logged lines, so the comparison starts at the current length. It
    // is exact: two requests, one of them a 404, give two lines in order.
    const before = lines.length;
    await fetch(`${server.apiUrl}/health`);
    await fetch(`${server.apiUrl}/nothing`);
    expect(lines.slice(before)).toEqual([
      expect.stringMatching(/ api GET \/health 200 /),
      expect.stringMatching(/ api GET \/nothing 404 /),
    ]);
  });
});
