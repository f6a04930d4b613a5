// `npm start`: builds the app, starts the reference content server and serves the app.
// `npm run dev` does the same with Vite's hot-reloading dev server instead of a build.
// Options: --host H (e.g. 0.0.0.0 for a tablet on the LAN; the content server's too), --port N
// (app, default 8080), --no-server (serve the app alone, against a deployment's own API), and
// --server followed by the content server's own flags (server/README.md), which also reads its
// SERVER_* environment variables.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, createServer } from 'vite';
import { serveApp } from './app_server.mjs';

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

const children = [];
function stopAll(code = 0) {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stopAll(0));
process.on('SIGTERM', () => stopAll(0));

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
    if (code) {
      console.error(`The content server stopped (exit ${code}).`);
      stopAll(code);
    }
  });
  children.push(server);
}

let address;
if (dev) {
  const server = await createServer({ root, server: { host, port, strictPort: true } });
  await server.listen();
  address = server.resolvedUrls?.local[0] ?? `http://${host}:${port}/`;
} else {
  await build({ root, logLevel: 'warn' });
  await serveApp({ root: path.join(root, process.env.APP_OUT_DIR ?? 'dist'), host, port });
  address = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
}
console.log(
  `\nThe app is at ${address}${withServer ? ' (the content server prints its own addresses above)' : ''}`,
);
console.log('Press Ctrl-C to stop.');
