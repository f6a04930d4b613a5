// Compressed answers of the API over the sample catalogue: JSON answers in brotli or gzip as the
// client takes them; files, small answers and ranges as they are.
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chooseEncoding } from './compression';
import { rawRequest } from './raw_request';
import { startServer, type RunningServer } from './server';

/**
 * The package answer is large JSON, which makes it the subject of both the compression cases and
 * the range case. One server serves the whole suite.
 */
const CATALOGUE = '/v1/rudoapp/data/pkg2/MathZelu/G/DEV1/0?locale=ko';

describe('compressed API answers', () => {
  let server: RunningServer;
  beforeAll(async () => {
    server = await startServer({
      contentDir: path.join(path.dirname(new URL(import.meta.url).pathname), 'content'),
      port: 0,
      lookupPort: 0,
      log: () => {},
    });
  });
  afterAll(() => server.close());

  // In the third row q=0 refuses brotli, leaving gzip with its default weight of 1; "identity"
  // names neither encoding, so no header is expected.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends the catalogue for "%s" as %s, the same JSON either way', async (accept, encoding) => {
    // Requested without an Accept-Encoding of its own, as the yardstick for the bytes below.
    const plain = await rawRequest(server.apiUrl, 'GET', CATALOGUE);
    const answer = await rawRequest(server.apiUrl, 'GET', CATALOGUE, {
      'accept-encoding': accept,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected even on an uncompressed answer, since a cache must keep the variants apart.
    expect(answer.headers.vary).toContain('Accept-Encoding');
    // The length must count the bytes sent, not those before compression.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    const body =
      encoding === 'br'
        ? brotliDecompressSync(answer.body)
        : encoding === 'gzip'
          ? gunzipSync(answer.body)
          : answer.body;
    expect(body.equals(plain.body)).toBe(true);
    // A plain answer of 100,000 bytes would have to shrink below 20,000.
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 5);
  });

  // The client accepts both encodings in each row, so the answer itself decides against
  // compression.
  it.each([
    ['a small answer', '/health', {}],
    ['a video', '/files/addition.mp4', {}],
    ['a picture', '/images/cat00_front.png', {}],
    ['an archive', '/files/addition_game.zip', {}],
    ['a range of a video', '/files/addition.mp4', { range: 'bytes=0-99' }],
    ['a range of the catalogue', CATALOGUE, { range: 'bytes=0-99' }],
  ])('sends %s uncompressed', async (_name, urlPath, headers) => {
    const answer = await rawRequest(server.apiUrl, 'GET', urlPath, {
      'accept-encoding': 'br, gzip',
      ...headers,
    });
    // Below 300 admits both 200 for whole answers and 206 for ranges.
    expect(answer.status).toBeLessThan(300);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  // A wildcard yields brotli because it is preferred over gzip, and names match in any letter
  // case.
  it.each([
    [undefined, null],
    ['*', 'br'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['deflate', null],
    ['BR', 'br'],
  ])('chooses for %s: %s', (accept, encoding) => {
    expect(chooseEncoding(accept)).toBe(encoding);
  });
});
