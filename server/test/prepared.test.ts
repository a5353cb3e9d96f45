import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import Database from 'better-sqlite3';
import { compressionCount } from '../src/content/answer-coding.ts';
import { codeForAddress } from '../src/content/preparation.ts';
import { tileOf } from '../src/content/tile-grid.ts';
import { ContentDatabase, outsideWriteDelay } from '../src/db/database.ts';
import { build, copyPack, listening, mediaPath, publicUrl, tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');
/** A position in the fixture pack's water layer. */
const inWater = [6.57, 53.23] as const;

/** Runs the import command on `database` in a process of its own, as an operator would. */
function runImport(
  pack: string,
  database: string,
  env: Record<string, string>,
  args: string[] = [],
) {
  const inherited = { ...process.env };
  delete inherited['PUBLIC_URL'];
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('src', 'cli', 'import.ts'), pack, '--database', database, ...args],
    { cwd: serverDir, encoding: 'utf8', env: { ...inherited, ...env } },
  );
  assert.equal(result.status, 0, result.stderr);
  return result.stdout;
}

/** A copy of the fixture pack whose first route has another title. */
function changedPack(t: TestContext, title: string): string {
  const pack = copyPack(t);
  const file = join(pack, 'routes', '01-harbour.json');
  writeFileSync(file, readFileSync(file, 'utf8').replace('Harbour walk', title));
  return pack;
}

/** The stored, import-coded answer under `key`, read through a connection of its own. */
function storedCoding(database: string, key: string) {
  const db = new ContentDatabase(database);
  try {
    return db.preparedAnswer(key);
  } finally {
    db.close();
  }
}

const waitForOutsideWrite = () => new Promise((done) => setTimeout(done, outsideWriteDelay + 50));

describe('tiles cut at import', () => {
  const tile = (z: number) => [z, ...tileOf(inWater[0], inWater[1], z)] as const;
  const cases = [
    { name: 'a tile of the region at the deepest zoom cut', tile: tile(14), status: 200 },
    { name: 'a tile of the region one zoom deeper', tile: tile(15), status: 204 },
    { name: 'a tile of the region at zoom 16', tile: tile(16), status: 204 },
    { name: 'a tile of the region at zoom 22', tile: tile(22), status: 204 },
    { name: 'a tile far from the region', tile: [12, ...tileOf(-70, -30, 12)], status: 204 },
  ];
  test('tiles come from the database down to zoom 14; deeper ones are empty', async (t) => {
    const { app, config } = await build(t);
    const tileSet = (await app.inject('/tiles/tiles.json')).json();
    assert.equal(tileSet.maxzoom, 14, 'maps over-zoom the deepest stored tiles');
    const db = new ContentDatabase(config.database);
    t.after(() => db.close());
    for (const c of cases) {
      const res = await app.inject(`/tiles/${c.tile.join('/')}.pbf`);
      assert.equal(res.statusCode, c.status, c.name);
      if (c.status === 200) {
        const [z, x, y] = c.tile;
        assert.ok(res.rawPayload.equals(db.tile(z, x, y)!), `${c.name}: the stored bytes`);
      }
    }
  });

  test('the import cuts as deep as --max-zoom says, and later imports keep it', async (t) => {
    const { app, config } = await build(t);
    // Read (and kept by the server) before the import, which cuts it no longer.
    assert.equal((await app.inject(`/tiles/${tile(11).join('/')}.pbf`)).statusCode, 200);
    runImport(copyPack(t), config.database, { PUBLIC_URL: publicUrl }, ['--max-zoom', '10']);
    await waitForOutsideWrite();
    assert.equal((await app.inject('/tiles/tiles.json')).json().maxzoom, 10);
    assert.equal((await app.inject(`/tiles/${tile(10).join('/')}.pbf`)).statusCode, 200);
    assert.equal((await app.inject(`/tiles/${tile(11).join('/')}.pbf`)).statusCode, 204);

    runImport(copyPack(t), config.database, { PUBLIC_URL: publicUrl });
    await waitForOutsideWrite();
    assert.equal((await app.inject('/tiles/tiles.json')).json().maxzoom, 10);

    const refused = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('src', 'cli', 'import.ts'), copyPack(t), '--max-zoom', '17'],
      { cwd: serverDir, encoding: 'utf8', env: { ...process.env, DATABASE: config.database } },
    );
    assert.equal(refused.status, 2);
    assert.match(refused.stderr, /--max-zoom must be a whole number from 0 to 16/);
  });
});

describe('answers coded at import', () => {
  test("a route's first request after an import by another process costs no compression", async (t) => {
    const { app, config } = await build(t);
    const key = 'route/en/7';
    const before = await app.inject('/api/v1/en/route/7');
    assert.equal(before.json().title, 'Harbour walk');
    // The operator's shell knows no PUBLIC_URL: the import keeps the server's address.
    runImport(changedPack(t, 'Changed walk'), config.database, {});
    await waitForOutsideWrite();

    const compressions = compressionCount();
    const stored = storedCoding(config.database, key)!;
    const codings = [
      { accept: 'gzip, deflate, br', bytes: stored.br },
      { accept: 'gzip', bytes: stored.gzip },
      { accept: 'identity', bytes: stored.identity },
    ];
    for (const c of codings) {
      const res = await app.inject({
        url: '/api/v1/en/route/7',
        headers: { 'accept-encoding': c.accept },
      });
      assert.ok(res.rawPayload.equals(c.bytes), `${c.accept}: the bytes the import coded`);
    }
    assert.equal(compressionCount(), compressions, 'nothing compressed on the request path');
    const after = await app.inject('/api/v1/en/route/7');
    assert.equal(after.json().title, 'Changed walk');
    assert.match(after.json().image, new RegExp(`^${publicUrl}/media/`));
  });

  test('a server starting on imported content reads its answers and codes none', async (t) => {
    const first = await build(t);
    const compressions = compressionCount();
    const { app } = await build(t, { DATABASE: first.config.database });
    for (const url of ['/api/v1/lang', '/api/v1/en/data', '/api/v1/nl/route/2']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], 'br', url);
    }
    assert.equal(compressionCount(), compressions);
  });

  test('content imported for another address is served with this server’s', async (t) => {
    const { app, config } = await build(t);
    runImport(changedPack(t, 'Elsewhere walk'), config.database, {
      PUBLIC_URL: 'https://elsewhere.test',
    });
    await waitForOutsideWrite();
    const coded = compressionCount();
    const res = await app.inject('/api/v1/en/route/7');
    assert.equal(res.json().title, 'Elsewhere walk');
    assert.match(res.json().image, new RegExp(`^${publicUrl}/media/`));
    assert.equal(compressionCount(), coded + 1, 'coded here, as the stored codings do not fit');

    // The next server to listen codes them once for its own address and stores them.
    await listening((await build(t, { DATABASE: config.database })).app);
    const db = new ContentDatabase(config.database);
    assert.equal(db.preparedFor(), publicUrl);
    db.close();
    const compressions = compressionCount();
    const { app: again } = await build(t, { DATABASE: config.database });
    assert.equal((await again.inject('/api/v1/en/route/7')).json().title, 'Elsewhere walk');
    assert.equal(compressionCount(), compressions);
  });

  test('a database from before coded answers and tiles were stored is prepared once', async (t) => {
    const { config } = await build(t);
    const raw = new Database(config.database);
    raw.exec("DELETE FROM prepared; DELETE FROM tiles; DELETE FROM meta WHERE key LIKE 'tile%';");
    raw.exec("DELETE FROM meta WHERE key = 'preparedFor'");
    const tickets = raw.prepare('SELECT count(*) FROM tickets').pluck().get();
    raw.close();

    const { app } = await build(t, { DATABASE: config.database });
    await listening(app);
    const tileUrl = `/tiles/${[14, ...tileOf(inWater[0], inWater[1], 14)].join('/')}.pbf`;
    assert.equal((await app.inject(tileUrl)).statusCode, 200);
    const compressions = compressionCount();
    const res = await app.inject({ url: '/api/v1/en/data', headers: { 'accept-encoding': 'br' } });
    assert.equal(res.statusCode, 200);
    assert.equal(compressionCount(), compressions, 'coded at start, not per request');
    const db = new ContentDatabase(config.database);
    t.after(() => db.close());
    assert.equal(db.tickets().length, tickets, 'tickets stay');
    assert.equal(db.preparedCount(), 2 * db.answerKeys().length, 'for other origins and our own');
  });
});

test('coding at start gives way to an import that committed meanwhile', async (t) => {
  const { config } = await build(t);
  const db = new ContentDatabase(config.database);
  t.after(() => db.close());
  const before = db.preparedAnswer('data/en')!;
  const answers = await codeForAddress(db.answerSources(), 'https://elsewhere.test');
  assert.equal(db.replacePrepared({ publicUrl: 'https://elsewhere.test', answers }, 'x'), false);
  assert.equal(db.preparedFor(), publicUrl);
  assert.ok(db.preparedAnswer('data/en')!.br.equals(before.br));
  const importedAt = db.meta('importedAt');
  assert.equal(
    db.replacePrepared({ publicUrl: 'https://elsewhere.test', answers }, importedAt),
    true,
  );
  assert.equal(db.preparedFor(), 'https://elsewhere.test');
  assert.match(
    db.preparedAnswer('data/en')!.identity.toString(),
    /https:\/\/elsewhere\.test\/media\//,
  );
});

test('an import without PUBLIC_URL into a fresh database names the development address', (t) => {
  const database = join(tempDir(t), 'fresh.sqlite');
  const out = runImport(copyPack(t), database, {});
  assert.match(out, /media addresses under http:\/\/localhost:8080;/);
});

test('a server that cannot listen changes nothing another one serves', async (t) => {
  const { app, config } = await build(t);
  const port = await listening(app);
  const db = new ContentDatabase(config.database);
  t.after(() => db.close());
  const before = db.preparedAnswer('data/en')!;
  // A second server for another address, started on the port the first one holds.
  const other = await build(t, { DATABASE: config.database, PUBLIC_URL: 'https://other.test' });
  await assert.rejects(other.app.listen({ port, host: '127.0.0.1' }), /EADDRINUSE/);
  assert.equal(db.preparedFor(), publicUrl);
  assert.ok(db.preparedAnswer('data/en')!.identity.equals(before.identity));
  const res = await fetch(`http://127.0.0.1:${port}/api/v1/en/route/7`);
  assert.match(((await res.json()) as { image: string }).image, new RegExp(`^${publicUrl}/`));
});

describe('addresses for the guide served here and for everyone else', () => {
  const ownPage = { 'sec-fetch-site': 'same-origin' };
  const cases = [
    { who: 'the guide served here', headers: ownPage, base: '' },
    { who: 'a phone shell', headers: { 'sec-fetch-site': 'cross-site' }, base: publicUrl },
    { who: 'a tool that says nothing', headers: {}, base: publicUrl },
  ];
  for (const c of cases) {
    test(`${c.who} gets media and tiles under "${c.base}/"`, async (t) => {
      const { app } = await build(t);
      const compressions = compressionCount();
      const route = await app.inject({ url: '/api/v1/en/route/7', headers: c.headers });
      assert.equal(route.json().image, `${c.base}/media/${mediaPath('images/harbour.jpg')}`);
      assert.match(route.json().pois[0].audio, new RegExp(`^${c.base}/media/audio/`));
      const pages = (await app.inject({ url: '/api/v1/en/data', headers: c.headers })).json();
      assert.match(pages.pages[0].text, new RegExp(`src="${c.base}/media/images/dyke\\.jpg\\?v=`));
      const tiles = (await app.inject({ url: '/tiles/tiles.json', headers: c.headers })).json();
      assert.match(
        tiles.tiles[0],
        new RegExp(`^${c.base}/tiles/\\{z\\}/\\{x\\}/\\{y\\}\\.pbf\\?v=`),
      );
      assert.equal(compressionCount(), compressions, 'both forms were coded at import');
    });
  }

  test('each form has its own ETags, so no cache hands one out for the other', async (t) => {
    const { app } = await build(t);
    const mine = await app.inject({ url: '/api/v1/en/route/7', headers: ownPage });
    const theirs = await app.inject('/api/v1/en/route/7');
    assert.notEqual(mine.headers.etag, theirs.headers.etag);
    assert.match(String(mine.headers.vary), /Sec-Fetch-Site/);
    const crossed = await app.inject({
      url: '/api/v1/en/route/7',
      headers: { 'if-none-match': String(mine.headers.etag) },
    });
    assert.equal(crossed.statusCode, 200);
    const languages = await app.inject({ url: '/api/v1/lang', headers: ownPage });
    assert.equal(languages.headers.etag, (await app.inject('/api/v1/lang')).headers.etag);
  });
});
