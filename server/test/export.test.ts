import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  lstatSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { tilesOver } from '../src/content/tile-grid.ts';
import { build, copyPack, publicUrl, tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

function runExport(args: string[], database: string) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', 'export.ts'), ...args],
    {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, DATABASE: database, PUBLIC_URL: publicUrl },
    },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** The "_headers" file as address → header name (lower case) → value. */
function readHeaders(file: string): Map<string, Record<string, string>> {
  const rules = new Map<string, Record<string, string>>();
  let current: Record<string, string> = {};
  for (const line of readFileSync(file, 'utf8').split('\n')) {
    if (line === '') continue;
    if (!line.startsWith(' ')) rules.set(line, (current = {}));
    else {
      const [name, ...value] = line.trim().split(': ');
      current[name!.toLowerCase()] = value.join(': ');
    }
  }
  return rules;
}

async function get(app: FastifyInstance, url: string, coding: string) {
  return app.inject({ method: 'GET', url, headers: { 'accept-encoding': coding } });
}

test('the export holds the server answers byte for byte, with their headers', async (t) => {
  const { app, config } = await build(t);
  const out = join(tempDir(t), 'static');
  const result = runExport([out, '--max-zoom', '5'], config.database);
  assert.equal(result.status, 0, result.err);
  const headers = readHeaders(join(out, '_headers'));

  const languages = (await get(app, '/api/v1/lang', 'identity')).json<{ code: string }[]>();
  const paths = ['/api/v1/lang'];
  for (const { code } of languages) {
    const data = (await get(app, `/api/v1/${code}/data`, 'identity')).json<{
      routes: { id: number }[];
    }>();
    paths.push(`/api/v1/${code}/data`, `/api/v1/${code}/translations`);
    for (const route of data.routes) paths.push(`/api/v1/${code}/route/${route.id}`);
  }
  assert.equal(paths.length, 1 + 2 * (2 + 2), 'two languages with two routes each');
  for (const path of paths) {
    for (const [coding, suffix] of [
      ['identity', ''],
      ['gzip', '.gz'],
      ['br', '.br'],
    ] as const) {
      const answer = await get(app, path, coding);
      const file = readFileSync(join(out, path + suffix));
      assert.ok(file.equals(answer.rawPayload), `${path}${suffix} differs from the answer`);
      const listed = headers.get(path + suffix);
      assert.equal(listed?.['etag'], answer.headers.etag, `${path}${suffix} ETag`);
      assert.equal(listed?.['content-type'], answer.headers['content-type']);
      assert.equal(listed?.['cache-control'], answer.headers['cache-control']);
      assert.equal(listed?.['content-encoding'], answer.headers['content-encoding']);
    }
  }

  const media = readdirSync(join(out, 'media'), { recursive: true, encoding: 'utf8' }).filter(
    (name) => name.includes('.'),
  );
  assert.ok(media.length >= 3, media.join());
  for (const name of media) {
    const address = `/media/${name.split('/').map(encodeURIComponent).join('/')}`;
    const answer = await get(app, address, 'identity');
    assert.equal(answer.statusCode, 200, name);
    assert.ok(readFileSync(join(out, 'media', name)).equals(answer.rawPayload), name);
    assert.equal(headers.get(address)?.['content-type'], answer.headers['content-type']);
  }

  const tileSet = JSON.parse(readFileSync(join(out, 'tiles', 'tiles.json'), 'utf8'));
  assert.equal(tileSet.maxzoom, 5);
  assert.match(tileSet.tiles[0], /^http:\/\/guide\.test:8080\/tiles\/\{z\}\/\{x\}\/\{y\}\.pbf\?v=/);
  // Every tile of the set: plain (any static host serves it right), gzipped beside it, and
  // those with nothing in them as empty files, where the server answers 204.
  let [full, empty] = [0, 0];
  for (const [z, x, y] of tilesOver(tileSet.bounds, 5)) {
    const tile = await get(app, `/tiles/${z}/${x}/${y}.pbf`, 'gzip');
    const file = join(out, 'tiles', `${z}`, `${x}`, `${y}.pbf`);
    if (tile.statusCode === 204) {
      assert.equal(readFileSync(file).length, 0, file);
      assert.equal(existsSync(`${file}.gz`), false, file);
      empty++;
      continue;
    }
    assert.equal(tile.headers['content-encoding'], 'gzip');
    assert.ok(readFileSync(file).equals(gunzipSync(tile.rawPayload)), file);
    assert.ok(readFileSync(`${file}.gz`).equals(tile.rawPayload), file);
    full++;
  }
  assert.ok(full > 0 && empty > 0, `${full} tiles, ${empty} empty`);
  assert.match(result.out, new RegExp(`${full} tiles \\(and ${empty} empty ones\\)`));
  const tileRule = headers.get('/tiles/:z/:x/*');
  assert.equal(tileRule?.['content-type'], 'application/x-protobuf');
  assert.equal(tileRule?.['content-encoding'], undefined, 'plain files need no encoding');
  assert.equal(existsSync(join(out, 'tiles', '6')), false, 'nothing below the deepest zoom');
  const readme = readFileSync(join(out, 'README.md'), 'utf8');
  assert.match(readme, /POST \/api\/v1\/<language>\/join/);
  // The fixture pack names no venue: the venue is the pack's name.
  assert.match(readme, /^# Static copy of the content of Test pack$/m);
  for (const path of ['api/v1/venue', 'api/v1/version']) {
    const answer = await get(app, `/${path}`, 'identity');
    assert.ok(readFileSync(join(out, ...path.split('/'))).equals(answer.rawPayload), path);
  }
});

test('the export refuses a folder with files in it and leaves them alone', async (t) => {
  const { config } = await build(t);
  const out = join(tempDir(t), 'busy');
  mkdirSync(out);
  writeFileSync(join(out, 'keep.txt'), 'mine');
  const result = runExport([out], config.database);
  assert.equal(result.status, 2);
  assert.match(result.err, /is not empty/);
  assert.deepEqual(readdirSync(out), ['keep.txt']);

  const none = runExport([join(tempDir(t), 'new')], join(tempDir(t), 'absent.sqlite'));
  assert.equal(none.status, 2);
  assert.match(none.err, /no database at/);
});

test('tiles cover the bounds at every zoom, also across the edges of the map', () => {
  const cases = [
    { bounds: [5.3, 51.7, 7.9, 54.8], zoom: 0, tiles: [[0, 0, 0]] },
    {
      bounds: [10, 10, 20, 20],
      zoom: 1,
      tiles: [
        [0, 0, 0],
        [1, 1, 0],
      ],
    },
    { bounds: [-180, -90, 180, 90], zoom: 1, count: 1 + 4 },
  ] as const;
  for (const c of cases) {
    const tiles = [...tilesOver([...c.bounds], c.zoom)];
    if ('tiles' in c) assert.deepEqual(tiles, c.tiles);
    else assert.equal(tiles.length, c.count, JSON.stringify(c.bounds));
  }
});

test('media are exported for good, each under a rule of its own', async (t) => {
  const pack = copyPack(t);
  const star = 'images/sea*view.jpg';
  cpSync(join(pack, 'media', 'images', 'dyke.jpg'), join(pack, 'media', star));
  const file = join(pack, 'routes', '01-harbour.json');
  writeFileSync(file, readFileSync(file, 'utf8').replace('images/harbour.jpg', star));
  const { app, config } = await build(t, { CONTENT_PACK: pack });
  const out = join(tempDir(t), 'static');
  const result = runExport([out, '--max-zoom', '2'], config.database);
  assert.equal(result.status, 0, result.err);
  const headers = readHeaders(join(out, '_headers'));
  const wildcards = [...headers.keys()].filter((rule) => /[*:]/.test(rule));
  assert.deepEqual(
    wildcards.filter((one) => one !== '/tiles/:z/:x/*'),
    [],
    'only the tiles share a rule',
  );
  const image = (await app.inject('/api/v1/en/route/7')).json().image as string;
  const rule = new URL(image).pathname;
  assert.equal(rule, '/media/images/sea%2Aview.jpg');
  const media = [...headers].filter(([path]) => path.startsWith('/media/'));
  assert.ok(
    media.some(([path]) => path === rule),
    [...headers.keys()].join('\n'),
  );
  for (const [path, listed] of media) {
    assert.equal(listed['cache-control'], 'public, max-age=31536000, immutable', path);
    assert.match(listed['content-security-policy'] ?? '', /^sandbox; default-src 'none'/, path);
    assert.equal(listed['x-content-type-options'], 'nosniff', path);
  }
});

test('a public address with a query or fragment is refused, and nothing written', async (t) => {
  const { config } = await build(t);
  for (const url of ['https://guide.example/?v=2', 'https://guide.example/#top']) {
    const out = join(tempDir(t), 'static');
    const result = runExport([out, '--public-url', url], config.database);
    assert.equal(result.status, 2, url);
    assert.match(result.err, /PUBLIC_URL must have no query or fragment/);
    assert.equal(existsSync(out), false, url);
  }
});

test('the export never writes through a link, and replaces files only when told', async (t) => {
  const { config } = await build(t);
  const dir = tempDir(t);
  const victim = join(dir, 'victim.txt');
  writeFileSync(victim, 'mine');
  const out = join(dir, 'static');
  assert.equal(runExport([out, '--max-zoom', '1'], config.database).status, 0);
  // Links planted in the copy's place: a file, a folder.
  rmSync(join(out, 'README.md'));
  symlinkSync(victim, join(out, 'README.md'));
  rmSync(join(out, 'media', 'images'), { recursive: true });
  symlinkSync(dir, join(out, 'media', 'images'));
  const again = runExport([out, '--max-zoom', '1'], config.database);
  assert.equal(again.status, 2);
  assert.match(again.err, /is not empty; .* or give --replace/);
  const replaced = runExport([out, '--max-zoom', '1', '--replace'], config.database);
  assert.equal(replaced.status, 2);
  assert.match(replaced.err, /static\/media\/images is a symbolic link/);
  rmSync(join(out, 'media', 'images'));
  assert.equal(runExport([out, '--max-zoom', '1', '--replace'], config.database).status, 0);
  assert.equal(readFileSync(victim, 'utf8'), 'mine');
  assert.ok(!lstatSync(join(out, 'README.md')).isSymbolicLink());
  const linked = join(dir, 'linked');
  symlinkSync(out, linked);
  const through = runExport([linked, '--replace'], config.database);
  assert.equal(through.status, 2);
  assert.match(through.err, /linked is a symbolic link; give the folder it points at/);
});
