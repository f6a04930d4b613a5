/*
 * Checks which origin (scheme, host, port) the server writes into the addresses it hands out. The
 * first suite calls `answerOrigin`, `proxyTrust` and `publicUrlOrigin` directly on hand-made
 * requests, so peer addresses that no test machine has can be tried. The second starts real
 * servers on a temporary content folder and sends them the same forwarded headers, to see that the
 * chosen origin reaches the lookup, version and catalogue answers. Those servers share one folder
 * and are closed together at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { answerOrigin, proxyTrust, publicUrlOrigin, type OriginRequest } from './public_origin';
import { rawRequest } from './raw_request';
import { startServer, type RunningServer } from './server';

const PROXY = '10.0.0.5';
const STRANGER = '203.0.113.9';
const trusted = proxyTrust(`${PROXY},192.168.0.0/16,fd00::/8`);

/**
 * `localAddress` matters only when no usable Host header is sent: it then becomes the host of the
 * answer.
 */
const request = (peer: string, headers: OriginRequest['headers']): OriginRequest => ({
  headers,
  socket: { remoteAddress: peer, localAddress: '10.0.0.9' },
});

describe('the origin that answers hand out', () => {
  // 7009 appears in no Host header of the table below, so an expected origin ending in it shows
  // that the port came from `apiPort` and not from the request.
  const rules = { trusted, apiPort: () => 7009 };
  it.each([
    // [case, peer, headers, origin]
    [
      'a direct client: its host name, our port',
      STRANGER,
      { host: 'tablet.lan:7010' },
      'http://tablet.lan:7009',
    ],
    [
      'an untrusted peer cannot steer it with forwarded headers',
      STRANGER,
      { host: 'school.example', 'x-forwarded-proto': 'https', 'x-forwarded-host': 'evil.example' },
      'http://school.example:7009',
    ],
    [
      'a trusted proxy: scheme and host with port as forwarded',
      PROXY,
      {
        host: 'internal:23000',
        'x-forwarded-proto': 'https',
        'x-forwarded-host': 'school.example:23033',
      },
      'https://school.example:23033',
    ],
    [
      'a trusted proxy without X-Forwarded-Host: the Host header, its port kept',
      PROXY,
      { host: 'school.example:23033', 'x-forwarded-proto': 'https' },
      'https://school.example:23033',
    ],
    [
      'the default port of the scheme is left out',
      PROXY,
      { host: 'School.Example:443', 'x-forwarded-proto': 'HTTPS' },
      'https://school.example',
    ],
    [
      'X-Forwarded-Port fills in a host without a port',
      PROXY,
      { host: 'school.example', 'x-forwarded-proto': 'https', 'x-forwarded-port': '8443' },
      'https://school.example:8443',
    ],
    [
      'of a chain of proxies, the nearest one’s (last) values count',
      PROXY,
      {
        host: 'internal',
        'x-forwarded-proto': 'http, https',
        'x-forwarded-host': 'evil.example, school.example',
      },
      'https://school.example',
    ],
    [
      'a trusted proxy in a CIDR range, IPv4-mapped',
      '::ffff:192.168.3.4',
      { host: 'school.example', 'x-forwarded-proto': 'https' },
      'https://school.example',
    ],
    [
      'a trusted IPv6 proxy',
      'fd12::1',
      { host: '[fd12::9]:8080', 'x-forwarded-proto': 'http' },
      'http://[fd12::9]:8080',
    ],
    [
      'a scheme other than http or https is ignored',
      PROXY,
      { host: 'school.example', 'x-forwarded-proto': 'javascript' },
      'http://school.example:7009',
    ],
    [
      'a forwarded host that is no host name is ignored',
      PROXY,
      { host: 'school.example', 'x-forwarded-host': 'a b/c', 'x-forwarded-proto': 'https' },
      'http://school.example:7009',
    ],
    ['no Host header: our own address', STRANGER, {}, 'http://10.0.0.9:7009'],
  ] as const)('%s', (_name, peer, headers, expected) => {
    expect(answerOrigin(request(peer, headers), rules)).toBe(expected);
  });

  it('takes a configured public URL over any header', () => {
    const publicOrigin = publicUrlOrigin('https://maths.school.example:8443/');
    // Both peers must give the same result, since the configured origin is returned before the
    // peer's trust is looked at.
    for (const peer of [PROXY, STRANGER]) {
      const origin = answerOrigin(
        request(peer, { host: 'internal:7009', 'x-forwarded-proto': 'http' }),
        { ...rules, publicOrigin },
      );
      expect(origin).toBe('https://maths.school.example:8443');
    }
  });

  // Each value trips a different check: no scheme, so it does not parse; a scheme other than http
  // or https; a path beyond `/`; a user name.
  it.each([
    'school.example',
    'ftp://school.example',
    'https://school.example/api',
    'https://u@school.example',
  ])('refuses the public URL %s', (value) => {
    expect(() => publicUrlOrigin(value)).toThrow(/--public-url/);
  });

  it('refuses a proxy list entry that is no address', () => {
    // The valid first entry does not save the list: one bad entry throws, and the message quotes
    // that entry.
    expect(() => proxyTrust('10.0.0.1,nginx')).toThrow(/--trust-proxy: "nginx"/);
    expect(() => proxyTrust('10.0.0.0/33')).toThrow(/prefix/);
  });
});

describe('answers of a server behind a trusted proxy', () => {
  let dir: string;
  const servers: RunningServer[] = [];

  beforeAll(() => {
    dir = mkdtempSync(path.join(tmpdir(), 'public-origin-'));
    mkdirSync(path.join(dir, 'files'));
    mkdirSync(path.join(dir, 'images'));
    // `{origin}` is the placeholder in the content that the answers below must show replaced.
    writeFileSync(
      path.join(dir, 'version.json'),
      JSON.stringify({ lastVer: '1.0.0', resourceDomain: '{origin}/images/' }),
    );
    writeFileSync(path.join(dir, 'event.json'), JSON.stringify({ eventList: [] }));
    writeFileSync(
      path.join(dir, 'catalogue.json'),
      JSON.stringify({
        category: [],
        packages: [],
        single: [{ id: 1, fileUrl: '{origin}/files/a.mp4' }],
      }),
    );
  });

  afterAll(async () => {
    // The servers close before their content folder is removed.
    await Promise.all(servers.map((server) => server.close()));
    rmSync(dir, { recursive: true, force: true });
  });

  const start = async (options: { trustProxy?: string; publicUrl?: string }) => {
    // Port 0 lets the system pick free ports, so the API port is known only once the server runs.
    const server = await startServer({
      contentDir: dir,
      port: 0,
      lookupPort: 0,
      log: () => {},
      ...options,
    });
    servers.push(server);
    return server;
  };

  const FORWARDED = {
    host: 'internal.example:23000',
    'x-forwarded-proto': 'https',
    'x-forwarded-host': 'school.example:23033',
  };

  it.each([
    ['trusted', { trustProxy: '127.0.0.1' }, 'https://school.example:23033'],
    ['not trusted', {}, 'http://internal.example:{port}'],
    ['with a public URL', { publicUrl: 'https://maths.example' }, 'https://maths.example'],
  ])('puts the origin into every address (proxy %s)', async (_name, options, expected) => {
    const server = await start(options);
    // Only the untrusted case contains `{port}`. It takes the API's port even for the answer
    // fetched from `lookupUrl`, because the lookup points clients to the API.
    const origin = expected.replace('{port}', new URL(server.apiUrl).port);
    const lookup = await rawRequest(
      server.lookupUrl,
      'GET',
      '/api/domain/individual/C/KR',
      FORWARDED,
    );
    expect(JSON.parse(lookup.body.toString())).toMatchObject({
      http: origin,
      cdnurl: `${origin}/images/`,
    });
    const version = await rawRequest(
      server.apiUrl,
      'GET',
      '/v1/rudoapp/MathZelu/1.0.0/A/D1?locale=ko',
      FORWARDED,
    );
    expect(JSON.parse(version.body.toString())).toMatchObject({
      resourceDomain: `${origin}/images/`,
    });
    const catalogue = await rawRequest(
      server.apiUrl,
      'GET',
      '/v1/rudoapp/data/pkg2/MathZelu/A/D1/0?locale=ko',
      FORWARDED,
    );
    expect(JSON.parse(catalogue.body.toString()).single[0].fileUrl).toBe(`${origin}/files/a.mp4`);
  });
});
