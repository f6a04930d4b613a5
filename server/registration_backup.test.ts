// The backup and restore of server/README.md, while the server takes registrations: for SQLite,
// `sqlite3 FILE ".backup COPY"` and `VACUUM INTO` each give a whole, consistent copy holding at
// least every registration made before it began; for PostgreSQL, `pg_dump` and `pg_restore` do.
// A server started on the copy serves those registrations and takes new ones.
import { execFile } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { postgresBin, startPrivatePostgres } from '../tools/testing/private_postgres';
import { SQLITE_FILE } from './registration_store';
import { startServer, type RunningServer } from './server';

const run = promisify(execFile);
const CONTENT = path.resolve(path.dirname(new URL(import.meta.url).pathname), 'content');
const tokenOf = (device: number) => `token-${device}-${'x'.repeat(140)}`;
const deviceOf = (device: number) => `DEVICE${String(device).padStart(8, '0')}`;

async function register(server: RunningServer, device: number): Promise<void> {
  const answer = await fetch(
    `${server.apiUrl}/v1/push/register/MathZelu/G/${deviceOf(device)}/ko/${tokenOf(device)}`,
    { method: 'POST' },
  );
  if (answer.status !== 200) throw new Error(`registration ${device} answered ${answer.status}`);
}

/** Rows of a database file, read on a connection of its own. */
function rowsOf(file: string): Array<{ device_id: string; token: string }> {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    return db.prepare('SELECT device_id, token FROM push_registrations').all() as Array<{
      device_id: string;
      token: string;
    }>;
  } finally {
    db.close();
  }
}

describe('the SQLite store backed up while the server runs', () => {
  let work: string;
  let server: RunningServer;
  let live: string;
  let next = 0;
  let loading = true;
  let load: Promise<void>;

  beforeAll(async () => {
    work = mkdtempSync(path.join(tmpdir(), 'sqlite-backup-'));
    const dataDir = path.join(work, 'data');
    server = await startServer({
      contentDir: CONTENT,
      dataDir,
      port: 0,
      lookupPort: 0,
      log: () => {},
      pushRateLimit: null,
    });
    live = path.join(dataDir, SQLITE_FILE);
    // Eight clients registering new devices until told to stop.
    load = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (loading) await register(server, next++);
      }),
    ).then(() => undefined);
    while (next < 300) await new Promise((resolve) => setTimeout(resolve, 10));
  });
  afterAll(async () => {
    loading = false;
    await load.catch(() => {});
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  });

  // Each runs in a process of its own, as an operator's would, while the server goes on.
  it.each([
    ['sqlite3 .backup', (from: string, to: string) => [from, `.backup '${to}'`]],
    ['VACUUM INTO', (from: string, to: string) => [from, `VACUUM INTO '${to}'`]],
  ])('with %s gives a whole copy that a server restores from', async (name, backUp) => {
    const before = rowsOf(live).length;
    const copy = path.join(work, `${name.replace(/\W+/g, '_')}.sqlite`);
    await run('sqlite3', backUp(live, copy));
    const after = rowsOf(live).length;
    const rows = rowsOf(copy);
    expect(before).toBeGreaterThan(0);
    // Registrations went on meanwhile: the copy holds a moment between the two counts.
    expect(after).toBeGreaterThan(before);
    expect(rows.length).toBeGreaterThanOrEqual(before);
    expect(rows.length).toBeLessThanOrEqual(after);
    for (const row of rows) expect(row.token).toBe(tokenOf(Number(row.device_id.slice(6))));

    // Restore: the copy in place of the file of a stopped server, without the old -wal and -shm.
    const restored = path.join(work, `restored-${name.replace(/\W+/g, '_')}`);
    mkdirSync(restored);
    copyFileSync(copy, path.join(restored, SQLITE_FILE));
    const again = await startServer({
      contentDir: CONTENT,
      dataDir: restored,
      port: 0,
      lookupPort: 0,
      log: () => {},
      pushRateLimit: null,
    });
    try {
      expect((await again.pushRegistrations()).length).toBe(rows.length);
      await register(again, 999_999);
      expect((await again.pushRegistrations()).length).toBe(rows.length + 1);
    } finally {
      await again.close();
    }
  });
});

describe('the PostgreSQL store dumped while the server runs', () => {
  it('with pg_dump gives a copy that pg_restore brings back into a new database', async () => {
    const postgres = await startPrivatePostgres();
    const work = mkdtempSync(path.join(tmpdir(), 'pg-dump-'));
    const url = await postgres.newDatabase();
    const server = await startServer({
      contentDir: CONTENT,
      databaseUrl: url,
      port: 0,
      lookupPort: 0,
      log: () => {},
      pushRateLimit: null,
    });
    let loading = true;
    let next = 0;
    const load = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (loading) await register(server, next++);
      }),
    );
    try {
      while (next < 300) await new Promise((resolve) => setTimeout(resolve, 10));
      const before = (await server.pushRegistrations()).length;
      const dump = path.join(work, 'registrations.dump');
      await run(path.join(postgresBin()!, 'pg_dump'), ['-Fc', '-f', dump, url]);
      const after = (await server.pushRegistrations()).length;
      loading = false;
      await load;

      const target = await postgres.newDatabase();
      await run(path.join(postgresBin()!, 'pg_restore'), ['--no-owner', '-d', target, dump]);
      const again = await startServer({
        contentDir: CONTENT,
        databaseUrl: target,
        port: 0,
        lookupPort: 0,
        log: () => {},
        pushRateLimit: null,
      });
      try {
        const rows = await again.pushRegistrations();
        expect(after).toBeGreaterThan(before);
        expect(rows.length).toBeGreaterThanOrEqual(before);
        expect(rows.length).toBeLessThanOrEqual(after);
        for (const row of rows) expect(row.token).toBe(tokenOf(Number(row.deviceId.slice(6))));
        await register(again, 999_999);
        expect((await again.pushRegistrations()).length).toBe(rows.length + 1);
      } finally {
        await again.close();
      }
    } finally {
      loading = false;
      await load.catch(() => {});
      await server.close();
      await postgres.stop();
      rmSync(work, { recursive: true, force: true });
    }
  }, 60_000);
});
