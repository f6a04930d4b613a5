// The app's own static server for `npm start`: serves a built app folder with
// - the precompressed copy of a text file (file.br, else file.gz, see precompress.mjs) when the
//   client takes it; never for a Range request, and never for pictures, audio or video;
// - caching headers: Vite's hashed files in assets/ are immutable for a year; every other file
//   (index.html, sw.js, the manifest, configuration, pictures by fixed name) is revalidated on
//   every load through its strong ETag;
// - single byte ranges (206) on the file as it is;
// - index.html for a path that names no file and has no extension (the app's own routes);
// - 404 for a link inside the folder whose target lies outside it.
// With `log`, it writes one line per answer (see `requestLine`). `stopGracefully` stops it the way
// a process manager expects: no new connections, answers in flight finish within a grace period.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import path from 'node:path';
import { pickEncoding } from '../server/accept_encoding.mjs';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.mp4': 'video/mp4',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** A file Vite named by its content: directly in assets/, its name ending in "-" and a hash. */
export function isHashedAsset(urlPath) {
  return /^\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(urlPath);
}

const SUFFIX = { br: '.br', gzip: '.gz' };

/** The decoded path inside `root`, or null for one that leaves it or cannot be decoded. */
function fileFor(root, urlPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.split('/').some((s) => s === '..' || s.includes('\\')))
    return null;
  const file = path.join(root, decoded);
  return file.startsWith(root + path.sep) || file === root ? file : null;
}

async function fileStat(file) {
  try {
    const info = await stat(file);
    return info.isFile() ? info : null;
  } catch {
    return null;
  }
}

/** A path for a log line: anything that could break the line or its fields is escaped. */
const loggable = (text) =>
  // eslint-disable-next-line no-control-regex -- control characters are what it escapes
  text.replace(/[\x00-\x20\x7f"\\]/g, (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`);

/**
 * One answer as a log line: time, method, path (no query), status, body bytes sent, duration,
 * client address; "cut" when the connection ended before the whole answer went out.
 */
export function requestLine({ time, method, path: urlPath, status, bytes, ms, client, cut }) {
  return [
    new Date(time).toISOString(),
    method,
    loggable(urlPath),
    status,
    `${bytes}B`,
    `${ms.toFixed(1)}ms`,
    client ?? '-',
    ...(cut ? ['cut'] : []),
  ].join(' ');
}

/** The answers each server has in flight, and whether it is stopping. */
const states = new WeakMap();

/**
 * Stops `server`: it takes no new connections, lets the answers in flight finish for up to
 * `graceMs`, then closes every connection that is left. Resolves to what happened.
 */
export async function stopGracefully(server, graceMs = 30_000) {
  const state = states.get(server);
  const started = performance.now();
  state.stopping = true;
  const closed = new Promise((resolve) => server.close(() => resolve()));
  server.closeIdleConnections();
  if (state.inFlight.size > 0) {
    await new Promise((resolve) => {
      const timer = setTimeout(resolve, graceMs);
      state.drained = () => {
        clearTimeout(timer);
        resolve();
      };
    });
  }
  const cut = state.inFlight.size;
  server.closeAllConnections();
  await closed;
  // In flight: the answers under way when it began, and those that came meanwhile on
  // connections already open.
  return {
    inFlight: state.finished + cut,
    finished: state.finished,
    cut,
    ms: performance.now() - started,
  };
}

/** Starts serving `root` on host:port; resolves to the listening server. */
export function serveApp({ root, host = '127.0.0.1', port = 8080, log = null }) {
  const base = path.resolve(root);
  let realBase;
  /** Whether `file`, links resolved, still lies inside the served folder. */
  const inside = async (file) => {
    realBase ??= await realpath(base);
    try {
      const real = await realpath(file);
      return real === realBase || real.startsWith(realBase + path.sep);
    } catch {
      return false;
    }
  };
  const state = { inFlight: new Set(), stopping: false, finished: 0, drained: null };
  const tags = new Map();
  const etagOf = async (file, info) => {
    const key = `${file}:${info.size}:${info.mtimeMs}`;
    let tag = tags.get(key);
    if (!tag) {
      const hash = createHash('sha256')
        .update(await readFile(file))
        .digest('base64url');
      tag = `"${hash.slice(0, 27)}"`;
      tags.set(key, tag);
    }
    return tag;
  };

  const server = createServer(async (req, res) => {
    const started = performance.now();
    let sentBytes = 0;
    state.inFlight.add(res);
    if (state.stopping) res.setHeader('Connection', 'close');
    res.on('close', () => {
      state.inFlight.delete(res);
      if (state.stopping && res.writableFinished) state.finished++;
      if (state.stopping && state.inFlight.size === 0) state.drained?.();
      log?.(
        requestLine({
          time: Date.now(),
          method: req.method,
          path: (req.url ?? '/').split('?')[0],
          status: res.statusCode,
          bytes: Math.max(0, sentBytes - res.writableLength),
          ms: performance.now() - started,
          client: req.socket.remoteAddress,
          cut: !res.writableFinished,
        }),
      );
    });
    try {
      if (req.method !== 'GET' && req.method !== 'HEAD') {
        res.writeHead(405, { Allow: 'GET, HEAD' }).end();
        return;
      }
      const urlPath = (req.url ?? '/').split('?')[0].split('#')[0];
      let name = urlPath.endsWith('/') ? `${urlPath}index.html` : urlPath;
      let file = fileFor(base, name);
      if (!file) {
        res.writeHead(400).end();
        return;
      }
      let info = await fileStat(file);
      if (!info && !path.extname(name)) {
        name = '/index.html';
        file = path.join(base, 'index.html');
        info = await fileStat(file);
      }
      if (info && !(await inside(file))) info = null;
      if (!info) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('not found');
        return;
      }
      const extension = path.extname(file).toLowerCase();
      const headers = {
        'Content-Type': TYPES[extension] ?? 'application/octet-stream',
        'Cache-Control': isHashedAsset(name) ? IMMUTABLE : REVALIDATE,
        'Accept-Ranges': 'bytes',
        'Last-Modified': info.mtime.toUTCString(),
        'X-Content-Type-Options': 'nosniff',
      };
      const copies = [];
      for (const encoding of ['br', 'gzip']) {
        const copy = file + SUFFIX[encoding];
        if ((await fileStat(copy)) && (await inside(copy))) copies.push(encoding);
      }
      if (copies.length > 0) headers.Vary = 'Accept-Encoding';
      const range = req.headers.range;
      const encoding = range ? null : pickEncoding(req.headers['accept-encoding'], copies);
      const sent = encoding ? file + SUFFIX[encoding] : file;
      const sentInfo = encoding ? await fileStat(sent) : info;
      const tag = await etagOf(file, info);
      // Each encoding is a different body, so it gets a tag of its own.
      headers.ETag = encoding ? `${tag.slice(0, -1)}-${encoding}"` : tag;
      if (encoding) headers['Content-Encoding'] = encoding;

      const match = req.headers['if-none-match'];
      if (match && match.split(',').some((t) => t.trim() === headers.ETag || t.trim() === '*')) {
        delete headers['Content-Type'];
        res.writeHead(304, headers).end();
        return;
      }
      let start = 0;
      let end = sentInfo.size - 1;
      let status = 200;
      const ranged = /^bytes=(\d*)-(\d*)$/.exec(range ?? '');
      const ifRange = req.headers['if-range'];
      if (ranged && (!ifRange || ifRange === headers.ETag)) {
        if (ranged[1] === '' && ranged[2] !== '') {
          start = Math.max(0, sentInfo.size - Number(ranged[2]));
        } else if (ranged[1] !== '') {
          start = Number(ranged[1]);
          if (ranged[2] !== '') end = Math.min(end, Number(ranged[2]));
        }
        if (ranged[1] === '' && ranged[2] === '') start = sentInfo.size;
        if (start > end || start >= sentInfo.size) {
          res.writeHead(416, { 'Content-Range': `bytes */${sentInfo.size}` }).end();
          return;
        }
        status = 206;
        headers['Content-Range'] = `bytes ${start}-${end}/${sentInfo.size}`;
      }
      headers['Content-Length'] = String(sentInfo.size === 0 ? 0 : end - start + 1);
      res.writeHead(status, headers);
      if (req.method === 'HEAD' || sentInfo.size === 0) {
        res.end();
        return;
      }
      const stream = createReadStream(sent, { start, end });
      stream.on('error', () => res.destroy());
      stream.on('data', (chunk) => (sentBytes += chunk.length));
      stream.pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  states.set(server, state);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

// `node tools/app_server.mjs --root DIR [--host H] [--port N] [--grace SECONDS] [--quiet]`: serves
// a built app folder alone, one line per answer on standard output unless --quiet. SIGTERM or
// SIGINT stops it gracefully (answers in flight get --grace seconds, 30 by default); a second
// signal ends it at once.
if (
  process.argv[1] &&
  path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)
) {
  const args = process.argv.slice(2);
  const option = (name, fallback) => {
    const index = args.indexOf(name);
    return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
  };
  const host = option('--host', '127.0.0.1');
  const port = Number(option('--port', '8080'));
  const grace = Number(option('--grace', '30'));
  if (!Number.isFinite(grace) || grace < 0) {
    console.error(`app server: --grace takes seconds, not "${option('--grace', '')}"`);
    process.exit(2);
  }
  const log = args.includes('--quiet') ? null : (line) => console.log(line);
  const server = await serveApp({ root: option('--root', 'dist'), host, port, log });
  const { port: bound } = server.address();
  console.log(`app server: http://${host.includes(':') ? `[${host}]` : host}:${bound}/`);
  let stopping = false;
  const stop = async (signal) => {
    if (stopping) process.exit(1);
    stopping = true;
    const { inFlight, finished, cut, ms } = await stopGracefully(server, grace * 1000);
    console.log(
      `app server: stopped on ${signal} after ${(ms / 1000).toFixed(1)} s: ${inFlight} answers ` +
        `in flight, ${finished} finished, ${cut} cut at the ${grace} s grace`,
    );
    process.exit(0);
  };
  process.on('SIGTERM', () => void stop('SIGTERM'));
  process.on('SIGINT', () => void stop('SIGINT'));
}
