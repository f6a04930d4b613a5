// The app's own static server for `npm start`: serves a built app folder with
// - the precompressed copy of a text file (file.br, else file.gz, see precompress.mjs) when the
//   client takes it; never for a Range request, and never for pictures, audio or video;
// - caching headers: Vite's hashed files in assets/ are immutable for a year; every other file
//   (index.html, sw.js, the manifest, configuration, pictures by fixed name) is revalidated on
//   every load through its strong ETag;
// - single byte ranges (206) on the file as it is;
// - index.html for a path that names no file and has no extension (the app's own routes).
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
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

/** Starts serving `root` on host:port; resolves to the listening server. */
export function serveApp({ root, host = '127.0.0.1', port = 8080 }) {
  const base = path.resolve(root);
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
        if (await fileStat(file + SUFFIX[encoding])) copies.push(encoding);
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
      stream.pipe(res);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve(server));
  });
}

// `node tools/app_server.mjs --root DIR [--host H] [--port N]`: serves a built app folder alone.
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
  await serveApp({ root: option('--root', 'dist'), host, port });
  console.log(`app server: http://${host}:${port}/`);
}
