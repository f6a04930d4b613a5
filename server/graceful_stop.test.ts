/**
 * The server process on SIGTERM and SIGINT: it stops accepting connections, lets a 300 MB
 * download in flight end whole, logs one line, and exits 0; past `--grace` it cuts what is left.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  closeSync,
  ftruncateSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { get, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * 314,572,800 bytes, far more than the socket buffers between two local processes hold, so a
 * client that stops reading leaves the server with most of the answer unsent.
 */
const SIZE = 300 * 1024 * 1024;

let dir: string;
let content: string;

beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'graceful-stop-'));
  content = path.join(dir, 'content');
  mkdirSync(path.join(content, 'files'), { recursive: true });
  // Needs no `recursive`: the line above has already made `content`.
  mkdirSync(path.join(content, 'images'));
  writeFileSync(path.join(content, 'version.json'), '{"lastVer":"1.0.0","resourceDomain":""}');
  writeFileSync(path.join(content, 'event.json'), '{"eventList":[]}');
  writeFileSync(path.join(content, 'catalogue.json'), '{"category":[],"packages":[],"single":[]}');
  // Sparse: 300 MB to send, next to nothing on the disk.
  const fd = openSync(path.join(content, 'files', 'big.mp4'), 'w');
  try {
    // Extends the empty file to `SIZE` without writing data; the added range reads back as zeros.
    ftruncateSync(fd, SIZE);
  } finally {
    closeSync(fd);
  }
});

afterAll(() => {
  rmSync(dir, { recursive: true, force: true });
});

interface Running {
  child: ChildProcess;
  apiUrl: string;
  output: () => string;
  exited: Promise<number | null>;
}

/**
 * Runs the real entry point in a child process, since signals and exit codes can only be observed
 * from outside. Both ports are 0, so the system picks free ones and the address has to be read
 * from the start line that `main` logs. Registrations go under `dir`, which `afterAll` removes.
 */
async function startProcess(args: string[]): Promise<Running> {
  const child = spawn(
    process.execPath,
    [
      path.resolve('node_modules/tsx/dist/cli.mjs'),
      path.resolve('server/main.ts'),
      '--content',
      content,
      '--data',
      path.join(dir, 'data'),
      '--port',
      '0',
      '--lookup-port',
      '0',
      ...args,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // Collects both streams in one string, for the address search below and for the tests' checks on
  // log lines. Reading them continuously also keeps a full pipe from blocking the child.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  // Listens from the start, because `exit` fires once: a test that awaits this after the process
  // has gone still gets the code. A process ended by a signal gives null.
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  // Looks every 50 ms for up to 30 s. An early exit with a code ends the wait at once, and the
  // error then carries the output so far.
  for (const started = Date.now(); Date.now() - started < 30_000;) {
    const match = /API (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match) return { child, apiUrl: match[1], output: () => output, exited };
    if (child.exitCode !== null) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`the server did not start: ${output}`);
}

/** Starts a download and holds it after its first bytes, as a slow tablet does. */
function heldDownload(url: string): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    get(url, (response) => {
      // An explicit pause outlasts adding a `data` listener, so nothing flows until `readRest`
      // calls `resume`.
      response.pause();
      resolve(response);
    }).on('error', reject);
  });
}

/** Reads the rest of a download; resolves with its bytes and whether it ended whole. */
function readRest(response: IncomingMessage): Promise<{ bytes: number; complete: boolean }> {
  // Never rejects: a cut connection is a result here, not a failure. Whichever of the three events
  // comes first settles the promise, and later ones have no effect.
  return new Promise((resolve) => {
    let bytes = 0;
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    response.on('end', () => resolve({ bytes, complete: response.complete }));
    response.on('error', () => resolve({ bytes, complete: false }));
    response.on('aborted', () => resolve({ bytes, complete: false }));
    // Comes after the listeners, so no chunk or ending passes uncounted.
    response.resume();
  });
}

describe('stopping the server process', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s lets a 300 MB download end whole and takes no new connection',
    async (signal) => {
      const server = await startProcess([]);
      const download = await heldDownload(`${server.apiUrl}/files/big.mp4`);
      expect(download.headers['content-length']).toBe(String(SIZE));
      server.child.kill(signal);
      // Half a second for the signal to take effect. The process must still be alive then, because
      // the held download is unfinished; this has to be checked before `readRest`, which lets the
      // server finish and exit.
      await new Promise((resolve) => setTimeout(resolve, 500));
      expect(server.child.exitCode).toBe(null);
      await expect(fetch(`${server.apiUrl}/health/live`)).rejects.toThrow();
      const rest = await readRest(download);
      expect(rest).toEqual({ bytes: SIZE, complete: true });
      expect(await server.exited).toBe(0);
      const stops = server
        .output()
        .split('\n')
        .filter((line) => line.includes('stopping'));
      // Comparing the whole array also proves that the line is logged just once. The 30 s is
      // `DEFAULT_GRACE_S`, as no `--grace` is passed, and the 1 answer is the held download.
      expect(stops).toEqual([
        expect.stringMatching(
          new RegExp(`${signal}: stopping; no new connections, waiting up to 30 s for 1 answer`),
        ),
      ]);
    },
    60_000,
  );

  it('cuts what is still in flight when --grace is over, and says so', async () => {
    // `seconds` turns "0.5" into 500 ms. JSON output lets the test compare fields instead of
    // wording.
    const server = await startProcess(['--grace', '0.5', '--log-format', 'json']);
    const download = await heldDownload(`${server.apiUrl}/files/big.mp4`);
    const signalled = Date.now();
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    // The process may not leave before the 500 ms of grace are over; 450 allows for timer and
    // clock rounding. The upper bound is loose, to bear a slow machine, yet stays well below the
    // default 30 s.
    expect(Date.now() - signalled).toBeGreaterThanOrEqual(450);
    expect(Date.now() - signalled).toBeLessThan(10_000);
    // Read only after the exit, so the client never helps the download along. Bytes already
    // buffered may still arrive, so only `complete` is checked, not the count.
    const rest = await readRest(download);
    expect(rest.complete).toBe(false);
    const events = server
      .output()
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line) as Record<string, unknown>);
    // Keeps just the events about the stop. Their order counts: first the announcement of one
    // answer in flight, then the warning that one was cut.
    expect(
      events.filter((event) => event.inFlight !== undefined || event.cut !== undefined),
    ).toEqual([
      expect.objectContaining({ level: 'info', inFlight: 1, graceS: 0.5 }),
      expect.objectContaining({ level: 'warn', cut: 1 }),
    ]);
  }, 60_000);
});
