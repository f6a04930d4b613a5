// `npm start`: builds the app, starts the reference content server and serves the app.
// `npm run dev` does the same with Vite's hot-reloading dev server instead of a build.
// Options: --host H (e.g. 0.0.0.0 for a tablet on the LAN; the content server's too), --port N
// (app, default 8080), --no-server (serve the app alone, against a deployment's own API), and
// --server followed by the content server's own flags (server/README.md), which also reads its
// SERVER_* environment variables. Ctrl-C or SIGTERM stops everything gracefully: the app server
// and the content server take no new connections and let answers in flight finish (--grace
// seconds, 30 by default); a second signal stops at once.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { serveApp, stopGracefully } from './app_server.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const allArgs = process.argv.slice(2);
const serverFlagsAt = allArgs.indexOf('--server');
const args = serverFlagsAt < 0 ? allArgs : allArgs.slice(0, serverFlagsAt);
const serverArgs = serverFlagsAt < 0 ? [] : allArgs.slice(serverFlagsAt + 1);
const option = (name, fallback) => {
  const index = args.indexOf(name);
  return index >= 0 && args[index + 1] ? args[index + 1] : fallback;
};
const dev = args.includes('--dev');
const host = option('--host', '127.0.0.1');
const port = Number(option('--port', process.env.APP_PORT ?? '8080'));
const withServer = !args.includes('--no-server') && existsSync(path.join(root, 'server/main.ts'));

const grace = Number(option('--grace', '30'));
if (!Number.isFinite(grace) || grace < 0) {
  console.error(`npm start: --grace takes seconds, not "${option('--grace', '')}"`);
  process.exit(2);
}

const children = [];
/** What stops the app's own server: set once it listens. */
let stopApp = async () => undefined;
let stopping = false;
async function stopAll(code = 0, signal = 'SIGTERM') {
  if (stopping) process.exit(code);
  stopping = true;
  const exited = children
    .filter((child) => child.exitCode === null)
    .map((child) => new Promise((resolve) => child.once('exit', resolve)));
  // The content server has its own grace period, which its --grace flag sets.
  for (const child of children) child.kill(signal);
  await Promise.all([stopApp(), ...exited]);
  process.exit(code);
}
process.on('SIGINT', () => void stopAll(0, 'SIGINT'));
process.on('SIGTERM', () => void stopAll(0, 'SIGTERM'));

if (withServer) {
  // The app's --host reaches the content server too, unless its own flags or SERVER_HOST say otherwise.
  const hostArgs =
    args.includes('--host') && !serverArgs.includes('--host') ? ['--host', host] : [];
  const server = spawn(
    process.execPath,
    [
      path.join(root, 'node_modules/tsx/dist/cli.mjs'),
      'server/main.ts',
      ...hostArgs,
      ...serverArgs,
    ],
    { cwd: root, stdio: 'inherit', env: process.env },
  );
  server.on('exit', (code) => {
    if (code && !stopping) {
      console.error(`The content server stopped (exit ${code}).`);
      void stopAll(code);
    }
  });
  children.push(server);
}

let address;
if (dev) {
  const server = await createServer({ root, server: { host, port, strictPort: true } });
  await server.listen();
  stopApp = () => server.close();
  address = server.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
} else {
  await build({ root, logLevel: 'warn' });
  const app = await serveApp({
    root: path.join(root, process.env.APP_OUT_DIR ?? 'dist'),
    host,
    port,
  });
  stopApp = async () => {
    const { inFlight, finished, cut } = await stopGracefully(app, grace * 1000);
    console.log(
      `app server stopped: ${inFlight} answers in flight, ${finished} finished, ${cut} cut at the ${grace} s grace`,
    );
  };
  address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
console.log(
  `\nThe app is at ${address}${withServer ? ' (the content server prints its own addresses above)' : ''}`,
);
console.log('Press Ctrl-C to stop.');
