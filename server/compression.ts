/**
 * Compressed answers: JSON and text answers of the API go out with brotli when the client takes
 * it, else gzip. Files (pictures, audio, videos, archives) are sent as they are, and so is any
 * answer to a `Range` request, whose byte positions refer to the file itself.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { pickEncoding } from './accept_encoding.mjs';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Smaller answers gain less than the header costs. */
export const MIN_COMPRESSED_BYTES = 1024;

const COMPRESSIBLE = /^(application\/(json|javascript|manifest\+json)|text\/|image\/svg\+xml)/;

export function isCompressibleType(contentType: string): boolean {
  return COMPRESSIBLE.test(contentType);
}

/** The encoding to answer with for an Accept-Encoding header: br, else gzip, else none. */
export function chooseEncoding(acceptEncoding: string | undefined): Encoding | null {
  return pickEncoding(acceptEncoding);
}

export function compress(bytes: Buffer, encoding: Encoding, quality: 'fast' | 'best'): Buffer {
  if (encoding === 'gzip') return gzipSync(bytes, { level: 9 });
  return brotliCompressSync(bytes, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: quality === 'best' ? 11 : 5,
      [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/** Compresses the JSON and text answers of `app` (never a stream, never for a Range request). */
export function compressAnswers(app: FastifyInstance): void {
  // The same answer is asked for again and again (the catalogue); its compressed bytes are kept.
  const recent = new Map<string, Buffer>();
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const type = String(reply.getHeader('content-type') ?? '');
    if (!isCompressibleType(type) || reply.getHeader('content-encoding')) return payload;
    reply.header('Vary', 'Accept-Encoding');
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(payload);
    if (request.headers.range || reply.statusCode === 206) return payload;
    if (bytes.length < MIN_COMPRESSED_BYTES || request.method === 'HEAD') return payload;
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const key = `${encoding}:${createHash('sha256').update(bytes).digest('base64')}`;
    let compressed = recent.get(key);
    if (!compressed) {
      compressed = compress(bytes, encoding, 'fast');
      if (recent.size >= 32) recent.delete(recent.keys().next().value as string);
      recent.set(key, compressed);
    }
    reply.header('Content-Encoding', encoding);
    reply.removeHeader('content-length');
    return compressed;
  });
}
