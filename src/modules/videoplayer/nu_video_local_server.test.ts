/**
 * The loopback video server on a real socket. The app's address is 127.0.0.1:8890; here the Node
 * platform binds any free port in its place, through the same code path, so that these tests
 * never meet a running app or another test run on the same machine.
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../platform/node/node_file_system';
import { createNodePlatform } from '../../platform/node/node_platform';
import { installPlatform, platform } from '../../platform/platform';
import { NuVideoInfo } from './nu_video_info';
import { NuVideoLocalServer } from './nu_video_local_server';
import type { NuVideoPlayerDelegate } from './nu_video_player_delegate';
import { NuVideoPlayerManagerState } from './nu_video_player_manager';
import { GlobalKey } from '../../ui/global_key';

/**
 * One answer as the client received it. `rawHeaders` alternates names and values in the order they
 * were sent, which the header order checks need; `headers` holds the same data under lower-case
 * names.
 */
interface Reply {
  status: number;
  rawHeaders: string[];
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with the path sent exactly as given (no normalising of ".."). */
function getFrom(
  port: number,
  requestPath: string,
  headers: Record<string, string> = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no kept-alive socket is shared
    // between tests. Any HTTP status, 404 and 416 included, resolves the promise.
    const request = http.get(
      { host: '127.0.0.1', port, path: requestPath, headers, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            rawHeaders: response.rawHeaders,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    // Only a failed connection rejects; the tests that expect ECONNREFUSED after a close rely on
    // this.
    request.on('error', reject);
  });
}

/** A file of `size` bytes whose every byte tells its offset. */
function bytes(size: number): Buffer {
  // The values repeat only after 251 bytes, and 512 is no multiple of 251, so a body cut at the
  // wrong place shows. Offset 0 holds 3, while offset 512 holds (512 * 7 + 3) % 251 = 73, the
  // first byte expected after the header.
  return Buffer.from(Array.from({ length: size }, (_, i) => (i * 7 + 3) % 251));
}

let root: string;
/**
 * Replaced by a new array before each test, so a check sees only the lines of its own test.
 */
let logs: string[];
/** The ports the app asked the platform for. */
const asked: number[] = [];
/** The port bound in their place: any free one, unless a test needs a given one. */
let bindTo = 0;

beforeAll(() => {
  root = makeTempDir('mathzelu-loopback-');
  // Installed before any server is made, because the servers and the manager reach sockets and
  // files through `platform()`.
  installPlatform(
    createNodePlatform({
      dataDir: root,
      // Runs when a server asks for its port, not when the platform is made, so a test can set
      // `bindTo` later and have it count for the next `serve`. 0 lets the system pick a free port.
      loopbackPorts: (requested) => {
        asked.push(requested);
        return bindTo;
      },
    }),
  );
  const put = (name: string, size: number) => {
    mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    writeFileSync(path.join(root, name), bytes(size));
  };
  put('a/b/lesson.mpu', 3000);
  // The folder name also contains ".mpu", so the request "/v.mp4s/b.mp4" finds this file only if
  // every ".mp4" in the path is mapped, not just the last.
  put('v.mpus/b.mpu', 600);
  // Exactly the header and nothing more: a valid file whose body has 0 bytes. The next one is a
  // byte short of a header and must be refused.
  put('empty.mpu', 512);
  put('short.mpu', 511);
  // Outside the served folder, which is root/served for the ".." case.
  put('x.mpu', 900);
  put('served/in.mpu', 700);
  // Names as content authors write them, and one that holds an escape's text itself.
  put('세기 이야기.mpu', 800);
  put('name with space.mpu', 650);
  put('x%2Fy.mpu', 620);
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

beforeEach(() => {
  logs = [];
  // Keeps the server's log lines for the checks and off the test output. Only the first argument
  // of a call is recorded, as text.
  vi.spyOn(console, 'log').mockImplementation((text: unknown) => logs.push(String(text)));
});

// Puts back `console.log` and also the `serve` spy that `nextBoundPort` sets.
afterEach(() => vi.restoreAllMocks());

/** The port that the server the next call of `platform().loopbackServer.serve` starts is bound to. */
function nextBoundPort(): () => Promise<number> {
  // The spy still calls the real `serve`. It has to be set before the manager is mounted, since it
  // takes the result of the first call it sees; the returned function is for use after that call.
  const serve = vi.spyOn(platform().loopbackServer, 'serve');
  return async () => {
    const bound = serve.mock.results[0]?.value as Promise<{ port: number }> | undefined;
    if (!bound) throw new Error('no server was started');
    return (await bound).port;
  };
}

describe('NuVideoLocalServer on a real socket', () => {
  let server: NuVideoLocalServer;
  let port: number;
  const get = (requestPath: string, headers?: Record<string, string>) =>
    getFrom(port, requestPath, headers);

  // One server is shared by all tests of this block, so none of them may close it.
  beforeAll(async () => {
    server = new NuVideoLocalServer(NuVideoLocalServer.serverIp, root);
    // Emptied in place, because the platform's port callback holds this same array.
    asked.length = 0;
    expect(await server.serve()).toBe('127.0.0.1');
    port = server.server!.port;
  });

  afterAll(async () => {
    await server.close();
  });

  it("asks for the app's address 127.0.0.1:8890, bound here on a port of its own", () => {
    expect([NuVideoLocalServer.serverIp, NuVideoLocalServer.serverPort]).toEqual([
      '127.0.0.1',
      8890,
    ]);
    // One entry proves that a single `serve` asks for a port once, and for the app's own port,
    // although another one is bound.
    expect(asked).toEqual([8890]);
    expect(server.server).toMatchObject({ address: '127.0.0.1' });
    expect(port).not.toBe(8890);
  });

  it.each([
    ['/a/b/lesson.mp4', 3000],
    ['/a/b/lesson.mpu', 3000],
    ['/v.mp4s/b.mp4', 600],
    ['/empty.mp4', 512],
  ])('%s answers 200 with the file from byte 512 on', async (requestPath, size) => {
    const reply = await get(requestPath);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(bytes(size).subarray(512))).toBe(true);
    // Names sit at the even indexes of `rawHeaders`. Only the first four are compared, so headers
    // that Node adds after them do not matter.
    const names = reply.rawHeaders.filter((_, i) => i % 2 === 0);
    expect(names.slice(0, 4)).toEqual([
      'Content-Type',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Headers',
      'Content-Length',
    ]);
    expect(reply.headers).toMatchObject({
      'content-type': 'video/mp4',
      'access-control-allow-origin': '*',
      'access-control-allow-headers': 'Origin, X-Requested-With, Content-Type, Accept',
      'content-length': String(size - 512),
    });
    // A request without a range must not look like a partial answer.
    expect(reply.headers['content-range']).toBeUndefined();
  });

  it.each([
    // What a browser or a player sends for a Korean or spaced name: its UTF-8 bytes escaped.
    [`/${encodeURIComponent('세기 이야기')}.mp4`, 800, '세기 이야기.mpu'],
    ['/name%20with%20space.mp4', 650, 'name with space.mpu'],
    // Decoded once: "%25" is the "%" of the name.
    ['/x%252Fy.mpu', 620, 'x%2Fy.mpu'],
  ])('%s is decoded once and serves %s bytes of its file', async (requestPath, size, file) => {
    const reply = await get(requestPath);
    expect(reply.status).toBe(200);
    expect(reply.body.equals(bytes(size).subarray(512))).toBe(true);
    // The logged name shows which file was opened: "/x%252Fy.mpu" becomes "x%2Fy.mpu". Decoding a
    // second time would give "x/y.mpu", which does not exist.
    expect(logs).toContain(`_loadFile:::: ${file}, exist: true, length::: ${size}`);
  });

  it.each([
    ['an escaped "/" (the file x%2Fy.mpu exists)', '/x%2Fy.mpu'],
    ['an escaped "/" between folders that exist', '/a%2Fb/lesson.mp4'],
    ['an escaped "/" in lower case', '/a%2fb/lesson.mp4'],
    ['an escaped backslash', '/a%5Cb/lesson.mp4'],
    ['an escaped ".." segment', '/a/b/%2E%2E/%2E%2E/x.mp4'],
    ['an escaped ".." with its separator', '/a/b/..%2F..%2Fx.mp4'],
    ['an escaped NUL', '/x.mp4%00.txt'],
    ['escapes that are not UTF-8', '/%EC%84.mp4'],
  ])('%s is refused with 404', async (_case, requestPath) => {
    const reply = await get(requestPath);
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
    expect(logs.some((line) => line.startsWith('response error!!!!!!!!!!!!!!!!! '))).toBe(true);
    // No load line means the path was turned down before a file was opened. That matters because
    // some of these paths would lead to real files: two steps up from "a/b" is the root, where
    // "x.mpu" exists.
    expect(logs.some((line) => line.startsWith('_loadFile:::: '))).toBe(false);
  });

  it('logs what it loaded', async () => {
    await get('/v.mp4s/b.mp4');
    expect(logs).toContain('_loadFile:::: v.mpus/b.mpu, exist: true, length::: 600');
  });

  it.each([
    ['a file shorter than its header', '/short.mp4'],
    ['a missing file', '/missing.mp4'],
    ['a path that climbs out', '/../x.mp4'],
    ['a folder', '/a/b'],
  ])('%s answers 404 with an empty body and the server stays up', async (_case, requestPath) => {
    const reply = await get(requestPath);
    expect(reply.status).toBe(404);
    expect(reply.body.length).toBe(0);
    expect(logs.some((line) => line.startsWith('response error!!!!!!!!!!!!!!!!! '))).toBe(true);
    // A good request straight afterwards shows that the failed one did not bring the server down.
    expect((await get('/a/b/lesson.mp4')).status).toBe(200);
  });

  // `start` and `end` count from the first byte after the header, with `end` exclusive. The body
  // has 3000 - 512 = 2488 bytes, so "bytes=-88" starts at 2488 - 88 = 2400, and an end of 99999 is
  // cut to 2488.
  it.each([
    ['bytes=0-', 0, 2488, 206],
    ['bytes=100-199', 100, 200, 206],
    ['bytes=2000-', 2000, 2488, 206],
    ['bytes=-88', 2400, 2488, 206],
    ['bytes=2400-99999', 2400, 2488, 206],
  ])('a range %s answers 206 with its bytes after the header', async (range, start, end) => {
    const reply = await get('/a/b/lesson.mp4', { Range: range });
    expect(reply.status).toBe(206);
    expect(reply.body.equals(bytes(3000).subarray(512 + start, 512 + end))).toBe(true);
    // The header's last position is inclusive, hence `end - 1`: "bytes=100-199" gives start 100
    // and end 200, is reported as "bytes 100-199/2488" and carries 100 bytes.
    expect(reply.headers['content-range']).toBe(`bytes ${start}-${end - 1}/2488`);
    expect(reply.headers['content-length']).toBe(String(end - start));
  });

  it('answers 416 to a range past the end and the whole body to a range it cannot read', async () => {
    // The last valid position is 2487, so 2488 is the first one that cannot be met.
    const past = await get('/a/b/lesson.mp4', { Range: 'bytes=2488-' });
    expect(past.status).toBe(416);
    expect(past.headers['content-range']).toBe('bytes */2488');
    // A list of several ranges is ignored rather than refused, and the client gets the full 2488
    // bytes with a 200.
    const odd = await get('/a/b/lesson.mp4', { Range: 'bytes=0-1,5-9' });
    expect(odd.status).toBe(200);
    expect(odd.body.length).toBe(2488);
  });

  it.each(['bytes=-5', 'bytes=0-', 'bytes=0-0'])(
    'answers %s on a file that holds only its header with 416 and no bytes',
    async (range) => {
      // With 512 - 512 = 0 bytes to serve, no range can be met, not even the first byte or a
      // suffix.
      const reply = await get('/empty.mp4', { Range: range });
      expect(reply.status).toBe(416);
      expect(reply.headers['content-range']).toBe('bytes */0');
      expect(reply.body.length).toBe(0);
    },
  );

  it('reads the file again for every request', async () => {
    writeFileSync(path.join(root, 'again.mpu'), bytes(600));
    // 600 - 512 = 88 bytes, then 700 - 512 = 188 after the rewrite; a remembered size or content
    // would give 88 again.
    expect((await get('/again.mp4')).body.length).toBe(88);
    writeFileSync(path.join(root, 'again.mpu'), bytes(700));
    expect((await get('/again.mp4')).body.length).toBe(188);
  });
});

describe('NuVideoLocalServer request handling', () => {
  // A function, because `root` is still unset while the describe block itself runs. These servers
  // never listen; the two methods work without a socket.
  const server = () => new NuVideoLocalServer('127.0.0.1', root);

  it('_handleReq maps the path and answers with the bytes from 512 on', async () => {
    const answer = await server()._handleReq({
      method: 'GET',
      path: '/a/b/lesson.mp4',
      range: null,
    });
    expect(answer.status).toBe(200);
    expect(answer.headers.map(([name]) => name)).toEqual([
      'Content-Type',
      'Access-Control-Allow-Origin',
      'Access-Control-Allow-Headers',
      'Content-Length',
    ]);
    // The answer names a span of the open file, in file offsets with the header counted and an
    // exclusive end, instead of carrying the bytes.
    expect(answer.body).toMatchObject({ start: 512, end: 3000 });
    expect(answer.body?.file.size).toBe(3000);
  });

  it('_loadFile opens files below the root and refuses paths that climb out', async () => {
    expect((await server()._loadFile('a/b/lesson.mpu')).size).toBe(3000);
    expect(logs).toContain('_loadFile:::: a/b/lesson.mpu, exist: true, length::: 3000');
    await expect(server()._loadFile('missing.mpu')).rejects.toThrow(/No such file/);
    // Called directly, the two failures can be told apart by their messages; over HTTP both come
    // out as an empty 404.
    await expect(server()._loadFile('../x.mpu')).rejects.toThrow(/outside/);
  });
});

describe('NuVideoLocalServer lifecycle', () => {
  it('serves only below its root directory', async () => {
    const server = new NuVideoLocalServer('127.0.0.1', path.join(root, 'served'));
    await server.serve();
    const port = server.server!.port;
    try {
      expect((await getFrom(port, '/in.mp4')).status).toBe(200);
      // "x.mpu" does exist one level above "served", so this 404 comes from the root limit and not
      // from a missing file.
      expect((await getFrom(port, '/../x.mp4')).status).toBe(404);
      expect((await getFrom(port, '/%2E%2E/x.mp4')).status).toBe(404);
      expect((await getFrom(port, '/%2e%2e/x.mp4')).status).toBe(404);
    } finally {
      await server.close();
    }
  });

  it('close drops open connections, frees the port and does nothing the second time', async () => {
    const server = new NuVideoLocalServer('127.0.0.1', root);
    // Closing before `serve` must do nothing; the count of one closing line further down covers
    // this call too.
    await server.close();
    await server.serve();
    const port = server.server!.port;
    // A bare connection that never sends a request: `close` has to drop it rather than wait for it
    // to finish.
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    // Listens before `close` is called, so the event cannot be missed.
    const dropped = new Promise((resolve) => socket.once('close', resolve));
    await server.close();
    await dropped;
    expect(server.server).toBeNull();
    // The log names the port the app asked for, 8890, not the one bound in its place.
    expect(logs.filter((line) => line.includes('port 8890')).length).toBe(1);
    await server.close();
    expect(logs.filter((line) => line.includes('port 8890')).length).toBe(1);
    await expect(getFrom(port, '/a/b/lesson.mp4')).rejects.toThrow(/ECONNREFUSED/);
    // The port is free again for the next server.
    bindTo = port;
    try {
      const next = new NuVideoLocalServer('127.0.0.1', root);
      await next.serve();
      expect(next.server!.port).toBe(port);
      await next.close();
    } finally {
      // Back to any free port; otherwise later servers would all be bound to this one.
      bindTo = 0;
    }
  });

  it('fails to serve while its port is in use, and the player stays in its loading state', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    bindTo = (blocker.address() as net.AddressInfo).port;
    try {
      const server = new NuVideoLocalServer('127.0.0.1', root);
      await expect(server.serve()).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(server.server).toBeNull();

      const prepared: boolean[] = [];
      const manager = mountManager([new NuVideoInfo('http://127.0.0.1:8890//a.mpu', true)], {
        onPrepared: (value) => prepared.push(value),
      });
      // The manager's `initServer` rejects with the same error, so it must be awaited here or the
      // rejection would go unhandled.
      await expect(manager.initServer).rejects.toMatchObject({ code: 'EADDRINUSE' });
      expect(manager.ready).toBe(false);
      expect(manager.playerElement).toBeNull();
      // `onPrepared` must not be called at all, not even with false.
      expect(prepared).toEqual([]);
      expect(logs.some((line) => line.startsWith('_initServer error::: '))).toBe(true);
      manager.unmount();
    } finally {
      bindTo = 0;
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});

/**
 * Mounts a manager without a page. Callbacks a test leaves out do nothing, and those it gives
 * replace them because they are spread last.
 */
function mountManager(
  videoList: NuVideoInfo[],
  delegate: Partial<NuVideoPlayerDelegate> = {},
): NuVideoPlayerManagerState {
  return new NuVideoPlayerManagerState().mount({
    videoList,
    autoPlay: true,
    delegate: {
      onPrepared: () => undefined,
      onUpdate: () => undefined,
      onCompleted: () => undefined,
      onEnded: () => undefined,
      ...delegate,
    },
    rootPath: root,
    managerKey: new GlobalKey(),
  });
}

describe('the player manager with a .mpu video', () => {
  it('places the player only once the server listens, and closes the server when it goes', async () => {
    const boundPort = nextBoundPort();
    // The first video needs no server; a single ".mpu" entry anywhere in the list is enough to
    // start one.
    const manager = mountManager([
      new NuVideoInfo('/x.mp4'),
      new NuVideoInfo('http://127.0.0.1:8890//a/b/lesson.mpu', true),
    ]);
    expect(manager.ready).toBe(false);
    expect(manager.localServer).not.toBeNull();
    await manager.initServer;
    const port = await boundPort();
    expect(manager.ready).toBe(true);
    expect(manager.playerElement).toBe('aos');
    // The doubled slash is the same as in the video's address above and must still find the file.
    expect((await getFrom(port, '//a/b/lesson.mpu')).body.length).toBe(2488);
    manager.unmount();
    // `unmount` does not wait for the server to close, so the test polls for the closing line
    // before it tries the port.
    await vi.waitFor(() => expect(logs).toContain('NuVideoLocalServer closed: port 8890'));
    await expect(getFrom(port, '/a/b/lesson.mp4')).rejects.toThrow(/ECONNREFUSED/);
  });

  it('closes a server that came up after the manager went away', async () => {
    const boundPort = nextBoundPort();
    const manager = mountManager([new NuVideoInfo('http://127.0.0.1:8890//a.mpu', true)]);
    // Unmounted while the server is still starting. `initServer` must then close what it started
    // and leave `ready` false.
    manager.unmount();
    await manager.initServer;
    expect(manager.ready).toBe(false);
    // This path would answer 200 if the server were still up, so a refused connection proves that
    // it was closed.
    await expect(getFrom(await boundPort(), '/a/b/lesson.mp4')).rejects.toThrow(/ECONNREFUSED/);
  });
});
