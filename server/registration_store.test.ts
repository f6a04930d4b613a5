// Push registrations in SQLite and in PostgreSQL (a private server of the test's own): the same
// behaviour from both, kept across restarts of the server, the schema migrated once.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivatePostgres, type PrivatePostgres } from '../tools/testing/private_postgres';
import { rawRequest } from './raw_request';
import {
  MIGRATIONS,
  SQLITE_FILE,
  openRegistrationStore,
  type StoreLocation,
} from './registration_store';
import { startServer } from './server';

let postgres: PrivatePostgres;
beforeAll(async () => {
  postgres = await startPrivatePostgres();
}, 60_000);
afterAll(async () => {
  await postgres?.stop();
});

const sample = path.join(path.dirname(new URL(import.meta.url).pathname), 'content');

/** Runs SQL on the database behind a location, bypassing the store. */
async function rawSql(location: StoreLocation, query: string): Promise<Record<string, unknown>[]> {
  // `databaseUrl` wins over `dataDir`, the same order in which `openRegistrationStore` chooses.
  if (location.databaseUrl) {
    const client = new pg.Client({ connectionString: location.databaseUrl });
    await client.connect();
    try {
      return (await client.query(query)).rows as Record<string, unknown>[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(location.dataDir as string, SQLITE_FILE));
  try {
    // better-sqlite3 allows `all` only on statements that return rows, so anything but a SELECT
    // goes through `exec` and yields an empty list.
    return query.trim().toUpperCase().startsWith('SELECT')
      ? (db.prepare(query).all() as Record<string, unknown>[])
      : (db.exec(query), []);
  } finally {
    db.close();
  }
}

/**
 * Functions rather than ready values: `describe.each` reads this table while tests are collected,
 * before `beforeAll` has set `postgres`. Each call also gives a fresh, empty store.
 */
const locations: [string, () => Promise<StoreLocation>][] = [
  ['SQLite', async () => ({ dataDir: mkdtempSync(path.join(tmpdir(), 'registrations-')) })],
  ['PostgreSQL', async () => ({ databaseUrl: await postgres.newDatabase() })],
];

describe.each(locations)('push registrations in %s', (_name, newLocation) => {
  it('survive a restart of the server, one row per device with its latest token', async () => {
    const location = await newLocation();
    // Port 0 avoids clashes with other running servers; requests therefore go to the `apiUrl` the
    // server reports. Both servers share these options, so the second opens the first one's data.
    const options = { contentDir: sample, port: 0, lookupPort: 0, log: () => {}, ...location };
    const register = (base: string, device: string, locale: string, token: string) =>
      rawRequest(base, 'POST', `/v1/push/register/MathZelu/A/${device}/${locale}/${token}`);

    const first = await startServer(options);
    expect(first.registrationStore).toBe(location.databaseUrl ? 'postgres' : 'sqlite');
    // Sent one at a time, since the order decides the result: the third entry repeats D1 and must
    // update its row, not add one.
    for (const [device, locale, token] of [
      ['D1', 'ko', 't1'],
      ['D2', 'ko', 't2'],
      ['D1', 'en', 't1b'],
    ]) {
      expect((await register(first.apiUrl, device, locale, token)).status).toBe(200);
    }
    const before = await first.pushRegistrations();
    await first.close();

    const second = await startServer(options);
    try {
      expect(await second.pushRegistrations()).toEqual(before);
      // The list is ordered by `last_seen`, so D1 comes after D2 although it registered first: its
      // second registration moved it to the end.
      expect(before.map((r) => [r.deviceId, r.locale, r.token])).toEqual([
        ['D2', 'ko', 't2'],
        ['D1', 'en', 't1b'],
      ]);
      const d1 = before[1];
      // Both times come from `toISOString`, whose fixed-width UTC format makes string order the
      // same as time order.
      expect(d1.firstSeen <= d1.lastSeen).toBe(true);
      // The upsert moves `last_seen` and leaves `first_seen` alone, so a device that registered
      // twice shows two different times.
      expect(d1.firstSeen).not.toBe(d1.lastSeen);
      // The same device in the other market is another device.
      await rawRequest(second.apiUrl, 'POST', '/v1/push/register/MathZelu/G/D1/ko/t3');
      expect(await second.pushRegistrations()).toHaveLength(3);
    } finally {
      await second.close();
    }
  });

  it('migrates the schema once, even when several processes start together', async () => {
    const location = await newLocation();
    // All four openings run in this one process. On SQLite those that find the file locked retry
    // on a timer, leaving the thread free for the holder to commit; on PostgreSQL they queue for
    // the advisory lock. Each reads the version only once it holds the lock, so later ones find
    // nothing left to do.
    const stores = await Promise.all(
      Array.from({ length: 4 }, () => openRegistrationStore(location)),
    );
    await Promise.all(stores.map((store) => store.close()));
    // Opening a store that is already up to date must add no version row either.
    const again = await openRegistrationStore(location);
    await again.close();
    const versions = await rawSql(location, 'SELECT version FROM schema_version ORDER BY version');
    // One row per step, numbered from 1: with a single migration the list is [1].
    expect(versions.map((row) => Number(row.version))).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  it('refuses a database whose schema is newer than the server knows', async () => {
    const location = await newLocation();
    // Opening once creates `schema_version`, which the insert below needs.
    await (await openRegistrationStore(location)).close();
    // Records one step more than the server has: with one migration this is version 2, and
    // `migrate` throws because 2 is greater than 1, before it runs any step.
    await rawSql(
      location,
      `INSERT INTO schema_version (version, applied_at) VALUES (${MIGRATIONS.length + 1}, 'later')`,
    );
    await expect(openRegistrationStore(location)).rejects.toThrow(/newer than this server/);
  });
});

describe('the store location', () => {
  it('refuses a DATABASE_URL that is not a postgres address', async () => {
    await expect(openRegistrationStore({ databaseUrl: 'mysql://x@y/z' })).rejects.toThrow(
      /postgres:\/\//,
    );
  });
});
