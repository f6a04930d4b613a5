// The catalogue check on the many-machines layout: the answers in their folder, the pictures and
// files on another origin, here a small origin of the test's own on 127.0.0.1 that can break one
// of the README's origin rules at a time.
import { createHash } from 'node:crypto';
import {
  cpSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { checkCatalogue } from './check';
import { main } from './main';

/**
 * Splits a copy of the sample catalogue in two temporary folders, one with the answers and one
 * that a local HTTP server hands out, and runs checkCatalogue and main over them. The server asks
 * for the current fault on each request, so a test breaks a rule by setting one shared variable,
 * which is reset after each test. Other tests change the served files themselves and must put them
 * back. Server, folders and fault are shared, so these tests cannot run at the same time.
 */
const SAMPLE = path.resolve(
  path.dirname(new URL(import.meta.url).pathname),
  '../../server/content',
);

type Fault =
  | 'none'
  | 'no-cors'
  | 'no-expose'
  | 'weak-etag'
  | 'no-ranges'
  | 'gzip'
  | 'preflight-without-if-range';

/** A static origin as the README asks for, unless told to break one rule. */
function startOrigin(root: string, fault: () => Fault): Promise<Server> {
  const server = createServer((req, res) => {
    const broken = fault();
    const cors: Record<string, string> =
      broken === 'no-cors' ? {} : { 'Access-Control-Allow-Origin': '*' };
    if (req.method === 'OPTIONS') {
      const allowed = broken === 'preflight-without-if-range' ? 'Range' : 'Range, If-Range';
      res
        .writeHead(204, {
          ...cors,
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          'Access-Control-Allow-Headers': allowed,
        })
        .end();
      return;
    }
    // The query is dropped and path.join resolves any "..", so the prefix test below sees the
    // final path. Its trailing separator keeps out a sibling folder whose name merely begins like
    // root.
    const file = path.join(root, decodeURIComponent((req.url ?? '/').split('?')[0]));
    let body: Buffer;
    try {
      // A folder or a path outside root joins the missing file in the catch, so all of them answer
      // 404, still with the CORS header.
      if (!file.startsWith(root + path.sep) || !statSync(file).isFile()) throw new Error();
      body = readFileSync(file);
    } catch {
      res.writeHead(404, cors).end();
      return;
    }
    // Hashing the content gives the same tag on HEAD and on the later range read, which is what
    // lets If-Range match.
    const tag = `"${createHash('sha1').update(body).digest('hex')}"`;
    const headers: Record<string, string> = {
      ...cors,
      'Accept-Ranges': 'bytes',
      ETag: broken === 'weak-etag' ? `W/${tag}` : tag,
      'Content-Type': 'application/octet-stream',
    };
    if (broken !== 'no-expose')
      headers['Access-Control-Expose-Headers'] =
        'Content-Length, Content-Range, Accept-Ranges, ETag, Last-Modified';
    // Compression comes before the range is cut, so the ranges and lengths below count compressed
    // bytes.
    if (broken === 'gzip') {
      body = gzipSync(body);
      headers['Content-Encoding'] = 'gzip';
    }
    const range = /^bytes=(\d+)-(\d+)$/.exec(req.headers.range ?? '');
    const ifRange = req.headers['if-range'];
    let status = 200;
    let sent = body;
    // If-Range must equal the ETag exactly, otherwise the whole body goes out with 200. With a
    // weak ETag and no Last-Modified the checker sends no If-Range, so that fault still gets its
    // 206.
    if (range && broken !== 'no-ranges' && (!ifRange || ifRange === headers.ETag)) {
      const start = Number(range[1]);
      // The end is inclusive and held to the last byte: bytes=0-1023 of a 300-byte body sends
      // 0-299 with the total 300.
      const end = Math.min(Number(range[2]), body.length - 1);
      sent = body.subarray(start, end + 1);
      status = 206;
      headers['Content-Range'] = `bytes ${start}-${end}/${body.length}`;
    }
    // HEAD reports this length too, though it sends no body; the checker compares it with the
    // total in Content-Range.
    headers['Content-Length'] = String(sent.length);
    res.writeHead(status, headers);
    res.end(req.method === 'HEAD' ? undefined : sent);
  });
  // Port 0 lets the system pick a free port. It is known only once listening, so the promise
  // resolves in that callback.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

describe('the catalogue check with the files on another origin', () => {
  let work: string;
  let catalogue: string;
  let cdn: string;
  let server: Server;
  let origin: string;
  let fault: Fault = 'none';

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'catalogue-cdn-'));
    catalogue = path.join(work, 'catalogue');
    cdn = path.join(work, 'cdn');
    cpSync(SAMPLE, catalogue, { recursive: true });
    cpSync(SAMPLE, cdn, { recursive: true });
    // Without these folders nothing can be read locally, so the check has to go to the server.
    for (const folder of ['images', 'files'])
      rmSync(path.join(catalogue, folder), { recursive: true });
    server = await startOrigin(cdn, () => fault);
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // The answers can be rewritten only after the server has started, because its port is part of
    // each address.
    for (const name of ['catalogue.json', 'version.json', 'event.json']) {
      const file = path.join(catalogue, name);
      writeFileSync(file, readFileSync(file, 'utf8').replaceAll('{origin}/', `${origin}/`));
    }
  });
  afterEach(() => {
    fault = 'none';
  });
  afterAll(async () => {
    // Waits for the server to close before its folder is deleted.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    rmSync(work, { recursive: true, force: true });
  });

  const check = () => checkCatalogue(catalogue, { ffprobe: null, filesUrl: `${origin}/` });

  it('checks every picture and file there over HTTP', async () => {
    const report = await check();
    // Notes are let through because a picture in a format whose size is not read, such as SVG,
    // yields one without being wrong.
    expect(report.problems.filter((p) => p.level !== 'note')).toEqual([]);
    expect(report.files.local).toBe(0);
    expect(report.files.unchecked).toBe(0);
    // Every picture and content file the answers name, each once.
    const answers = ['catalogue.json', 'version.json']
      .map((name) => readFileSync(path.join(catalogue, name), 'utf8'))
      .join('');
    // The set holds only addresses under /files/, each once, so a larger remote count means
    // pictures were checked as well.
    const named = new Set(answers.match(/http:\/\/127\.0\.0\.1:\d+\/files\/[^"]+/g));
    expect(report.files.remote).toBeGreaterThan(named.size);
  });

  it('exits 1 when it checked no file, unless told --no-files', async () => {
    const lines: string[] = [];
    // Each run of main adds to the same array, so the last line belongs to the latest run. With
    // --json that line has to be the whole report.
    const log = vi.spyOn(console, 'log').mockImplementation((l: string) => void lines.push(l));
    try {
      expect(await main(['check', catalogue, '--json'])).toBe(1);
      const report = JSON.parse(lines.at(-1)!);
      expect(report.problems).toContainEqual(
        expect.objectContaining({
          level: 'error',
          message: expect.stringMatching(
            /^no picture or content file was checked: all \d+ lie on another origin/,
          ),
          fix: expect.stringContaining('--files-url'),
        }),
      );
      expect(await main(['check', catalogue, '--no-files'])).toBe(0);
      // The address has no trailing slash here, while check() passes one.
      expect(await main(['check', catalogue, '--files-url', origin])).toBe(0);
      expect(lines.at(-1)).toMatch(
        /0 files read in the folder, [1-9]\d* checked over HTTP, 0 addresses not checked/,
      );
    } finally {
      // Restored even when an expectation fails, or later tests would run with console.log
      // silenced.
      log.mockRestore();
    }
  });

  // One matching error is enough, since a fault touches every file and may cause further errors.
  // With no-expose the header is absent altogether, so all five names are listed.
  it.each<[Fault, RegExp]>([
    ['no-cors', /no Access-Control-Allow-Origin: the app cannot read the file/],
    [
      'no-expose',
      /Access-Control-Expose-Headers lacks content-length, content-range, accept-ranges, etag, last-modified/,
    ],
    ['weak-etag', /a weak ETag \(W\/"[0-9a-f]+"\): a cut download cannot resume/],
    ['no-ranges', /a range read with If-Range answered 200, not 206/],
    ['gzip', /sent with Content-Encoding gzip/],
    ['preflight-without-if-range', /the preflight does not allow if-range/],
  ])('finds an origin with %s', async (broken, expected) => {
    fault = broken;
    const report = await check();
    const errors = report.problems.filter((p) => p.level === 'error');
    expect(
      errors.some((p) => expected.test(p.message)),
      JSON.stringify(errors.slice(0, 3)),
    ).toBe(true);
  });

  // Each row holds a name, a step that breaks the served folder, the expected error and the step
  // that undoes the break.
  it.each<[string, () => Promise<void>, RegExp, () => void]>([
    [
      'a file missing on the origin',
      async () =>
        renameSync(path.join(cdn, 'files/numbers.mp4'), path.join(cdn, 'numbers.mp4.away')),
      /content file http:\/\/\S+\/files\/numbers\.mp4: HEAD answered 404/,
      () => renameSync(path.join(cdn, 'numbers.mp4.away'), path.join(cdn, 'files/numbers.mp4')),
    ],
    [
      'a picture over the pixel limit on the origin',
      async () => {
        const file = path.join(cdn, 'images/cat03_front.png');
        renameSync(file, `${file}.away`);
        // A real PNG, so its header states 6000 × 6000, over the limit of 2048 on a side.
        writeFileSync(
          file,
          await sharp({ create: { width: 6000, height: 6000, channels: 3, background: '#fff' } })
            .png()
            .toBuffer(),
        );
      },
      /picture frontImg http:\/\/\S+\/images\/cat03_front\.png: the picture is 6000 × 6000 pixels/,
      () => {
        const file = path.join(cdn, 'images/cat03_front.png');
        renameSync(`${file}.away`, file);
      },
    ],
    [
      'a video that does not start as one',
      async () => {
        const file = path.join(cdn, 'files/numbers.mp4');
        renameSync(file, `${file}.away`);
        // Filled with the byte 1, the file has no "ftyp" at any offset, and its 4096 bytes exceed
        // the 1024 that are read. Length and ranges stay right, so only the content is at fault.
        writeFileSync(file, Buffer.alloc(4096, 1));
      },
      /numbers\.mp4: the video does not start with an "ftyp" box/,
      () => {
        const file = path.join(cdn, 'files/numbers.mp4');
        // Renaming onto the existing path replaces the fake video with the original.
        renameSync(`${file}.away`, file);
      },
    ],
  ])('finds %s', async (_name, breakIt, expected, mend) => {
    await breakIt();
    try {
      const report = await check();
      const errors = report.problems.filter((p) => p.level === 'error');
      expect(
        errors.some((p) => expected.test(p.message)),
        JSON.stringify(errors),
      ).toBe(true);
    } finally {
      // Runs even when the check fails, because two rows move the same numbers.mp4 and the later
      // one needs it back in place.
      mend();
    }
  });
});
