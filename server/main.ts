/**
 * Starts the reference content server from the command line: `npm run server -- [options]`.
 * Every option is also read from an environment variable (`SETTINGS` below, the table of
 * server/README.md); a flag on the command line wins over its variable.
 *
 * SIGTERM and SIGINT stop it gracefully: no new connections, the answers in flight finish for up
 * to `--grace` seconds, then it closes and exits.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { LOG_FORMATS, LOG_LEVELS, type LogFormat, type LogLevel } from './logging';
import type { RateLimit } from './rate_limit';
import { DEFAULT_DATABASE_LIMITS } from './registration_store';
import { startServer, type ServerOptions } from './server';

/**
 * Taken from this module's own location, so the default does not change with the working
 * directory.
 */
export const DEFAULT_CONTENT_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'content',
);

/** Seconds that answers in flight may take to finish after SIGTERM or SIGINT. */
export const DEFAULT_GRACE_S = 30;

export interface Setting {
  /** The command-line flag, without its dashes. */
  flag: string;
  env: string;
  kind: 'string' | 'boolean';
  /** What the README shows as the default. */
  shown: string;
}

/** Every setting of the server: its flag, its environment variable, its default. */
export const SETTINGS = [
  { flag: 'content', env: 'SERVER_CONTENT', kind: 'string', shown: 'server/content' },
  { flag: 'data', env: 'SERVER_DATA', kind: 'string', shown: '`data` beside the content folder' },
  { flag: 'host', env: 'SERVER_HOST', kind: 'string', shown: '127.0.0.1' },
  { flag: 'port', env: 'SERVER_PORT', kind: 'string', shown: '7009' },
  { flag: 'lookup-port', env: 'SERVER_LOOKUP_PORT', kind: 'string', shown: '7010' },
  { flag: 'public-url', env: 'SERVER_PUBLIC_URL', kind: 'string', shown: 'none' },
  { flag: 'trust-proxy', env: 'SERVER_TRUST_PROXY', kind: 'string', shown: 'none' },
  { flag: 'push-limit', env: 'SERVER_PUSH_LIMIT', kind: 'string', shown: '600' },
  { flag: 'push-device-limit', env: 'SERVER_PUSH_DEVICE_LIMIT', kind: 'string', shown: '10' },
  { flag: 'db-pool', env: 'SERVER_DB_POOL', kind: 'string', shown: '10' },
  { flag: 'db-connect-timeout', env: 'SERVER_DB_CONNECT_TIMEOUT', kind: 'string', shown: '2' },
  { flag: 'db-statement-timeout', env: 'SERVER_DB_STATEMENT_TIMEOUT', kind: 'string', shown: '2' },
  { flag: 'request-timeout', env: 'SERVER_REQUEST_TIMEOUT', kind: 'string', shown: '30' },
  { flag: 'grace', env: 'SERVER_GRACE', kind: 'string', shown: String(DEFAULT_GRACE_S) },
  { flag: 'log-format', env: 'SERVER_LOG_FORMAT', kind: 'string', shown: 'plain' },
  { flag: 'log-level', env: 'SERVER_LOG_LEVEL', kind: 'string', shown: 'info' },
  { flag: 'quiet', env: 'SERVER_QUIET', kind: 'boolean', shown: 'off' },
  { flag: 'debug', env: 'SERVER_DEBUG', kind: 'boolean', shown: 'off' },
] as const satisfies readonly Setting[];

type Flag = (typeof SETTINGS)[number]['flag'];

function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!/^\d+$/.test(value) || n > 65535)
    throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

function whole(value: string | undefined, name: string, min: number): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value) || Number(value) < min)
    throw new Error(`${name} must be a whole number of at least ${min}, not "${value}"`);
  return Number(value);
}

function seconds(value: string | undefined, name: string): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+(\.\d+)?$/.test(value)) throw new Error(`${name} must be seconds, not "${value}"`);
  return Math.round(Number(value) * 1000);
}

function perMinute(value: string | undefined, name: string): RateLimit | null | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value))
    throw new Error(`${name} must be a whole number of registrations, not "${value}"`);
  const n = Number(value);
  return n === 0 ? null : { max: n, windowMs: 60_000 };
}

function oneOf<T extends string>(value: string | undefined, name: string, allowed: readonly T[]) {
  if (value === undefined) return undefined;
  if (!(allowed as readonly string[]).includes(value))
    throw new Error(`${name} must be one of ${allowed.join(', ')}, not "${value}"`);
  return value as T;
}

function flagValue(value: string, setting: Setting): string | boolean {
  if (setting.kind === 'string') return value;
  if (/^(1|true|yes|on)$/i.test(value)) return true;
  if (/^(0|false|no|off|)$/i.test(value)) return false;
  throw new Error(`${setting.env} must be true or false, not "${value}"`);
}

export interface CommandLine {
  server: ServerOptions;
  /** How long the answers in flight may take after SIGTERM or SIGINT. */
  graceMs: number;
}

export function commandLine(
  args: string[],
  env: Record<string, string | undefined> = process.env,
): CommandLine {
  const { values: given } = parseArgs({
    args,
    options: Object.fromEntries(SETTINGS.map((s) => [s.flag, { type: s.kind }])),
    strict: true,
  });
  const values: Partial<Record<Flag, string | boolean>> = {};
  for (const setting of SETTINGS) {
    const fromFlag = given[setting.flag];
    const fromEnv = env[setting.env];
    if (fromFlag !== undefined) values[setting.flag] = fromFlag;
    else if (fromEnv !== undefined && fromEnv !== '')
      values[setting.flag] = flagValue(fromEnv, setting);
  }
  const text = (flag: Flag) => {
    const value = values[flag];
    return typeof value === 'string' ? value : undefined;
  };
  const contentDir = path.resolve(text('content') ?? DEFAULT_CONTENT_DIR);
  const logFormat: LogFormat | undefined = oneOf(text('log-format'), '--log-format', LOG_FORMATS);
  const logLevel: LogLevel | undefined = oneOf(text('log-level'), '--log-level', LOG_LEVELS);
  const databaseLimits = {
    poolSize: whole(text('db-pool'), '--db-pool', 1) ?? DEFAULT_DATABASE_LIMITS.poolSize,
    connectTimeoutMs:
      seconds(text('db-connect-timeout'), '--db-connect-timeout') ??
      DEFAULT_DATABASE_LIMITS.connectTimeoutMs,
    statementTimeoutMs:
      seconds(text('db-statement-timeout'), '--db-statement-timeout') ??
      DEFAULT_DATABASE_LIMITS.statementTimeoutMs,
  };
  return {
    server: {
      contentDir,
      // Beside the catalogue folder by default: server/content's is server/data.
      dataDir: path.resolve(text('data') ?? path.join(path.dirname(contentDir), 'data')),
      databaseUrl: env.DATABASE_URL || undefined,
      databaseLimits,
      pushRateLimit: perMinute(text('push-limit'), '--push-limit'),
      pushDeviceRateLimit: perMinute(text('push-device-limit'), '--push-device-limit'),
      trustProxy: text('trust-proxy'),
      publicUrl: text('public-url'),
      host: text('host') ?? '127.0.0.1',
      port: port(text('port'), '--port', 7009),
      lookupPort: port(text('lookup-port'), '--lookup-port', 7010),
      requestTimeoutMs: seconds(text('request-timeout'), '--request-timeout'),
      logFormat,
      logLevel,
      // --quiet leaves out the line per request only.
      requestLog: values.quiet !== true,
      debug: values.debug === true,
    },
    graceMs: seconds(text('grace'), '--grace') ?? DEFAULT_GRACE_S * 1000,
  };
}

/** The server's options alone, for callers that start it in their own process. */
export function serverOptionsFromArgs(
  args: string[],
  env: Record<string, string | undefined> = process.env,
): ServerOptions {
  return commandLine(args, env).server;
}

async function main(): Promise<void> {
  const { server: options, graceMs } = commandLine(process.argv.slice(2));
  const server = await startServer(options);
  server.info(
    `content server: API ${server.apiUrl}, domain lookup ${server.lookupUrl}, catalogue ${options.contentDir}, registrations in ${options.databaseUrl ? 'PostgreSQL' : `${options.dataDir}`}`,
  );
  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    // The stop is bounded by the grace period already; a second signal (Ctrl-C reaches every
    // process of the terminal, and `npm start` passes it on too) does not cut it shorter.
    if (stopping) return;
    stopping = true;
    void server.close({ graceMs, reason: signal }).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when this module is the script that was started, so importing `serverOptionsFromArgs`
// elsewhere starts no server.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // `main` is async, so a bad option and a failed start both arrive here as a rejection and end
  // with exit status 1.
  main().catch((error: Error) => {
    console.error(`content server: ${error.message}`);
    process.exit(1);
  });
}
