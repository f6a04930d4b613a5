/**
 * What every route of the reference server shares: the error answers, the checks of path values,
 * JSON answers, and who is asking (the host name the client reached us by, loopback or not).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';

export const APP_ID = 'MathZelu';
export const MARKETS = ['G', 'A'] as const;

export class BadRequest extends Error {
  readonly statusCode = 400;
}

export function errorBody(statusCode: number, error: string, message: string) {
  return { error, message, statusCode };
}

export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return reply
    .code(404)
    .send(
      errorBody(404, 'Not Found', `no route for ${request.method} ${request.url.split('?')[0]}`),
    );
}

const SEGMENT_RULES: Record<string, RegExp> = {
  version: /^[0-9A-Za-z.+-]{1,32}$/,
  locale: /^[a-z]{2,3}(?:[-_][A-Za-z]{2,4})?$/,
  zero: /^\d{1,9}$/,
};

const hasControlCharacter = (value: string): boolean =>
  [...value].some((c) => {
    const code = c.charCodeAt(0);
    return code < 0x20 || (code >= 0x7f && code < 0xa0);
  });

/** An opaque path value: one segment (the router has decoded it) of printable text. */
const isPrintableSegment = (value: string, maxLength: number): boolean =>
  value.length > 0 && value.length <= maxLength && !hasControlCharacter(value);

/** Checks the path values that every API request carries; throws `BadRequest` naming the first bad one. */
export function checkSegments(params: Record<string, string>): void {
  for (const [name, value] of Object.entries(params)) {
    if (name === 'appId') {
      if (value !== APP_ID) throw new BadRequest(`unknown app "${value}"`);
    } else if (name === 'market') {
      if (!(MARKETS as readonly string[]).includes(value))
        throw new BadRequest(`unknown market "${value}"`);
    } else if (name === 'token') {
      if (!isPrintableSegment(value, 4096)) throw new BadRequest('invalid push token');
    } else if (name === 'deviceId') {
      // The app encodes path values, so any id it was given fits one segment ("/" included).
      if (!isPrintableSegment(value, 256)) throw new BadRequest(`invalid deviceId "${value}"`);
    } else if (SEGMENT_RULES[name] && !SEGMENT_RULES[name].test(value)) {
      throw new BadRequest(`invalid ${name} "${value}"`);
    }
  }
}

export function checkLocaleQuery(request: FastifyRequest): void {
  const { locale } = request.query as { locale?: unknown };
  if (locale === undefined) return;
  if (typeof locale !== 'string' || !SEGMENT_RULES.locale.test(locale))
    throw new BadRequest('invalid locale');
}

const HOST_HEADER = /^(\[[0-9A-Fa-f:.]+\]|[0-9A-Za-z.-]{1,253})(?::(\d{1,5}))?$/;

/** The host name (without port) by which the client reached us: its Host header, else our socket address. */
export function reachedHost(request: FastifyRequest): string {
  const match = HOST_HEADER.exec(request.headers.host ?? '');
  if (match) return match[1];
  const local = request.socket.localAddress ?? '127.0.0.1';
  return local.includes(':') ? `[${local.replace(/^::ffff:/, '')}]` : local;
}

export function bareAddress(host: string): string {
  return host.startsWith('[') ? host.slice(1, -1) : host;
}

/** True for an address of this machine's loopback interface (127.0.0.0/8, ::1, or either mapped). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.replace(/^::ffff:/i, '');
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4) || address === '::1';
}

/**
 * True when a request comes from this machine and names this machine: a page elsewhere that
 * rebinds its own host name to 127.0.0.1 still sends that name, and is turned away.
 */
export function fromThisMachine(request: FastifyRequest): boolean {
  const host = bareAddress(reachedHost(request)).toLowerCase();
  return (
    isLoopbackAddress(request.socket.remoteAddress) &&
    (host === 'localhost' || isLoopbackAddress(host))
  );
}

export function sendJson(reply: FastifyReply, body: unknown): FastifyReply {
  return reply
    .header('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(body);
}
