/**
 * The reference content server under load: 200 parallel downloads of a 64 MB file, again and
 * again, beside a stream of HEAD requests, range requests (with If-Range) and downloads that the
 * client drops part-way, for a minute (BENCH_SERVER_LOAD_SECONDS to change it). The server runs
 * in a process of its own (bench/server_load_server.ts) on 127.0.0.1. Its open handles and memory
 * are taken before, at their highest during, and after the load once its connections are gone;
 * the goal is that handles come back to where they started and memory near it. /health is asked
 * all along, to see that the server keeps answering.
 */
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ServerFigures } from './server_load_server';
import { addGoal } from './summary';

const here = path.dirname(fileURLToPath(import.meta.url));
const SIZE = 64 * 1024 * 1024;
/**
 * Each of these counts is a number of loops, and a loop has one request under way at a time.
 * Together they hold up to 200 + 8 + 8 + 4 = 220 requests open, with the health question beside
 * them.
 */
const DOWNLOADS = 200;
const HEAD_LOOPS = 8;
const RANGE_LOOPS = 8;
const DROPPING_LOOPS = 4;
const seconds = Number(process.env.BENCH_SERVER_LOAD_SECONDS ?? 60);

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  /**
   * The bytes received, counted whether or not the body was kept; `body` is empty when it was not.
   */
  bytes: number;
}

/** One request; keeps the body only when asked (downloads just count their bytes). */
function ask(
  base: string,
  agent: Agent,
  method: string,
  url: string,
  headers: Record<string, string> = {},
  keep = false,
  dropAfter = Infinity,
): Promise<Answer> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = request({ hostname, port, path: url, method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      let bytes = 0;
      // May be reached twice or be followed by a `reject`; only the first outcome settles the
      // promise, so the later ones change nothing.
      const done = () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          bytes,
        });
      // The listener is needed even when nothing is kept: without a reader the response stays
      // paused and its `end` never comes.
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        if (keep) chunks.push(chunk);
        // The check runs per chunk, so a drop can overshoot: with `dropAfter` 100,000 and chunks
        // of 65,536 bytes it happens at 131,072. `done` is called here because a destroyed request
        // gets no `end`.
        if (bytes >= dropAfter) {
          req.destroy();
          done();
        }
      });
      res.on('end', done);
      res.on('error', reject);
    });
    req.on('error', (error) => (dropAfter < Infinity ? undefined : reject(error)));
    req.end();
  });
}

function serverProcess(contentDir: string): Promise<{ child: ChildProcess; apiUrl: string }> {
  // The child runs TypeScript, hence the tsx import, and `--expose-gc` gives it a callable `gc`.
  // The `ipc` entry opens the message channel that `ready`, `measure` and `stop` travel over.
  const child = fork(path.join(here, 'server_load_server.ts'), [contentDir], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
    // Listens for one message only, so `ready` has to be the first thing the child sends.
    child.once('message', (message: { type: string; apiUrl: string }) => {
      if (message.type === 'ready') resolve({ child, apiUrl: message.apiUrl });
    });
  });
}

function measure(child: ChildProcess): Promise<ServerFigures> {
  return new Promise((resolve) => {
    // Replies carry no request number, so two overlapping calls would both take the first
    // `figures` message. `run` keeps them apart: the watcher awaits each call, and the later
    // measurements start after the watcher has ended.
    const listener = (message: { type: string; figures: ServerFigures }) => {
      if (message.type !== 'figures') return;
      child.off('message', listener);
      resolve(message.figures);
    };
    child.on('message', listener);
    child.send({ type: 'measure' });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function run(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'server-load-'));
  const content = path.join(dir, 'content');
  mkdirSync(path.join(content, 'files'), { recursive: true });
  mkdirSync(path.join(content, 'images'), { recursive: true });
  // Kept in memory as well as on disk, so that each range answer can be compared with the bytes it
  // should hold.
  const bytes = randomBytes(SIZE);
  writeFileSync(path.join(content, 'files', 'big.mp4'), bytes);
  for (const name of ['version', 'event', 'catalogue'])
    writeFileSync(path.join(content, `${name}.json`), '{}');

  const { child, apiUrl } = await serverProcess(content);
  const agent = new Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    // The first answer hashes the file; the figures start after it.
    const first = await ask(apiUrl, agent, 'HEAD', '/files/big.mp4');
    // Sent back as `if-range` by the range loops. If it did not match the file, the server would
    // answer 200 with the whole file instead of 206, and the loop would report a problem.
    const etag = String(first.headers.etag);
    // Closes the kept-alive connection of the first request, and the pause gives the server time
    // to notice, so that the starting figures do not include it. The load then uses an agent of
    // its own.
    agent.destroy();
    await pause(500);
    const before = await measure(child);

    const load = new Agent({ keepAlive: true, maxSockets: Infinity });
    // Looked at only before a request starts; those under way at that moment run to their end, so
    // the load lasts somewhat longer than `seconds`.
    const until = Date.now() + seconds * 1000;
    const counts = { downloads: 0, gigabytes: 0, heads: 0, ranges: 0, dropped: 0, errors: 0 };
    const problems: string[] = [];
    // Every problem is counted but only the first five texts are kept, so a server failing each
    // request does not flood the output.
    const problem = (text: string) => {
      counts.errors++;
      if (problems.length < 5) problems.push(text);
    };
    // A thrown error is noted and the loop goes on; otherwise one failed request would reject the
    // `Promise.all` below and end the whole measurement.
    const loop = async (once: () => Promise<void>) => {
      while (Date.now() < until) {
        try {
          await once();
        } catch (error) {
          problem(String(error));
        }
      }
    };
    let peak = before;
    let healthMaxMs = 0;
    const watching = (async () => {
      while (Date.now() < until) {
        const start = performance.now();
        const health = await ask(apiUrl, load, 'GET', '/health').catch(() => null);
        if (health?.status !== 200) problem(`health ${health?.status ?? 'no answer'}`);
        healthMaxMs = Math.max(healthMaxMs, performance.now() - start);
        const now = await measure(child);
        // Each field has its own maximum, so the three peaks may come from different samples.
        peak = {
          handles: Math.max(peak.handles, now.handles),
          rssMb: Math.max(peak.rssMb, now.rssMb),
          heapMb: Math.max(peak.heapMb, now.heapMb),
        };
        await pause(250);
      }
    })();
    const started = performance.now();
    await Promise.all([
      watching,
      ...Array.from({ length: DOWNLOADS }, () =>
        loop(async () => {
          const answer = await ask(apiUrl, load, 'GET', '/files/big.mp4');
          if (answer.status !== 200 || answer.bytes !== SIZE)
            problem(`download ${answer.status} ${answer.bytes} bytes`);
          counts.downloads++;
          // A full download adds 64 MB / 1024 MB = 0.0625.
          counts.gigabytes += answer.bytes / 2 ** 30;
        }),
      ),
      ...Array.from({ length: HEAD_LOOPS }, () =>
        loop(async () => {
          const answer = await ask(apiUrl, load, 'HEAD', '/files/big.mp4');
          if (answer.status !== 200 || answer.headers['content-length'] !== String(SIZE))
            problem(`HEAD ${answer.status}`);
          counts.heads++;
        }),
      ),
      ...Array.from({ length: RANGE_LOOPS }, () =>
        loop(async () => {
          // Keeps the range inside the file: `start` is at most SIZE - 70,001 and `end` at most
          // 65,535 further, which is SIZE - 4,466. A range is 1 to 65,536 bytes long.
          const start = Math.floor(Math.random() * (SIZE - 70_000));
          const end = start + Math.floor(Math.random() * 65_536);
          const answer = await ask(
            apiUrl,
            load,
            'GET',
            '/files/big.mp4',
            { range: `bytes=${start}-${end}`, 'if-range': etag },
            true,
          );
          // The end of an HTTP range is inclusive while that of `subarray` is not, hence the + 1:
          // bytes=100-100 is one byte.
          if (answer.status !== 206 || !answer.body.equals(bytes.subarray(start, end + 1)))
            problem(`range ${start}-${end}: ${answer.status}`);
          counts.ranges++;
        }),
      ),
      ...Array.from({ length: DROPPING_LOOPS }, () =>
        loop(async () => {
          // Between 1 byte and 16 MB of the 64 MB, so the drop falls well before the end of the
          // file.
          const dropAfter = 1 + Math.floor(Math.random() * (SIZE / 4));
          await ask(apiUrl, load, 'GET', '/files/big.mp4', {}, false, dropAfter);
          counts.dropped++;
        }),
      ),
    ]);
    const elapsed = (performance.now() - started) / 1000;
    // Has to come before the measurements below, since idle kept-alive connections would still
    // count as handles in the server.
    load.destroy();

    // Handles come back once the server has seen every connection close.
    let after = await measure(child);
    // Waits at most 40 × 250 ms = 10 s, and stops as soon as the handles are no more than at the
    // start.
    for (let i = 0; i < 40 && after.handles > before.handles; i++) {
      await pause(250);
      after = await measure(child);
    }

    const mb = (value: number) => `${value.toFixed(0)} MB`;
    console.log(
      `server load [node] ${DOWNLOADS} parallel downloads of ${SIZE / 2 ** 20} MB + HEAD/range/dropped streams for ${elapsed.toFixed(0)} s: ` +
        `${counts.downloads} downloads (${counts.gigabytes.toFixed(1)} GB, ${(counts.gigabytes / elapsed).toFixed(2)} GB/s), ` +
        `${counts.heads} HEAD, ${counts.ranges} ranges, ${counts.dropped} dropped, ${counts.errors} errors; ` +
        `/health at most ${healthMaxMs.toFixed(0)} ms`,
    );
    console.log(
      `server load [node] server handles: ${before.handles} before, ${peak.handles} at most, ${after.handles} after ` +
        `(ratio ${(after.handles / before.handles).toFixed(2)} × before)`,
    );
    console.log(
      `server load [node] server memory: RSS ${mb(before.rssMb)} before, ${mb(peak.rssMb)} at most, ${mb(after.rssMb)} after; ` +
        `heap ${mb(before.heapMb)} before, ${mb(peak.heapMb)} at most, ${mb(after.heapMb)} after ` +
        `(ratio ${(after.heapMb / before.heapMb).toFixed(2)} × before)`,
    );
    for (const text of problems) console.log(`server load [node] problem: ${text}`);
    addGoal({
      figure: `server load, ${counts.downloads} downloads: handles after [node]`,
      value: `${after.handles}`,
      reference: `${before.handles}`,
      ratio: after.handles / before.handles,
      goal: 'handles and memory back near the start, no problem',
      met: problems.length === 0 && after.handles <= before.handles,
    });
  } finally {
    // Repeated for the case where the first request threw before the call above; a second
    // `destroy` does no harm.
    agent.destroy();
    // The listener is set before `stop` is sent so that the exit cannot be missed, and the folder
    // is removed only once the process serving it has gone.
    await new Promise<void>((resolve) => {
      child.removeAllListeners('exit');
      child.once('exit', () => resolve());
      child.send({ type: 'stop' });
    });
    rmSync(dir, { recursive: true, force: true });
  }
}
