/**
 * What every route of the reference server shares: the error answers, the checks of path values,
 * JSON answers, and who is asking (the host name the client reached us by, loopback or not).
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import { reachedHost } from './public_origin';

export { reachedHost } from './public_origin';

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

/**
 * A device id: letters, marks, digits, punctuation and symbols of any script, with single
 * spaces between them, in Unicode's composed form (NFC). No control, format (bidi overrides,
 * zero-width), private-use or unassigned characters, no other spaces, none at either end: two ids
 * that look the same are the same id.
 */
const DEVICE_ID = /^[\p{L}\p{M}\p{N}\p{P}\p{S}]+(?: [\p{L}\p{M}\p{N}\p{P}\p{S}]+)*$/u;
export const MAX_DEVICE_ID = 256;

/** A push token: the visible ASCII characters the push services use ("/" travels as %2F). */
const TOKEN = /^[\x21-\x7e]+$/;
export const MAX_TOKEN = 4096;

export const isDeviceId = (value: string): boolean =>
  value.length <= MAX_DEVICE_ID && DEVICE_ID.test(value) && value === value.normalize('NFC');

export const isPushToken = (value: string): boolean =>
  value.length <= MAX_TOKEN && TOKEN.test(value);

/** Checks the path values that every API request carries; throws `BadRequest` naming the first bad one. */
export function checkSegments(params: Record<string, string>): void {
  for (const [name, value] of Object.entries(params)) {
    if (name === 'appId') {
      if (value !== APP_ID) throw new BadRequest(`unknown app "${value}"`);
    } else if (name === 'market') {
      if (!(MARKETS as readonly string[]).includes(value))
        throw new BadRequest(`unknown market "${value}"`);
    } else if (name === 'token') {
      if (!isPushToken(value)) throw new BadRequest('invalid push token');
    } else if (name === 'deviceId') {
      // The app encodes path values, so any id it was given fits one segment ("/" included).
      // The refusal shows no id: it may be one that is not for the log's readers.
      if (!isDeviceId(value)) throw new BadRequest('invalid deviceId');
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
