// Push registrations from many devices at once into several server processes on one database:
// none lost, none doubled, each device's last token kept.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPrivatePostgres, type PrivatePostgres } from '../tools/testing/private_postgres';
import { runRegistrationLoad } from '../tools/testing/registration_load';

let postgres: PrivatePostgres;
beforeAll(async () => {
  postgres = await startPrivatePostgres();
}, 60_000);
// When the start in `beforeAll` failed, `postgres` is still unset; `?.` keeps this hook from
// adding a second error.
afterAll(async () => {
  await postgres?.stop();
});

describe('10,000 registrations from 2,000 devices at once', () => {
  it.each([
    ['four processes on one PostgreSQL database', 4, true],
    ['one process on SQLite', 1, false],
  ])(
    '%s keep one row per device with its last token',
    async (_name, processes, onPostgres) => {
      // Each case gets a new database or an empty folder, so the row count below starts from zero.
      const location = onPostgres
        ? { databaseUrl: await postgres.newDatabase() }
        : { dataDir: mkdtempSync(path.join(tmpdir(), 'load-')) };
      const figures = await runRegistrationLoad({
        processes,
        devices: 2000,
        perDevice: 5,
        location,
      });
      // 2,000 devices times 5 registrations make the 10,000 sent. The upsert on app, market and
      // device folds them into 2,000 rows, and `staleTokens` at 0 demands that the kept token is
      // the last one.
      expect(figures).toMatchObject({
        store: onPostgres ? 'postgres' : 'sqlite',
        sent: 10_000,
        failed: 0,
        rows: 2000,
        lost: 0,
        doubled: 0,
        staleTokens: 0,
      });
    },
    180_000,
  );
});
