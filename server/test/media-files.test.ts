import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { mediaVersion } from '../src/content/media-paths.ts';
import { RANGE_CASE_SIZE, rangeCases } from '../../contract/test/byte-range-cases.ts';
import { importPack } from '../src/content/importer.ts';
import { outsideWriteDelay } from '../src/db/database.ts';
import {
  isPlainMediaPath,
  MediaFiles,
  unversionedMediaCacheControl,
  versionedMediaCacheControl,
} from '../src/http/media-files.ts';
import { build, copyPack, fixturePack, tempDir } from './helpers.ts';
import { servicesOf } from './services.ts';

const audioFile = join(fixturePack, 'media', 'audio', 'en', '11.mp3');

describe('media held in memory', () => {
  test('byte ranges: the table of range headers, as the service worker answers it', async (t) => {
    const pack = copyPack(t);
    const file = Buffer.from(Array.from({ length: RANGE_CASE_SIZE }, (_, i) => i % 251));
    // An MP3 frame header first: a pack's media must be of a kind the guide shows.
    file.set([0xff, 0xfb, 0x90, 0x00]);
    writeFileSync(join(pack, 'media', 'audio', 'en', 'thousand.mp3'), file);
    const { app } = await build(t, { CONTENT_PACK: pack });
    for (const c of rangeCases) {
      const url = '/media/audio/en/thousand.mp3';
      const res = await app.inject({ url, headers: { range: c.range } });
      assert.equal(res.statusCode, c.status, c.range);
      if (c.status === 206) {
        const range = `bytes ${c.start}-${c.end}/${RANGE_CASE_SIZE}`;
        assert.equal(res.headers['content-range'], range, c.range);
        assert.deepEqual(res.rawPayload, file.subarray(c.start, c.end! + 1), c.range);
      } else if (c.status === 416) {
        assert.equal(res.headers['content-range'], `bytes */${RANGE_CASE_SIZE}`, c.range);
      } else {
        assert.deepEqual(res.rawPayload, file, c.range);
      }
    }
  });

  test('only plainly canonical paths are looked up in memory', () => {
    for (const path of ['images/a b.jpg', 'audio/en/11.mp3']) assert.ok(isPlainMediaPath(path));
    for (const path of ['', '../x', 'a/../b', 'a//b', '.hidden', 'a/.b', 'a\\b', 'a\0b']) {
      assert.ok(!isPlainMediaPath(path), path);
    }
  });

  test('an import drops the files held; large files and a full memory go to disk', async (t) => {
    const dir = tempDir(t);
    writeFileSync(join(dir, 'a.jpg'), 'first');
    writeFileSync(join(dir, 'big.mp3'), Buffer.alloc(64));
    writeFileSync(join(dir, 'b.jpg'), Buffer.alloc(36));
    let version = '1';
    const files = new MediaFiles(dir, () => version, { fileBytes: 40, totalBytes: 40 });
    assert.equal((await files.get('a.jpg'))?.body?.toString(), 'first');
    writeFileSync(join(dir, 'a.jpg'), 'later');
    assert.equal((await files.get('a.jpg'))?.body?.toString(), 'first');
    version = '2';
    assert.equal((await files.get('a.jpg'))?.body?.toString(), 'later');
    const onDisk = async (path: string) => {
      const file = await files.get(path);
      return file !== undefined && file.body === undefined && file.size;
    };
    assert.equal(await onDisk('big.mp3'), 64);
    // 5 bytes held: 36 more would pass the 40 in all.
    assert.equal(await onDisk('b.jpg'), 36);
    assert.equal(await files.get('missing.jpg'), undefined);
  });

  test('a file is hashed once per import, not at every versioned request', async (t) => {
    const dir = tempDir(t);
    writeFileSync(join(dir, 'a.jpg'), 'first');
    writeFileSync(join(dir, 'big.mp3'), Buffer.alloc(64));
    let version = '1';
    const files = new MediaFiles(dir, () => version, { fileBytes: 40, totalBytes: 40 });
    for (const path of ['a.jpg', 'big.mp3']) {
      const first = files.versionOf((await files.get(path))!);
      assert.equal(files.versionOf((await files.get(path))!), first, `${path}: the same hashing`);
    }
    const before = await files.versionOf((await files.get('a.jpg'))!);
    assert.equal(before, mediaVersion(Buffer.from('first')));
    writeFileSync(join(dir, 'a.jpg'), 'later');
    version = '2';
    assert.equal(
      await files.versionOf((await files.get('a.jpg'))!),
      mediaVersion(Buffer.from('later')),
    );
  });

  test('answers validators, HEAD and ranges as the streamed files do', async (t) => {
    const { app } = await build(t);
    const bytes = readFileSync(audioFile);
    const url = '/media/audio/en/11.mp3';
    const full = await app.inject(url);
    assert.equal(full.statusCode, 200);
    assert.equal(full.headers['content-type'], 'audio/mpeg');
    assert.deepEqual(full.rawPayload, bytes);
    const since = full.headers['last-modified'] as string;
    const head = await app.inject({ method: 'HEAD', url });
    assert.equal(head.statusCode, 200);
    assert.equal(head.body, '');
    const cases = [
      { headers: { 'if-modified-since': since }, status: 304 },
      { headers: { 'if-none-match': full.headers.etag as string }, status: 304 },
      { headers: { 'if-none-match': '"other"', 'if-modified-since': since }, status: 200 },
      { headers: { range: `bytes=${bytes.length}-` }, status: 416 },
      { headers: { range: 'bytes=0-9', 'if-range': '"stale"' }, status: 200 },
      { headers: { range: 'bytes=0-9', 'if-range': full.headers.etag as string }, status: 206 },
    ];
    for (const c of cases) {
      const res = await app.inject({ url, headers: c.headers });
      assert.equal(res.statusCode, c.status, JSON.stringify(c.headers));
      if (c.status === 416) assert.equal(res.headers['content-range'], `bytes */${bytes.length}`);
      if (c.status === 206) assert.deepEqual(res.rawPayload, bytes.subarray(0, 10));
    }
  });
});

describe('byte ranges of every file size', () => {
  // 3 MB: above what is held in memory, so it is streamed from disk.
  // An MP3 frame header, then bytes of no meaning.
  const big = Buffer.alloc(3 * 1024 * 1024, 7);
  big.set([0xff, 0xfb, 0x90, 0x00]);
  big.write('ID3', 0);
  const files = [
    { name: 'held in memory', url: '/media/audio/en/11.mp3', bytes: readFileSync(audioFile) },
    { name: 'streamed from disk', url: '/media/audio/en/big.mp3', bytes: big },
  ];
  const cases = [
    { range: 'bytes=10-19', status: 206, part: [10, 19] },
    { range: 'bytes=-4', status: 206, part: [-4] },
    { range: 'bytes=0x10-0x20', status: 200 },
    { range: 'bytes=1e3-2e3', status: 200 },
    { range: 'bytes= 1-2', status: 200 },
    { range: 'bytes=+1-2', status: 200 },
    { range: 'bytes=99999999-', status: 416 },
    { range: 'bytes=9-3', status: 416 },
  ];

  test('one parser answers ranges alike, 416 naming the size', async (t) => {
    const pack = copyPack(t);
    writeFileSync(join(pack, 'media', 'audio', 'en', 'big.mp3'), big);
    const { app } = await build(t, { CONTENT_PACK: pack });
    for (const file of files) {
      const size = file.bytes.length;
      for (const c of cases) {
        const at = `${file.name}, ${c.range}`;
        const res = await app.inject({ url: file.url, headers: { range: c.range } });
        assert.equal(res.statusCode, c.status, at);
        assert.equal(res.headers['accept-ranges'], 'bytes', at);
        if (c.status === 200) assert.equal(res.rawPayload.length, size, at);
        if (c.status === 416) assert.equal(res.headers['content-range'], `bytes */${size}`, at);
        if (c.status === 206) {
          const [from, to] = c.part!;
          const part = file.bytes.subarray(from!, to === undefined ? undefined : to + 1);
          assert.deepEqual(res.rawPayload, part, at);
        }
      }
      const head = await app.inject({ method: 'HEAD', url: file.url });
      assert.equal(head.statusCode, 200, file.name);
      assert.equal(head.headers['content-length'], String(size), file.name);
      assert.equal(head.rawPayload.length, 0, file.name);
    }
  });

  test('the current version of a held or a streamed file is kept for good, ranges too', async (t) => {
    const pack = copyPack(t);
    writeFileSync(join(pack, 'media', 'audio', 'en', 'big.mp3'), big);
    const { app } = await build(t, { CONTENT_PACK: pack });
    for (const file of files) {
      const current = `${file.url}?v=${mediaVersion(file.bytes)}`;
      const stale = `${file.url}?v=${mediaVersion(Buffer.from('before'))}`;
      for (const [url, cacheControl] of [
        [current, 'public, max-age=31536000, immutable'],
        [stale, 'public, no-cache'],
      ]) {
        const res = await app.inject({ url, headers: { range: 'bytes=0-1' } });
        assert.equal(res.statusCode, 206, url);
        assert.equal(res.headers['cache-control'], cacheControl, `${file.name}: ${url}`);
      }
    }
  });
});

describe('old versions after an import', () => {
  test('an old version of a streamed file never gets the new bytes as immutable', async (t) => {
    const story = (fill: number) => {
      const bytes = Buffer.alloc(2 * 1024 * 1024, fill);
      bytes.set([0xff, 0xfb, 0x90, 0x00]);
      return bytes;
    };
    const before = story(1);
    const after = story(2);
    const pack = copyPack(t);
    const file = join(pack, 'media', 'audio', 'en', 'big.mp3');
    writeFileSync(file, before);
    const { app, config, dir } = await build(t, { CONTENT_PACK: pack });
    const old = `/media/audio/en/big.mp3?v=${mediaVersion(before)}`;
    assert.equal((await app.inject(old)).headers['cache-control'], versionedMediaCacheControl);
    // The next import, by another connection as the command-line tool makes it: the server
    // notices within a second, and answers in between.
    writeFileSync(file, after);
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    await importPack(services.db, services.tickets, pack, join(dir, 'data'));
    let wrong = 0;
    let answers = 0;
    const until = Date.now() + outsideWriteDelay + 200;
    while (Date.now() < until) {
      const res = await app.inject(old);
      answers++;
      const immutable = res.headers['cache-control'] === versionedMediaCacheControl;
      if (immutable && !res.rawPayload.equals(before)) wrong++;
    }
    assert.equal(wrong, 0, `${wrong} of ${answers} answers gave the new bytes as immutable`);
    // The content before stays served for a day: its address still gives its own bytes.
    const kept = await app.inject(old);
    assert.ok(kept.rawPayload.equals(before));
    assert.equal(kept.headers['cache-control'], versionedMediaCacheControl);
    const current = await app.inject(`/media/audio/en/big.mp3?v=${mediaVersion(after)}`);
    assert.ok(current.rawPayload.equals(after));
    const unversioned = await app.inject('/media/audio/en/big.mp3');
    assert.ok(unversioned.rawPayload.equals(after));
    assert.equal(unversioned.headers['cache-control'], unversionedMediaCacheControl);
  });
});
