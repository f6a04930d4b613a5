/**
 * Starts the reference content server from the command line:
 *   npm run server -- [--content DIR] [--data DIR] [--host H] [--port N] [--lookup-port N]
 *                     [--push-limit N] [--trust-proxy ADDRESSES] [--quiet] [--debug]
 * With DATABASE_URL=postgres://… in the environment, push registrations live in that database.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { RateLimit } from './rate_limit';
import { startServer, type ServerOptions } from './server';

/**
 * Taken from this module's own location, so the default does not change with the working
 * directory.
 */
export const DEFAULT_CONTENT_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'content',
);

function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  // "80a" becomes NaN and "80.5" a fraction, so both are refused here along with numbers outside 0
  // to 65535. Port 0 passes and lets the system pick a free port.
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

/**
 * Keeps an absent option (undefined) apart from an explicit 0 (null), so the two reach
 * `startServer` as different values.
 */
function pushLimit(value: string | undefined): RateLimit | null | undefined {
  if (value === undefined) return undefined;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0)
    throw new Error(`--push-limit must be a whole number of registrations, not "${value}"`);
  // "--push-limit 30" gives max 30 and a window of 60,000 ms, which `RateLimiter` counts per
  // client address.
  return n === 0 ? null : { max: n, windowMs: 60_000 };
}

export function serverOptionsFromArgs(
  args: string[],
  env: Record<string, string | undefined> = process.env,
): ServerOptions {
  // In strict mode an unknown option, a stray positional argument or a missing value throws.
  const { values } = parseArgs({
    args,
    options: {
      content: { type: 'string' },
      data: { type: 'string' },
      'push-limit': { type: 'string' },
      'trust-proxy': { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'lookup-port': { type: 'string' },
      quiet: { type: 'boolean' },
      debug: { type: 'boolean' },
    },
    strict: true,
  });
  const contentDir = path.resolve(values.content ?? DEFAULT_CONTENT_DIR);
  // An empty DATABASE_URL counts as unset because of `||`, while `??` fills in only options that
  // were not given.
  return {
    contentDir,
    // Beside the catalogue folder by default: server/content's is server/data.
    dataDir: path.resolve(values.data ?? path.join(path.dirname(contentDir), 'data')),
    databaseUrl: env.DATABASE_URL || undefined,
    pushRateLimit: pushLimit(values['push-limit']),
    trustProxy: values['trust-proxy'],
    host: values.host ?? '127.0.0.1',
    port: port(values.port, '--port', 7009),
    lookupPort: port(values['lookup-port'], '--lookup-port', 7010),
    log: values.quiet ? () => {} : undefined,
    debug: values.debug === true,
  };
}

async function main(): Promise<void> {
  const options = serverOptionsFromArgs(process.argv.slice(2));
  const server = await startServer(options);
  console.log(
    `content server: API ${server.apiUrl}, domain lookup ${server.lookupUrl}, catalogue ${options.contentDir}, registrations in ${options.databaseUrl ? 'PostgreSQL' : `${options.dataDir}`}`,
  );
  // The process exits only once `close` has resolved, so shutdown work is not cut short.
  const stop = () => {
    void server.close().then(() => process.exit(0));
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
