import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, test } from 'node:test';
import { ContentDatabase, outsideWriteDelay } from '../src/db/database.ts';
import { loadConfig } from '../src/config.ts';
import { cutBaseMap } from '../src/content/base-map.ts';
import { stageAnswers } from '../src/content/preparation.ts';
import { StagedAnswers } from '../src/db/staged-answers.ts';
import { build, copyPack, mediaPath, publicUrl, tempDir } from './helpers.ts';

const media = `${publicUrl}/media/`;

describe('content records', () => {
  test('languages come in pack order with code, name and flag', async (t) => {
    const { app } = await build(t);
    const res = await app.inject('/api/v1/lang');
    assert.equal(res.statusCode, 200);
    assert.match(res.headers['content-type'] as string, /^application\/json/);
    assert.deepEqual(res.json(), [
      { code: 'en', name: 'English', flag: 'gb' },
      { code: 'nl', name: 'Nederlands', flag: 'nl' },
    ]);
  });

  test('the catalogue lists pages, routes (no POIs) and categories in order', async (t) => {
    const { app } = await build(t);
    const data = (await app.inject('/api/v1/nl/data')).json();
    assert.deepEqual(Object.keys(data), ['pages', 'routes', 'categories']);
    assert.deepEqual(
      data.pages.map((p: { id: number; title: string; homepage: boolean }) => [
        p.id,
        p.title,
        p.homepage,
      ]),
      [
        [5, 'De dijk', true],
        [2, 'Colophon', false],
      ],
    );
    assert.equal(
      data.pages[0].text,
      `<p>Gebouwd in 1421.</p><img src='${media}${mediaPath('images/dyke.jpg')}' alt='dijk'>`,
    );
    assert.deepEqual(
      data.routes.map((r: { id: number }) => r.id),
      [7, 2],
      'routes in file name order, ids as numbers',
    );
    const [harbour, polder] = data.routes;
    assert.equal('pois' in harbour, false);
    assert.deepEqual(harbour, {
      id: 7,
      title: 'Havenwandeling',
      intro: 'Langs de kades',
      image: `${media}${mediaPath('images/harbour.jpg')}`,
      text: '<p>Schepen.</p>',
      distance: 7.5,
      duration: '2 uur',
      color: '#1f6f8b',
      route: {
        type: 'Feature',
        properties: { name: 'harbour' },
        geometry: {
          type: 'LineString',
          coordinates: [
            [6.5665, 53.2194],
            [6.5701, 53.221],
            [6.575, 53.2231],
          ],
        },
      },
    });
    assert.equal(polder.image, `${media}${mediaPath('images/mill 1.jpg')}`);
    assert.match(polder.image, /\/images\/mill%201\.jpg\?v=[0-9a-f]{16}$/, 'paths are URL-encoded');
    assert.equal(polder.distance, 'ongeveer 12');
    assert.equal(polder.duration, 3);
    assert.deepEqual(data.categories, [
      { id: 1, title: 'Geschiedenis', selectable: true },
      { id: 2, title: 'Natuur', selectable: true },
      { id: 3, title: 'Veiligheid', selectable: false },
    ]);
  });

  test('only media: addresses in src and href are rewritten', async (t) => {
    const { app } = await build(t);
    const [page] = (await app.inject('/api/v1/en/data')).json().pages;
    assert.equal(
      page.text,
      `<p>Built in 1421.</p><img src="${media}${mediaPath('images/dyke.jpg')}" alt="dyke">` +
        '<a href="https://example.org/media:keep">media:keep</a>',
    );
  });

  test('a route carries its POIs in order; audio and transcript absent where there is none', async (t) => {
    const { app } = await build(t);
    const route = (await app.inject('/api/v1/en/route/7')).json();
    assert.equal(route.id, 7);
    assert.deepEqual(
      route.pois.map((p: { id: number }) => p.id),
      [11, 12, 3],
    );
    const [lighthouse, seals, bench] = route.pois;
    assert.deepEqual(lighthouse, {
      id: 11,
      title: 'Lighthouse',
      intro: 'Red and white',
      image: `${media}${mediaPath('images/harbour.jpg')}`,
      text: '<p>Light.</p>',
      audio: `${media}${mediaPath('audio/en/11.mp3')}`,
      transcript: 'Lighthouse.\n\nRed and white <b>light</b>.',
      lat: 53.2194,
      lng: 6.5665,
      radius: 35,
      categories: [1, 3],
      surprise: false,
    });
    assert.equal(seals.surprise, true);
    assert.equal(seals.radius, 60, 'a radius given in the pack is served');
    assert.equal('audio' in seals, false);
    assert.deepEqual(bench.categories, []);
    assert.equal(bench.surprise, false, 'surprise defaults to false');
    const nl = (await app.inject('/api/v1/nl/route/2')).json();
    assert.equal('audio' in nl.pois[0], false, 'an empty audio path means no audio');
    const harbourNl = (await app.inject('/api/v1/nl/route/7')).json();
    assert.equal('transcript' in harbourNl.pois[0], false, 'an empty transcript means none');
    assert.equal('transcript' in seals, false);
  });

  test("a story left out for one language is absent there, not another language's", async (t) => {
    const pack = copyPack(t);
    const file = join(pack, 'routes', '01-harbour.json');
    const route = JSON.parse(readFileSync(file, 'utf8'));
    route.pois[0].audio = { en: 'audio/en/11.mp3', nl: '' };
    writeFileSync(file, JSON.stringify(route));
    const { app } = await build(t, { CONTENT_PACK: pack });
    const poi = async (code: string) =>
      (await app.inject(`/api/v1/${code}/route/7`)).json().pois[0];
    assert.equal((await poi('en')).audio, `${media}${mediaPath('audio/en/11.mp3', pack)}`);
    assert.equal('audio' in (await poi('nl')), false);
  });

  test('translations are flat; English without a table answers an empty one', async (t) => {
    const { app } = await build(t);
    const nl = (await app.inject('/api/v1/nl/translations')).json();
    assert.equal(nl['Join Route'], 'Route volgen');
    assert.equal(nl['This code has expired.'], 'Deze code is verlopen.');
    assert.deepEqual((await app.inject('/api/v1/en/translations')).json(), {});
  });
});

describe('refused requests', () => {
  const cases = [
    { url: '/api/v1/fr/data', status: 404, message: 'Language not found.' },
    { url: '/api/v1/fr/translations', status: 404, message: 'Language not found.' },
    { url: '/api/v1/fr/route/7', status: 404, message: 'Language not found.' },
    { url: '/api/v1/en/route/99', status: 404, message: 'Route not found.' },
    { url: '/api/v1/en/route/abc', status: 400, message: /id must be integer/ },
    { url: '/api/v1/en/route/0', status: 400, message: /id must be >= 1/ },
    { url: '/api/v1/en/route/1.5', status: 400, message: /integer/ },
    { url: '/api/v1/EN/data', status: 400, message: /code must match pattern/ },
    { url: '/api/v1/e%27n/data', status: 400, message: /code must match pattern/ },
    { url: '/api/v1/nowhere', status: 404, message: /No such address/ },
    { url: '/api/v2/lang', status: 404, message: /No such address/ },
  ];
  for (const c of cases) {
    test(`${c.url} answers ${c.status} with a message and no stack`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(c.url);
      assert.equal(res.statusCode, c.status);
      const body = res.json();
      assert.deepEqual(Object.keys(body), ['message']);
      if (typeof c.message === 'string') assert.equal(body.message, c.message);
      else assert.match(body.message, c.message);
      assert.doesNotMatch(res.body, /at .*\.ts:\d+|stack/i);
    });
  }
});

test('a failure inside the server answers 500 without its details', async (t) => {
  const { app } = await build(t);
  app.get('/explode', async () => {
    throw new Error('database file /secret/path is locked');
  });
  const res = await app.inject('/explode');
  assert.equal(res.statusCode, 500);
  assert.deepEqual(res.json(), { message: 'Internal server error' });
});

test('a public address that could break out of an HTML attribute is refused', () => {
  for (const url of ['http://a.test/"onload="x', "http://a.test/'", 'ftp://a.test', 'a.test']) {
    assert.throws(() => loadConfig({ PUBLIC_URL: url }), /PUBLIC_URL/, url);
  }
  assert.equal(
    loadConfig({ PUBLIC_URL: 'https://a.test/guide/' }).publicUrl,
    'https://a.test/guide',
  );
});

test('relative paths are taken from where npm was started', () => {
  const config = loadConfig({ INIT_CWD: '/srv/guide', DATABASE: 'data/db.sqlite' });
  assert.equal(config.database, '/srv/guide/data/db.sqlite');
  assert.equal(loadConfig({ CONTENT_PACK: '/packs/a' }).contentPack, '/packs/a');
});

describe('caching and encodings', () => {
  test('a strong ETag per encoding; If-None-Match with any of them answers 304', async (t) => {
    const { app } = await build(t);
    const plain = await app.inject('/api/v1/en/data');
    const etag = plain.headers.etag as string;
    assert.match(etag, /^"[\w-]+"$/);
    assert.equal(plain.headers['cache-control'], 'no-cache', 'checked at every use');
    assert.equal(plain.headers.vary, 'Origin, Accept-Encoding, Sec-Fetch-Site');
    const gzip = { 'accept-encoding': 'gzip' };
    const gz = await app.inject({ url: '/api/v1/en/data', headers: gzip });
    assert.notEqual(gz.headers.etag, etag);
    for (const tag of [etag, gz.headers.etag as string, `W/${etag}`, `"x", ${etag}`]) {
      const res = await app.inject({ url: '/api/v1/en/data', headers: { 'if-none-match': tag } });
      assert.equal(res.statusCode, 304, tag);
      assert.equal(res.body, '');
    }
    const other = await app.inject({ url: '/api/v1/nl/data', headers: { 'if-none-match': etag } });
    assert.equal(other.statusCode, 200);
  });

  const encodings = [
    { accept: 'gzip, deflate, br', encoding: 'br' },
    { accept: 'gzip', encoding: 'gzip' },
    { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
    { accept: 'identity', encoding: undefined },
    { accept: '', encoding: undefined },
  ];
  for (const c of encodings) {
    const name = `Accept-Encoding "${c.accept}" answers the record ${c.encoding ?? 'plain'}`;
    test(name, async (t) => {
      const { app } = await build(t);
      const plain = (await app.inject('/api/v1/en/route/7')).body;
      const res = await app.inject({
        url: '/api/v1/en/route/7',
        headers: { 'accept-encoding': c.accept },
      });
      assert.equal(res.headers['content-encoding'], c.encoding);
      const raw = res.rawPayload;
      const decoded =
        c.encoding === 'br'
          ? brotliDecompressSync(raw)
          : c.encoding === 'gzip'
            ? gunzipSync(raw)
            : raw;
      assert.equal(decoded.toString('utf8'), plain);
    });
  }

  test('answers follow an import made by another connection', async (t) => {
    const { app, config } = await build(t);
    const before = (await app.inject('/api/v1/en/data')).headers.etag;
    const other = new ContentDatabase(config.database);
    const stored = JSON.parse(other.answer('data/en')!);
    stored.pages = [];
    const staged = new StagedAnswers(join(tempDir(t), 'staged.sqlite'));
    await stageAnswers([['data/en', stored]], staged, publicUrl);
    staged.finish();
    other.replaceContent(
      {
        packName: 'changed',
        staged,
        routeIds: [],
        basemap: new Map(),
        tickets: [],
        mediaFolder: other.meta('mediaFolder')!,
        prepared: { publicUrl, baseMap: cutBaseMap(new Map(), 14) },
      },
      new Date(),
    );
    other.close();
    await new Promise((done) => setTimeout(done, outsideWriteDelay + 50));
    const after = await app.inject('/api/v1/en/data');
    assert.notEqual(after.headers.etag, before);
    assert.deepEqual(after.json().pages, []);
  });
});
