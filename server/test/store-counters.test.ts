// Every implementation of the join counters must pass this table: the SQLite file that the
// processes of one machine share, and the PostgreSQL database that machines share. Each case
// opens two counters on one store, as two processes or two machines would.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { type TestContext, describe, test } from 'node:test';
import pg from 'pg';
import { type Counters, countersPath } from '../src/db/counters.ts';
import { postgresCounters } from '../src/db/postgres-counters.ts';
import { migratePostgres, openPostgres } from '../src/db/postgres.ts';
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts';
import { sqliteCounters } from '../src/db/sqlite-counters.ts';
import { tempDir } from './helpers.ts';
import { testDatabaseUrl, testPool } from './postgres.ts';

const implementations: { name: string; open(t: TestContext): Promise<[Counters, Counters]> }[] = [
  {
    name: 'SQLite',
    async open(t) {
      const path = countersPath(join(tempDir(t), 'content.sqlite'));
      const pair: [Counters, Counters] = [sqliteCounters(path), sqliteCounters(path)];
      t.after(() => Promise.all(pair.map((counters) => counters.close())));
      return pair;
    },
  },
  {
    name: 'PostgreSQL',
    async open(t) {
      const url = await testDatabaseUrl(t);
      const pools = await Promise.all([1, 2].map(() => openPostgres(url, () => undefined)));
      t.after(() => Promise.all(pools.map((pool) => pool.end())));
      return [postgresCounters(pools[0]!), postgresCounters(pools[1]!)];
    },
  },
];

const cases: { name: string; run(a: Counters, b: Counters): Promise<void> }[] = [
  {
    name: 'two counters count one window alike; it starts again once over',
    async run(a, b) {
      assert.deepEqual(await a.increment('k', 60_000, 1_000), { current: 1, ttl: 60_000 });
      assert.deepEqual(await b.increment('k', 60_000, 2_000), { current: 2, ttl: 59_000 });
      assert.deepEqual(await b.read('k', 3_000), { current: 2, ttl: 58_000 });
      assert.deepEqual(await b.read('other', 3_000), { current: 0, ttl: 0 });
      await b.increment('q', 10_000, 2_000);
      // One change counts several keys together and reads what the other counter counted.
      const changed = await a.change(
        [
          { key: 'k', windowMs: 60_000 },
          { key: 'j', windowMs: 1_000 },
        ],
        ['q', 'nothing'],
        3_000,
      );
      assert.deepEqual(changed.added, [
        { current: 3, ttl: 58_000 },
        { current: 1, ttl: 1_000 },
      ]);
      assert.deepEqual(changed.read, [
        { current: 1, ttl: 9_000 },
        { current: 0, ttl: 0 },
      ]);
      assert.deepEqual(await b.readAll(['j', 'k'], 3_500), [
        { current: 1, ttl: 500 },
        { current: 3, ttl: 57_500 },
      ]);
      assert.deepEqual(await b.increment('k', 60_000, 61_000), { current: 1, ttl: 60_000 });
    },
  },
  {
    name: 'counts made at once on both are all kept, each answered once',
    async run(a, b) {
      const counted = await Promise.all(
        Array.from({ length: 200 }, (_, i) => (i % 2 ? a : b).increment('k', 60_000, 1_000)),
      );
      assert.deepEqual(
        counted.map((count) => count.current).sort((x, y) => x - y),
        Array.from({ length: 200 }, (_, i) => i + 1),
      );
      assert.equal((await a.read('k', 1_000)).current, 200);
    },
  },
  {
    name: 'keys counted in any order by many changes at once never wait on each other',
    async run(a, b) {
      const keys = ['x', 'y', 'z'];
      await Promise.all(
        Array.from({ length: 60 }, (_, i) => {
          const order = i % 2 ? keys : [...keys].reverse();
          const adds = order.map((key) => ({ key, windowMs: 60_000 }));
          return (i % 3 ? a : b).change(adds, [], 1_000);
        }),
      );
      assert.deepEqual(
        (await a.readAll(keys, 1_000)).map((count) => count.current),
        [60, 60, 60],
      );
    },
  },
];

for (const implementation of implementations) {
  for (const c of cases) {
    test(`${implementation.name} counters: ${c.name}`, async (t) => {
      const [a, b] = await implementation.open(t);
      await c.run(a, b);
    });
  }
}

describe('counters on a shared database that goes away', () => {
  test('count in memory on top of nothing, say so once, and count there again after', async (t) => {
    const url = await testDatabaseUrl(t);
    const name = new URL(url).pathname.slice(1);
    const pool = await openPostgres(url, () => undefined);
    t.after(() => pool.end());
    const said: string[] = [];
    const counters = postgresCounters(pool, (message) => said.push(message));
    assert.equal((await counters.increment('k', 60_000, 1_000)).current, 1);

    // The database refuses new connections, and the ones open are ended.
    const adminUrl = new URL(url);
    adminUrl.pathname = '/postgres';
    const admin = new pg.Client({ connectionString: adminUrl.toString() });
    await admin.connect();
    t.after(() => admin.end());
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
    await admin.query(
      'SELECT pg_terminate_backend(pid) FROM pg_stat_activity ' +
        'WHERE datname = $1 AND pid <> pg_backend_pid()',
      [name],
    );
    const seen: number[] = [];
    for (let i = 0; i < 5; i++) seen.push((await counters.increment('k', 60_000, 2_000)).current);
    // The stored count cannot be read either: the limits count from what this process saw.
    assert.deepEqual(seen, [1, 2, 3, 4, 5]);
    assert.equal(said.length, 1, 'one error line a minute');
    assert.match(said[0]!, /join counters cannot be written to the shared database/);
    assert.doesNotMatch(said[0]!, /postgres:\/\//, 'the address is never told');

    // Back: once the pause is over the database counts again, with this process's memory.
    await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
    // 2 stored and 5 in memory, whose window (from 2 s) is the longer.
    assert.deepEqual(await counters.increment('k', 60_000, 10_000), { current: 7, ttl: 52_000 });
    const other = postgresCounters(pool);
    assert.deepEqual(await other.read('k', 10_000), { current: 2, ttl: 51_000 });
  });

  test('a database that cannot be reached at all holds the limits in memory', async () => {
    const pool = new pg.Pool({
      connectionString: 'postgres://nobody@localhost/none?host=/nonexistent-vastel-socket',
      connectionTimeoutMillis: 500,
    });
    try {
      const said: string[] = [];
      const counters = postgresCounters(pool, (message) => said.push(message));
      const counts = [];
      for (let i = 0; i < 3; i++) counts.push((await counters.increment('k', 60_000, i)).current);
      assert.deepEqual(counts, [1, 2, 3]);
      assert.equal(said.length, 1);
    } finally {
      await pool.end();
    }
  });
});

describe("the shared database's schema", () => {
  test('servers starting together run every step once', async (t) => {
    const url = await testDatabaseUrl(t);
    const pools = await Promise.all(
      Array.from({ length: 4 }, () => openPostgres(url, () => undefined)),
    );
    t.after(() => Promise.all(pools.map((pool) => pool.end())));
    const { rows } = await pools[0]!.query<{ number: number }>(
      'SELECT number FROM schema_steps ORDER BY number',
    );
    assert.deepEqual(
      rows.map((row) => row.number),
      postgresMigrations.map((_, i) => i + 1),
    );
  });

  test('a database a newer server upgraded is refused, and a failed step is undone', async (t) => {
    const pool = await testPool(t);
    await pool.query("INSERT INTO schema_steps (number, name) VALUES (99, 'from the future')");
    await assert.rejects(migratePostgres(pool, postgresMigrations), /newer than this server/);
    await pool.query('DELETE FROM schema_steps WHERE number = 99');
    const failing = [
      ...postgresMigrations,
      { name: 'half a step', sql: 'CREATE TABLE half (x integer); SELECT * FROM nowhere' },
    ];
    await assert.rejects(migratePostgres(pool, failing), /schema step \d+ \(half a step\) failed/);
    const { rows } = await pool.query("SELECT to_regclass('half') AS found");
    assert.equal(rows[0].found, null, 'nothing of the step is left');
  });
});
