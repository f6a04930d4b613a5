/**
 * The server's log: pino, one event per line, plain text by default or JSON (`--log-format json`),
 * written to a sink (standard output unless a test gives its own).
 *
 * Device ids and push tokens never appear in the clear: in a logged path and in any logged field
 * of those names they become a short hash ("#" and the first 10 hex digits of the value's SHA-256),
 * so an operator can still find one device's lines (`printf %s ID | sha256sum | cut -c1-10`).
 */
import { createHash } from 'node:crypto';
import pino, { type Logger } from 'pino';

export const LOG_FORMATS = ['plain', 'json'] as const;
export type LogFormat = (typeof LOG_FORMATS)[number];
export const LOG_LEVELS = ['debug', 'info', 'warn', 'error', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogSettings {
  format?: LogFormat;
  level?: LogLevel;
  /** Receives each line without its line break; standard output by default. */
  sink?: (line: string) => void;
}

/** Path values that identify a device or let someone push to it. */
export const SECRET_PARAMS = new Set(['deviceId', 'token']);

export function shortHash(value: unknown): string {
  return `#${createHash('sha256').update(String(value)).digest('hex').slice(0, 10)}`;
}

/** Segments of an unknown path this long may be a token sent to the wrong address. */
const LONG_SEGMENT = 24;
const MAX_LOGGED_PATH = 512;

/**
 * The path of a request as the log shows it: the secret values of a matched route (`pattern`
 * such as "/v1/push/register/:appId/:market/:deviceId/:locale/:token") hashed, or, on an unknown
 * path, every long segment hashed.
 */
export function loggedPath(url: string, pattern: string | undefined): string {
  const query = url.indexOf('?');
  const pathPart = query < 0 ? url : url.slice(0, query);
  const search = query < 0 ? '' : url.slice(query);
  const segments = pathPart.split('/');
  const names = pattern?.split('/');
  const hashed = segments.map((segment, i) => {
    const name = names && names.length === segments.length ? names[i] : undefined;
    const secret = name?.startsWith(':') && SECRET_PARAMS.has(name.slice(1));
    if (secret || (!name && segment.length > LONG_SEGMENT)) return shortHash(decoded(segment));
    return segment;
  });
  const shown = hashed.join('/') + search;
  return shown.length > MAX_LOGGED_PATH ? `${shown.slice(0, MAX_LOGGED_PATH)}…` : shown;
}

function decoded(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/** A stack on one line: its frames joined by " | ". */
export function oneLine(text: string): string {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter(Boolean)
    .join(' | ');
}

type Event = Record<string, unknown>;

const REQUEST_FIELDS = ['method', 'path', 'status', 'bytes', 'ms', 'client'];

/** One JSON event as a plain line: "TIME LEVEL SERVICE …". */
export function plainLine(event: Event): string {
  const { time, level, service, msg, reqId, ...rest } = event;
  const head = [time, level, service ?? 'server'].filter((part) => part !== undefined).join(' ');
  if (msg === 'request' && 'method' in rest) {
    const { method, path, status, bytes, ms, client } = rest;
    return `${head} ${method} ${path} ${status} ${bytes} ${ms}ms ${client} req=${reqId}`;
  }
  const fields = Object.entries(rest)
    .filter(([key]) => !REQUEST_FIELDS.includes(key) || msg !== 'request')
    .map(([key, value]) => `${key}=${typeof value === 'object' ? JSON.stringify(value) : value}`);
  if (reqId !== undefined) fields.unshift(`req=${reqId}`);
  return [head, msg, ...fields].filter((part) => part !== undefined && part !== '').join(' ');
}

export function newLogger(settings: LogSettings = {}): Logger {
  const format = settings.format ?? 'plain';
  const sink = settings.sink ?? ((line: string) => process.stdout.write(`${line}\n`));
  const destination = {
    write(chunk: string) {
      for (const line of chunk.split('\n')) {
        if (!line) continue;
        sink(format === 'json' ? line : plainLine(JSON.parse(line) as Event));
      }
    },
  };
  return pino(
    {
      level: settings.level ?? 'info',
      base: undefined,
      timestamp: pino.stdTimeFunctions.isoTime,
      formatters: { level: (label) => ({ level: label }) },
      redact: {
        paths: [...SECRET_PARAMS].flatMap((name) => [name, `*.${name}`]),
        censor: (value) => shortHash(value),
      },
    },
    destination,
  );
}
