/**
 * Debian's nginx as a static origin of a test's own: the production configuration of
 * server/static_origin.nginx.conf filled in for a free loopback port, serving `root` (which holds
 * images/ and files/), its files in a temp folder; `stop()` ends it and removes them. The test's
 * copy adds what only a test wants: nginx in the foreground and, when asked, a throttle.
 */
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openParents } from './open_parents';

export const CONFIG = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../server/static_origin.nginx.conf',
);

export interface PrivateNginx {
  /** Such as "http://127.0.0.1:41234". */
  url: string;
  /**
   * The access log's lines so far: status, request, range, if-range, bytes sent (quotes
   * unescaped), without the time and client address of the production format.
   */
  accessLog(): string[];
  stop(): Promise<void>;
}

export function nginxBinary(): string | null {
  for (const candidate of [
    '/usr/sbin/nginx',
    ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, 'nginx')),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return null;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/** The production configuration with its placeholders filled in. */
export function filledConfig(values: {
  listen: string;
  workers: string;
  connections: string;
  root: string;
  prefix: string;
}): string {
  return readFileSync(CONFIG, 'utf8')
    .replaceAll('@LISTEN@', values.listen)
    .replaceAll('@WORKERS@', values.workers)
    .replaceAll('@CONNECTIONS@', values.connections)
    .replaceAll('@ROOT@', path.resolve(values.root))
    .replaceAll('@PREFIX@', values.prefix);
}

/** The test's copy: in the foreground, and with `rate`, each answer slowed after its first MB. */
export function testConfig(production: string, rate: string): string {
  const throttle = rate === '0' ? '' : `  limit_rate_after 1m;\n  limit_rate ${rate};\n`;
  return `daemon off;\n${production.replace(/^http \{\n/m, (open) => open + throttle)}`;
}

/**
 * `rate` limits each answer after its first megabyte, such as "2m" for 2 MB a second; `port`
 * takes that port rather than a free one (a second origin in the place of a stopped one).
 */
export async function startPrivateNginx(
  root: string,
  { rate = '0', port: wanted = 0 } = {},
): Promise<PrivateNginx> {
  const binary = nginxBinary();
  if (!binary) throw new Error("nginx is missing: install Debian's nginx (.ci/run does)");
  const prefix = mkdtempSync(path.join(tmpdir(), 'nginx-'));
  // As root, nginx's workers run as another user: they need a way to the files.
  if (process.getuid?.() === 0) {
    openParents(root);
    chmodSync(root, 0o755);
    openParents(prefix);
    chmodSync(prefix, 0o755);
  }
  const port = wanted || (await freePort());
  const config = testConfig(
    filledConfig({
      listen: `127.0.0.1:${port}`,
      workers: '1',
      connections: '256',
      root,
      prefix,
    }),
    rate,
  );
  const configFile = path.join(prefix, 'nginx.conf');
  writeFileSync(configFile, config);
  const child = spawn(
    binary,
    ['-e', path.join(prefix, 'error.log'), '-p', prefix, '-c', configFile],
    {
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const url = `http://127.0.0.1:${port}`;
  const started = Date.now();
  for (;;) {
    if (child.exitCode !== null) {
      rmSync(prefix, { recursive: true, force: true });
      throw new Error(`nginx did not start (exit ${child.exitCode}): ${stderr}`);
    }
    const up = await fetch(`${url}/`).then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() - started > 10_000) {
      child.kill('SIGKILL');
      throw new Error(`nginx did not answer on ${url}: ${stderr}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const logFile = path.join(prefix, 'access.log');
  return {
    url,
    accessLog: () =>
      existsSync(logFile)
        ? readFileSync(logFile, 'utf8')
            .replaceAll('\\x22', '"')
            .split('\n')
            .filter(Boolean)
            // Without the time and the client address that lead each line.
            .map((line) => line.split(' ').slice(2).join(' '))
        : [],
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGQUIT');
        await exited;
      }
      rmSync(prefix, { recursive: true, force: true });
    },
  };
}
