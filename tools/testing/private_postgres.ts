/**
 * A PostgreSQL server of a test's own: `initdb` in a temp folder, `pg_ctl` on a free loopback
 * port, no Unix socket, trust for loopback clients; `stop()` ends it and removes the folder.
 *
 * PostgreSQL refuses to run as root, so a root test process runs it as the `postgres` user that
 * Debian's package creates (or `nobody`), giving that user the folder and a way through its
 * parents.
 */
import { execFileSync, spawn } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { openParents } from './open_parents';

export interface PrivatePostgres {
  /** An address for a database of its own, such as postgres://test@127.0.0.1:5433/test_1. */
  newDatabase(): Promise<string>;
  /** Stops every process of the server with SIGSTOP: connections open, nothing answers. */
  freeze(): void;
  /** Lets a frozen server run on. */
  thaw(): void;
  /** Shuts the server down, keeping its folder, so that `start()` brings it back with its data. */
  halt(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** The postmaster's pid and every process below it. */
function serverProcesses(data: string): number[] {
  const postmaster = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // The parent pid is the second field after the command's closing parenthesis.
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // The process ended meanwhile.
    }
  }
  const found: number[] = [];
  const visit = (pid: number) => {
    found.push(pid);
    for (const child of children.get(pid) ?? []) visit(child);
  };
  visit(postmaster);
  return found;
}

/** The folder of Debian's newest PostgreSQL binaries, else the one on the PATH. */
export function postgresBin(): string | null {
  const root = '/usr/lib/postgresql';
  if (existsSync(root)) {
    const versions = readdirSync(root)
      .filter((name) => existsSync(path.join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return path.join(root, versions[0], 'bin');
  }
  for (const dir of (process.env.PATH ?? '').split(':')) {
    if (dir && existsSync(path.join(dir, 'initdb')) && existsSync(path.join(dir, 'pg_ctl'))) {
      return dir;
    }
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

/** The user a root process runs PostgreSQL as. */
function serviceUser(): { uid: number; gid: number } {
  for (const name of ['postgres', 'nobody']) {
    const line = readFileSync('/etc/passwd', 'utf8')
      .split('\n')
      .find((entry) => entry.startsWith(`${name}:`));
    if (line) {
      const [, , uid, gid] = line.split(':');
      return { uid: Number(uid), gid: Number(gid) };
    }
  }
  throw new Error('no user to run PostgreSQL as');
}

const USER = 'test';

/** `durable` keeps PostgreSQL's fsync on, as a deployment runs it (benchmarks); tests need not wait for the disk. */
export async function startPrivatePostgres({ durable = false } = {}): Promise<PrivatePostgres> {
  const bin = postgresBin();
  if (!bin) {
    throw new Error(
      "PostgreSQL's initdb and pg_ctl are missing: install Debian's postgresql (.ci/run does)",
    );
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'postgres-'));
  const data = path.join(dir, 'data');
  const asRoot = process.getuid?.() === 0;
  const user = asRoot ? serviceUser() : undefined;
  if (user) {
    openParents(dir);
    chownSync(dir, user.uid, user.gid);
  }
  const run = (command: string, args: string[]) =>
    execFileSync(path.join(bin, command), args, {
      uid: user?.uid,
      gid: user?.gid,
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, LC_ALL: 'C', TZ: 'UTC' },
    });
  const port = await freePort();
  const settings = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    "-c unix_socket_directories=''",
    `-c fsync=${durable ? 'on' : 'off'}`,
    '-c max_connections=100',
  ].join(' ');
  const pgCtl = (action: 'start' | 'stop') =>
    new Promise<void>((resolve, reject) => {
      const args =
        action === 'start'
          ? ['-D', data, '-l', path.join(dir, 'log'), '-w', '-t', '60', '-o', settings, 'start']
          : ['-D', data, '-m', 'fast', '-w', 'stop'];
      const child = spawn(path.join(bin, 'pg_ctl'), args, {
        uid: user?.uid,
        gid: user?.gid,
        cwd: dir,
        stdio: 'ignore',
        env: { ...process.env, LC_ALL: 'C', TZ: 'UTC' },
      });
      child.on('exit', (code) =>
        code === 0 ? resolve() : reject(new Error(`pg_ctl ${action} exited with ${code}`)),
      );
      child.on('error', reject);
    });
  try {
    run('initdb', ['-D', data, '-U', USER, '-A', 'trust', '-E', 'UTF8', '--no-sync']);
    run('pg_ctl', [
      '-D',
      data,
      '-l',
      path.join(dir, 'log'),
      '-w',
      '-t',
      '60',
      '-o',
      settings,
      'start',
    ]);
  } catch (error) {
    const output = (error as { stderr?: Buffer }).stderr?.toString() ?? '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(error as Error).message}\n${output}`);
  }

  const admin = `postgres://${USER}@127.0.0.1:${port}/postgres`;
  let databases = 0;
  return {
    newDatabase: async () => {
      const name = `test_${++databases}`;
      const client = new pg.Client({ connectionString: admin });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${name}`);
      } finally {
        await client.end();
      }
      return `postgres://${USER}@127.0.0.1:${port}/${name}`;
    },
    freeze: () => {
      for (const pid of serverProcesses(data)) process.kill(pid, 'SIGSTOP');
    },
    thaw: () => {
      for (const pid of serverProcesses(data)) process.kill(pid, 'SIGCONT');
    },
    halt: () => pgCtl('stop'),
    start: () => pgCtl('start'),
    stop: async () => {
      if (existsSync(path.join(data, 'postmaster.pid'))) {
        for (const pid of serverProcesses(data)) {
          try {
            process.kill(pid, 'SIGCONT');
          } catch {
            // Gone already.
          }
        }
      }
      await pgCtl('stop').catch(() => {});
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
