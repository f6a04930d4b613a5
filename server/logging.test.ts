/*
 * Checks what the log shows, first by calling the logging helpers directly, then by sending
 * requests to running servers. The servers share one temporary content folder, and `start` gives
 * each a sink that collects its lines in an array for the test to read. Tests that compare exact
 * lines empty that array after start-up. Servers stay open until the end, when they are closed
 * before the folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedPath, newLogger, plainLine, shortHash } from './logging';
import { rawRequest } from './raw_request';
import { startServer, type RunningServer, type ServerOptions } from './server';

/**
 * Its 11 characters are below `LONG_SEGMENT` (24) and those of `TOKEN` are above it, which decides
 * the unknown-path case: there only the token is hashed.
 */
const DEVICE = 'ABCDEF0123G';
const TOKEN = 'fcm-secret-token-abc:APA91bHun4MxP5egoKMwt2KZFBaFUH';

describe('logged paths', () => {
  const PUSH = '/v1/push/register/:appId/:market/:deviceId/:locale/:token';
  // Each row holds a title, the URL, the matched route pattern (undefined when no route matched)
  // and the expected text. `loggedPath` pairs URL and pattern segments by position and splits
  // before decoding, so `tab%2F1` stays one segment and is hashed as `tab/1`.
  it.each([
    [
      'a registration: device id and token hashed',
      `/v1/push/register/MathZelu/G/${DEVICE}/ko/${TOKEN}`,
      PUSH,
      `/v1/push/register/MathZelu/G/${shortHash(DEVICE)}/ko/${shortHash(TOKEN)}`,
    ],
    [
      'an encoded value is hashed as the route read it',
      '/v1/push/register/MathZelu/G/tab%2F1/ko/a%2Fb',
      PUSH,
      `/v1/push/register/MathZelu/G/${shortHash('tab/1')}/ko/${shortHash('a/b')}`,
    ],
    [
      'the query stays',
      `/v1/rudoapp/MathZelu/1.0.0/A/${DEVICE}?locale=ko`,
      '/v1/rudoapp/:appId/:version/:market/:deviceId',
      `/v1/rudoapp/MathZelu/1.0.0/A/${shortHash(DEVICE)}?locale=ko`,
    ],
    ['a file path is shown as it is', '/files/lesson%201.mp4', '/files/*', '/files/lesson%201.mp4'],
    [
      'on an unknown path, long segments are hashed',
      `/v1/push/registr/MathZelu/G/${DEVICE}/ko/${TOKEN}`,
      undefined,
      `/v1/push/registr/MathZelu/G/${DEVICE}/ko/${shortHash(TOKEN)}`,
    ],
  ])('%s', (_name, url, pattern, expected) => {
    expect(loggedPath(url, pattern)).toBe(expected);
  });

  it('hashes a device id or token logged as a field, at any depth', () => {
    const lines: string[] = [];
    const logger = newLogger({ format: 'json', sink: (line) => lines.push(line) });
    // One secret sits at the top level and the other one object down, matching the redaction paths
    // `deviceId` and `*.token`. `locale` must come through unchanged.
    logger.info({ deviceId: DEVICE, params: { token: TOKEN, locale: 'ko' } }, 'registered');
    expect(JSON.parse(lines[0])).toMatchObject({
      deviceId: shortHash(DEVICE),
      params: { token: shortHash(TOKEN), locale: 'ko' },
    });
  });

  it('writes an event of any kind on one plain line', () => {
    // A `msg` other than "request" takes the general form: `reqId` moves ahead of the remaining
    // fields as `req=`, and those follow as `key=value`.
    expect(
      plainLine({
        time: 'T',
        level: 'error',
        service: 'api',
        reqId: 'r1',
        msg: 'server error',
        error: 'E | at x',
      }),
    ).toBe('T error api server error req=r1 error=E | at x');
  });
});

describe('the log of a running server', () => {
  let dir: string;
  const servers: RunningServer[] = [];

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'server-log-'));
    mkdirSync(path.join(dir, 'files'));
    mkdirSync(path.join(dir, 'images'));
    // An uncommon size, so that 1234 in the request line can only be the byte count.
    writeFileSync(path.join(dir, 'files', 'clip.mp4'), Buffer.alloc(1234, 1));
    writeFileSync(path.join(dir, 'version.json'), '{"lastVer":"1.0.0","resourceDomain":""}');
    writeFileSync(path.join(dir, 'event.json'), '{"eventList":[]}');
    writeFileSync(path.join(dir, 'catalogue.json'), '{"category":[],"packages":[],"single":[]}');
  });

  afterAll(async () => {
    await Promise.all(servers.map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  // `options` is spread last, so a test can override any default. The server is also recorded in
  // `servers`, which `afterAll` closes.
  async function start(options: Partial<ServerOptions> = {}) {
    const lines: string[] = [];
    const server = await startServer({
      contentDir: dir,
      port: 0,
      lookupPort: 0,
      log: (line) => lines.push(line),
      ...options,
    });
    servers.push(server);
    return { server, lines };
  }

  it('logs one plain line per request: time, level, service, method, path, status, bytes, duration, client, request id', async () => {
    const { server, lines } = await start({ trustProxy: '127.0.0.1' });
    lines.length = 0;
    await rawRequest(server.apiUrl, 'GET', '/files/clip.mp4', {
      'x-forwarded-for': '198.51.100.7',
      'x-request-id': 'nginx-abc123',
    });
    expect(lines).toEqual([
      expect.stringMatching(
        /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z info api GET \/files\/clip\.mp4 200 1234 \d+(\.\d)?ms 198\.51\.100\.7 req=nginx-abc123$/,
      ),
    ]);
  });

  it('never logs a push token or a device id in the clear', async () => {
    const { server, lines } = await start({ logFormat: 'json' });
    const paths = [
      `/v1/push/register/MathZelu/G/${DEVICE}/ko/${TOKEN}`,
      `/v1/rudoapp/MathZelu/1.0.0/G/${DEVICE}?locale=ko`,
      `/v1/rudoevent/MathZelu/1.0.0/G/${DEVICE}`,
      // A refused one, too.
      `/v1/push/register/MathZelu/G/${DEVICE}/ko/${TOKEN}%E2%80%AE`,
    ];
    // Entries 1 and 2 are lookups by GET, 0 and 3 registrations by POST. Entry 3 ends its token
    // with an encoded character outside visible ASCII, which `isPushToken` refuses, hence the 400.
    for (const [i, raw] of paths.entries()) {
      const answer = await rawRequest(server.apiUrl, i === 1 || i === 2 ? 'GET' : 'POST', raw);
      expect(answer.status).toBe(i === 3 ? 400 : 200);
    }
    const text = lines.join('\n');
    expect(text).not.toContain(DEVICE);
    // Searching for the token's beginning also catches a token that was logged cut short.
    expect(text).not.toContain('fcm-secret');
    const events = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    const requests = events.filter((event) => event.msg === 'request');
    expect(requests.map((event) => event.path)).toContain(
      `/v1/push/register/MathZelu/G/${shortHash(DEVICE)}/ko/${shortHash(TOKEN)}`,
    );
    // No `x-request-id` was sent, so the id is one the server made: 12 hex digits.
    expect(requests[0]).toMatchObject({
      level: 'info',
      service: 'api',
      method: 'POST',
      status: 200,
      client: '127.0.0.1',
      reqId: expect.stringMatching(/^[0-9a-f]{12}$/),
      time: expect.stringMatching(/Z$/),
    });
  });

  it('logs a server error on one line with its request id', async () => {
    const { server, lines } = await start();
    // Cuts the JSON off midway while the server is running, so that the event route fails with a
    // 500.
    writeFileSync(path.join(dir, 'event.json'), '{"eventList": [');
    try {
      lines.length = 0;
      const answer = await rawRequest(server.apiUrl, 'GET', '/v1/rudoevent/MathZelu/1.0.0/G/D1');
      expect(answer.status).toBe(500);
    } finally {
      // Restored even when an assertion fails, because the other tests use the same folder.
      writeFileSync(path.join(dir, 'event.json'), '{"eventList":[]}');
    }
    expect(lines).toHaveLength(2);
    const [error, request] = lines;
    // A plain request line ends with `req=`, so the id is taken from there and must reappear in
    // the error line logged before it. The ` | at ` expected there is the stack folded onto one
    // line.
    const id = /req=(\S+)$/.exec(request)?.[1];
    expect(error).toMatch(new RegExp(`^\\S+ error api server error req=${id} error=.+ \\| at `));
    expect(request).toMatch(/ 500 /);
  });

  // A successful request is logged at `info`, so the threshold `warn` drops its line and `info`
  // keeps it.
  it.each([
    ['warn', 0],
    ['info', 1],
  ] as const)('at level %s logs %i line(s) for a request that went well', async (level, count) => {
    const { server, lines } = await start({ logLevel: level });
    lines.length = 0;
    await fetch(`${server.apiUrl}/health/live`);
    expect(lines).toHaveLength(count);
  });
});
