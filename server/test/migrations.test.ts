import assert from 'node:assert/strict';
import { copyFileSync, mkdirSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { sqliteCounters } from '../src/db/sqlite-counters.ts';
import { postgresMigrations } from '../src/db/migrations/postgres/index.ts';
import { ContentDatabase } from '../src/db/database.ts';
import { type Migration, SchemaTooNewError, migrate } from '../src/db/migrate.ts';
import { contentMigrations } from '../src/db/migrations/content/index.ts';
import { counterMigrations } from '../src/db/migrations/counters/index.ts';
import { build, listening, tempDir } from './helpers.ts';
import { servicesOf } from './services.ts';

const here = dirname(fileURLToPath(import.meta.url));
const databases = join(here, 'fixtures', 'databases');
const pepper = 'fixture pepper';

/** The pack's demo tickets as every fixture database holds them, on the test day 22-12-2026. */
const demoJoins = [
  { code: 'DEM-001', status: 200, body: { route: 7, date: '22-12-2026' } },
  { code: 'DEM-002', status: 410, body: { message: 'This code has expired.' } },
  { code: 'DEM-003', status: 200, body: { route: 2, date: '24-12-2026' } },
  { code: 'DEM-004', status: 200, body: { route: 7, date: '22-12-2026' } },
];

/** Databases made by earlier servers, with the codes they issued; see fixtures/databases. */
const earlier = [
  {
    file: 'first-schema.sqlite',
    made: 'before hash schemes, prepared answers and versions',
    issued: { 'U7N-ZNV': 2, 'BQQ-XUR': 2, 'MLF-2FR': 7 },
  },
  {
    file: 'unversioned.sqlite',
    made: 'with prepared answers and tiles, before versions',
    issued: { 'BZ4-9N9': 2, 'QUT-T57': 2, 'RUJ-ASZ': 7 },
  },
];

/** A copy of a fixture database in a fresh data folder, so the fixture stays as it was. */
function copyDatabase(dir: string, file: string): string {
  const database = join(dir, 'data', 'vastel.sqlite');
  mkdirSync(dirname(database), { recursive: true });
  copyFileSync(join(databases, file), database);
  return database;
}

function userVersion(path: string): number {
  const db = new Database(path, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

/** Every table's columns, keys, indexes and table options, in a form to compare. */
function schemaOf(path: string): unknown {
  const db = new Database(path, { readonly: true });
  try {
    const tables = db
      .prepare<[], { name: string; strict: number; wr: number }>(
        "SELECT name, strict, wr FROM pragma_table_list WHERE schema = 'main' " +
          "AND type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    const sqlOf = db.prepare<[string], string>('SELECT sql FROM sqlite_schema WHERE name = ?');
    return tables.map((table) => ({
      ...table,
      columns: db.prepare('SELECT * FROM pragma_table_xinfo(?)').all(table.name),
      indexes: db
        .prepare('SELECT "unique", origin, partial FROM pragma_index_list(?) ORDER BY name')
        .all(table.name),
      checks:
        sqlOf
          .pluck()
          .get(table.name)
          ?.match(/CHECK \((?:[^()]|\([^()]*\))*\)/g) ?? [],
    }));
  } finally {
    db.close();
  }
}

describe('databases made by earlier servers', () => {
  for (const c of earlier) {
    test(`one made ${c.made} upgrades and every ticket still joins`, async (t) => {
      const database = copyDatabase(tempDir(t), c.file);
      const { app, config } = await build(t, { DATABASE: database, TICKET_PEPPER: pepper });
      await listening(app);
      const joins = [
        ...demoJoins,
        ...Object.entries(c.issued).map(([code, route]) => ({
          code,
          status: 200,
          body: { route, date: '22-12-2026' },
        })),
      ];
      for (const join of joins) {
        const res = await app.inject({
          method: 'POST',
          url: '/api/v1/en/join',
          payload: { code: join.code },
          remoteAddress: '10.0.0.1',
        });
        assert.equal(res.statusCode, join.status, join.code);
        assert.deepEqual(res.json(), join.body, join.code);
      }

      const { services } = servicesOf(config);
      t.after(() => services.db.close());
      assert.equal(services.db.tickets().length, joins.length, 'no ticket lost or added');
      assert.equal(services.db.meta('pack'), 'Test pack', 'the content was kept, not imported');
      assert.ok(services.db.tileSet(), 'the base map is cut into tiles at the first start');
      assert.equal(userVersion(database), contentMigrations.length);
      assert.equal((await app.inject('/api/v1/en/data')).statusCode, 200);
    });
  }

  test('every way to the latest version ends in the same schema', (t) => {
    const dir = tempDir(t);
    const fresh = join(dir, 'fresh.sqlite');
    new ContentDatabase(fresh).close();
    // What today's tables would be made of if they were written out in one go.
    const expected = schemaOf(fresh);
    for (const c of earlier) {
      const database = copyDatabase(join(dir, c.file), c.file);
      new ContentDatabase(database).close();
      assert.deepEqual(schemaOf(database), expected, c.file);
    }
  });

  test('a database of a newer server is refused and left as it was', (t) => {
    const database = join(tempDir(t), 'newer.sqlite');
    new ContentDatabase(database).close();
    const raw = new Database(database);
    raw.pragma(`user_version = ${contentMigrations.length + 1}`);
    raw.close();
    assert.throws(() => new ContentDatabase(database), SchemaTooNewError);
    assert.equal(userVersion(database), contentMigrations.length + 1);
  });

  test('a counters file made before versions keeps its counts', async (t) => {
    const path = join(tempDir(t), 'vastel.counts.sqlite');
    const old = new Database(path);
    old.exec(
      'CREATE TABLE counters (' +
        'key TEXT PRIMARY KEY, count INTEGER NOT NULL, ends INTEGER NOT NULL) STRICT',
    );
    old.prepare("INSERT INTO counters VALUES ('wrong:10.0.0.1', 4, 2000)").run();
    old.close();
    const counters = sqliteCounters(path);
    t.after(() => counters.close());
    assert.deepEqual(await counters.read('wrong:10.0.0.1', 1000), { current: 4, ttl: 1000 });
    assert.equal(userVersion(path), counterMigrations.length);
  });
});

describe('schema steps', () => {
  /** A step that runs `sql` and sets the version `version`. */
  const step = (version: number, sql: string): Migration => ({
    name: `step ${version}`,
    up: (db) => db.exec(`${sql}; PRAGMA user_version = ${version}`),
  });
  const tableNames = (db: Database.Database) =>
    db.prepare<[], string>("SELECT name FROM sqlite_schema WHERE type = 'table'").pluck().all();
  const first = step(1, 'CREATE TABLE a (x)');

  test('a step that fails is undone whole and named; the steps before it stay', () => {
    const db = new Database(':memory:');
    const failing = step(2, 'CREATE TABLE b (x); INSERT INTO nowhere VALUES (1)');
    assert.throws(
      () => migrate(db, [first, failing], 'the test database'),
      /the test database: schema step 2 \(step 2\) failed/,
    );
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    assert.deepEqual(tableNames(db), ['a']);

    assert.equal(migrate(db, [first, step(2, 'CREATE TABLE b (x)')], 'the test database'), 2);
    assert.deepEqual(tableNames(db), ['a', 'b']);
    db.close();
  });

  test('a step that sets another version is undone and refused', () => {
    const db = new Database(':memory:');
    assert.throws(
      () => migrate(db, [first, step(3, 'CREATE TABLE c (x)')], 'db'),
      /schema step 2 \(step 3\) did not set user_version 2/,
    );
    assert.deepEqual(tableNames(db), ['a']);
    assert.equal(db.pragma('user_version', { simple: true }), 1);
    db.close();
  });

  const folders = [
    { folder: 'content', list: contentMigrations },
    { folder: 'counters', list: counterMigrations },
    { folder: 'postgres', list: postgresMigrations },
  ];
  for (const { folder, list } of folders) {
    test(`the numbered files of ${folder} are its steps, in order`, async () => {
      const dir = join(here, '..', 'src', 'db', 'migrations', folder);
      const files = readdirSync(dir)
        .filter((name) => /^\d{3}-.+\.ts$/.test(name))
        .sort();
      const steps: unknown[] = [];
      for (const [index, file] of files.entries()) {
        assert.equal(Number(file.slice(0, 3)), index + 1, `${file} is numbered in turn`);
        const exported = Object.values((await import(join(dir, file))) as object);
        assert.equal(exported.length, 1, `${file} exports one step`);
        steps.push(exported[0]);
      }
      assert.deepEqual(steps, list);
    });
  }
});
