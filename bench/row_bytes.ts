/**
 * `npx tsx bench/row_bytes.ts [DEVICES]`: what one push registration costs on disk, with the
 * server's own store and schema: DEVICES devices (20,000 unless given) register once each with a
 * token of an FCM token's shape and length (164 characters) and a 32-character device id, as the
 * web host makes them. SQLite: the file's size after a checkpoint and VACUUM, per row. PostgreSQL
 * (a private server, fsync on): the table with its indexes and TOAST, after VACUUM, per row.
 */
import { randomBytes, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { openRegistrationStore, type NewRegistration } from '../server/registration_store';
import { startPrivatePostgres } from '../tools/testing/private_postgres';

const DEVICES = Number(process.argv[2] ?? 20_000);
export const TOKEN_LENGTH = 164;

/** An FCM registration token's shape: an instance id, ":APA91b", then base64url. */
export function realisticToken(): string {
  const id = randomBytes(17).toString('base64url').slice(0, 22);
  const rest = randomBytes(120).toString('base64url');
  return `${id}:APA91b${rest}`.slice(0, TOKEN_LENGTH);
}

const registrations = (): NewRegistration[] =>
  Array.from({ length: DEVICES }, () => ({
    appId: 'MathZelu',
    market: 'G',
    deviceId: randomUUID().replace(/-/g, '').toUpperCase(),
    locale: 'ko',
    token: realisticToken(),
  }));

async function fill(location: { dataDir?: string; databaseUrl?: string }): Promise<void> {
  const store = await openRegistrationStore(location);
  const at = new Date('2027-01-01T00:00:00Z');
  for (const registration of registrations()) await store.register(registration, at);
  await store.close();
}

async function sqlite(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'row-bytes-'));
  try {
    await fill({ dataDir: dir });
    const file = path.join(dir, 'registrations.sqlite');
    const db = new Database(file);
    db.pragma('wal_checkpoint(TRUNCATE)');
    db.exec('VACUUM');
    db.close();
    return statSync(file).size / DEVICES;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function postgres(): Promise<{ total: number; table: number }> {
  const server = await startPrivatePostgres({ durable: true });
  try {
    const url = await server.newDatabase();
    await fill({ databaseUrl: url });
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query('VACUUM ANALYZE push_registrations');
    const { rows } = await client.query(
      `SELECT pg_total_relation_size('push_registrations') AS total,
              pg_relation_size('push_registrations') AS heap`,
    );
    await client.end();
    return { total: Number(rows[0].total) / DEVICES, table: Number(rows[0].heap) / DEVICES };
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === new URL(import.meta.url).pathname) {
  const lite = await sqlite();
  console.log(`SQLite: ${DEVICES} rows, ${lite.toFixed(0)} bytes a row (file, indexes included)`);
  const post = await postgres();
  console.log(
    `PostgreSQL: ${DEVICES} rows, ${post.total.toFixed(0)} bytes a row with its indexes (${post.table.toFixed(0)} for the table alone)`,
  );
}
