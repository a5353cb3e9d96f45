// The PostgreSQL the store tests run against: the cluster `npm test` started (its address in
// TEST_DATABASE_URL), or, for a test file run by itself, one this process starts and stops.
// A test that needs it and cannot have it fails; it is never skipped.
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import pg from 'pg';
import { type Cluster, startCluster } from '../../scripts/postgres.mjs';
import { openPostgres } from '../src/db/postgres.ts';

let own: Cluster | undefined;

function clusterUrl(): string {
  const given = process.env['TEST_DATABASE_URL'];
  if (given) return given;
  own ??= startCluster();
  return own.url;
}

/** `url` with its database changed to `name`. */
function withDatabase(url: string, name: string): string {
  const parsed = new URL(url);
  parsed.pathname = `/${name}`;
  return parsed.toString();
}

/** The address of a new, empty database of the test cluster, dropped when the test ends. */
export async function testDatabaseUrl(t: TestContext): Promise<string> {
  const base = clusterUrl();
  const name = `test_${randomBytes(8).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  try {
    // The name is made here of hex digits alone; a database name cannot be a bound value.
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  t.after(async () => {
    const dropper = new pg.Client({ connectionString: base });
    await dropper.connect();
    try {
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await dropper.end();
    }
  });
  return withDatabase(base, name);
}

/** A pool on a new test database with the schema in place, ended when the test ends. */
export async function testPool(t: TestContext): Promise<pg.Pool> {
  const pool = await openPostgres(await testDatabaseUrl(t), () => undefined);
  t.after(() => pool.end());
  return pool;
}

/** Settings of a server on the shared database `url`. */
export const sharedSettings = (url: string): Record<string, string> => ({
  DATABASE_URL: url,
  TICKET_PEPPER: 'a pepper every test server shares',
  STUDIO_SECRET: 'a cookie key every test server shares',
});
