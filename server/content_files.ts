/**
 * Serves the catalogue's pictures and content files from one folder.
 *
 * A client resumes a broken download with a byte range, so every file answer carries a strong
 * `ETag` and `Accept-Ranges`, and a single `Range` gets 206 with exactly those bytes. The ETag is
 * a hash of the bytes, so it stays the same across restarts of the server for an unchanged file;
 * it is computed once per size and modification time and kept in memory. HEAD, 304 and 416
 * answers open no file to send. Nothing outside the folder is ever read: dot segments, encoded or not, are refused
 * before the path is joined, and the joined path must still lie inside the folder after links are
 * resolved.
 */
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { parseRange } from '../src/platform/byte_range';

const CONTENT_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.webm': 'video/webm',
  '.mpu': 'application/octet-stream',
  '.zip': 'application/zip',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.json': 'application/json; charset=utf-8',
};

export function contentTypeOf(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

/** Why a request path cannot name a file: the answer is 400 or 403, never a file. */
export class BadPathError extends Error {
  constructor(
    readonly statusCode: 400 | 403,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The decoded segments of a raw request path (query removed). Throws `BadPathError` for a segment
 * that is a dot segment after decoding, that hides a separator or a NUL, or that does not decode.
 */
export function pathSegments(rawPath: string): string[] {
  const pathOnly = rawPath.split('?')[0].split('#')[0];
  return pathOnly
    .split('/')
    .filter((raw) => raw !== '')
    .map((raw) => {
      let segment: string;
      try {
        segment = decodeURIComponent(raw);
      } catch {
        throw new BadPathError(400, 'path segment is not valid percent-encoding');
      }
      if (segment === '.' || segment === '..')
        throw new BadPathError(403, 'dot segments are not allowed');
      if (/[/\\\0]/.test(segment)) throw new BadPathError(403, 'path segment holds a separator');
      return segment;
    });
}

/**
 * True when a raw request path holds a dot segment, plain or percent-encoded, also one hidden
 * behind an encoded separator ("..%2F", "..%5C"). Other encoded separators are left to the routes:
 * an API path value such as a push token may hold "%2F".
 */
export function hasDotSegment(rawPath: string): boolean {
  const pathOnly = rawPath.split('?')[0].split('#')[0];
  return pathOnly.split('/').some((raw) => {
    let segment = raw;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      // Left as written; the route refuses it if it names a file.
    }
    return segment.split(/[/\\]/).some((part) => part === '.' || part === '..');
  });
}

// The content server reads ranges by the rule the app's own loopback server follows too.
export { parseRange };

interface HashEntry {
  size: number;
  mtimeMs: number;
  etag: string;
}

function hashFile(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha1');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(`"${hash.digest('base64url').slice(0, 27)}"`));
  });
}

/** Files below `root`, answered with ranges and content hashes. */
export class ContentFiles {
  private readonly etags = new Map<string, HashEntry>();
  /** Hashes being computed, so that many first requests for one file read it once. */
  private readonly hashing = new Map<string, Promise<string>>();
  private rootReal: Promise<string>;

  constructor(readonly root: string) {
    this.rootReal = realpath(root);
  }

  /** The real path of the file that `segments` name below the root, or null when there is none. */
  async resolve(
    segments: string[],
  ): Promise<{ file: string; size: number; mtime: Date; mtimeMs: number } | null> {
    if (segments.length === 0) return null;
    const root = await this.rootReal;
    let file: string;
    try {
      file = await realpath(path.join(root, ...segments));
    } catch {
      return null;
    }
    if (!file.startsWith(root + path.sep)) return null;
    const info = await stat(file);
    if (!info.isFile()) return null;
    return { file, size: info.size, mtime: info.mtime, mtimeMs: info.mtimeMs };
  }

  private async etagOf(file: string, size: number, mtimeMs: number): Promise<string> {
    const known = this.etags.get(file);
    if (known && known.size === size && known.mtimeMs === mtimeMs) return known.etag;
    const key = `${file}\0${size}\0${mtimeMs}`;
    let pending = this.hashing.get(key);
    if (!pending) {
      pending = hashFile(file).finally(() => this.hashing.delete(key));
      this.hashing.set(key, pending);
    }
    const etag = await pending;
    // A file that changed while it was read gets hashed again next time.
    const now = await stat(file).catch(() => null);
    if (now && now.size === size && now.mtimeMs === mtimeMs) {
      this.etags.set(file, { size, mtimeMs, etag });
    }
    return etag;
  }

  /** Answers GET or HEAD for the file that `segments` name. */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    segments: string[],
  ): Promise<FastifyReply> {
    const found = await this.resolve(segments);
    if (!found) {
      return reply.code(404).send({ error: 'Not Found', message: 'no such file', statusCode: 404 });
    }
    const { file, size, mtime, mtimeMs } = found;
    const etag = await this.etagOf(file, size, mtimeMs);
    reply
      .header('Content-Type', contentTypeOf(file))
      .header('Accept-Ranges', 'bytes')
      .header('ETag', etag)
      .header('Last-Modified', mtime.toUTCString())
      .header('Cache-Control', 'no-cache')
      .header('X-Content-Type-Options', 'nosniff');

    const ifNoneMatch = request.headers['if-none-match'];
    if (
      ifNoneMatch &&
      ifNoneMatch.split(',').some((tag) => tag.trim() === etag || tag.trim() === '*')
    ) {
      return reply.code(304).send();
    }

    // A range is only honoured while the file is still the one the client started with.
    const ifRange = request.headers['if-range'];
    const rangeHeader = ifRange && ifRange !== etag ? undefined : request.headers.range;
    const range = parseRange(rangeHeader, size);
    if (range === 'unsatisfiable') {
      return reply
        .code(416)
        .type('application/json; charset=utf-8')
        .header('Content-Range', `bytes */${size}`)
        .send({
          error: 'Range Not Satisfiable',
          message: `file has ${size} bytes`,
          statusCode: 416,
        });
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const length = size === 0 ? 0 : end - start + 1;
    if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`);
    reply.header('Content-Length', String(length));
    // A HEAD answer has no body: no file is opened for it.
    if (length === 0 || request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(file, { start, end }));
  }
}
