// Every implementation of the studio's stores must pass this table: SQLite, and PostgreSQL on
// a new database of the test cluster.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { type TestContext, test } from 'node:test';
import { type StudioStores, openSqliteStores } from '../src/studio/stores/index.ts';
import { openPostgresStores } from '../src/studio/stores/postgres-stores.ts';
import { tempDir } from './helpers.ts';
import { testPool } from './postgres.ts';

const implementations: { name: string; open(t: TestContext): Promise<StudioStores> }[] = [
  { name: 'SQLite', open: async (t) => openSqliteStores(join(tempDir(t), 'studio.sqlite')) },
  { name: 'PostgreSQL', open: async (t) => openPostgresStores(await testPool(t)) },
];

const user = (name: string, role: 'editor' | 'publisher' = 'editor') => ({
  name,
  role,
  hash: `hash of ${name}`,
  created: '2026-12-22T10:00:00.000Z',
  passwordChanged: '2026-12-22T10:00:00.000Z',
});

const cases: { name: string; run(stores: StudioStores): Promise<void> }[] = [
  {
    name: 'users are added once, listed by name, changed and removed',
    async run({ users }) {
      assert.equal(await users.countUsers(), 0);
      assert.equal(await users.addUser(user('zoe', 'publisher')), true);
      assert.equal(await users.addUser(user('adam')), true);
      assert.equal(await users.addUser(user('adam', 'publisher')), false);
      assert.deepEqual(
        (await users.listUsers()).map((u) => u.name),
        ['adam', 'zoe'],
      );
      assert.equal((await users.getUser('adam'))?.role, 'editor');
      assert.equal(await users.setPassword('adam', 'new hash', '2026-12-23T00:00:00.000Z'), true);
      assert.equal((await users.getUser('adam'))?.hash, 'new hash');
      assert.equal(await users.setPassword('nobody', 'x', 'x'), false);
      assert.equal(await users.removeUser('adam'), true);
      assert.equal(await users.removeUser('adam'), false);
      assert.equal(await users.countUsers(), 1);
    },
  },
  {
    name: 'sessions are found by key, touched, expired and ended per user',
    async run({ users, sessions }) {
      await users.addUser(user('ann'));
      await users.addUser(user('bob'));
      const session = (id: number, name: string, created: number) => ({
        id: Buffer.from([id]),
        user: name,
        csrf: `csrf ${id}`,
        created,
        seen: created,
      });
      await sessions.addSession(session(1, 'ann', 1000));
      await sessions.addSession(session(2, 'ann', 2000));
      await sessions.addSession(session(3, 'bob', 3000));
      assert.equal((await sessions.getSession(Buffer.from([1])))?.csrf, 'csrf 1');
      await sessions.touchSession(Buffer.from([1]), 5000);
      assert.equal((await sessions.getSession(Buffer.from([1])))?.seen, 5000);
      assert.equal(await sessions.removeExpired(2500, 0), 1, 'session 2 was idle');
      assert.equal(await sessions.removeSessionsOf('ann'), 1);
      assert.equal(await sessions.getSession(Buffer.from([1])), undefined);
      await users.removeUser('bob');
      assert.equal(await sessions.getSession(Buffer.from([3])), undefined, 'gone with its user');
    },
  },
  {
    name: 'the audit log answers the latest entries first',
    async run({ audit }) {
      for (const action of ['sign in', 'save', 'publish']) {
        await audit.record({
          at: '2026-12-22T10:00:00.000Z',
          user: 'ann',
          action,
          target: 't',
          detail: '',
        });
      }
      assert.deepEqual(
        (await audit.latest(2)).map((e) => e.action),
        ['publish', 'save'],
      );
    },
  },
  {
    name: 'sign-in failures are counted per key within a window',
    async run({ failures }) {
      await failures.add(['name:ann', 'address:1'], 100);
      await failures.add(['name:ann', 'address:1'], 200);
      await failures.add(['address:1'], 300);
      assert.deepEqual(await failures.count('name:ann', 0), { count: 2, first: 100 });
      assert.deepEqual(await failures.count('address:1', 150), { count: 2, first: 200 });
      await failures.clear('name:ann');
      assert.deepEqual(await failures.count('name:ann', 0), { count: 0, first: undefined });
      await failures.prune(250);
      assert.equal((await failures.count('address:1', 0)).count, 1);
    },
  },
  {
    name: 'item versions move on together or not at all',
    async run({ draft }) {
      const at = '2026-12-22T10:00:00.000Z';
      const first = await draft.bump(
        new Map([
          ['route:1', 0],
          ['poi:1:11', 0],
        ]),
        'ann',
        at,
      );
      assert.deepEqual(first, {
        ok: true,
        versions: new Map([
          ['route:1', 1],
          ['poi:1:11', 1],
        ]),
      });
      const stale = await draft.bump(
        new Map([
          ['page:2', 0],
          ['poi:1:11', 0],
        ]),
        'bob',
        at,
      );
      assert.equal(stale.ok, false);
      assert.deepEqual(!stale.ok && stale.conflict, {
        key: 'poi:1:11',
        version: 1,
        user: 'ann',
        at,
      });
      assert.equal((await draft.itemVersions()).has('page:2'), false, 'nothing moved');
      await draft.setTranslationSources(
        new Map([
          ['a', 'x'],
          ['b', 'y'],
        ]),
      );
      await draft.setTranslationSources(
        new Map([
          ['a', undefined],
          ['b', 'z'],
        ]),
      );
      assert.deepEqual(await draft.translationSources(), new Map([['b', 'z']]));
    },
  },
  {
    name: 'published versions are numbered and listed newest first',
    async run({ versions }) {
      assert.equal(await versions.nextNumber(), 1);
      const at = '2026-12-22T10:00:00.000Z';
      const first = { number: 1, user: 'ann', at, note: 'first', restoredFrom: undefined };
      await versions.add({ ...first, urgent: true });
      await versions.add({
        number: 2,
        user: 'ann',
        at,
        note: 'back',
        restoredFrom: 1,
        urgent: false,
      });
      assert.equal(await versions.nextNumber(), 3);
      assert.equal((await versions.get(2))?.restoredFrom, 1);
      assert.deepEqual(await versions.get(1), { ...first, urgent: true });
      assert.equal((await versions.get(2))?.urgent, false);
      assert.equal(await versions.get(9), undefined);
      assert.deepEqual(
        (await versions.list()).map((v) => v.number),
        [2, 1],
      );
    },
  },
];

for (const implementation of implementations) {
  for (const c of cases) {
    test(`${implementation.name} stores: ${c.name}`, async (t) => {
      const stores = await implementation.open(t);
      t.after(() => stores.close());
      await c.run(stores);
    });
  }
}
