// Every implementation of the statistics store must pass this table: SQLite, and PostgreSQL
// on a new database of the test cluster.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { type TestContext, test } from 'node:test';
import { PostgresStatisticsStore } from '../src/stats/postgres-statistics.ts';
import { SqliteStatisticsStore } from '../src/stats/sqlite-statistics.ts';
import type { EventTotal, StatisticsStore } from '../src/stats/statistics-store.ts';
import { tempDir } from './helpers.ts';
import { testPool } from './postgres.ts';

const implementations: { name: string; open(t: TestContext): Promise<StatisticsStore> }[] = [
  {
    name: 'SQLite',
    open: async (t) => new SqliteStatisticsStore(join(tempDir(t), 'stats.sqlite')),
  },
  { name: 'PostgreSQL', open: async (t) => new PostgresStatisticsStore(await testPool(t)) },
];

const met = (day: string, count: number, source: EventTotal['source'] = 'beacon'): EventTotal => ({
  day,
  hour: 10,
  kind: 'poi-met',
  route: 7,
  poi: 11,
  language: 'en',
  source,
  count,
});

const chosen: EventTotal = {
  day: '2026-12-22',
  hour: 9,
  kind: 'language-chosen',
  route: null,
  poi: null,
  language: 'nl',
  source: null,
  count: 1,
};

const cases: { name: string; run(store: StatisticsStore): Promise<void> }[] = [
  {
    name: 'a batch adds its totals to those of the same day, hour and kind',
    async run(store) {
      assert.equal(await store.addBatch('batch-one-aaaaaaaa', [met('2026-12-22', 2)], 1), true);
      assert.equal(await store.addBatch('batch-two-aaaaaaaa', [met('2026-12-22', 3)], 2), true);
      await store.addBatch('batch-three-aaaaaa', [met('2026-12-22', 1, 'position'), chosen], 3);
      assert.deepEqual(await store.totals({ from: '2026-12-22', to: '2026-12-22' }), [
        chosen,
        met('2026-12-22', 5),
        met('2026-12-22', 1, 'position'),
      ]);
    },
  },
  {
    name: 'a batch seen already counts nothing again, until it is forgotten',
    async run(store) {
      assert.equal(await store.addBatch('the-same-batch-id', [met('2026-12-22', 1)], 1000), true);
      assert.equal(await store.addBatch('the-same-batch-id', [met('2026-12-22', 1)], 2000), false);
      assert.equal((await store.totals({ from: '2026-12-22', to: '2026-12-22' }))[0]?.count, 1);
      await store.prune('2000-01-01', 1500);
      assert.equal(await store.addBatch('the-same-batch-id', [met('2026-12-22', 1)], 3000), true);
      assert.equal((await store.totals({ from: '2026-12-22', to: '2026-12-22' }))[0]?.count, 2);
    },
  },
  {
    name: 'totals are read by days and route, and pruned by day',
    async run(store) {
      await store.addBatch(
        'batch-of-three-days',
        [met('2026-12-20', 1), met('2026-12-21', 2), met('2026-12-22', 3), chosen],
        1,
      );
      const days = async (query: Parameters<StatisticsStore['totals']>[0]) =>
        (await store.totals(query)).map((t) => `${t.day} ${t.kind} ${t.count}`);
      assert.deepEqual(await days({ from: '2026-12-21', to: '2026-12-22', route: 7 }), [
        '2026-12-21 poi-met 2',
        '2026-12-22 poi-met 3',
      ]);
      assert.deepEqual(await days({ from: '2026-12-21', to: '2026-12-21', route: 2 }), []);
      assert.equal(await store.prune('2026-12-22', 0), 2);
      assert.deepEqual(await days({ from: '2026-01-01', to: '2026-12-31' }), [
        '2026-12-22 language-chosen 1',
        '2026-12-22 poi-met 3',
      ]);
    },
  },
];

for (const implementation of implementations) {
  for (const c of cases) {
    test(`${implementation.name} statistics: ${c.name}`, async (t) => {
      const store = await implementation.open(t);
      t.after(() => store.close());
      await c.run(store);
    });
  }
}
