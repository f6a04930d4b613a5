/**
 * The server while its PostgreSQL database is frozen (every process of it stopped with SIGSTOP,
 * so connections open and nothing answers) and while it is down: readiness fails within its
 * second, a registration gets 503 with Retry-After within the stated bound (connect + statement
 * timeout + 1 s), liveness still answers, and all recover on their own once the database is back.
 */
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivatePostgres, type PrivatePostgres } from '../tools/testing/private_postgres';
import { READY_TIMEOUT_MS, RETRY_AFTER_S } from './app_setup';
import { SQLITE_FILE } from './registration_store';
import { startServer, type RunningServer } from './server';

const SAMPLE = path.resolve('server/content');
/**
 * With these limits a registration is held to 500 + 500 + 1,000 = 2,000 ms, and the assertion adds
 * the slack, so it fails from 3,500 ms on.
 */
const LIMITS = { poolSize: 4, connectTimeoutMs: 500, statementTimeoutMs: 500 };
/** The longest a request may wait on the database with LIMITS, and some slack for a busy machine. */
const BOUND_MS = LIMITS.connectTimeoutMs + LIMITS.statementTimeoutMs + 1_000;
const SLACK_MS = 1_500;

interface Timed {
  status: number;
  retryAfter: string | null;
  ms: number;
  body: string;
}

/**
 * The time runs until the whole body is read, not just the headers. The 20 s abort makes a request
 * that never ends reject here, well before the 60 s limit of the outage tests.
 */
async function timed(url: string, method = 'GET'): Promise<Timed> {
  const started = performance.now();
  const answer = await fetch(url, { method, signal: AbortSignal.timeout(20_000) });
  const body = await answer.text();
  return {
    status: answer.status,
    retryAfter: answer.headers.get('retry-after'),
    ms: performance.now() - started,
    body,
  };
}

describe('a server whose PostgreSQL database stalls or goes away', () => {
  let postgres: PrivatePostgres;
  let server: RunningServer;
  // Raised before each registration, so every call names a new device and token: the first posts
  // OUT1 with tok1, the second OUT2 with tok2.
  let device = 0;
  const lines: string[] = [];

  beforeAll(async () => {
    // The database must run first, because the server is given its address at start. Port 0 lets
    // the system pick free ports, so the tests read the addresses from `server`.
    postgres = await startPrivatePostgres();
    server = await startServer({
      contentDir: SAMPLE,
      databaseUrl: await postgres.newDatabase(),
      databaseLimits: LIMITS,
      port: 0,
      lookupPort: 0,
      log: (line) => lines.push(line),
    });
  }, 60_000);

  afterAll(async () => {
    // If `beforeAll` failed part way, either variable may still be unset, hence the `?.`. The
    // server closes while its database still runs.
    await server?.close();
    await postgres?.stop();
  });

  const register = () =>
    timed(`${server.apiUrl}/v1/push/register/MathZelu/A/OUT${++device}/ko/tok${device}`, 'POST');
  const ready = () => timed(`${server.apiUrl}/health/ready`);

  async function expectServing() {
    // The pool may hold connections the outage broke: the first request after it may still fail.
    for (let tries = 0; tries < 20 && (await ready()).status !== 200; tries++) {
      // Up to 20 pauses of 250 ms give 5 s of waiting, plus the time that each readiness request
      // takes.
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    // Asked once more after the loop, so that running out of tries shows up as a failed assertion
    // rather than passing silently.
    expect((await ready()).status).toBe(200);
    expect((await timed(`${server.apiUrl}/health`)).status).toBe(200);
    expect((await register()).status).toBe(200);
  }

  function expectUnavailable(answer: Timed, bound: number) {
    expect(answer.status).toBe(503);
    expect(answer.retryAfter).toBe(String(RETRY_AFTER_S));
    expect(JSON.parse(answer.body)).toMatchObject({ statusCode: 503 });
    expect(answer.ms).toBeLessThan(bound + SLACK_MS);
  }

  async function expectOutage() {
    // All requests start together, so liveness is measured while the others are stuck on the
    // database. One after another, the waits would add up and no registration would have to queue
    // for a connection.
    const [readiness, legacy, registrations, live] = await Promise.all([
      ready(),
      timed(`${server.apiUrl}/health`),
      // More registrations than the pool has connections: the rest wait for one, within the bound.
      Promise.all(Array.from({ length: LIMITS.poolSize * 2 }, register)),
      timed(`${server.apiUrl}/health/live`),
    ]);
    expectUnavailable(readiness, READY_TIMEOUT_MS);
    // `/health` runs the same handler as `/health/ready`, so it has the same bound: 1,000 ms plus
    // the slack of 1,500 ms.
    expectUnavailable(legacy, READY_TIMEOUT_MS);
    for (const answer of registrations) expectUnavailable(answer, BOUND_MS);
    expect(live.status).toBe(200);
    // Liveness never asks the database, so it gets the slack alone and no waiting time.
    expect(live.ms).toBeLessThan(SLACK_MS);
    // What needs no database still answers.
    const catalogue = await timed(
      `${server.apiUrl}/v1/rudoapp/data/pkg2/MathZelu/A/OUT0/0?locale=ko`,
    );
    expect(catalogue.status).toBe(200);
  }

  it('answers while the database does', async () => {
    await expectServing();
  });

  it('answers 503 with Retry-After within its bound while the database is frozen', async () => {
    postgres.freeze();
    try {
      await expectOutage();
    } finally {
      // Thawed even when an assertion fails, since the later tests and `afterAll` use this same
      // database.
      postgres.thaw();
    }
    await expectServing();
    // Readiness catches its own failure and logs nothing, so this line has to come from the error
    // handler that the failed registrations reach.
    expect(
      lines.some((line) => / warn api database not available req=\S+ reason=/.test(line)),
    ).toBe(true);
  }, 60_000);

  it('answers 503, never 500, when the database has no connection left ("too many clients")', async () => {
    // A second server, its pool still empty, and every connection the database allows held by others.
    const url = await postgres.newDatabase();
    const greedy = await startServer({
      contentDir: SAMPLE,
      databaseUrl: url,
      databaseLimits: LIMITS,
      port: 0,
      lookupPort: 0,
      log: () => {},
    });
    const held: pg.Client[] = [];
    try {
      for (;;) {
        const client = new pg.Client({ connectionString: url });
        // A client without an `error` listener would throw if its connection broke while it is
        // merely being held.
        client.on('error', () => {});
        const refused = await client.connect().then(
          () => null,
          (error: { code?: string }) => error.code,
        );
        if (refused) {
          // 53300 is PostgreSQL's code for too many connections. The loop runs until that refusal,
          // so it needs no knowledge of the configured limit.
          expect(refused).toBe('53300');
          break;
        }
        held.push(client);
      }
      const answer = await timed(`${greedy.apiUrl}/v1/push/register/MathZelu/A/MANY/ko/t`, 'POST');
      expectUnavailable(answer, BOUND_MS);
    } finally {
      // Ending the held clients frees the connections that the repeated registration below depends
      // on.
      await Promise.all(held.map((client) => client.end()));
    }
    // The same request to the same server now succeeds, which shows that the earlier refusal
    // leaves no lasting failure behind.
    const again = await timed(`${greedy.apiUrl}/v1/push/register/MathZelu/A/MANY/ko/t`, 'POST');
    expect(again.status).toBe(200);
    await greedy.close();
  }, 60_000);

  it('answers 503 with Retry-After at once while the database is down, and recovers', async () => {
    // Unlike the frozen database, a halted one has no process left to hold a connection open, yet
    // the answers must meet the same bounds.
    await postgres.halt();
    try {
      await expectOutage();
    } finally {
      await postgres.start();
    }
    await expectServing();
  }, 60_000);
});

describe('a server on SQLite', () => {
  it('answers a registration 503 with Retry-After while another process holds the write lock', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'busy-sqlite-'));
    const server = await startServer({
      contentDir: SAMPLE,
      dataDir: dir,
      databaseLimits: { statementTimeoutMs: 300 },
      port: 0,
      lookupPort: 0,
      log: () => {},
    });
    const other = new Database(path.join(dir, SQLITE_FILE));
    try {
      // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first
      // write, and the registration would go through.
      other.exec('BEGIN IMMEDIATE');
      const url = `${server.apiUrl}/v1/push/register/MathZelu/A/BUSY/ko/t`;
      const refused = await timed(url, 'POST');
      expect(refused.status).toBe(503);
      expect(refused.retryAfter).toBe(String(RETRY_AFTER_S));
      expect(refused.ms).toBeLessThan(300 + SLACK_MS);
      // Nothing was written; the commit only releases the lock, so the same registration can now
      // succeed.
      other.exec('COMMIT');
      expect((await timed(url, 'POST')).status).toBe(200);
    } finally {
      // Both users of the database file close before its folder is removed.
      other.close();
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers 200 while the file answers', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'ready-sqlite-'));
    const server = await startServer({
      contentDir: SAMPLE,
      dataDir: dir,
      port: 0,
      lookupPort: 0,
      log: () => {},
    });
    try {
      expect((await timed(`${server.apiUrl}/health/ready`)).status).toBe(200);
      expect((await timed(`${server.lookupUrl}/health/ready`)).status).toBe(200);
      expect((await timed(`${server.apiUrl}/health/live`)).body).toBe('{"ok":true}');
    } finally {
      await server.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
