import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { createNodeFileSystem } from '../platform/node/node_file_system';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import type { HttpError } from './http_error';
import { HttpErrorKind } from './http_error';
import { ArchiveTail } from './archive_tail';
import { HttpUtils, partialPathOf, type AnswerLimits, type HttpResponse } from './http_utils';
import { Mp4Shape } from './mp4_shape';

type Handler = (request: IncomingMessage, response: ServerResponse) => void;

const BODY = Buffer.alloc(300_000, 7);

const routes: Record<string, Handler> = {
  '/json': (_req, res) => res.end(JSON.stringify({ a: 1, b: [true, null] })),
  '/text': (_req, res) => res.end('plain words'),
  '/echo': (req, res) => {
    let body = '';
    req.on('data', (piece) => (body += piece));
    req.on('end', () => res.end(JSON.stringify({ method: req.method, body })));
  },
  '/fail': (_req, res) => {
    res.statusCode = 500;
    res.end('{"error":"boom"}');
  },
  '/missing': (_req, res) => {
    res.statusCode = 404;
    res.end();
  },
  // Headers never come.
  '/stall-headers': () => undefined,
  // Headers and a first piece come, then silence.
  '/stall-body': (_req, res) => {
    res.writeHead(200, { 'content-length': '1000' });
    res.write(Buffer.alloc(100));
  },
  '/file': (_req, res) => {
    res.writeHead(200, { 'content-length': String(BODY.length) });
    res.end(BODY);
  },
  '/file-chunked': (_req, res) => {
    res.writeHead(200);
    res.write(BODY.subarray(0, 100_000));
    setTimeout(() => res.end(BODY.subarray(100_000)), 20);
  },
  // Headers come late, then the whole answer at once.
  '/slow-headers': (_req, res) => {
    const timer = setTimeout(() => res.end('{"late":true}'), 1500);
    res.on('close', () => clearTimeout(timer));
  },
  // One byte every 200 ms, for ever: no silence ever lasts long enough for a receive time-out.
  '/drip': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.write('[');
    const timer = setInterval(() => res.write(' '), 200);
    res.on('close', () => clearInterval(timer));
  },
  // A short file that drips for a while and then ends.
  '/drip-file': (_req, res) => {
    res.writeHead(200);
    let sent = 0;
    const timer = setInterval(() => {
      res.write(Buffer.from([sent]));
      if (++sent === 8) {
        clearInterval(timer);
        res.end();
      }
    }, 250);
    res.on('close', () => clearInterval(timer));
  },
  '/big': (_req, res) => res.end(JSON.stringify({ pad: 'x'.repeat(5000) })),
  '/big-chunked': (_req, res) => {
    res.writeHead(200);
    for (let i = 0; i < 10; i++) res.write(i === 0 ? '["' : 'x'.repeat(600));
    res.end('"]');
  },
  '/deep': (_req, res) => res.end(`{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`),
  '/nested-ok': (_req, res) => res.end(`{"a":${'['.repeat(63)}${']'.repeat(63)}}`),
  // The connection drops half way through.
  '/file-drop': (_req, res) => {
    res.writeHead(200, { 'content-length': String(BODY.length) });
    res.write(BODY.subarray(0, 150_000), () => setTimeout(() => res.destroy(), 20));
  },
};

let server: Server;
let base: string;
let platform: NodePlatform;
let dataDir: string;

beforeAll(async () => {
  server = createServer((req, res) => (routes[req.url ?? ''] ?? routes['/missing'])(req, res));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(async () => {
  platform = createNodePlatform();
  installPlatform(platform);
  dataDir = await platform.fileSystem.getApplicationDocumentsDirectory();
});

// The platform's temp folder holds the documents folder.
afterEach(() => rmSync(path.dirname(dataDir), { recursive: true, force: true }));

/** Runs one request and gives what reached the listeners. */
async function outcome(
  utils: HttpUtils,
  run: (utils: HttpUtils) => Promise<void>,
): Promise<{ response?: HttpResponse; error?: HttpError; calls: number }> {
  const result: { response?: HttpResponse; error?: HttpError; calls: number } = { calls: 0 };
  utils.listen(
    (response) => {
      result.response = response;
      result.calls++;
    },
    (error) => {
      result.error = error;
      result.calls++;
    },
  );
  await run(utils);
  return result;
}

function withBase(connect = 0, receive = 0): HttpUtils {
  const utils = new HttpUtils();
  utils.config(base, connect, receive);
  return utils;
}

describe('HttpUtils requests', () => {
  it('decodes a JSON answer and keeps a text answer as text', async () => {
    const json = await outcome(withBase(), (u) => u.get('/json'));
    expect(json).toMatchObject({
      calls: 1,
      response: { statusCode: 200, data: { a: 1, b: [true, null] } },
    });
    const text = await outcome(withBase(), (u) => u.get('/text'));
    expect(text.response?.data).toBe('plain words');
  });

  it.each([
    ['post', (u: HttpUtils) => u.post('/echo', { k: 'v' }), 'POST', '{"k":"v"}'],
    ['put', (u: HttpUtils) => u.put('/echo', 'raw text'), 'PUT', 'raw text'],
    ['delete', (u: HttpUtils) => u.delete('/echo'), 'DELETE', ''],
  ])('sends a %s with its body', async (_name, run, method, body) => {
    const result = await outcome(withBase(), run);
    expect(result.response?.data).toEqual({ method, body });
  });

  it('maps each real failure to its kind', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const refusedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const refused = new HttpUtils();
    const cases: Array<[HttpErrorKind, HttpUtils, (u: HttpUtils) => Promise<void>]> = [
      [HttpErrorKind.Other, refused, (u) => u.get(`http://127.0.0.1:${refusedPort}/json`)],
      // The ".invalid" domain never resolves.
      [HttpErrorKind.Other, new HttpUtils(), (u) => u.get('http://unknown-host.invalid/json')],
      [HttpErrorKind.BadResponse, withBase(), (u) => u.get('/fail')],
      [HttpErrorKind.ConnectTimeout, withBase(1, 0), (u) => u.get('/stall-headers')],
      [HttpErrorKind.ReceiveTimeout, withBase(0, 1), (u) => u.get('/stall-body')],
    ];
    for (const [kind, utils, run] of cases) {
      const result = await outcome(utils, run);
      expect({ kind: result.error?.kind, calls: result.calls }).toEqual({ kind, calls: 1 });
    }
  });

  it('ends a request in flight with Cancelled', async () => {
    for (const route of ['/stall-headers', '/stall-body']) {
      const utils = withBase();
      const pending = outcome(utils, (u) => u.get(route));
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(utils.isCancelled).toBe(false);
      utils.cancel();
      const result = await pending;
      expect(result.error?.kind).toBe(HttpErrorKind.Cancelled);
      expect(utils.isCancelled).toBe(true);
    }
  });

  it('is cancelled before any request, and a late cancel does not touch the next request', async () => {
    const utils = withBase();
    expect(utils.isCancelled).toBe(true);
    await outcome(utils, (u) => u.get('/json'));
    expect(utils.isCancelled).toBe(false);
    utils.cancel();
    expect(utils.isCancelled).toBe(true);
    const next = await outcome(utils, (u) => u.get('/json'));
    expect(next.response?.statusCode).toBe(200);
    expect(utils.isCancelled).toBe(false);
  });

  it.each([
    ['http://h:1', '/p', 'http://h:1/p'],
    ['http://h:1', 'http://h:1/full', 'http://h:1/full'],
    ['http://h:1/', '/p', 'http://h:1//p'],
    [undefined, 'http://other/p', 'http://other/p'],
    ['', '/p', '/p'],
  ])('builds the full address from base %s and path %s', (baseUrl, url, full) => {
    const utils = new HttpUtils();
    utils.config(baseUrl);
    expect(utils._checkPath(url)).toBe(full);
  });

  it('keeps time-outs of zero or less at no limit', () => {
    const utils = new HttpUtils();
    utils.config('http://h', -3, 0);
    expect([utils.connectTimeout, utils.receiveTimeout]).toEqual([0, 0]);
    utils.config(undefined, 10, 20);
    expect([utils.baseUrl, utils.connectTimeout, utils.receiveTimeout]).toEqual([
      'http://h',
      10,
      20,
    ]);
  });
});

describe('HttpUtils answer limits', () => {
  const limited = (limits: Partial<AnswerLimits>, connect = 0, receive = 0) => {
    const utils = withBase(connect, receive);
    utils.answerLimits = { ...utils.answerLimits, ...limits };
    return utils;
  };

  it('ends an answer that drips for ever at the overall deadline, in one callback', async () => {
    const started = Date.now();
    const result = await outcome(limited({ deadline: 1 }, 0, 1), (u) => u.get('/drip'));
    expect({ kind: result.error?.kind, calls: result.calls }).toEqual({
      kind: HttpErrorKind.ReceiveTimeout,
      calls: 1,
    });
    expect(result.error?.message).toContain('within 1 s');
    expect(Date.now() - started).toBeLessThan(3000);
  }, 6000);

  it.each([
    ['announced', '/big'],
    ['sent in pieces without a length', '/big-chunked'],
  ])('refuses an answer larger than the cap (%s)', async (_name, route) => {
    const result = await outcome(limited({ maxBytes: 4096 }), (u) => u.get(route));
    expect({ kind: result.error?.kind, calls: result.calls }).toEqual({
      kind: HttpErrorKind.Other,
      calls: 1,
    });
    expect(result.error?.message).toContain('larger than 4096 bytes');
  });

  it('refuses an answer nested deeper than the limit and takes one at the limit', async () => {
    const deep = await outcome(limited({ maxDepth: 64 }), (u) => u.get('/deep'));
    expect({ kind: deep.error?.kind, calls: deep.calls }).toEqual({
      kind: HttpErrorKind.Other,
      calls: 1,
    });
    expect(deep.error?.message).toContain('nested deeper than 64 levels');
    const ok = await outcome(limited({ maxDepth: 64 }), (u) => u.get('/nested-ok'));
    expect(ok.response?.statusCode).toBe(200);
  });

  it('allows the connect and receive limits together before the first byte', async () => {
    // Headers after 1.5 s: within 1 s + 1 s, although past the connect limit alone.
    const late = await outcome(withBase(1, 1), (u) => u.get('/slow-headers'));
    expect(late.response?.data).toEqual({ late: true });
    const started = Date.now();
    const never = await outcome(withBase(1, 1), (u) => u.get('/stall-headers'));
    expect(never.error?.kind).toBe(HttpErrorKind.ConnectTimeout);
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it('keeps downloads free of the answer limits', async () => {
    const savePath = path.join(dataDir, 'contents/drip/drip.bin');
    const utils = limited({ deadline: 1, maxBytes: 4, maxDepth: 1 });
    const result = await outcome(utils, (u) => u.download('/drip-file', savePath));
    expect(result.response?.statusCode).toBe(200);
    expect([...readFileSync(savePath)]).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });
});

describe('HttpUtils downloads', () => {
  it.each([
    ['/file', BODY.length],
    ['/file-chunked', -1],
  ])('streams %s into the file with progress', async (route, total) => {
    const savePath = path.join(dataDir, 'contents/lesson/lesson.mp4');
    const reports: Array<[number, number]> = [];
    const result = await outcome(withBase(), (u) =>
      u.download(route, savePath, (received, all) => reports.push([received, all])),
    );
    expect(result.response?.statusCode).toBe(200);
    expect(readFileSync(savePath).equals(BODY)).toBe(true);
    expect(reports.length).toBeGreaterThan(0);
    expect(reports.every(([, all]) => all === total)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(BODY.length);
    expect(existsSync(partialPathOf(savePath))).toBe(false);
  });

  it.each([
    ['a dropped connection', '/file-drop', HttpErrorKind.Other, false],
    ['a bad status', '/missing', HttpErrorKind.BadResponse, false],
    ['a cancel', '/stall-body', HttpErrorKind.Cancelled, true],
  ])('leaves no file after %s', async (_name, route, kind, cancel) => {
    const folder = path.join(dataDir, 'contents/clip');
    const savePath = path.join(folder, 'clip.mpu');
    const utils = withBase();
    const pending = outcome(utils, (u) => u.download(route, savePath));
    if (cancel) {
      await new Promise((resolve) => setTimeout(resolve, 100));
      utils.cancel();
    }
    const result = await pending;
    expect(result.error?.kind).toBe(kind);
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('reports a failed write as an error and removes the partial file', async () => {
    // A full disk cannot be made here; this file system refuses every write like one.
    const real = createNodeFileSystem();
    const full: FileSystem = Object.assign(Object.create(real) as FileSystem, {
      async openWrite(file: string) {
        const writer = await real.openWrite(file);
        return { ...writer, write: () => Promise.reject(new Error('ENOSPC: no space left')) };
      },
    });
    installPlatform(createNodePlatform({ overrides: { fileSystem: full } }));
    const savePath = path.join(await real.getApplicationDocumentsDirectory(), 'c/big.mp4');
    const result = await outcome(withBase(), (u) => u.download('/file', savePath));
    expect(result.error?.kind).toBe(HttpErrorKind.Other);
    expect(result.error?.message).toContain('ENOSPC');
    expect(readdirSync(path.dirname(savePath))).toEqual([]);
  });
});

describe('Mp4Shape', () => {
  /** A box of `type` with `body` bytes, its size written as 32 bits, as 64 bits or as 0. */
  function box(type: string, body: number, size: 'short' | 'large' | 'toEnd' = 'short'): Buffer {
    const head = size === 'large' ? 16 : 8;
    const out = Buffer.alloc(head + body, 0x5a);
    out.writeUInt32BE(size === 'short' ? head + body : size === 'large' ? 1 : 0, 0);
    out.write(type, 4, 'latin1');
    if (size === 'large') out.writeBigUInt64BE(BigInt(head + body), 8);
    return out;
  }
  const header = Buffer.alloc(512, 0xee);
  const mp4 = Buffer.concat([box('ftyp', 8), box('moov', 30), box('mdat', 40, 'large')]);

  it.each([
    ['boxes with a 64-bit size', 0, mp4, null],
    [
      'a last box that runs to the end',
      0,
      Buffer.concat([box('ftyp', 8), box('mdat', 50, 'toEnd')]),
      null,
    ],
    ['an .mpu header before the boxes', 512, Buffer.concat([header, mp4]), null],
    ['a body cut inside a box', 0, mp4.subarray(0, mp4.length - 3), /cut short/],
    ['a body cut inside a box header', 0, mp4.subarray(0, 8 + 8 + 38 + 5), /cut short/],
    ['bytes past the last box', 0, Buffer.concat([mp4, Buffer.from('x')]), /cut short/],
    ['an HTML page', 0, Buffer.from('<!doctype html><html></html>'), /not an MP4/],
    [
      'a box too small to be one',
      0,
      Buffer.concat([box('ftyp', 8), Buffer.from([0, 0, 0, 3, 0x6d, 0x6f, 0x6f, 0x76])]),
      /damaged/,
    ],
    ['an empty body', 0, Buffer.alloc(0), /not an MP4/],
  ])('%s, split anywhere', (_name, start, file, error) => {
    // Every way of handing the bytes over in three pieces gives the same answer.
    for (let a = 0; a <= file.length; a += 3)
      for (let b = a; b <= file.length; b += 5) {
        const shape = new Mp4Shape(start);
        const run = () => {
          shape.feed(file.subarray(0, a), 0);
          shape.feed(file.subarray(a, b), a);
          shape.feed(file.subarray(b), b);
          shape.finish(file.length);
        };
        if (error) expect(run, `split at ${a} and ${b}`).toThrow(error);
        else expect(run, `split at ${a} and ${b}`).not.toThrow();
      }
  });
});

describe('ArchiveTail', () => {
  /** A zip made by Python's zipfile from [name, size, stored?] entries; gives it and its sum. */
  function zipOf(entries: Array<[string, number, boolean]>): { zip: Buffer; unpacked: number } {
    const script = [
      'import sys, io, json, os, zipfile',
      'out = io.BytesIO()',
      'with zipfile.ZipFile(out, "w") as z:',
      '    for name, size, stored in json.load(sys.stdin):',
      '        data = os.urandom(size) if stored else bytes(size)',
      '        z.writestr(name, data, zipfile.ZIP_STORED if stored else zipfile.ZIP_DEFLATED)',
      'sys.stdout.buffer.write(out.getvalue())',
    ].join('\n');
    const zip = execFileSync('python3', ['-c', script], {
      input: JSON.stringify(entries),
      maxBuffer: 64 * 1024 * 1024,
    });
    return { zip, unpacked: entries.reduce((sum, [, size]) => sum + size, 0) };
  }

  it.each([
    [
      'a few entries and a folder',
      [
        ['a/', 0, false],
        ['a/b.txt', 5000, false],
        ['c.bin', 300, true],
      ],
    ],
    ['zeros that inflate far beyond the archive', [['zeros.bin', 8 * 1024 * 1024, false]]],
    [
      'an archive longer than the kept tail',
      [
        ['big.bin', 1536 * 1024, true],
        ['x.txt', 10, false],
      ],
    ],
    ['no entries', []],
  ] as Array<[string, Array<[string, number, boolean]>]>)(
    'reads the unpacked size of %s',
    (_name, entries) => {
      const { zip, unpacked } = zipOf(entries);
      const tail = new ArchiveTail(zip.length);
      for (let at = 0; at < zip.length; at += 65_536) tail.feed(zip.subarray(at, at + 65_536), at);
      expect(tail.unpackedSize()).toBe(unpacked);
    },
  );

  it('says nothing for bytes that are no archive', () => {
    const tail = new ArchiveTail(1000);
    tail.feed(Buffer.alloc(1000, 0x41), 0);
    expect(tail.unpackedSize()).toBeNull();
  });
});
