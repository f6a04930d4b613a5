/*
 * Runs `HttpUtils` against a real HTTP server on the loopback address, so time-outs, dropped
 * connections, compression and file writes happen over actual sockets and disk. Each path in
 * `routes` produces one kind of answer, good, slow, oversized or broken, and a test picks its case
 * by path. One server serves the whole run, while a new platform with its own data folder is
 * installed before each test. Requests report through listeners rather than return values, so
 * `outcome` registers both listeners, runs the request and hands back what arrived with a count of
 * the calls. The expected kinds and messages depend on the order in which limits, cancels and
 * failures reach the request.
 */
import { existsSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FileSystem } from '../platform/file_system';
import { createNodeFileSystem } from '../platform/node/node_file_system';
import { createNodePlatform, type NodePlatform } from '../platform/node/node_platform';
import { installPlatform } from '../platform/platform';
import type { HttpError } from './http_error';
import { HttpErrorKind } from './http_error';
import { HttpUtils, partialPathOf, type AnswerLimits, type HttpResponse } from './http_utils';

/**
 * A handler may leave its answer unfinished or never start one; the stall routes depend on that.
 */
type Handler = (request: IncomingMessage, response: ServerResponse) => void;

/**
 * Served whole, in two parts or cut off half way by the file routes, and compared byte for byte
 * with the saved file.
 */
const BODY = Buffer.alloc(300_000, 7);

/**
 * JSON sent gzipped: its announced length is the compressed one. Its first part hardly
 * compresses, so the first pieces fit in that length and the rest does not.
 */
let seed = 1;
/**
 * The sequence starts from a fixed seed, so every run gets the same text. The state can't become 0
 * from a non-zero seed, which would otherwise repeat one letter for ever.
 */
const NOISE = Array.from({ length: 150_000 }, () => {
  seed ^= seed << 13;
  seed ^= seed >>> 17;
  seed ^= seed << 5;
  // `>>> 0` reads the signed result of `^` as unsigned; a negative remainder would give characters
  // below 'a'. The first step turns seed 1 into 270369, and 270369 % 26 = 21 gives code 118, the
  // letter 'v'.
  return String.fromCharCode(97 + ((seed >>> 0) % 26));
}).join('');
/**
 * Comes to 450,021 bytes once inflated: 150,000 + 300,000 letters and 21 characters of JSON around
 * them. That stays below the 1,048,576 cap of the compressed-answer test.
 */
const SPREAD = JSON.stringify({ noise: NOISE, pad: 'x'.repeat(300_000) });
/**
 * Packs the text anew on each request and announces the packed length, so a size check on the
 * header alone sees far less than the body inflates to.
 */
const gzipped = (text: string) => (_req: IncomingMessage, res: ServerResponse) => {
  const packed = gzipSync(text);
  res.writeHead(200, { 'content-encoding': 'gzip', 'content-length': String(packed.length) });
  res.end(packed);
};

/**
 * Looked up by the exact request address, so a query string would miss its route and get the 404
 * of '/missing'.
 */
const routes: Record<string, Handler> = {
  '/json': (_req, res) => res.end(JSON.stringify({ a: 1, b: [true, null] })),
  '/text': (_req, res) => res.end('plain words'),
  '/echo': (req, res) => {
    // Starts as an empty string so that a request without a body, such as the DELETE, is echoed as
    // '' and not as undefined.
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
    // Promises 1000 bytes and sends 100, so the client keeps waiting for the other 900. Only a
    // receive time-out or a cancel ends the request.
    res.writeHead(200, { 'content-length': '1000' });
    res.write(Buffer.alloc(100));
  },
  '/file': (_req, res) => {
    // The announced length is what lets the progress reports carry a total of 300,000.
    res.writeHead(200, { 'content-length': String(BODY.length) });
    res.end(BODY);
  },
  '/file-chunked': (_req, res) => {
    // No length is announced here, so the progress total is expected to be -1. The 20 ms pause
    // makes it likely that the body arrives in more than one piece.
    res.writeHead(200);
    res.write(BODY.subarray(0, 100_000));
    setTimeout(() => res.end(BODY.subarray(100_000)), 20);
  },
  // Headers come late, then the whole answer at once.
  '/slow-headers': (_req, res) => {
    // Nothing is written before the timer fires, so the headers leave together with the body after
    // 1.5 s. Closing the connection early clears the timer.
    const timer = setTimeout(() => res.end('{"late":true}'), 1500);
    res.on('close', () => clearTimeout(timer));
  },
  // One byte every 200 ms, for ever: no silence ever lasts long enough for a receive time-out.
  '/drip': (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    // The open bracket followed by spaces never becomes complete JSON, and each space restarts the
    // client's receive timer. The interval stops only when the connection closes.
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
      // Counting after the write makes the bytes 0 to 7, and the answer ends right behind the
      // eighth. At 250 ms a byte that takes about 2 s, longer than the 1 s deadline set in the
      // download test.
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
    // Sends 2 + 9 × 600 = 5402 bytes, and the closing `"]` makes 5404. Without a length there is
    // nothing to refuse up front, so the 4096 cap has to act on the running count in `chunk`.
    for (let i = 0; i < 10; i++) res.write(i === 0 ? '["' : 'x'.repeat(600));
    res.end('"]');
  },
  '/gzip': gzipped(SPREAD),
  '/gzip-large': gzipped(JSON.stringify({ pad: 'x'.repeat(2_000_000) })),
  '/deep': (_req, res) => res.end(`{"a":${'['.repeat(5000)}${']'.repeat(5000)}}`),
  '/nested-64': (_req, res) => res.end(`{"a":${'['.repeat(63)}${']'.repeat(63)}}`),
  '/nested-65': (_req, res) => res.end(`{"a":${'['.repeat(64)}${']'.repeat(64)}}`),
  // The deep value comes after flat ones, in a list and under a later key; brackets in a text
  // are no nesting.
  '/nested-65-late': (_req, res) =>
    res.end(`{"a":1,"b":[{},"[[[",[${'{"c":'.repeat(62)}0${'}'.repeat(62)}]]}`),
  '/nested-64-late': (_req, res) =>
    res.end(`{"a":1,"b":[{},"[[[",[${'{"c":'.repeat(61)}0${'}'.repeat(61)}]]}`),
  // The connection drops half way through.
  '/file-drop': (_req, res) => {
    // Announces all 300,000 bytes but sends 150,000. The socket is destroyed 20 ms after the write
    // is handed over, so the client has normally taken some data before the failure.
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
  // Port 0 lets the system choose a free port, so parallel runs don't collide; the address can be
  // read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` waits for open connections to end, so stalled or kept-alive ones are cut first;
  // otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// The installed platform is shared state, so each test sets its own, which also undoes the failing
// file system that the last test installs.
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
  // Both listeners add to one counter, so `calls: 1` also rules out a success followed by an
  // error, or the same error reported twice.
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
  // The listeners are registered before this point, so an answer that comes at once is still
  // recorded.
  await run(utils);
  return result;
}

/**
 * Limits are in seconds and 0 means none, so a plain `withBase()` request to a stalling route ends
 * only by a cancel.
 */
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
    // The object must arrive as JSON and the string unchanged, without added quotes, as
    // `encodeBody` treats the two differently.
    const result = await outcome(withBase(), run);
    expect(result.response?.data).toEqual({ method, body });
  });

  it('maps each real failure to its kind', async () => {
    // Opening and closing a server yields a port that was just free, where a connection is refused
    // rather than left waiting.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const refusedPort = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));

    const refused = new HttpUtils();
    // With limits (1, 0) only the wait for headers is bounded, to 1 s. With (0, 1) that wait is
    // unbounded and the 1 s of silence counts from the headers on, then from each piece.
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
    // The two routes cover both places a cancel can land: while `fetch` still waits for headers,
    // and while the body is being read.
    for (const route of ['/stall-headers', '/stall-body']) {
      const utils = withBase();
      const pending = outcome(utils, (u) => u.get(route));
      // The 100 ms let the request reach its stall, so the cancel meets it in flight and not
      // before it starts.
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
    // This cancel comes after the first request has finished. It still marks that request's token,
    // but the next request must run on a new one.
    utils.cancel();
    expect(utils.isCancelled).toBe(true);
    const next = await outcome(utils, (u) => u.get('/json'));
    expect(next.response?.statusCode).toBe(200);
    expect(utils.isCancelled).toBe(false);
  });

  // The base is put in front as plain text: a trailing slash gives a double slash, a full address
  // is left alone, and an empty or undefined base adds nothing.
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
    // An undefined base keeps the earlier one while the time-outs are replaced.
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
    // Limits not named by the test keep the values that `HttpUtils` starts with.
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
    // The deadline and the receive time-out share one kind, so only the message tells which of
    // them fired. With a space every 200 ms the 1 s receive limit is never reached.
    expect(result.error?.message).toContain('within 1 s');
    expect(Date.now() - started).toBeLessThan(3000);
  }, 6000);

  it.each([
    ['announced', '/big'],
    ['sent in pieces without a length', '/big-chunked'],
  ])('refuses an answer larger than the cap (%s)', async (_name, route) => {
    // '/big' is 5010 bytes and is refused from its announced length before any body is read;
    // '/big-chunked' is refused while its pieces are counted.
    const result = await outcome(limited({ maxBytes: 4096 }), (u) => u.get(route));
    expect({ kind: result.error?.kind, calls: result.calls }).toEqual({
      kind: HttpErrorKind.Other,
      calls: 1,
    });
    expect(result.error?.message).toContain('larger than 4096 bytes');
  });

  it.each([
    ['within the cap', '/gzip', null],
    ['past the cap once inflated', '/gzip-large', 'larger than 1048576 bytes'],
  ])('takes a compressed answer %s by its inflated size', async (_name, route, refusal) => {
    const result = await outcome(limited({ maxBytes: 1_048_576 }), (u) => u.get(route));
    expect(result.calls).toBe(1);
    if (refusal === null) {
      // Comparing the whole text shows that the part held in the first buffer and the pieces that
      // outgrew it are joined in order, with no gap or overlap.
      expect(result.response?.text).toBe(SPREAD);
      return;
    }
    expect(result.error?.kind).toBe(HttpErrorKind.Other);
    expect(result.error?.message).toContain(refusal);
  });

  // The outer object is level 1, so '/nested-64' has 63 lists inside it. In '/nested-64-late' the
  // object, the list under "b" and the list within it make 3 levels, and 61 objects bring it to
  // 64.
  it.each([
    ['64 levels', '/nested-64', true],
    ['64 levels after flat values', '/nested-64-late', true],
    ['65 levels', '/nested-65', false],
    ['65 levels after flat values', '/nested-65-late', false],
    ['5,000 levels', '/deep', false],
  ])('with a limit of 64 levels, an answer nested %s is taken: %s', async (_name, route, taken) => {
    const result = await outcome(limited({ maxDepth: 64 }), (u) => u.get(route));
    expect(result.calls).toBe(1);
    if (taken) {
      expect(result.response?.statusCode).toBe(200);
      return;
    }
    expect(result.error?.kind).toBe(HttpErrorKind.Other);
    expect(result.error?.message).toContain('nested deeper than 64 levels');
  });

  it('allows the connect and receive limits together before the first byte', async () => {
    // Headers after 1.5 s: within 1 s + 1 s, although past the connect limit alone.
    const late = await outcome(withBase(1, 1), (u) => u.get('/slow-headers'));
    expect(late.response?.data).toEqual({ late: true });
    const started = Date.now();
    const never = await outcome(withBase(1, 1), (u) => u.get('/stall-headers'));
    expect(never.error?.kind).toBe(HttpErrorKind.ConnectTimeout);
    // The full allowance is 1 s + 1 s = 2 s; the check stops at 1900 ms to leave room for timer
    // inaccuracy.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1900);
  });

  it('keeps downloads free of the answer limits', async () => {
    const savePath = path.join(dataDir, 'contents/drip/drip.bin');
    // The file breaks the deadline and the size cap alike, taking about 2 s and holding 8 bytes,
    // so a complete file shows that neither was applied.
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
    // The total must be the same in every report, and the last received count must equal the
    // file's full size.
    expect(reports.every(([, all]) => all === total)).toBe(true);
    expect(reports.at(-1)?.[0]).toBe(BODY.length);
    // The data is written under a partial name first, and nothing may remain there after success.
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
      // By now '/stall-body' has normally delivered its headers and first 100 bytes, so the cancel
      // interrupts a download that is under way.
      await new Promise((resolve) => setTimeout(resolve, 100));
      utils.cancel();
    }
    const result = await pending;
    expect(result.error?.kind).toBe(kind);
    // An absent folder counts as empty, since a request may fail before one is made. Listing the
    // folder catches a leftover under the final name or the partial one.
    expect(existsSync(folder) ? readdirSync(folder) : []).toEqual([]);
  });

  it('reports a failed write as an error and removes the partial file', async () => {
    // A full disk cannot be made here; this file system refuses every write like one.
    const real = createNodeFileSystem();
    // Inherits every other operation from the real file system and replaces only `openWrite`. The
    // file is really opened there, so the failed write leaves a partial file to be removed.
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
    // The original error's text must survive in the message, which `toHttpError` does by adding
    // `describe(error)` for a failure without a stop reason.
    expect(result.error?.message).toContain('ENOSPC');
    expect(readdirSync(path.dirname(savePath))).toEqual([]);
  });
});
