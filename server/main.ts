/**
 * Starts the reference content server from the command line:
 *   npm run server -- [--content DIR] [--host H] [--port N] [--lookup-port N] [--quiet] [--debug]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { startServer, type ServerOptions } from './server';

export const DEFAULT_CONTENT_DIR = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  'content',
);

function port(value: string | undefined, name: string, fallback: number): number {
  if (value === undefined) return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0 || n > 65535)
    throw new Error(`${name} must be a port number, not "${value}"`);
  return n;
}

export function serverOptionsFromArgs(args: string[]): ServerOptions {
  const { values } = parseArgs({
    args,
    options: {
      content: { type: 'string' },
      host: { type: 'string' },
      port: { type: 'string' },
      'lookup-port': { type: 'string' },
      quiet: { type: 'boolean' },
      debug: { type: 'boolean' },
    },
    strict: true,
  });
  return {
    contentDir: path.resolve(values.content ?? DEFAULT_CONTENT_DIR),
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
    `content server: API ${server.apiUrl}, domain lookup ${server.lookupUrl}, catalogue ${options.contentDir}`,
  );
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: Error) => {
    console.error(`content server: ${error.message}`);
    process.exit(1);
  });
}
