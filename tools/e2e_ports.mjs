// The block of ports an end-to-end run uses: E2E_PORT_BASE and the ones after it (the app, the
// content server, the harness pages). A run that is not given E2E_PORT_BASE takes the first block
// from 18080 on, in steps of 100, that no other run holds and on which nothing listens, so that
// a running app or a second test run on the same machine never meets this one.
import { closeSync, openSync, readFileSync, rmSync, writeSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

// Who takes which port of the block, as offsets from its base; the suite's files run side by side
// in several workers, so no two files share one: 0-2 the app, the content server and its domain
// lookup; 3 app_update; 10-12 server_unreachable; 13 download_recovery; 14 the video player
// harness; 20-24 tls_proxy; 25 the Firefox journey's video harness; 30 the sticker harness;
// 31 book_download_recovery; 40 static_origin; 50 and 51-53 the WebKit files.
const SPAN = 60;

function isFree(port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

function isRunning(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

/** Takes the block's lock file, or takes it over from a run that has ended; null if held. */
function lock(base) {
  const file = path.join(tmpdir(), `mathzelu-e2e-ports-${base}.lock`);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx');
      writeSync(fd, String(process.pid));
      closeSync(fd);
      return () => rmSync(file, { force: true });
    } catch (error) {
      if (error.code !== 'EEXIST') throw error;
      const holder = Number(readFileSync(file, 'utf8'));
      if (holder && isRunning(holder)) return null;
      rmSync(file, { force: true });
    }
  }
  return null;
}

/** The first free block: its base port and the function that gives it back. */
export async function takePortBlock(first = 18080) {
  for (let base = first; base + SPAN < 32768; base += 100) {
    const release = lock(base);
    if (!release) continue;
    let free = true;
    for (let port = base; free && port < base + SPAN; port += 1) free = await isFree(port);
    if (free) return { base, release };
    release();
  }
  throw new Error('No free block of ports for the end-to-end tests below 32768.');
}
