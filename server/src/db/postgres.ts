import type pg from 'pg';
import { SchemaTooNewError } from './migrate.ts';
import { postgresMigrations } from './migrations/postgres/index.ts';
import { StoreUnavailable } from './store-unavailable.ts';

/** One numbered step of the PostgreSQL schema: plain SQL, run in a transaction of its own. */
export interface PostgresMigration {
  name: string;
  sql: string;
}

/** Where the pool reports a connection that failed while idle; the pool goes on without it. */
export type PostgresErrorLog = (message: string, error: unknown) => void;

/**
 * Runs one statement on the pool; a failure of the database or the connection is a
 * StoreUnavailable naming `what`, while a statement the database calls wrong (SQL syntax,
 * bad data: classes 42 and 22) stays the fault of the code it is.
 */
export async function query<R extends pg.QueryResultRow>(
  pool: pg.Pool,
  what: string,
  sql: string,
  values: unknown[] = [],
): Promise<pg.QueryResult<R>> {
  try {
    return await pool.query<R>(sql, values);
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (typeof code === 'string' && /^(42|22)/.test(code)) throw error;
    throw new StoreUnavailable(what, error);
  }
}

/** Connections of one server process; each worker process of a server has its own pool. */
const poolSize = 10;
/** A connection not made by then fails the statement, so nothing waits long on a dead server. */
const connectTimeoutMs = 3000;
/** A statement that runs longer is cancelled by the server (a lock held by a stuck client). */
const statementTimeoutMs = 5000;
/** A key for `pg_advisory_xact_lock` that only this server's schema steps take. */
const migrationLock = 0x7a57e1;

/**
 * Opens a pool on the shared database (`DATABASE_URL`) and brings its schema up to date. The
 * address holds the password: it never appears in an error or a log line, which name only the
 * database's host. Fails when the database cannot be reached, so a server does not start on
 * one it cannot use.
 */
export async function openPostgres(url: string, logError: PostgresErrorLog): Promise<pg.Pool> {
  // Loaded only by a server that shares a database: the others never need the client.
  const { default: postgres } = await import('pg');
  const pool = new postgres.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: connectTimeoutMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: statementTimeoutMs,
    application_name: 'vastel-server',
  });
  // An idle connection the server closed (a restart) would otherwise end the process.
  pool.on('error', (error) => logError('a connection to the shared database failed', error));
  try {
    await migratePostgres(pool, postgresMigrations);
  } catch (error) {
    await pool.end();
    if (error instanceof SchemaTooNewError) throw error;
    throw new StoreUnavailable(`the shared database at ${databaseHost(url)}`, error);
  }
  return pool;
}

/** The host (or socket folder) and database of an address, without user or password. */
function databaseHost(url: string): string {
  try {
    const parsed = new URL(url);
    const host = parsed.searchParams.get('host') || parsed.host || 'localhost';
    return `${host}${parsed.pathname}`;
  } catch {
    return 'an address that is no URL';
  }
}

/**
 * Runs `work` in one transaction on a connection of its own: committed when it returns,
 * rolled back when it throws.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    const result = await work(client);
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    client.release();
  }
}

/**
 * Applies the steps of `migrations` the database does not have yet, each in one transaction
 * that holds an advisory lock, so servers starting together run every step once. The steps
 * done are rows of `schema_steps`; a database with more steps than this server knows is
 * refused, as a newer server's.
 */
export async function migratePostgres(
  pool: pg.Pool,
  migrations: readonly PostgresMigration[],
): Promise<number> {
  for (;;) {
    const done = await inTransaction(pool, (client) => migrationStep(client, migrations));
    if (done === migrations.length) return done;
  }
}

/** One step of `migrations` under the lock, unless all are done; answers the steps done. */
async function migrationStep(
  client: pg.PoolClient,
  migrations: readonly PostgresMigration[],
): Promise<number> {
  await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLock]);
  // Made under the lock: two servers creating it at once would clash.
  await client.query(
    'CREATE TABLE IF NOT EXISTS schema_steps (number integer PRIMARY KEY, ' +
      'name text NOT NULL, at timestamptz NOT NULL DEFAULT now())',
  );
  const { rows } = await client.query<{ done: number }>(
    'SELECT coalesce(max(number), 0) AS done FROM schema_steps',
  );
  const done = rows[0]!.done;
  if (done > migrations.length) {
    throw new SchemaTooNewError('the shared database', done, migrations.length);
  }
  if (done === migrations.length) return done;
  const step = migrations[done]!;
  try {
    await client.query(step.sql);
  } catch (error) {
    throw new Error(`the shared database: schema step ${done + 1} (${step.name}) failed`, {
      cause: error,
    });
  }
  await client.query('INSERT INTO schema_steps (number, name) VALUES ($1, $2)', [
    done + 1,
    step.name,
  ]);
  return done + 1;
}
