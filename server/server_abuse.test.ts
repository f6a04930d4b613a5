// The reference server under the requests of a careless or hostile client: handles, debug
// routes, registrations, odd ranges and odd device ids, against a real server on 127.0.0.1.
import {
  mkdtempSync,
  mkdirSync,
  readdirSync,
  rmSync,
  truncateSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRange } from './content_files';
import { clientGroup } from './rate_limit';
import { rawRequest } from './raw_request';
import { serverOptionsFromArgs } from './main';
import { isLoopbackAddress, startServer, type RunningServer, type ServerOptions } from './server';

/**
 * Counts this process's open descriptors through /proc, so it works on Linux only. The server runs
 * inside the test process, which means that its files and sockets are counted together with the
 * client's sockets.
 */
const openHandles = () => readdirSync('/proc/self/fd').length;

/** One request through `agent`, its body as text. */
const send = (
  base: string,
  method: string,
  rawPath: string,
  headers: Record<string, string> = {},
  agent?: Agent,
) =>
  rawRequest(base, method, rawPath, headers, agent).then((answer) => ({
    ...answer,
    body: answer.body.toString('utf8'),
  }));

/** Waits until `probe` holds, checking every 50 ms for at most `ms`; returns the last value seen. */
async function settle(probe: () => number, holds: (value: number) => boolean, ms = 10_000) {
  // A timeout is no error here: the loop just ends and the caller's assertion judges the last
  // value. The probe is tested before the first sleep, so a value that already holds comes back
  // without waiting.
  const until = Date.now() + ms;
  let value = probe();
  while (!holds(value) && Date.now() < until) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    value = probe();
  }
  return value;
}

describe('reference server under abuse', () => {
  let dir: string;
  let content: string;
  // Holds the servers still to be closed by afterAll. A test that closes its own server takes it
  // out of this list.
  const servers: RunningServer[] = [];

  // Starts a server on two free ports, so several can run side by side in one test run. With
  // neither `dataDir` nor `databaseUrl` the registrations stay in memory, and each server begins
  // with none. The options are spread last, so a test can override any of these defaults.
  const start = async (options: Partial<ServerOptions> = {}) => {
    const server = await startServer({
      contentDir: content,
      port: 0,
      lookupPort: 0,
      log: () => {},
      ...options,
    });
    servers.push(server);
    return server;
  };

  // One content folder serves all the servers of this suite, so a test that changes a file changes
  // it for those that run later.
  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'content-abuse-'));
    content = path.join(dir, 'content');
    mkdirSync(path.join(content, 'files'), { recursive: true });
    mkdirSync(path.join(content, 'images'), { recursive: true });
    // A sparse 64 MB file: big enough that a read stream never finishes by itself at once.
    writeFileSync(path.join(content, 'files', 'big.mp4'), '');
    truncateSync(path.join(content, 'files', 'big.mp4'), 64 * 1024 * 1024);
    writeFileSync(path.join(content, 'files', 'empty.zip'), '');
    // These are 23 bytes, and so is the "version two" text the ETag test writes later: the two
    // differ in content but not in size.
    writeFileSync(path.join(content, 'files', 'clip.mp4'), 'clip bytes, version one');
    writeFileSync(path.join(content, 'version.json'), JSON.stringify({ lastVer: '1.0.0' }));
    writeFileSync(path.join(content, 'event.json'), JSON.stringify({ eventList: [] }));
    // An empty catalogue is enough, because the tests look at how requests are handled and not at
    // what the catalogue lists. The device id tests still expect 200 for `pkg2` with no packages
    // here.
    writeFileSync(
      path.join(content, 'catalogue.json'),
      JSON.stringify({ category: [], packages: [], single: [] }),
    );
  });

  afterAll(async () => {
    // Without `graceMs` a close cuts open answers at once, so an unfinished download cannot hold
    // up the teardown. The folder goes only after the servers that read from it.
    await Promise.all(servers.map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps no file open after 1,000 HEAD requests for a large file', async () => {
    const server = await start();
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    // The first answer hashes the file once; count from there.
    await send(server.apiUrl, 'HEAD', '/files/big.mp4', {}, agent);
    // Drops the kept-alive socket of the warm-up request, which would otherwise be part of the
    // baseline.
    agent.destroy();
    // The condition can never hold, so this is a plain 200 ms wait that returns the last count,
    // taken once the warm-up sockets have had time to close.
    const before = await settle(openHandles, () => false, 200);

    const heads = new Agent({ keepAlive: true, maxSockets: 16 });
    let next = 0;
    const statuses = new Set<number>();
    // Sixteen loops share `next`. No await stands between the test and the increment, so exactly
    // 1,000 requests go out, at most 16 at a time.
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < 1000) {
          next++;
          const answer = await send(server.apiUrl, 'HEAD', '/files/big.mp4', {}, heads);
          statuses.add(answer.status);
          // A HEAD answer still announces the length of the whole file, 67,108,864 bytes, though
          // no body follows.
          expect(answer.headers['content-length']).toBe(String(64 * 1024 * 1024));
        }
      }),
    );
    expect([...statuses]).toEqual([200]);
    heads.destroy();
    // Sockets close a little after `destroy()`, hence the polling. The margin of 2 allows for
    // unrelated descriptors, while one file left open per request would put the count about 1,000
    // above the baseline.
    const after = await settle(openHandles, (count) => count <= before + 2);
    expect(after).toBeLessThanOrEqual(before + 2);
  });

  it('answers a range on an empty file with 416', async () => {
    const server = await start();
    for (const range of ['bytes=-5', 'bytes=0-', 'bytes=0-0']) {
      const answer = await send(server.apiUrl, 'GET', '/files/empty.zip', { range });
      expect(answer.status, range).toBe(416);
      expect(answer.headers['content-range'], range).toBe('bytes */0');
    }
    // Emptiness alone is no error: without a Range header the same file is a normal 200 of length
    // 0.
    const whole = await send(server.apiUrl, 'GET', '/files/empty.zip');
    expect(whole.status).toBe(200);
    expect(whole.headers['content-length']).toBe('0');
  });

  it.each([
    ['bytes=-5', 0, 'unsatisfiable'],
    ['bytes=-5', 3, { start: 0, end: 2 }],
    ['bytes=-0', 10, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=2-1', 10, 'unsatisfiable'],
    ['bytes=5-', 10, { start: 5, end: 9 }],
    ['bytes=x-', 10, null],
    ['bytes=0-1,5-9', 10, null],
    [' Bytes = 2 - 3 ', 10, { start: 2, end: 3 }],
  ] as const)('reads the range %s of a file of %i bytes', (header, size, expected) => {
    // Both ends of a range are inclusive, so `bytes=5-` of 10 bytes is 5 to 9, and a suffix longer
    // than the file is clipped: the last 5 of 3 bytes are 0 to 2. `null` marks a header that is
    // not read as one range (malformed, or several ranges), which is kept apart from a readable
    // range that selects nothing.
    expect(parseRange(header, size)).toEqual(expected);
  });

  describe('device ids', () => {
    let server: RunningServer;
    beforeAll(async () => {
      server = await start({ debug: true });
    });

    it.each([
      ['an encoded "/"', 'tablet/1'],
      ['a space', 'my tablet'],
      ['Korean letters', '아이패드-1'],
      ['punctuation', "a+b=c,d;e@f!g~h*i'(j)"],
      ['a long id', 'x'.repeat(256)],
    ])('accepts one with %s', async (_name, id) => {
      // Encoding keeps the id within one path segment: `tablet/1` travels as `tablet%2F1` and must
      // not be split into two segments by the router.
      const segment = encodeURIComponent(id);
      const version = await send(
        server.apiUrl,
        'GET',
        `/v1/rudoapp/MathZelu/1.0.0/A/${segment}?locale=ko`,
      );
      expect(version.status).toBe(200);
      const event = await send(server.apiUrl, 'GET', `/v1/rudoevent/MathZelu/1.0.0/G/${segment}`);
      expect(event.status).toBe(200);
      // The id sits at a different place in each of the four paths, so each route has to decode
      // and accept it for itself.
      const pkg = await send(
        server.apiUrl,
        'GET',
        `/v1/rudoapp/data/pkg2/MathZelu/A/${segment}/0?locale=ko`,
      );
      expect(pkg.status).toBe(200);
      const push = await send(
        server.apiUrl,
        'POST',
        `/v1/push/register/MathZelu/A/${segment}/ko/token1`,
      );
      expect(push.status).toBe(200);
      // Compares with the unencoded id, which shows that the decoded form is what gets stored. The
      // search by id is needed because the cases share one server and their registrations pile up.
      expect((await server.pushRegistrations()).find((r) => r.deviceId === id)).toMatchObject({
        token: 'token1',
      });
    });

    it.each([
      ['a line break', 'DEV%0AID'],
      ['a DEL character', 'DEV%7FID'],
      ['a NUL', 'DEV%00ID'],
      ['more than 256 characters', 'x'.repeat(257)],
      ['a right-to-left override', 'DEV%E2%80%AEDI'],
      ['a zero-width space', 'DEV%E2%80%8BID'],
      ['a zero-width joiner', 'DEV%E2%80%8DID'],
      ['only spaces', '%20%20%20'],
      ['a space at its end', 'DEV1%20'],
      ['two spaces in a row', 'DEV%20%201'],
      ['a no-break space', 'DEV%C2%A0ID'],
      ['a private-use character', 'DEV%EE%80%80'],
      ['a decomposed letter (not NFC)', 'cafe%CC%81'],
    ])('refuses one with %s', async (_name, segment) => {
      // The segments in the table are already percent-encoded, so they go into the path as they
      // are. In the last case `e` is followed by a combining accent (U+0301): such an id is
      // refused, not silently composed into `é`.
      const answer = await send(
        server.apiUrl,
        'GET',
        `/v1/rudoapp/MathZelu/1.0.0/A/${segment}?locale=ko`,
      );
      expect(answer.status).toBe(400);
      // The message ties the 400 to the device id, so a refusal for some other part of the path
      // would not pass.
      expect(JSON.parse(answer.body).message).toContain('invalid deviceId');
    });
  });

  it('answers 408 to a request that does not arrive within the request timeout, and closes it', async () => {
    const server = await start({ requestTimeoutMs: 600 });
    const { hostname, port } = new URL(server.apiUrl);
    const started = performance.now();
    const { answer, ms } = await new Promise<{ answer: string; ms: number }>((resolve) => {
      // A bare socket is used because an HTTP client would complete the headers by itself.
      const socket = connect(Number(port), hostname);
      let answer = '';
      // A header every 100 ms, never the blank line that ends them.
      socket.write('GET /health/live HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      // The steady trickle keeps the connection from ever being idle, so only a deadline on the
      // whole request can end it.
      const drip = setInterval(() => socket.write('X-Slow: 1\r\n'), 100);
      socket.on('data', (chunk: Buffer) => (answer += chunk.toString('latin1')));
      // The drip may write to a connection the server has just closed. Without a listener that
      // error would be thrown as an uncaught exception; with one, `close` still follows and
      // settles the promise.
      socket.on('error', () => {});
      // Resolving on `close` and not on the first data makes the test cover both halves: the 408
      // was sent and the connection was then ended.
      socket.on('close', () => {
        clearInterval(drip);
        resolve({ answer, ms: performance.now() - started });
      });
    });
    expect(answer).toMatch(/^HTTP\/1\.1 408 /);
    expect(ms).toBeGreaterThanOrEqual(550);
    // The bound, with slack for a busy machine.
    expect(ms).toBeLessThan(600 + 2_000);
  });

  describe('push tokens', () => {
    let server: RunningServer;
    beforeAll(async () => {
      // The cases all register the one device `TOKENS` from one address, so either limit could
      // turn an expected status into a 429. `null` switches a limit off, whereas `undefined` would
      // select its default.
      server = await start({ pushRateLimit: null, pushDeviceRateLimit: null });
    });
    // The token goes into the path unencoded, so the cases supply their own escapes, such as
    // `ab%2Fcd` for a token with a slash.
    const register = (token: string) =>
      send(server.apiUrl, 'POST', `/v1/push/register/MathZelu/A/TOKENS/ko/${token}`);

    it.each([
      ['an FCM token', 'cX1:APA91bH-un4_MxP5egoKMwt2KZFBaFUH'],
      ['an APNs token', 'a'.repeat(64)],
      ['an encoded "/"', 'ab%2Fcd'],
      ['4096 characters', 'x'.repeat(4096)],
    ])('accepts %s', async (_name, token) => {
      expect((await register(token)).status).toBe(200);
    });

    it.each([
      ['4097 characters', 'x'.repeat(4097), 400],
      ['8000 characters', 'x'.repeat(8000), 400],
      ['a space', 'ab%20cd', 400],
      ['a zero-width space', 'ab%E2%80%8Bcd', 400],
      ['a letter beyond ASCII', 'ab%C3%A9', 400],
      ['a path segment of more than 8192 characters', 'x'.repeat(8193), 414],
    ])('refuses one of %s with %i', async (_name, token, status) => {
      const answer = await register(token);
      expect(answer.status).toBe(status);
      // The 414 is about the length of the path segment and not about the token's form, so the
      // token message is expected of the 400 answers only.
      if (status === 400) expect(JSON.parse(answer.body).message).toBe('invalid push token');
    });
  });

  describe('the registration limit', () => {
    const from = (server: RunningServer, device: string, client: string) =>
      send(server.apiUrl, 'POST', `/v1/push/register/MathZelu/A/${device}/ko/t`, {
        'x-forwarded-for': client,
      });

    it('lets a school of 100 tablets behind one address register, twice each', async () => {
      // Runs on the default limits: 200 registrations stay under the 600 per address, and 2 per
      // tablet under the 10 per device.
      const server = await start({ trustProxy: '127.0.0.1' });
      const statuses = new Set<number>();
      for (let round = 0; round < 2; round++) {
        for (let tablet = 0; tablet < 100; tablet++) {
          statuses.add((await from(server, `SCHOOL${tablet}`, '198.51.100.20')).status);
        }
      }
      expect([...statuses]).toEqual([200]);
    });

    it('holds one device to its own limit without holding its neighbours', async () => {
      const server = await start({
        trustProxy: '127.0.0.1',
        pushDeviceRateLimit: { max: 2, windowMs: 60_000 },
      });
      const statuses = [];
      for (const device of ['LOOP', 'LOOP', 'LOOP', 'OTHER']) {
        statuses.push((await from(server, device, '198.51.100.21')).status);
      }
      // The third `LOOP` exceeds its own limit of 2, while `OTHER` at the same address has a count
      // of its own. The address limit stays at its default of 600 and plays no part.
      expect(statuses).toEqual([200, 200, 429, 200]);
    });

    it('counts the IPv6 addresses of one /64 as one client', async () => {
      const server = await start({
        trustProxy: '127.0.0.1',
        pushRateLimit: { max: 2, windowMs: 60_000 },
      });
      const statuses = [];
      for (const [device, client] of [
        ['V1', '2001:db8:1:2::1'],
        ['V2', '2001:db8:1:2:ffff:ffff:ffff:fffe'],
        ['V3', '2001:0db8:0001:0002:abcd::9'],
        ['V4', '2001:db8:1:3::1'],
      ]) {
        statuses.push((await from(server, device, client)).status);
      }
      // The first three addresses share the prefix 2001:db8:1:2 in different spellings, so the
      // third is one too many for the limit of 2. The fourth differs in the fourth group and
      // starts afresh. Each request names another device, which keeps the device limit out of it.
      expect(statuses).toEqual([200, 200, 429, 200]);
    });

    it.each([
      ['203.0.113.5', '203.0.113.5'],
      ['::ffff:203.0.113.5', '203.0.113.5'],
      ['2001:db8::1', '2001:db8:0:0::/64'],
      ['2001:DB8:0:0:1::1', '2001:db8:0:0::/64'],
      ['fe80::1%eth0', 'fe80:0:0:0::/64'],
      ['::1', '0:0:0:0::/64'],
      ['2001:db8:aa:bb::10.0.0.1', '2001:db8:aa:bb::/64'],
    ])('groups %s as %s', (address, group) => {
      // An IPv4 address is its own group, also when written as `::ffff:`. An IPv6 address is
      // reduced to its first four groups in lower case without leading zeros, and a zone such as
      // `%eth0` is dropped, so every spelling of one network gives the same key.
      expect(clientGroup(address)).toBe(group);
    });
  });

  describe('push debug routes', () => {
    it('are not there without the debug flag', async () => {
      const server = await start();
      // Puts a token in the store first, so that there is something a debug route could reveal or
      // delete.
      await send(server.apiUrl, 'POST', '/v1/push/register/MathZelu/A/DEV1/ko/secret-token');
      for (const method of ['GET', 'DELETE']) {
        const answer = await send(server.apiUrl, method, '/debug/push');
        expect(answer.status, method).toBe(404);
        expect(answer.body).not.toContain('secret-token');
      }
      // The registration is still there, so the DELETE answered with 404 had no effect either.
      expect(await server.pushRegistrations()).toHaveLength(1);
    });

    it('with the flag, answer loopback clients only and no other origin', async () => {
      const server = await start({ debug: true });
      await send(server.apiUrl, 'POST', '/v1/push/register/MathZelu/A/DEV1/ko/secret-token');
      const listed = await send(server.apiUrl, 'GET', '/debug/push', {
        origin: 'http://evil.example',
      });
      expect(listed.status).toBe(200);
      expect(JSON.parse(listed.body).registrations).toEqual([
        expect.objectContaining({ deviceId: 'DEV1', token: 'secret-token' }),
      ]);
      // No page of another origin may read it, and no name that merely resolves to us.
      expect(listed.headers['access-control-allow-origin']).toBeUndefined();
      // The connection does come from loopback, but the Host header names another machine. That is
      // enough for the 404, since `debugOnly` asks for both. This runs before the DELETE below,
      // while there is still a token to leak.
      const rebound = await send(server.apiUrl, 'GET', '/debug/push', { host: 'evil.example' });
      expect(rebound.status).toBe(404);
      expect(rebound.body).not.toContain('secret-token');

      const cleared = await send(server.apiUrl, 'DELETE', '/debug/push');
      expect(cleared.status).toBe(200);
      expect(await server.pushRegistrations()).toEqual([]);
    });

    it('are turned on by --debug on the command line only', () => {
      expect(serverOptionsFromArgs(['--debug']).debug).toBe(true);
      expect(serverOptionsFromArgs(['--quiet']).debug).toBe(false);
    });

    it.each([
      ['127.0.0.1', true],
      ['127.9.8.7', true],
      ['::1', true],
      ['::ffff:127.0.0.1', true],
      ['192.168.0.7', false],
      ['10.0.0.1', false],
      ['::ffff:192.168.0.7', false],
      ['fe80::1', false],
      ['', false],
      [undefined, false],
    ])('takes %s for loopback: %s', (address, loopback) => {
      expect(isLoopbackAddress(address)).toBe(loopback);
    });
  });

  it('keeps every registration, one per device, with no cap on their number', async () => {
    // The address limit has to go, as 1,100 registrations from one address would pass the default
    // of 600. The device limit can stay: no device registers more than twice.
    const server = await start({ pushRateLimit: null });
    const agent = new Agent({ keepAlive: true, maxSockets: 16 });
    let next = 0;
    await Promise.all(
      Array.from({ length: 16 }, async () => {
        while (next < 1100) {
          // The number is taken in the same step as the loop's test, with no await between them,
          // so the sixteen loops register D0 to D1099 once each.
          const device = `D${next++}`;
          await send(
            server.apiUrl,
            'POST',
            `/v1/push/register/MathZelu/G/${device}/ko/${'t'.repeat(200)}`,
            {},
            agent,
          );
        }
      }),
    );
    // The same device again replaces its own token and keeps the time it was first seen.
    const first = (await server.pushRegistrations()).find((r) => r.deviceId === 'D0');
    await send(server.apiUrl, 'POST', '/v1/push/register/MathZelu/G/D0/en/newer', {}, agent);
    agent.destroy();
    const kept = await server.pushRegistrations();
    // Still 1,100 and not 1,101: the repeat updated a row. The list runs from the longest unseen
    // to the latest seen, so the repeat also moves D0 to the end.
    expect(kept.length).toBe(1100);
    expect(kept.at(-1)).toMatchObject({
      deviceId: 'D0',
      locale: 'en',
      token: 'newer',
      firstSeen: first?.firstSeen,
    });
  });

  it('limits registrations per client address, answering 429 with Retry-After', async () => {
    const server = await start({ pushRateLimit: { max: 3, windowMs: 60_000 } });
    const statuses: number[] = [];
    let refused: Awaited<ReturnType<typeof send>> | undefined;
    for (let i = 0; i < 5; i++) {
      // A new device id each time leaves only the address limit to refuse, from the fourth request
      // on.
      const answer = await send(server.apiUrl, 'POST', `/v1/push/register/MathZelu/A/F${i}/ko/t`);
      statuses.push(answer.status);
      if (answer.status === 429) refused = answer;
    }
    expect(statuses).toEqual([200, 200, 200, 429, 429]);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
    expect(JSON.parse(refused?.body ?? '{}').statusCode).toBe(429);
    // A refused registration leaves no row behind, so F3 and F4 are absent.
    expect((await server.pushRegistrations()).map((r) => r.deviceId).sort()).toEqual([
      'F0',
      'F1',
      'F2',
    ]);
    // Other requests are not limited.
    expect((await send(server.apiUrl, 'GET', '/health')).status).toBe(200);
  });

  it.each([
    ['without trusted proxies, X-Forwarded-For is ignored', undefined, [200, 429, 429]],
    ['behind a trusted proxy, each forwarded client counts apart', '127.0.0.1', [200, 200, 429]],
  ])('%s', async (_name, trustProxy, expected) => {
    const server = await start({ pushRateLimit: { max: 1, windowMs: 60_000 }, trustProxy });
    const statuses: number[] = [];
    for (const [device, client] of [
      ['P1', '203.0.113.1'],
      ['P2', '203.0.113.2'],
      ['P3', '203.0.113.2'],
    ]) {
      const answer = await send(
        server.apiUrl,
        'POST',
        `/v1/push/register/MathZelu/A/${device}/ko/t`,
        {
          'x-forwarded-for': client,
        },
      );
      statuses.push(answer.status);
    }
    expect(statuses).toEqual(expected);
  });

  it.each([
    [[], {}, { dataDir: path.join(path.dirname(new URL(import.meta.url).pathname), 'data') }],
    [['--content', '/srv/c/content'], {}, { dataDir: '/srv/c/data' }],
    [
      ['--data', '/var/lib/x', '--push-limit', '0'],
      {},
      { dataDir: '/var/lib/x', pushRateLimit: null },
    ],
    [['--push-limit', '10'], {}, { pushRateLimit: { max: 10, windowMs: 60_000 } }],
    [['--trust-proxy', '10.0.0.0/8'], {}, { trustProxy: '10.0.0.0/8' }],
    [[], { DATABASE_URL: 'postgres://u@db/x' }, { databaseUrl: 'postgres://u@db/x' }],
    [[], { DATABASE_URL: '' }, { databaseUrl: undefined }],
  ])('reads the command line %j with %j', (args, env, expected) => {
    // Only the listed keys are compared. The data folder defaults to a `data` folder beside the
    // content folder, so `/srv/c/content` gives `/srv/c/data`. A push limit of 0 becomes `null`,
    // meaning no limit, and an empty DATABASE_URL counts as not set.
    expect(serverOptionsFromArgs(args, env)).toMatchObject(expected);
  });

  it('refuses a push limit that is no whole number', () => {
    expect(() => serverOptionsFromArgs(['--push-limit', 'lots'], {})).toThrow(/--push-limit/);
  });

  it('gives an unchanged file the same strong ETag after a restart', async () => {
    const file = path.join(content, 'files', 'clip.mp4');
    const first = await start();
    const before = await send(first.apiUrl, 'HEAD', '/files/clip.mp4');
    const etag = String(before.headers.etag);
    expect(etag).toMatch(/^"[^"]+"$/); // strong: no W/ prefix
    await first.close();
    // This server is already closed, so it leaves the list that afterAll works through.
    servers.splice(servers.indexOf(first), 1);

    const second = await start();
    const after = await send(second.apiUrl, 'GET', '/files/clip.mp4');
    expect(after.headers.etag).toBe(etag);
    expect(after.headers['last-modified']).toBe(before.headers['last-modified']);
    // A download begun against the first server resumes against the second.
    const resumed = await send(second.apiUrl, 'GET', '/files/clip.mp4', {
      range: 'bytes=5-',
      'if-range': etag,
    });
    // The If-Range tag still matches, so the range is honoured: the bytes from offset 5 on, after
    // `clip `.
    expect(resumed.status).toBe(206);
    expect(resumed.body).toBe('bytes, version one');

    // Touched but unchanged: still the same tag. Changed bytes of the same length: a new one.
    const later = new Date(Date.now() + 5000);
    utimesSync(file, later, later);
    expect((await send(second.apiUrl, 'HEAD', '/files/clip.mp4')).headers.etag).toBe(etag);
    // The new text has the same 23 bytes in length, so the size gives no hint. The modification
    // time is then set past the one used above, so the change is visible even where file times are
    // coarse.
    writeFileSync(file, 'clip bytes, version two');
    const newer = new Date(Date.now() + 10_000);
    utimesSync(file, newer, newer);
    const changed = await send(second.apiUrl, 'GET', '/files/clip.mp4', {
      range: 'bytes=5-',
      'if-range': etag,
    });
    expect(changed.headers.etag).not.toBe(etag);
    // The old tag no longer matches, so the range is dropped and the whole new file is sent. A 206
    // here would let the client join the start of the old version to the end of the new one.
    expect(changed.status).toBe(200);
    expect(changed.body).toBe('clip bytes, version two');
  });
});
