/**
 * The push registrations a server has received: one row per device (app, market, device id) with
 * its latest locale and token and the times it was first and last seen.
 *
 * Two databases hold them with the same schema and the same queries:
 * - SQLite (the default): one file in the server's data folder, for a server on one machine.
 * - PostgreSQL (`DATABASE_URL=postgres://…`): for several server processes behind a load balancer.
 *
 * The server brings the schema up to date when it starts: each step of `MIGRATIONS` runs once, in
 * order, in a transaction that also records its number in `schema_version`. Processes that start
 * together take turns (an advisory lock on PostgreSQL, a write transaction on SQLite), so each step
 * runs exactly once.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';

export interface PushRegistration {
  appId: string;
  market: string;
  deviceId: string;
  locale: string;
  token: string;
  /** ISO time of the device's first registration. */
  firstSeen: string;
  /** ISO time of its latest registration, the one whose token is kept. */
  lastSeen: string;
}

export type NewRegistration = Omit<PushRegistration, 'firstSeen' | 'lastSeen'>;

export interface RegistrationStore {
  /** "sqlite" or "postgres". */
  readonly kind: string;
  /** Records a registration at `at`: a new row for a new device, else its locale, token and last-seen time. */
  register(registration: NewRegistration, at: Date): Promise<void>;
  /** Every registration, the longest-unseen device first. */
  list(): Promise<PushRegistration[]>;
  count(): Promise<number>;
  /** Resolves when the database answers a trivial query; rejects as the other operations do. */
  ping(): Promise<void>;
  clear(): Promise<void>;
  close(): Promise<void>;
}

/** The steps from an empty database to the current schema; a step, once released, never changes. */
export const MIGRATIONS: readonly (readonly string[])[] = [
  [
    `CREATE TABLE push_registrations (
      app_id TEXT NOT NULL,
      market TEXT NOT NULL,
      device_id TEXT NOT NULL,
      locale TEXT NOT NULL,
      token TEXT NOT NULL,
      first_seen TEXT NOT NULL,
      last_seen TEXT NOT NULL,
      PRIMARY KEY (app_id, market, device_id)
    )`,
    `CREATE INDEX push_registrations_last_seen ON push_registrations (last_seen)`,
  ],
];

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  version INTEGER PRIMARY KEY,
  applied_at TEXT NOT NULL
)`;

const QUERIES = {
  version: 'SELECT COALESCE(MAX(version), 0) AS version FROM schema_version',
  recordVersion: 'INSERT INTO schema_version (version, applied_at) VALUES ($1, $2)',
  register: `INSERT INTO push_registrations
      (app_id, market, device_id, locale, token, first_seen, last_seen)
    VALUES ($1, $2, $3, $4, $5, $6, $7)
    ON CONFLICT (app_id, market, device_id) DO UPDATE SET
      locale = excluded.locale, token = excluded.token, last_seen = excluded.last_seen`,
  list: `SELECT app_id, market, device_id, locale, token, first_seen, last_seen
    FROM push_registrations ORDER BY last_seen, app_id, market, device_id`,
  count: 'SELECT COUNT(*) AS count FROM push_registrations',
  ping: 'SELECT 1 AS one',
  clear: 'DELETE FROM push_registrations',
} as const;

type Row = Record<string, unknown>;

/**
 * The database did not answer in time, refused the connection or went away: the request may
 * succeed later, so it is answered 503 with Retry-After, not 500.
 */
export class DatabaseUnavailable extends Error {
  readonly statusCode = 503;
  constructor(readonly reason: string) {
    super('the database is not available');
  }
}

/** How long the server waits on its database. */
export interface DatabaseLimits {
  /** PostgreSQL connections per process. */
  poolSize: number;
  /** For a connection, including the wait for a free one of the pool. */
  connectTimeoutMs: number;
  /** For one statement, on the database (statement_timeout) and on the wire. */
  statementTimeoutMs: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  poolSize: 10,
  connectTimeoutMs: 2_000,
  statementTimeoutMs: 2_000,
};

/**
 * SQLSTATE classes that are this server's own fault (bad data, a broken constraint, a wrong query,
 * an internal error): everything else a database answers, and every error of the connection,
 * means it cannot serve now.
 */
const OWN_FAULTS = /^(22|23|42|XX)/;

function unavailableOr(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && OWN_FAULTS.test(code)) return error;
  if (error instanceof DatabaseUnavailable) return error;
  return new DatabaseUnavailable(
    typeof code === 'string'
      ? `${code}: ${(error as Error).message}`
      : String((error as Error).message ?? error),
  );
}

/** Runs `work`, and gives up on it after `ms`, so no request waits longer on the database. */
async function bounded<T>(ms: number, work: () => Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new DatabaseUnavailable(`no answer within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work(), deadline]);
  } catch (error) {
    throw unavailableOr(error);
  } finally {
    clearTimeout(timer);
  }
}

/** One database connection (or pool) that runs the queries above. */
interface Sql {
  readonly kind: string;
  all(query: string, params?: unknown[]): Promise<Row[]>;
  run(query: string, params?: unknown[]): Promise<void>;
  /** Runs `body` in a transaction that no other process runs a migration beside. */
  migrating<T>(body: (sql: Sql) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** SQLite takes `?` where PostgreSQL takes `$n`; the queries use each `$n` once, in order. */
export function sqliteParameters(query: string): string {
  let expected = 1;
  return query.replace(/\$(\d+)/g, (_match, digits: string) => {
    if (Number(digits) !== expected) throw new Error(`parameter $${digits} out of order`);
    expected++;
    return '?';
  });
}

/** How long a write waits for another process's write to the same SQLite file. */
const BUSY_TIMEOUT_MS = 10_000;

function sqliteSql(file: string, limits: DatabaseLimits): Sql {
  // A write waits for another process's write lock at most one statement's time: that wait holds
  // this process's thread, so it is kept short, and a longer one is answered 503.
  const busyTimeout = Math.min(BUSY_TIMEOUT_MS, limits.statementTimeoutMs);
  const db = new Database(file, { timeout: busyTimeout });
  // Readers never wait for the writer; a commit reaches the disk at the next checkpoint, which
  // survives a crash of the process (not of the machine).
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  const statements = new Map<string, Database.Statement>();
  const prepared = (query: string) => {
    let statement = statements.get(query);
    if (!statement) {
      statement = db.prepare(sqliteParameters(query));
      statements.set(query, statement);
    }
    return statement;
  };
  const failed = (error: unknown) => {
    const code = (error as { code?: unknown }).code;
    return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED'
      ? new DatabaseUnavailable(String(code))
      : error;
  };
  const sql: Sql = {
    kind: 'sqlite',
    all: async (query, params = []) => {
      try {
        return prepared(query).all(...params) as Row[];
      } catch (error) {
        throw failed(error);
      }
    },
    run: async (query, params = []) => {
      try {
        prepared(query).run(...params);
      } catch (error) {
        throw failed(error);
      }
    },
    migrating: async (body) => {
      // Another connection of this very process may hold the lock while it awaits: waiting
      // inside SQLite would block the thread that has to finish it, so wait here instead.
      db.pragma('busy_timeout = 0');
      try {
        for (const deadline = Date.now() + BUSY_TIMEOUT_MS; ;) {
          try {
            db.exec('BEGIN IMMEDIATE');
            break;
          } catch (error) {
            if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > deadline)
              throw error;
            await new Promise((resolve) => setTimeout(resolve, 10));
          }
        }
      } finally {
        db.pragma(`busy_timeout = ${busyTimeout}`);
      }
      try {
        const result = await body(sql);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        db.exec('ROLLBACK');
        throw error;
      }
    },
    close: async () => {
      db.close();
    },
  };
  return sql;
}

/** Any number; the one lock that migrations take. */
const MIGRATION_LOCK = 7_009_001;

function clientSql(client: pg.Pool | pg.Client, waitMs: number): Omit<Sql, 'migrating' | 'close'> {
  const query = (text: string, params: unknown[]) =>
    waitMs > 0 ? bounded(waitMs, () => client.query(text, params)) : client.query(text, params);
  return {
    kind: 'postgres',
    all: async (text, params = []) => (await query(text, params)).rows as Row[],
    run: async (text, params = []) => {
      await query(text, params);
    },
  };
}

function postgresSql(connectionString: string, limits: DatabaseLimits): Sql {
  const pool = new pg.Pool({
    connectionString,
    max: limits.poolSize,
    connectionTimeoutMillis: limits.connectTimeoutMs,
    // The database ends a statement that runs too long; the client gives up on one that gets no
    // answer at all (a database that is frozen, or a network that drops packets).
    statement_timeout: limits.statementTimeoutMs,
    query_timeout: limits.statementTimeoutMs + 500,
    idle_in_transaction_session_timeout: limits.statementTimeoutMs * 5,
  });
  // An idle connection that the database drops must not end the process.
  pool.on('error', () => {});
  const wait = limits.connectTimeoutMs + limits.statementTimeoutMs + 1_000;
  return {
    ...clientSql(pool, wait),
    migrating: async (body) => {
      // Migrations take their own connection, without the statement bounds: they wait their turn
      // on the other processes' migrations and may run longer than a request may.
      const client = new pg.Client({
        connectionString,
        connectionTimeoutMillis: limits.connectTimeoutMs * 5,
      });
      client.on('error', () => {});
      await client.connect();
      try {
        await client.query('BEGIN');
        await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
        const result = await body({
          ...clientSql(client, 0),
          migrating: () => Promise.reject(new Error('already migrating')),
          close: async () => {},
        });
        await client.query('COMMIT');
        return result;
      } catch (error) {
        await client.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        await client.end().catch(() => {});
      }
    },
    close: () => pool.end(),
  };
}

/** Brings the schema up to `MIGRATIONS.length`; returns the version found before. */
export async function migrate(sql: Sql): Promise<number> {
  return sql.migrating(async (tx) => {
    await tx.run(VERSION_TABLE);
    const found = Number((await tx.all(QUERIES.version))[0].version);
    if (found > MIGRATIONS.length) {
      throw new Error(
        `the database's schema is version ${found}, newer than this server's ${MIGRATIONS.length}`,
      );
    }
    for (let step = found; step < MIGRATIONS.length; step++) {
      for (const statement of MIGRATIONS[step]) await tx.run(statement);
      await tx.run(QUERIES.recordVersion, [step + 1, new Date().toISOString()]);
    }
    return found;
  });
}

function storeOver(sql: Sql): RegistrationStore {
  return {
    kind: sql.kind,
    register: (r, at) => {
      const time = at.toISOString();
      return sql.run(QUERIES.register, [
        r.appId,
        r.market,
        r.deviceId,
        r.locale,
        r.token,
        time,
        time,
      ]);
    },
    list: async () =>
      (await sql.all(QUERIES.list)).map((row) => ({
        appId: String(row.app_id),
        market: String(row.market),
        deviceId: String(row.device_id),
        locale: String(row.locale),
        token: String(row.token),
        firstSeen: String(row.first_seen),
        lastSeen: String(row.last_seen),
      })),
    count: async () => Number((await sql.all(QUERIES.count))[0].count),
    ping: async () => {
      await sql.all(QUERIES.ping);
    },
    clear: () => sql.run(QUERIES.clear),
    close: () => sql.close(),
  };
}

export const SQLITE_FILE = 'registrations.sqlite';

export interface StoreLocation {
  /** A postgres:// address; when given, the registrations live there. */
  databaseUrl?: string;
  /** The folder of the SQLite file; without it (and without `databaseUrl`) they live in memory. */
  dataDir?: string;
  /** How long to wait on the database; `DEFAULT_DATABASE_LIMITS` for what is not given. */
  databaseLimits?: Partial<DatabaseLimits>;
}

/** Opens the store the location names and brings its schema up to date. */
export async function openRegistrationStore(location: StoreLocation): Promise<RegistrationStore> {
  const limits = { ...DEFAULT_DATABASE_LIMITS, ...location.databaseLimits };
  let sql: Sql;
  if (location.databaseUrl) {
    if (!/^postgres(ql)?:\/\//.test(location.databaseUrl)) {
      throw new Error('DATABASE_URL must be a postgres:// address');
    }
    sql = postgresSql(location.databaseUrl, limits);
  } else if (location.dataDir) {
    mkdirSync(location.dataDir, { recursive: true });
    sql = sqliteSql(path.join(location.dataDir, SQLITE_FILE), limits);
  } else {
    sql = sqliteSql(':memory:', limits);
  }
  try {
    await migrate(sql);
  } catch (error) {
    await sql.close().catch(() => {});
    throw error;
  }
  return storeOver(sql);
}
