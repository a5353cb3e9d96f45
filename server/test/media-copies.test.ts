import assert from 'node:assert/strict';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import zlib, { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { compressionCount } from '../src/content/answer-coding.ts';
import { mediaCompressionCount } from '../src/content/media-coding.ts';
import { build, copyPack, listening, mediaPath, rawHead } from './helpers.ts';

/** A map drawn as SVG, large enough that any server compressing per request would. */
const mapSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">\n' +
  Array.from({ length: 300 }, (_, i) => `  <circle cx="${i % 100}" cy="${i % 37}" r="2"/>\n`).join(
    '',
  ) +
  '</svg>\n';

/** Captions of a film, the one kind of plain text a pack's media may hold. */
const captions =
  'WEBVTT\n\n' +
  Array.from(
    { length: 80 },
    (_, i) =>
      `00:${String(i).padStart(2, '0')}.000 --> 00:${String(i).padStart(2, '0')}.900\nOpening hours: 9 to 5.\n\n`,
  ).join('');

/** A copy of the fixture pack with an SVG map and captions among its media. */
function packWithText(t: TestContext): string {
  const pack = copyPack(t);
  writeFileSync(join(pack, 'media', 'images', 'map.svg'), mapSvg);
  writeFileSync(join(pack, 'media', 'images', 'notes.vtt'), captions);
  return pack;
}

async function buildWithText(t: TestContext) {
  const built = await build(t, { CONTENT_PACK: packWithText(t) });
  return { ...built, media: join(built.dir, 'data', 'media') };
}

/**
 * Counts what zlib compresses in this process while `run` runs: any server code, our own or
 * a plugin's, that compresses an answer goes through one of these.
 */
async function zlibCompressions(run: () => Promise<void>): Promise<number> {
  const names = [
    'createBrotliCompress',
    'createGzip',
    'createDeflate',
    'brotliCompress',
    'gzip',
    'deflate',
    'brotliCompressSync',
    'gzipSync',
    'deflateSync',
  ] as const;
  // Some of zlib's members are read-only but configurable: defined anew, then put back.
  const originals = names.map(
    (name) => [name, Object.getOwnPropertyDescriptor(zlib, name)!] as const,
  );
  let count = 0;
  for (const [name, descriptor] of originals) {
    const original = descriptor.value as (...args: unknown[]) => unknown;
    const counted = (...args: unknown[]) => {
      count++;
      return original(...args);
    };
    Object.defineProperty(zlib, name, { ...descriptor, value: counted });
  }
  try {
    await run();
  } finally {
    for (const [name, descriptor] of originals) Object.defineProperty(zlib, name, descriptor);
  }
  return count;
}

describe('text-like media compressed once, at import', () => {
  test('the import writes brotli and gzip copies of text-like media only', async (t) => {
    const { media } = await buildWithText(t);
    for (const name of ['images/map.svg', 'images/notes.vtt']) {
      const plain = readFileSync(join(media, name));
      assert.ok(brotliDecompressSync(readFileSync(join(media, `${name}.br`))).equals(plain));
      assert.ok(gunzipSync(readFileSync(join(media, `${name}.gz`))).equals(plain));
    }
    for (const name of ['images/dyke.jpg', 'audio/en/11.mp3']) {
      assert.ok(!existsSync(join(media, `${name}.br`)), name);
      assert.ok(!existsSync(join(media, `${name}.gz`)), name);
    }
  });

  const cases = [
    { accept: 'gzip, deflate, br', coding: 'br', suffix: '.br' },
    { accept: 'br', coding: 'br', suffix: '.br' },
    { accept: 'gzip', coding: 'gzip', suffix: '.gz' },
    { accept: 'br;q=0.5, gzip', coding: 'gzip', suffix: '.gz' },
    { accept: 'identity', coding: undefined, suffix: '' },
    { accept: '', coding: undefined, suffix: '' },
  ];
  for (const c of cases) {
    const sent = c.coding ?? 'plain';
    test(`an SVG asked with "${c.accept}" is sent as the import's ${sent} bytes`, async (t) => {
      const { app, media } = await buildWithText(t);
      const stored = readFileSync(join(media, `images/map.svg${c.suffix}`));
      for (const method of ['GET', 'HEAD'] as const) {
        const res = await app.inject({
          method,
          url: '/media/images/map.svg',
          headers: { 'accept-encoding': c.accept },
        });
        assert.equal(res.statusCode, 200, method);
        assert.equal(res.headers['content-encoding'], c.coding, method);
        assert.equal(res.headers['content-length'], String(stored.length), method);
        assert.match(String(res.headers.vary), /(?:^|, )Accept-Encoding$/, method);
        assert.match(String(res.headers['content-type']), /^image\/svg\+xml/, method);
        if (method === 'GET') assert.ok(res.rawPayload.equals(stored), 'the stored bytes');
      }
    });
  }

  test('no media answer is compressed at request time', async (t) => {
    const { app } = await buildWithText(t);
    const answers = mediaCompressionCount();
    const coded = compressionCount();
    const urls = ['/media/images/map.svg', '/media/images/notes.vtt', '/media/images/dyke.jpg'];
    const compressed = await zlibCompressions(async () => {
      for (const accept of ['br', 'gzip', 'gzip, deflate, br']) {
        for (const url of urls) {
          const res = await app.inject({ url, headers: { 'accept-encoding': accept } });
          assert.equal(res.statusCode, 200, url);
        }
      }
    });
    assert.equal(compressed, 0, 'zlib compressed nothing while media were sent');
    assert.equal(mediaCompressionCount(), answers);
    assert.equal(compressionCount(), coded);
  });

  test('a versioned SVG goes to a phone shell as its copy, with its length, kept for good', async (t) => {
    const pack = packWithText(t);
    const { app } = await build(t, { CONTENT_PACK: pack });
    const shell = { origin: 'capacitor://localhost', 'accept-encoding': 'gzip, deflate, br' };
    const url = `/media/${mediaPath('images/map.svg', pack)}`;
    const head = await rawHead(await listening(app), url, shell);
    assert.match(head, /^HTTP\/1\.1 200 /);
    assert.match(head, /\r\ncontent-encoding: br\r\n/i);
    assert.match(head, /\r\ncontent-length: \d+\r\n/i);
    assert.doesNotMatch(head, /transfer-encoding/i);
    assert.match(head, /\r\ncache-control: public, max-age=31536000, immutable\r\n/i);
    assert.match(head, /\r\nvary: Origin, Accept-Encoding\r\n/i);
  });

  test('byte ranges count in the plain file and are sent from it', async (t) => {
    const { app } = await buildWithText(t);
    const res = await app.inject({
      url: '/media/images/map.svg',
      headers: { 'accept-encoding': 'br, gzip', range: 'bytes=0-3' },
    });
    assert.equal(res.statusCode, 206);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.headers['content-range'], `bytes 0-3/${Buffer.byteLength(mapSvg)}`);
    assert.equal(res.body, '<svg');
  });

  test('pictures and sound compressed already are sent as they are, with no Vary', async (t) => {
    const { app } = await buildWithText(t);
    for (const url of ['/media/images/dyke.jpg', '/media/audio/en/11.mp3']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.doesNotMatch(String(res.headers.vary), /Accept-Encoding/, url);
    }
  });

  test('the copies are no addresses of their own', async (t) => {
    const { app } = await buildWithText(t);
    for (const url of [
      '/media/images/map.svg.br',
      '/media/images/map.svg.gz',
      '/media/images//map.svg.gz',
      '/media/images/notes.vtt.br',
      '/media/images/map.SVG.GZ',
    ]) {
      assert.equal((await app.inject(url)).statusCode, 404, url);
    }
  });

  test('a media folder of an earlier import, with no copies, is served plain', async (t) => {
    const { app, media } = await buildWithText(t);
    rmSync(join(media, 'images', 'map.svg.br'));
    rmSync(join(media, 'images', 'map.svg.gz'));
    let res = await app.inject({ url: '/media/images/notes.vtt', headers: {} });
    const compressed = await zlibCompressions(async () => {
      res = await app.inject({
        url: '/media/images/map.svg',
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
    });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-encoding'], undefined);
    assert.equal(res.body, mapSvg);
    assert.equal(compressed, 0);
  });

  test('a pack file named as a copy the import makes refuses the import', async (t) => {
    const pack = packWithText(t);
    writeFileSync(join(pack, 'media', 'images', 'map.svg.gz'), 'not a copy');
    await assert.rejects(build(t, { CONTENT_PACK: pack }), (error: Error) => {
      assert.match(String(error), /media\/images\/map\.svg\.gz: the name of the compressed copy/);
      return true;
    });
  });
});
