import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { importPack } from '../src/content/importer.ts';
import { ContentDatabase } from '../src/db/database.ts';
import { loadPepper } from '../src/tickets/hashing.ts';
import { TicketBook } from '../src/tickets/ticket-book.ts';
import { copyPack, fixturePack, publicUrl, tempDir, testNow } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

/** A JPEG's first bytes and no more. */
const changedPicture = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('changed')]);

/** A second pack that differs from the fixture in a route title and a picture. */
function changedPack(t: TestContext): string {
  const pack = copyPack(t);
  const file = join(pack, 'routes', '01-harbour.json');
  writeFileSync(file, readFileSync(file, 'utf8').replace('Harbour walk', 'Changed walk'));
  writeFileSync(join(pack, 'media', 'images', 'harbour.jpg'), changedPicture);
  return pack;
}

/** A server on `database` that imports nothing itself. */
async function serve(t: TestContext, database: string): Promise<FastifyInstance> {
  const config = loadConfig({
    PUBLIC_URL: publicUrl,
    DATABASE: database,
    CONTENT_PACK: join(database, 'no-pack-here'),
    GUIDE_DIR: join(database, 'no-guide-here'),
  });
  const app = await buildApp({ config, logger: false, now: testNow });
  t.after(() => app.close());
  return app;
}

/** Runs a script of the server with tsx; `lines` gets every line it writes to either stream. */
function start(args: string[], env: Record<string, string>, lines: string[]): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: serverDir,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => lines.push(...text.split('\n').filter(Boolean)));
  }
  return child;
}

/** Waits until the child writes a line matching `pattern`, then kills it outright. */
async function killOn(child: ChildProcess, lines: string[], pattern: RegExp): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!lines.some((line) => pattern.test(line))) {
    if (child.exitCode !== null) throw new Error(`ended early:\n${lines.join('\n')}`);
    if (Date.now() > deadline) throw new Error(`no ${pattern} in:\n${lines.join('\n')}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await exited;
}

/** What a visitor sees of route 7: its title and the bytes of its picture. */
async function harbour(app: FastifyInstance) {
  const route = await app.inject('/api/v1/en/route/7');
  assert.equal(route.statusCode, 200);
  const picture = await app.inject('/media/images/harbour.jpg');
  assert.equal(picture.statusCode, 200);
  return { title: route.json().title as string, picture: picture.rawPayload };
}

describe('a killed import', () => {
  test('killed before its commit, the content and media before it still serve', async (t) => {
    const database = join(tempDir(t), 'data', 'content.sqlite');
    const running = await serve(t, database);
    const db = new ContentDatabase(database);
    const book = new TicketBook(db, loadPepper(undefined, join(database, '..')));
    await importPack(db, book, fixturePack, join(database, '..'));
    db.close();
    const before = await harbour(running);
    assert.equal(before.title, 'Harbour walk');

    const lines: string[] = [];
    const importer = start(
      ['src/cli/import.ts', changedPack(t), '--database', database],
      { IMPORT_TEST_PAUSE_MS: '60000' },
      lines,
    );
    await killOn(importer, lines, /not committed/);
    assert.equal(importer.signalCode, 'SIGKILL');
    const dataDir = join(database, '..');
    const mediaFolders = () =>
      readdirSync(dataDir)
        .filter((name) => /^media-\d/.test(name))
        .sort();
    const [committed, ...left] = mediaFolders();
    assert.equal(left.length, 1, 'the killed import left its copy');

    assert.deepEqual(await harbour(running), before, 'the running server serves the old content');
    const check = new Database(database, { readonly: true });
    assert.equal(check.pragma('integrity_check', { simple: true }), 'ok');
    check.close();
    assert.deepEqual(await harbour(await serve(t, database)), before, 'so does a new start');

    const again = start(['src/cli/import.ts', changedPack(t), '--database', database], {}, []);
    assert.equal(await new Promise((resolve) => again.once('exit', resolve)), 0);
    const after = await harbour(await serve(t, database));
    assert.equal(after.title, 'Changed walk', 'the next import goes through');
    assert.deepEqual(after.picture, changedPicture);
    const now = mediaFolders();
    assert.equal(now.length, 2, 'the next import removed the copy no commit uses');
    assert.ok(now.includes(committed!), 'the media before stay a day for returning guides');
    assert.ok(!now.includes(left[0]!));
  });

  test('a failure inside the transaction leaves content and media as they were', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const database = join(dataDir, 'content.sqlite');
    mkdirSync(dataDir);
    const db = new ContentDatabase(database);
    t.after(() => db.close());
    const book = new TicketBook(db, loadPepper(undefined, dataDir));
    await importPack(db, book, fixturePack, dataDir);
    const folders = readdirSync(dataDir).sort();
    const keys = db.answerKeys().map((key) => [key, db.answer(key)]);
    await assert.rejects(
      importPack(db, book, changedPack(t), dataDir, new Date(), {
        beforeCommit: () => {
          throw new Error('disk full');
        },
      }),
      /disk full/,
    );
    assert.deepEqual(
      db.answerKeys().map((key) => [key, db.answer(key)]),
      keys,
    );
    assert.deepEqual(readdirSync(dataDir).sort(), folders, 'the new media folder is gone');
  });
});

describe('a killed ticket tool', () => {
  test('tickets issued just before the process is killed are kept', async (t) => {
    const dataDir = join(tempDir(t), 'data');
    const database = join(dataDir, 'content.sqlite');
    mkdirSync(dataDir);
    const db = new ContentDatabase(database);
    await importPack(db, new TicketBook(db, loadPepper(undefined, dataDir)), fixturePack, dataDir);
    db.close();

    // Issues tickets, prints them, then stays open with the database unclosed.
    const script = [
      "import { ContentDatabase } from './src/db/database.ts';",
      "import { loadPepper } from './src/tickets/hashing.ts';",
      "import { TicketBook } from './src/tickets/ticket-book.ts';",
      'const db = new ContentDatabase(process.env.DATABASE);',
      'const book = new TicketBook(db, loadPepper(undefined, process.env.DATA_DIR));',
      "const issued = await book.issue(7, 'always', 5);",
      "console.log('issued ' + issued.map((ticket) => ticket.code).join(' '));",
      'setInterval(() => {}, 1000);',
    ].join('\n');
    const lines: string[] = [];
    const tool = start(
      ['--input-type=module', '-e', script],
      { DATABASE: database, DATA_DIR: dataDir },
      lines,
    );
    await killOn(tool, lines, /^issued /);
    const codes = lines
      .find((line) => line.startsWith('issued '))!
      .split(' ')
      .slice(1);
    assert.equal(codes.length, 5);
    const wal = `${database}-wal`;
    assert.ok(existsSync(wal) && statSync(wal).size > 0, 'the writes were still in the log');

    const file = new Database(database, { readonly: true });
    assert.equal(file.pragma('journal_mode', { simple: true }), 'wal');
    assert.equal(file.pragma('integrity_check', { simple: true }), 'ok');
    file.close();
    const app = await serve(t, database);
    for (const code of codes) {
      const res = await app.inject({ method: 'POST', url: '/api/v1/en/join', payload: { code } });
      assert.deepEqual(res.json(), { route: 7, date: '22-12-2026' }, code);
    }
  });
});
