import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { GuideFiles } from '../src/http/guide-files.ts';
import { mediaAnswerHeaders } from '../src/http/media-files.ts';
import { securityHeaders } from '../src/plugins/security.ts';
import { build, listening, mediaPath, rawHead } from './helpers.ts';

/**
 * Copies as the guide's build writes them beside each file. Their bytes are not real
 * compressions, so an answer that holds them was sent as it is, not compressed anew.
 */
function writeCopies(guide: string): void {
  writeFileSync(join(guide, 'main-ABCDEFGH.js.br'), 'brotli copy of main');
  writeFileSync(join(guide, 'main-ABCDEFGH.js.gz'), 'gzip copy of main');
  writeFileSync(join(guide, 'index.html.br'), 'brotli copy of index');
  writeFileSync(join(guide, 'index.html.gz'), 'gzip copy of index');
  // Large enough that a server compressing at request time would compress it.
  writeFileSync(join(guide, 'unpacked-ABCDEFGH.js'), 'console.log("no copies");\n'.repeat(200));
}

describe('the guide as ready bytes', () => {
  const cases = [
    {
      url: '/main-ABCDEFGH.js',
      accept: 'gzip, deflate, br',
      coding: 'br',
      body: 'brotli copy of main',
    },
    { url: '/main-ABCDEFGH.js', accept: 'gzip', coding: 'gzip', body: 'gzip copy of main' },
    {
      url: '/main-ABCDEFGH.js',
      accept: 'br;q=0.5, gzip',
      coding: 'gzip',
      body: 'gzip copy of main',
    },
    { url: '/main-ABCDEFGH.js', accept: '', coding: undefined, body: 'console.log("guide");\n' },
    { url: '/', accept: 'br', coding: 'br', body: 'brotli copy of index' },
    { url: '/route/7', accept: 'gzip', coding: 'gzip', body: 'gzip copy of index' },
  ];
  for (const c of cases) {
    test(`${c.url} with "${c.accept}" sends the build's ${c.coding ?? 'plain'} bytes`, async (t) => {
      const { app, dir } = await build(t);
      writeCopies(join(dir, 'guide'));
      const res = await app.inject({ url: c.url, headers: { 'accept-encoding': c.accept } });
      assert.equal(res.statusCode, 200);
      assert.equal(res.headers['content-encoding'], c.coding);
      assert.equal(res.rawPayload.toString(), c.body);
      assert.equal(res.headers['content-length'], String(Buffer.byteLength(c.body)));
      assert.equal(res.headers.vary, 'Accept-Encoding');
    });
  }

  test('the guide’s files are kept apart by coding only, not by the asking origin', async (t) => {
    const { app, dir } = await build(t);
    writeCopies(join(dir, 'guide'));
    for (const origin of [undefined, 'capacitor://localhost', 'https://other.test']) {
      const res = await app.inject({
        url: '/main-ABCDEFGH.js',
        headers: { 'accept-encoding': 'br', ...(origin && { origin }) },
      });
      assert.equal(res.headers.vary, 'Accept-Encoding', origin);
      assert.equal(res.headers['access-control-allow-origin'], '*', origin);
    }
    const plain = await app.inject({ url: '/logo.svg', headers: { origin: 'https://a.test' } });
    assert.equal(plain.headers.vary, undefined);
  });

  test('a file the build wrote no copies of is sent plain, never compressed on request', async (t) => {
    const { app, dir } = await build(t);
    writeCopies(join(dir, 'guide'));
    for (const url of ['/unpacked-ABCDEFGH.js', '/logo.svg']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      assert.equal(res.statusCode, 200, url);
      assert.equal(res.headers['content-encoding'], undefined, url);
      assert.equal(res.headers['content-length'], String(res.rawPayload.length), url);
    }
  });

  test('the copies themselves are no addresses of the guide', async (t) => {
    const { app, dir } = await build(t);
    writeCopies(join(dir, 'guide'));
    assert.equal((await app.inject('/main-ABCDEFGH.js.br')).statusCode, 404);
  });

  test('hashed files carry no validators; the page is revalidated by its ETag', async (t) => {
    const { app, dir } = await build(t);
    writeCopies(join(dir, 'guide'));
    const chunk = await app.inject('/main-ABCDEFGH.js');
    assert.equal(chunk.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(chunk.headers.etag, undefined);
    assert.equal(chunk.headers['last-modified'], undefined);
    const page = await app.inject({ url: '/', headers: { 'accept-encoding': 'br' } });
    assert.equal(page.headers['cache-control'], 'no-cache');
    const again = await app.inject({
      url: '/home',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': page.headers.etag as string },
    });
    assert.equal(again.statusCode, 304);
  });

  test('a crowd asking at once for a file not read yet has it read once', async (t) => {
    const { dir } = await build(t);
    const files = new GuideFiles(join(dir, 'guide'));
    for (const path of ['main-ABCDEFGH.js', 'index.html']) {
      const answers = await Promise.all(Array.from({ length: 50 }, () => files.get(path)));
      assert.ok(answers[0], path);
      assert.ok(
        answers.every((file) => file === answers[0]),
        `${path}: one copy in memory`,
      );
    }
  });

  test('a new build of the page is served without a restart', async (t) => {
    const { app, dir } = await build(t);
    assert.match((await app.inject('/')).body, /<app-root>/);
    writeFileSync(join(dir, 'guide', 'index.html'), '<!doctype html><p>new build</p>');
    assert.match((await app.inject('/')).body, /new build/);
  });
});

describe('security headers where they matter', () => {
  const shell = { origin: 'capacitor://localhost', 'accept-encoding': 'gzip, deflate, br' };

  test('pages and API answers carry the full set', async (t) => {
    const { app, config } = await build(t);
    for (const url of ['/', '/route/7', '/api/v1/lang', '/api/v1/en/nothing/here']) {
      const res = await app.inject({ url, headers: shell });
      for (const [header, value] of Object.entries(securityHeaders(config))) {
        assert.equal(res.headers[header], value, `${url}: ${header}`);
      }
      const readers = url.startsWith('/api/') ? 'capacitor://localhost' : '*';
      assert.equal(res.headers['access-control-allow-origin'], readers, url);
    }
  });

  const light = [
    { name: 'a hashed script of the guide', url: '/main-ABCDEFGH.js' },
    { name: 'a picture of the content', url: `/media/${mediaPath('images/dyke.jpg')}` },
    { name: 'a base map tile', url: '/tiles/12/2122/1330.pbf' },
    { name: 'an SVG picture', url: '/logo.svg' },
  ];
  for (const c of light) {
    test(`${c.name} goes with at most 400 bytes of headers`, async (t) => {
      const { app, dir } = await build(t);
      writeCopies(join(dir, 'guide'));
      const head = await rawHead(await listening(app), c.url, shell);
      assert.match(head, /^HTTP\/1\.1 200 /, c.url);
      if (process.env.SHOW_HEADS) console.log(head);
      // Media answers also carry the policy that runs nothing of theirs.
      const policy = `content-security-policy: ${mediaAnswerHeaders['content-security-policy']}\r\n`;
      const budget = 400 + (c.url.startsWith('/media/') ? policy.length : 0);
      assert.ok(head.length <= budget, `${c.url}: ${head.length} bytes of headers:\n${head}`);
      assert.match(head, /\r\nx-content-type-options: nosniff\r\n/i);
      assert.match(head, /\r\naccess-control-allow-origin: (?:capacitor:\/\/localhost|\*)\r\n/i);
    });
  }

  test('an SVG picture opened by itself runs no script', async (t) => {
    const { app } = await build(t);
    const res = await app.inject('/logo.svg');
    assert.match(res.headers['content-security-policy'] as string, /default-src 'none'/);
  });
});
