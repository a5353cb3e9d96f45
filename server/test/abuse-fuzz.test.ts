/*
 * Sends generated requests to the app and holds the injected answers to the same rules: no status
 * of 500 or more, no trace of the server's insides, and errors as JSON with a message alone. Small
 * generators for address pieces, queries and headers are combined into requests; `fuzz` injects
 * them, hands the answers to `checkAnswer` and then reads a plain address to see that the app
 * still works. The media test has its own loop because it inspects the content too. The last test
 * opens real sockets, since `inject` does not pass through the HTTP parser.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, test, type TestContext } from 'node:test';
import fc from 'fast-check';
import type { FastifyInstance } from 'fastify';
import type { InjectOptions, Response } from 'light-my-request';
import { repoRoot } from '../src/config.ts';
import { build } from './helpers.ts';

/** Text of an error answer that would give the server's insides away. */
function leaks(text: string, dir: string): string | undefined {
  const tells: [string, RegExp | string][] = [
    ['a stack frame', /\n\s+at |\bat [\w.<>]+ \(/],
    ['a source file', /\.(?:ts|js|mjs):\d+/],
    ['the data folder', dir],
    ['the repository path', repoRoot],
    ['installed modules', 'node_modules'],
    ['a stack member', /"stack"\s*:/],
  ];
  // Folder paths are searched as plain text, as their dots would act as wildcards in a pattern.
  // The first tell that matches names the leak, so the order of the list decides what the failure
  // message says.
  for (const [name, tell] of tells) {
    if (typeof tell === 'string' ? text.includes(tell) : tell.test(text)) return name;
  }
  return undefined;
}

/**
 * Checks one answer to a hostile request: never a server failure, and an error answer is a
 * JSON body holding only a message that gives nothing of the server's insides away.
 */
function checkAnswer(res: Response, dir: string, request: string, bodyless = false): void {
  const text = bodyText(res);
  assert.ok(res.statusCode < 500, `${request} answered ${res.statusCode}: ${text}`);
  const leak = leaks(text, dir);
  assert.equal(leak, undefined, `${request} answered ${leak}: ${text.slice(0, 300)}`);
  const json = String(res.headers['content-type'] ?? '').startsWith('application/json');
  // Status 416, the refusal of a byte range, is excused from the JSON form, as are methods whose
  // answers carry no such body; the two checks above still hold for them.
  if (res.statusCode >= 400 && res.statusCode !== 416 && !bodyless) {
    assert.ok(json, `${request} answered ${res.statusCode} as ${res.headers['content-type']}`);
    const body: unknown = JSON.parse(text);
    assert.ok(body && typeof body === 'object', `${request}: error body ${text}`);
    assert.deepEqual(Object.keys(body), ['message'], `${request}: error body ${text}`);
  }
}

/** The body as text, unpacked when the answer came compressed. */
function bodyText(res: Response): string {
  const coding = res.headers['content-encoding'];
  // A HEAD answer can name a content coding and still carry no bytes, and unpacking nothing would
  // throw. Bodies that do have bytes must be unpacked, or a leak in a compressed answer would go
  // unseen.
  if (res.rawPayload.length === 0) return '';
  if (coding === 'gzip') return gunzipSync(res.rawPayload).toString('utf8');
  if (coding === 'br') return brotliDecompressSync(res.rawPayload).toString('utf8');
  return res.body;
}

/** Sends every generated request and checks the answer; gives the number of cases tried. */
async function fuzz(
  t: TestContext,
  app: FastifyInstance,
  dir: string,
  requests: fc.Arbitrary<InjectOptions>,
  numRuns: number,
): Promise<void> {
  let tried = 0;
  await fc.assert(
    fc.asyncProperty(requests, async (request) => {
      tried++;
      const res = await app.inject(request);
      const method = request.method ?? 'GET';
      // HEAD answers have no body; refused preflights are the CORS plugin's own short text.
      const bodyless = method === 'HEAD' || method === 'OPTIONS';
      checkAnswer(res, dir, `${method} ${request.url}`, bodyless);
    }),
    { numRuns },
  );
  const after = await app.inject('/api/v1/lang');
  assert.equal(after.statusCode, 200, 'the server still answers afterwards');
  t.diagnostic(`${tried} cases tried`);
}

/** Pieces that hostile addresses are made of. */
const segmentPiece = fc.oneof(
  fc.constantFrom(
    '..',
    '.',
    '%2e%2e',
    '%2E%2E%2F',
    '..%2f',
    '%2f',
    '%5c',
    '..\\',
    '%00',
    '%',
    '%zz',
    '%ff',
    '%c0%ae',
    '%E0%A4%A',
    '~',
    ';',
    '*',
    '$',
    "'",
    '"',
    '<script>',
    '%3Cscript%3E',
    'en',
    'nl',
    'data',
    'route',
    'join',
    'translations',
    'lang',
    '7',
    '-1',
    '0x10',
    '1e3',
    '99999999999999999999',
    '__proto__',
    'constructor',
    'media',
    'etc',
    'passwd',
    'test.sqlite',
    'ticket-pepper.key',
  ),
  fc.string({ maxLength: 12 }).map(encodeURIComponent),
  fc.string({ unit: 'grapheme', maxLength: 8 }).map(encodeURIComponent),
  fc.string({ unit: 'binary', maxLength: 6 }).map(encodeURIComponent),
  fc.integer({ min: 2000, max: 20_000 }).map((n) => 'a'.repeat(n)),
);
/**
 * Pieces are glued without a separator, so '..', '%2f' and 'etc' can become the single segment
 * '..%2fetc', where the slash appears only after decoding.
 */
const segment = fc.array(segmentPiece, { minLength: 1, maxLength: 3 }).map((p) => p.join(''));
const segments = fc.array(segment, { minLength: 0, maxLength: 6 }).map((s) => s.join('/'));
const query = fc.oneof(
  fc.constant(''),
  fc
    .array(fc.tuple(segment, segment), { maxLength: 5 })
    .map((pairs) => '?' + pairs.map(([k, v]) => `${k}=${v}`).join('&')),
  fc.constantFrom('?', '??', '?a', '?a[b][c]=1', '?__proto__[x]=1', '?code=DEM-001&code=x'),
);
const readMethod = fc.constantFrom('GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS', 'PATCH');
const headerText = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.constantFrom('', '*', 'W/"x"', '"', '""', ',,,', 'q=0', 'br;q=abc', 'gzip;q=1e999'),
  fc.integer({ min: 1000, max: 8000 }).map((n) => 'x,'.repeat(n)),
);
/**
 * Keeps tabs and printable ASCII, so a run tests how the server reads a header value and not
 * whether the value can be sent at all.
 */
const headerValue = headerText.map((text) => text.replace(/[^\t\x20-\x7e]/g, ''));
/**
 * A missing bound is null and leaves its side empty: 5 and null give 'bytes=5-', null and 5 give
 * 'bytes=-5', and two nulls give 'bytes=-'. Bounds can also be negative or the wrong way round, as
 * in 'bytes=9-2'.
 */
const range = fc.oneof(
  headerValue,
  fc
    .tuple(fc.option(fc.integer({ min: -5, max: 1e9 })), fc.option(fc.integer({ max: 1e9 })))
    .map(([a, b]) => `bytes=${a ?? ''}-${b ?? ''}`),
  fc.constantFrom(
    'bytes=0-0,1-1,2-2',
    'bytes=-0',
    'bytes=5-1',
    'items=0-1',
    'bytes=0-1,' + '3-4,'.repeat(300),
  ),
);
const hostileHeaders = fc.record(
  {
    'accept-encoding': headerValue,
    'if-none-match': headerValue,
    range,
    'if-range': headerValue,
    accept: headerValue,
  },
  { requiredKeys: [] },
);

describe('fuzzed requests', () => {
  test('addresses under /api/v1/ never fail the server or show its insides', async (t) => {
    const { app, dir } = await build(t);
    const requests = fc
      .tuple(readMethod, segments, query, hostileHeaders)
      .map(([method, path, search, headers]): InjectOptions => ({
        method: method as InjectOptions['method'],
        url: `/api/v1/${path}${search}`,
        headers,
      }));
    await fuzz(t, app, dir, requests, 1500);
  });

  test('content reads with hostile queries and headers stay sound', async (t) => {
    const { app, dir } = await build(t);
    const known = fc.constantFrom(
      '/api/v1/lang',
      '/api/v1/en/data',
      '/api/v1/nl/translations',
      '/api/v1/en/route/7',
      '/api/v1/en/route/2',
      '/tiles/tiles.json',
      '/tiles/0/0/0.pbf',
      '/media/audio/en/11.mp3',
      '/',
      '/routes/7',
    );
    const requests = fc
      .tuple(fc.constantFrom('GET', 'HEAD'), known, query, hostileHeaders)
      .map(([method, url, search, headers]): InjectOptions => ({
        method: method as InjectOptions['method'],
        url: url + search,
        headers,
      }));
    await fuzz(t, app, dir, requests, 1500);
  });

  test('join bodies of every shape are refused clearly, oversized ones unread', async (t) => {
    // With low limits most of the 1500 joins, all sent from one address, would be held back as too
    // many attempts, and odd bodies would hardly be tried.
    const { app, dir } = await build(t, {
      JOIN_RATE_LIMIT: '1000000',
      JOIN_GLOBAL_LIMIT: '1000000',
    });
    const deep = fc.integer({ min: 1, max: 5000 }).map((n) => '['.repeat(n) + ']'.repeat(n));
    const json = fc.oneof(
      fc.jsonValue({ maxDepth: 4 }).map((value) => JSON.stringify(value)),
      fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify({ code: value })),
      fc.string({ maxLength: 20 }).map((code) => JSON.stringify({ code })),
      fc.string({ minLength: 900, maxLength: 5000 }).map((code) => JSON.stringify({ code })),
      fc.constantFrom(
        '{"code":"DEM-001","extra":1}',
        '{"code":["DEM-001"]}',
        '{"__proto__":{"code":"DEM-001"}}',
        '{"constructor":{"prototype":{"code":1}}}',
        '{"code":"DEM-001"',
        '{"code":"DEM\\u0000001"}',
        'null',
        '',
        '"DEM-001"',
      ),
      deep,
      fc.string({ maxLength: 200 }),
    );
    const contentType = fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'application/json; charset=utf-16',
      'text/plain',
      'application/x-www-form-urlencoded',
      'multipart/form-data; boundary=x',
      'application/xml',
      'application/octet-stream',
      '',
      'application/json, text/plain',
      '*/*',
    );
    // An empty content type stands for a request without that header. Language and type vary apart
    // from the body, so a valid body also meets an unknown language or a type that does not fit
    // it.
    const requests = fc
      .tuple(json, contentType, fc.constantFrom('en', 'nl', 'fr', 'EN', 'e%27n', '..'))
      .map(([payload, type, language]): InjectOptions => ({
        method: 'POST',
        url: `/api/v1/${language}/join`,
        payload,
        headers: type ? { 'content-type': type } : {},
        remoteAddress: '10.9.9.9',
      }));
    await fuzz(t, app, dir, requests, 1500);

    // The body is 65,547 bytes: 65,536 for the code and 11 for the JSON around it. The generated
    // bodies stay below that, so the size limit needs its own request.
    const huge = await app.inject({
      method: 'POST',
      url: '/api/v1/en/join',
      payload: JSON.stringify({ code: 'x'.repeat(64 * 1024) }),
      headers: { 'content-type': 'application/json' },
    });
    assert.equal(huge.statusCode, 413, 'an oversized body is refused before it is read');
    assert.deepEqual(Object.keys(huge.json()), ['message']);
  });

  test('media addresses never reach outside the media folder', async (t) => {
    const { app, dir } = await build(t);
    // Files beside the media folder that no address may reach.
    const canary = 'canary-7f3a9c-outside-media';
    writeFileSync(join(dir, 'data', 'outside.txt'), canary);
    writeFileSync(join(dir, 'outside.txt'), canary);
    // Besides plain and percent-encoded dots there are doubly encoded ones, which a second
    // decoding would turn into '..', an overlong UTF-8 form of the dot, and '....//', which
    // becomes '../' if '../' is cut out of it once.
    const escape = fc.constantFrom(
      '..',
      '%2e%2e',
      '%2E%2e',
      '.%2e',
      '..%2f..',
      '..%5c..',
      '%2e%2e%2f%2e%2e',
      '%252e%252e',
      '%c0%ae%c0%ae',
      '....//',
      '..;',
      '.',
      '',
    );
    const target = fc.constantFrom(
      'outside.txt',
      'test.sqlite',
      'test.sqlite-wal',
      'ticket-pepper.key',
      'etc/passwd',
      'proc/self/environ',
      'audio/en/11.mp3',
      'media/audio/en/11.mp3',
      '%00.mp3',
    );
    // The steps '..' and '%2e%2e' with target 'test.sqlite' and separator '%2f' give
    // '/media/..%2f%2e%2e%2ftest.sqlite'. With no steps the target stands directly below
    // '/media/'.
    const requests = fc
      .tuple(fc.array(escape, { maxLength: 8 }), target, fc.constantFrom('/', '%2f', '\\'))
      .map(([steps, file, sep]): InjectOptions => ({
        method: 'GET',
        url: `/media/${[...steps, file].join(sep)}`,
      }));
    let tried = 0;
    await fc.assert(
      fc.asyncProperty(requests, async (request) => {
        tried++;
        const res = await app.inject(request);
        checkAnswer(res, dir, String(request.url));
        // The status alone says nothing, since some of these addresses lead to the real recording
        // and may be answered. What counts is the content: the marker text, the first entry of a
        // Unix password file or the opening bytes of an SQLite file.
        assert.doesNotMatch(bodyText(res), new RegExp(`${canary}|root:x:0:0|SQLite format`));
        const pepperish = /^[0-9a-f]{64}\s*$/.test(bodyText(res));
        assert.ok(!pepperish, `${request.url} answered the key file`);
      }),
      { numRuns: 1500 },
    );
    t.diagnostic(`${tried} cases tried`);
    // Shows that the folder is really being served; otherwise refusing everything would pass the
    // test.
    assert.equal((await app.inject('/media/audio/en/11.mp3')).statusCode, 200);
  });

  test('malformed HTTP over a real socket is refused and the server stays up', async (t) => {
    const { app } = await build(t);
    await app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = app.server.address() as { port: number };
    const joinLine = 'POST /api/v1/en/join HTTP/1.1\r\nHost: 127.0.0.1\r\n';
    // Two length headers that disagree, or a length beside chunked encoding, are cases where two
    // parsers could see different message ends. The last kind sends 200 to 2000 filler headers,
    // some 6,000 to 60,000 bytes.
    const raw = fc.oneof(
      fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes)),
      fc.constantFrom(
        'GET /api/v1/lang HTTP/9.9\r\n\r\n',
        'GET\r\n\r\n',
        'G\u0000T / HTTP/1.1\r\n\r\n',
        'GET /api/v1/\u0000 HTTP/1.1\r\nHost: x\r\n\r\n',
        'GET /api/v1/lang HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n',
        `${joinLine}Content-Length: -1\r\n\r\n`,
        `${joinLine}Content-Length: abc\r\n\r\n`,
        `${joinLine}Content-Length: 5\r\nContent-Length: 6\r\n\r\nhello`,
        `${joinLine}Transfer-Encoding: chunked\r\n\r\nzz\r\nx\r\n0\r\n\r\n`,
        `${joinLine}Content-Length: 4\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
        `${joinLine}Content-Type: application/json\r\nContent-Length: 99999\r\n\r\n{`,
      ),
      fc
        .integer({ min: 200, max: 2000 })
        .map(
          (n) => `GET /api/v1/lang HTTP/1.1\r\n${'X-Fill: aaaaaaaaaaaaaaaaaaaa\r\n'.repeat(n)}\r\n`,
        ),
    );
    let tried = 0;
    const statuses = new Map<string, number>();
    await fc.assert(
      fc.asyncProperty(raw, async (request) => {
        tried++;
        const answer = await exchange(port, request);
        const status = /^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1];
        statuses.set(status ?? 'closed', (statuses.get(status ?? 'closed') ?? 0) + 1);
        // A connection closed without a status line is accepted too; it is counted as 'closed'.
        assert.ok(!status || Number(status) < 500, `answered ${answer.slice(0, 200)}`);
        assert.doesNotMatch(answer, /\n\s+at |node_modules/);
      }),
      { numRuns: 300 },
    );
    const after = await fetch(`http://127.0.0.1:${port}/api/v1/lang`);
    assert.equal(after.status, 200, 'the server still answers afterwards');
    // Of 300 cases more than 75 must be answered 400, so a server that just drops every connection
    // does not pass.
    assert.ok((statuses.get('400') ?? 0) > tried / 4, `answers: ${[...statuses]}`);
    t.diagnostic(
      `${tried} cases tried; answers ${[...statuses].map((s) => s.join(' x')).join(', ')}`,
    );
  });
});

/** Sends `request` on a new connection; gives what came back before it closed (at most 2 s). */
function exchange(port: number, request: string | Buffer): Promise<string> {
  // The promise never rejects: an error, a close or the timeout resolves it with the bytes
  // received so far, empty if none came. Latin-1 maps every byte to one character, so binary
  // answers cannot upset the decoding.
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1');
    const chunks: Buffer[] = [];
    // May run several times, for instance on the short timer and again on close; destroying,
    // clearing and resolving a second time have no effect. It uses `timer`, declared below, which
    // works because it is first called from a later event.
    const done = () => {
      clearTimeout(timer);
      socket.destroy();
      resolve(Buffer.concat(chunks).toString('latin1'));
    };
    const timer = setTimeout(done, 2000);
    socket.on('data', (chunk) => {
      chunks.push(chunk);
      // One answer is enough; a kept-alive connection would otherwise wait for more.
      if (/\r\n\r\n/.test(Buffer.concat(chunks).toString('latin1'))) setTimeout(done, 50);
    });
    socket.on('error', done);
    socket.on('close', done);
    // `end` closes the sending side alone, so the answer can still come back. The server learns
    // that nothing more follows, which matters for the request that announces 99,999 bytes and
    // sends one.
    socket.end(request);
  });
}
