import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { securityHeaders } from '../src/plugins/security.ts';
import { loadConfig } from '../src/config.ts';
import { importPack } from '../src/content/importer.ts';
import { outsideWriteDelay } from '../src/db/database.ts';
import { build, copyPack, fixturePack, mediaPath } from './helpers.ts';
import { servicesOf } from './services.ts';

const audioFile = join(fixturePack, 'media', 'audio', 'en', '11.mp3');

describe('media', () => {
  test('the address the records name is kept for good; any other is checked at each use', async (t) => {
    const { app } = await build(t);
    const named = `/media/${mediaPath('images/mill 1.jpg')}`;
    const version = named.split('?v=')[1]!;
    const cases = [
      { url: named, cacheControl: 'public, max-age=31536000, immutable' },
      { url: '/media/images/mill%201.jpg', cacheControl: 'public, no-cache' },
      { url: `/media/images/mill%201.jpg?v=${'0'.repeat(16)}`, cacheControl: 'public, no-cache' },
      { url: `/media/images/harbour.jpg?v=${version}`, cacheControl: 'public, no-cache' },
    ];
    for (const c of cases) {
      const res = await app.inject(c.url);
      assert.equal(res.statusCode, 200, c.url);
      assert.equal(res.headers['cache-control'], c.cacheControl, c.url);
      assert.ok(res.headers.etag, c.url);
      // Whatever a media file holds, it runs nothing: the short policy of every media answer.
      assert.equal(res.headers['x-content-type-options'], 'nosniff', c.url);
      assert.equal(res.headers['content-security-policy'], "sandbox; default-src 'none'", c.url);
      const again = await app.inject({
        url: c.url,
        headers: { 'if-none-match': res.headers.etag as string },
      });
      assert.equal(again.statusCode, 304, c.url);
    }
    const picture = await app.inject(named);
    assert.equal(picture.headers['content-type'], 'image/jpeg');
    assert.deepEqual(
      picture.rawPayload,
      readFileSync(join(fixturePack, 'media/images/mill 1.jpg')),
    );
  });

  const ranges = [
    { range: 'bytes=0-99', start: 0, end: 99 },
    { range: 'bytes=100-', start: 100, end: undefined },
    { range: 'bytes=-50', start: undefined, end: undefined },
  ];
  for (const c of ranges) {
    test(`audio answers Range ${c.range} with 206 and the bytes asked for`, async (t) => {
      const { app } = await build(t);
      const bytes = readFileSync(audioFile);
      const res = await app.inject({ url: '/media/audio/en/11.mp3', headers: { range: c.range } });
      assert.equal(res.statusCode, 206);
      assert.equal(res.headers['accept-ranges'], 'bytes');
      const start = c.start ?? bytes.length - 50;
      const end = c.end ?? bytes.length - 1;
      assert.equal(res.headers['content-range'], `bytes ${start}-${end}/${bytes.length}`);
      assert.deepEqual(res.rawPayload, bytes.subarray(start, end + 1));
    });
  }

  const refused = ['/media/../test.sqlite', '/media/%2e%2e/test.sqlite', '/media/nothing.jpg'];
  for (const url of refused) {
    test(`${url} is not served`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(url);
      assert.equal(res.statusCode, 404);
      assert.doesNotMatch(res.body, /SQLite/);
    });
  }
});

describe('the built guide', () => {
  const screens = ['/', '/route/7', '/poi/7/11', '/pages/5?x=1'];
  for (const url of screens) {
    test(`${url} answers index.html, never cached stale`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(url);
      assert.equal(res.statusCode, 200);
      assert.match(res.headers['content-type'] as string, /^text\/html/);
      assert.match(res.body, /<app-root>/);
      assert.equal(res.headers['cache-control'], 'no-cache');
    });
  }

  test('hashed assets are cached for good, other files for an hour', async (t) => {
    const { app } = await build(t);
    const script = await app.inject('/main-ABCDEFGH.js');
    assert.equal(script.statusCode, 200);
    assert.equal(script.headers['cache-control'], 'public, max-age=31536000, immutable');
    const logo = await app.inject('/logo.svg');
    assert.equal(logo.headers['cache-control'], 'public, max-age=3600');
  });

  test('the service worker and its files are revalidated at every load', async (t) => {
    const { app, dir } = await build(t);
    const files = [
      { name: 'ngsw.json', type: /^application\/json/ },
      { name: 'ngsw-worker.js', type: /javascript/ },
      { name: 'guide-worker.js', type: /javascript/ },
      { name: 'manifest.webmanifest', type: /^application\/manifest\+json/ },
    ];
    for (const file of files) writeFileSync(join(dir, 'guide', file.name), '{}');
    for (const file of files) {
      const res = await app.inject(`/${file.name}`);
      assert.equal(res.statusCode, 200, file.name);
      assert.match(res.headers['content-type'] as string, file.type, file.name);
      assert.equal(res.headers['cache-control'], 'no-cache', file.name);
    }
  });

  const notScreens = [
    { url: '/missing.js', status: 404 },
    { url: '/api/v1/en/nothing/here', status: 404 },
    { url: '/tiles/nothing', status: 404 },
    { url: '/media/nothing', status: 404 },
  ];
  for (const c of notScreens) {
    test(`${c.url} is no screen: JSON 404`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(c.url);
      assert.equal(res.statusCode, c.status);
      assert.match(res.headers['content-type'] as string, /^application\/json/);
    });
  }

  test('a strict Content-Security-Policy that allows the public address and the CDN', async (t) => {
    const { app } = await build(t, {
      PUBLIC_URL: 'https://content.example.org',
      MAP_ORIGINS: 'https://maps.example.net',
      CONTENT_ORIGINS: 'https://CDN.example.com, http://127.0.0.1:8090',
    });
    const csp = (await app.inject('/')).headers['content-security-policy'] as string;
    const directives = Object.fromEntries(
      csp.split(';').map((part) => {
        const [name, ...values] = part.trim().split(/\s+/);
        return [name, values.join(' ')];
      }),
    );
    assert.equal(directives['default-src'], "'self'");
    assert.equal(directives['script-src'], "'self'");
    assert.equal(directives['style-src'], "'self' 'unsafe-inline'");
    const content = 'https://content.example.org https://cdn.example.com http://127.0.0.1:8090';
    const origins = `${content} https://maps.example.net`;
    assert.equal(directives['img-src'], `'self' data: blob: ${origins}`);
    assert.equal(directives['media-src'], `'self' blob: ${content}`);
    assert.equal(directives['connect-src'], `'self' ${origins}`);
    assert.equal(directives['worker-src'], "'self' blob:");
    assert.equal(directives['frame-ancestors'], "'none'");
    assert.equal(directives['object-src'], "'none'");
    assert.doesNotMatch(csp, /unsafe-eval/);
  });

  test('content origins must be plain origins: a path or a word stops the server', () => {
    for (const value of ['https://cdn.example/path', 'cdn.example', "https://a.test'"]) {
      assert.throws(() => loadConfig({ CONTENT_ORIGINS: value }), /CONTENT_ORIGINS holds/, value);
    }
  });

  test('without a built guide a plain page says so and the API still answers', async (t) => {
    const { app } = await build(t, {}, { guide: false });
    const page = await app.inject('/route/7');
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /not built yet/);
    assert.equal((await app.inject('/api/v1/lang')).statusCode, 200);
  });

  test('the phone shell origin may read the API, other origins may not', async (t) => {
    const { app } = await build(t);
    const shell = await app.inject({
      url: '/api/v1/lang',
      headers: { origin: 'capacitor://localhost' },
    });
    assert.equal(shell.headers['access-control-allow-origin'], 'capacitor://localhost');
    const other = await app.inject({
      url: '/api/v1/lang',
      headers: { origin: 'https://evil.test' },
    });
    assert.equal(other.headers['access-control-allow-origin'], undefined);
  });

  test("the guide's development server may read the API in development only", async (t) => {
    const devServer = 'http://localhost:4200';
    const cases: { env: Record<string, string>; unbuilt: boolean; allowed: boolean }[] = [
      { env: {}, unbuilt: true, allowed: true },
      { env: { CORS_ORIGINS: 'https://venue.example' }, unbuilt: true, allowed: true },
      { env: {}, unbuilt: false, allowed: false },
      { env: { DEVELOPMENT: '1' }, unbuilt: false, allowed: true },
      { env: { NODE_ENV: 'production' }, unbuilt: true, allowed: false },
      { env: { DEVELOPMENT: '0' }, unbuilt: true, allowed: false },
      { env: { NODE_ENV: 'production', DEVELOPMENT: 'true' }, unbuilt: false, allowed: true },
    ];
    for (const c of cases) {
      const config = loadConfig(c.env, c.unbuilt);
      const at = `${JSON.stringify(c.env)}, ${c.unbuilt ? 'unbuilt' : 'built'}`;
      assert.equal(config.corsOrigins.includes(devServer), c.allowed, at);
      assert.equal(config.development, c.allowed, at);
      if (c.env.CORS_ORIGINS) assert.ok(config.corsOrigins.includes(c.env.CORS_ORIGINS), at);
    }
    assert.throws(() => loadConfig({ DEVELOPMENT: 'yes' }), /DEVELOPMENT must be/);

    // The tests run unbuilt: a page of `ng serve` reads the API, its preflight is answered.
    const { app } = await build(t);
    const read = await app.inject({ url: '/api/v1/lang', headers: { origin: devServer } });
    assert.equal(read.headers['access-control-allow-origin'], devServer);
    const { app: production } = await build(t, { NODE_ENV: 'production' });
    const refused = await production.inject({
      url: '/api/v1/lang',
      headers: { origin: devServer },
    });
    assert.equal(refused.headers['access-control-allow-origin'], undefined);
  });

  test('a prepared answer, its 304 and its HEAD carry every security and CORS header', async (t) => {
    const { app, config } = await build(t);
    const shell = { origin: 'capacitor://localhost', 'accept-encoding': 'br' };
    const full = await app.inject({ url: '/api/v1/en/data', headers: shell });
    const etag = full.headers.etag as string;
    const cases = [
      { method: 'GET', headers: shell, status: 200 },
      { method: 'HEAD', headers: shell, status: 200 },
      { method: 'GET', headers: { ...shell, 'if-none-match': etag }, status: 304 },
      { method: 'HEAD', headers: { ...shell, 'if-none-match': etag }, status: 304 },
    ] as const;
    for (const c of cases) {
      const name = `${c.method} ${c.status}`;
      const res = await app.inject({
        method: c.method,
        url: '/api/v1/en/data',
        headers: c.headers,
      });
      assert.equal(res.statusCode, c.status, name);
      for (const [header, value] of Object.entries(securityHeaders(config))) {
        assert.equal(res.headers[header], value, `${name}: ${header}`);
      }
      assert.equal(res.headers['cross-origin-resource-policy'], 'cross-origin', name);
      assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost', name);
      assert.equal(res.headers['access-control-expose-headers'], 'ETag, Retry-After', name);
      assert.equal(res.headers.vary, 'Origin, Accept-Encoding, Sec-Fetch-Site', name);
      assert.equal(res.headers.etag, etag, name);
      assert.equal(res.headers['cache-control'], 'no-cache', name);
      if (c.method === 'HEAD') assert.equal(res.body, '', name);
      if (c.status === 200) {
        assert.equal(res.headers['content-encoding'], 'br', name);
        assert.equal(res.headers['content-length'], full.headers['content-length'], name);
      }
    }
  });

  test('with "*" among the allowed origins every origin may read the API', async (t) => {
    const { app } = await build(t, { CORS_ORIGINS: 'capacitor://localhost, *' });
    const res = await app.inject({ url: '/api/v1/lang', headers: { origin: 'https://any.test' } });
    assert.equal(res.headers['access-control-allow-origin'], '*');
    assert.equal(res.headers.vary, 'Accept-Encoding, Sec-Fetch-Site');
  });
});

describe('base map tiles', () => {
  /** The z/x/y of the tile holding a position. */
  function tileOf(lng: number, lat: number, z: number): [number, number, number] {
    const n = 2 ** z;
    const rad = (lat * Math.PI) / 180;
    const x = Math.floor(((lng + 180) / 360) * n);
    const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
    return [z, x, y];
  }

  const cases = [
    { name: 'a tile over the water layer', tile: tileOf(6.57, 53.23, 12), status: 200 },
    { name: 'a tile far from the region', tile: tileOf(-70, -30, 12), status: 204 },
    { name: 'a tile outside the grid', tile: [2, 4, 0], status: 400 },
  ];
  for (const c of cases) {
    test(`${c.name} answers ${c.status}`, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(`/tiles/${c.tile.join('/')}.pbf`);
      assert.equal(res.statusCode, c.status);
      if (c.status === 200) {
        assert.equal(res.headers['content-type'], 'application/x-protobuf');
        assert.equal(res.headers['content-encoding'], 'gzip');
        assert.match(gunzipSync(res.rawPayload).toString('latin1'), /water/);
      }
    });
  }

  test('a tile has one address: numbers written otherwise answer 404', async (t) => {
    const { app } = await build(t);
    const [z, x, y] = tileOf(6.57, 53.23, 12);
    assert.equal((await app.inject(`/tiles/${z}/${x}/${y}.pbf`)).statusCode, 200);
    assert.equal((await app.inject('/tiles/0/0/0.pbf')).statusCode, 204);
    const other = (n: number) => [
      `0x${n.toString(16)}`,
      `${n / 10}e1`,
      `+${n}`,
      `%20${n}`,
      `${n}%20`,
      `0${n}`,
      `${n}.0`,
      `0b${n.toString(2)}`,
      `${n}n`,
    ];
    let tried = 0;
    for (const [at, forms] of [
      [0, other(z)],
      [1, other(x)],
      [2, other(y)],
    ] as const) {
      for (const form of forms) {
        const parts: (number | string)[] = [z, x, y];
        parts[at] = form;
        const url = `/tiles/${parts.join('/')}.pbf`;
        tried++;
        assert.equal((await app.inject(url)).statusCode, 404, url);
      }
    }
    t.diagnostic(`${tried} other forms answered 404`);
  });

  test('the tile set names absolute tile addresses and the bounds of the base map', async (t) => {
    const { app } = await build(t);
    const tileSet = (await app.inject('/tiles/tiles.json')).json();
    const [template] = tileSet.tiles as string[];
    assert.match(
      template!,
      /^http:\/\/guide\.test:8080\/tiles\/\{z\}\/\{x\}\/\{y\}\.pbf\?v=[0-9a-f]{16}$/,
    );
    assert.deepEqual(tileSet.bounds, [6.55, 53.22, 6.6, 53.25]);
  });

  test('tiles at the address tiles.json names are kept for good; others for an hour', async (t) => {
    const { app, config, dir } = await build(t);
    const templateNow = async () =>
      ((await app.inject('/tiles/tiles.json')).json().tiles as string[])[0]!;
    const before = await templateNow();
    const version = before.split('?v=')[1]!;
    const tile = (v: string) => `/tiles/0/0/0.pbf${v ? `?v=${v}` : ''}`;
    const cases = [
      { url: tile(version), cacheControl: 'public, max-age=31536000, immutable' },
      { url: tile(''), cacheControl: 'public, max-age=3600' },
      { url: tile('0'.repeat(16)), cacheControl: 'public, max-age=3600' },
    ];
    for (const c of cases) {
      const res = await app.inject(c.url);
      assert.equal(res.headers['cache-control'], c.cacheControl, c.url);
    }

    // An import with the same base map keeps the tiles' addresses; another base map moves them.
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    await importPack(services.db, services.tickets, fixturePack, join(dir, 'data'));
    await new Promise((done) => setTimeout(done, outsideWriteDelay + 50));
    assert.equal(await templateNow(), before);
    const pack = copyPack(t);
    const water = join(pack, 'basemap', 'water.geojson');
    writeFileSync(water, readFileSync(water, 'utf8').replaceAll('6.55', '6.551'));
    await importPack(services.db, services.tickets, pack, join(dir, 'data'));
    await new Promise((done) => setTimeout(done, outsideWriteDelay + 50));
    assert.notEqual(await templateNow(), before);
  });
});

test('a join from the phone shell passes the CORS preflight', async (t) => {
  const { app } = await build(t);
  const res = await app.inject({
    method: 'OPTIONS',
    url: '/api/v1/en/join',
    headers: {
      origin: 'capacitor://localhost',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    },
  });
  assert.equal(res.statusCode, 204);
  assert.equal(res.headers['access-control-allow-origin'], 'capacitor://localhost');
  assert.match(res.headers['access-control-allow-methods'] as string, /POST/);
  assert.match(res.headers['access-control-allow-headers'] as string, /Content-Type/i);
});
