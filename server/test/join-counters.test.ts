import assert from 'node:assert/strict';
import { type ChildProcessWithoutNullStreams, execFileSync, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { type CountersErrorLog, countersPath } from '../src/db/counters.ts';
import { sqliteCounters } from '../src/db/sqlite-counters.ts';
import { build, countOf as count, publicUrl, tempDir, wrongCode as wrong } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

interface Child {
  /** Posts `code` once from each of `addresses`, one after another; gives the statuses. */
  joins(code: string, addresses: string[]): Promise<number[]>;
  /** The error lines the app logged so far. */
  errors: { msg: string }[];
  /** How the process ended: its exit code, or 128 + the signal's number as a shell says. */
  ended(): Promise<number>;
}

/**
 * The app of a test database in a process of its own (test/fixtures/join-child.ts), its
 * largest file `maxFileKb` KB when given (the shell's `ulimit -f`, which needs no root):
 * writes beyond it fail as they do on a full disk.
 */
async function child(
  t: TestContext,
  database: string,
  env: Record<string, string>,
  maxFileKb?: number,
): Promise<Child> {
  const script = 'exec node --import tsx test/fixtures/join-child.ts';
  // Past the limit the kernel sends SIGXFSZ; ignored, the write fails with EFBIG instead.
  const limited = maxFileKb ? `trap '' XFSZ; ulimit -f ${maxFileKb * 2}; ${script}` : script;
  const process_: ChildProcessWithoutNullStreams = spawn('sh', ['-c', limited], {
    cwd: serverDir,
    env: { ...process.env, DATABASE: database, PUBLIC_URL: publicUrl, ...env },
  });
  const exit = new Promise<number>((done) =>
    process_.once('exit', (code, signal) =>
      done(code ?? 128 + (signal ? ({ SIGBUS: 7, SIGKILL: 9 }[signal as string] ?? 0) : 0)),
    ),
  );
  t.after(() => {
    if (process_.exitCode === null && process_.signalCode === null) process_.kill('SIGKILL');
  });
  const errors: { msg: string }[] = [];
  createInterface({ input: process_.stderr }).on('line', (line) => {
    try {
      errors.push(JSON.parse(line) as { msg: string });
    } catch {
      errors.push({ msg: line });
    }
  });
  const lines = createInterface({ input: process_.stdout })[Symbol.asyncIterator]();
  const next = async () => {
    const line = await Promise.race([lines.next(), exit.then(() => undefined)]);
    if (!line || line.done) throw new Error(`the app's process ended (${await exit})`);
    return line.value;
  };
  assert.equal(await next(), 'ready');
  return {
    async joins(code, addresses) {
      process_.stdin.write(`${JSON.stringify({ code, addresses })}\n`);
      return JSON.parse(await next()) as number[];
    },
    errors,
    ended: () => (process_.stdin.end(), exit),
  };
}

/** A database with the fixture pack imported, and no app open on it. */
async function importedDatabase(t: TestContext): Promise<string> {
  const { app, config } = await build(t);
  await app.close();
  return config.database;
}

const addresses = (n: number, prefix = '10.30') =>
  Array.from({ length: n }, (_, i) => `${prefix}.${Math.floor(i / 250)}.${i % 250}`);

describe('join counters on a failing disk', () => {
  test('a counters file that fills holds the limits in memory and says so', async (t) => {
    const database = await importedDatabase(t);
    // A file may not grow past 64 KB: two thousand addresses' counts fill the counters file.
    const app = await child(t, database, { JOIN_GLOBAL_LIMIT: '1000000' }, 64);
    for (let i = 0; i < 4; i++) await app.joins(wrong(i), addresses(500, `10.${31 + i}`));
    const statuses = await app.joins(wrong(9), Array(40).fill('10.40.0.1'));
    const right = await app.joins('DEM-001', ['10.40.0.1']);
    t.diagnostic(`40 wrong codes: ${count(statuses, 404)} answered 404; the right one ${right}`);
    assert.deepEqual([count(statuses, 404), count(statuses, 429)], [10, 30]);
    assert.deepEqual(right, [429], 'the right code is held back like the wrong ones');
    const said = app.errors.filter((line) => /join counters cannot be written/.test(line.msg));
    assert.equal(said.length, 1, 'one error line a minute');
    assert.equal(await app.ended(), 0);
  });

  test('a counters file made unwritable while it is in use ends no process', async (t) => {
    const database = await importedDatabase(t);
    const app = await child(t, database, {});
    assert.deepEqual(await app.joins(wrong(1), ['10.41.0.1', '10.41.0.1']), [404, 404]);
    // The file and what SQLite keeps beside it, made unwritable as the owner (root) finds it.
    const files = ['', '-shm', '-wal', '-journal']
      .map((end) => countersPath(database) + end)
      .filter((file) => existsSync(file));
    const immutable = process.getuid?.() === 0;
    for (const file of files) {
      chmodSync(file, 0o444);
      if (immutable) execFileSync('chattr', ['+i', file]);
    }
    try {
      const statuses = await app.joins(wrong(2), Array(20).fill('10.41.0.1'));
      assert.deepEqual([count(statuses, 404), count(statuses, 429)], [8, 12]);
      assert.deepEqual(await app.joins('DEM-001', ['10.41.0.2']), [200]);
      if (immutable) {
        assert.ok(app.errors.some((line) => /join counters cannot be written/.test(line.msg)));
      }
      assert.equal(await app.ended(), 0, 'the process ends on its own, not by a signal');
    } finally {
      // The test's folder is removed afterwards, which an immutable file would stop.
      for (const file of files) if (immutable) execFileSync('chattr', ['-i', file]);
    }
  });
});

describe('counters whose file fails', () => {
  const cases = [
    {
      name: 'a file that is full (its page limit reached)',
      make: (path: string, log: CountersErrorLog) => {
        // Room for the schema and a few counts; the pragma holds for this connection only.
        const onOpen = (db: Database.Database) => db.pragma('max_page_count = 3');
        return sqliteCounters(path, log, { onOpen });
      },
    },
    {
      name: 'a file that cannot be opened (a folder in its place)',
      make: (path: string, log: CountersErrorLog) => {
        mkdirSync(path);
        return sqliteCounters(path, log);
      },
    },
  ];
  for (const c of cases) {
    test(`${c.name} counts in memory, and every window in order`, async (t) => {
      const path = countersPath(join(tempDir(t), 'content.sqlite'));
      const said: string[] = [];
      const counters = c.make(path, (message) => said.push(message));
      t.after(() => counters.close());
      const seen: number[] = [];
      for (let i = 0; i < 300; i++) {
        await counters.increment(`other ${i} ${'x'.repeat(60)}`, 60_000, 1_000);
        seen.push((await counters.increment('k', 60_000, 1_000 + i)).current);
      }
      assert.deepEqual(
        seen,
        Array.from({ length: 300 }, (_, i) => i + 1),
      );
      assert.equal(said.length, 1, 'one error line a minute');
      assert.match(said[0]!, /join counters cannot be written/);
      assert.deepEqual(await counters.increment('k', 60_000, 70_000), { current: 1, ttl: 60_000 });
    });
  }
});

test('a counters file an earlier server kept in WAL mode keeps its counts and maps nothing', async (t) => {
  const path = countersPath(join(tempDir(t), 'content.sqlite'));
  const earlier = new Database(path);
  earlier.pragma('journal_mode = WAL');
  earlier.close();
  const counters = sqliteCounters(path);
  t.after(() => counters.close());
  assert.deepEqual(await counters.increment('k', 60_000, 1_000), { current: 1, ttl: 60_000 });
  // The file format's write version: 1 for a rollback journal, 2 for a write-ahead log.
  assert.equal(readFileSync(path)[18], 1, 'the file keeps a rollback journal');
  assert.equal(existsSync(`${path}-shm`), false, 'no shared-memory file');
});
