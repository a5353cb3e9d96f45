import assert from 'node:assert/strict';
import { spawn, spawnSync } from 'node:child_process';
import {
  closeSync,
  mkdirSync,
  openSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { importPack } from '../src/content/importer.ts';
import { ImportBusyError, takeImportLock } from '../src/content/import-lock.ts';
import { findJsonFault, firstBadUtf8Byte } from '../src/content/json-text.ts';
import { copyMediaFolder } from '../src/content/media-copy.ts';
import { PackTree } from '../src/content/pack-tree.ts';
import { outsideWriteDelay } from '../src/db/database.ts';
import { pepperFile } from '../src/tickets/hashing.ts';
import { PackError } from '../src/content/problems.ts';
import { build, copyPack, tempDir } from './helpers.ts';
import { servicesOf } from './services.ts';

const serverDir = join(import.meta.dirname, '..');

/** Runs a command of the server; `all` is what it wrote to either stream. */
function run(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', script), ...args],
    { cwd: serverDir, encoding: 'utf8', env: { ...process.env, ...env } },
  );
  return { status: result.status, out: result.stdout, all: result.stdout + result.stderr };
}

describe('links in a pack', () => {
  test('are refused by the check and the import, naming the link, never its target', async (t) => {
    const { app, config, dir } = await build(t);
    const dataDir = join(dir, 'data');
    const secret = join(tempDir(t), 'secret.json');
    writeFileSync(secret, '{"secret": "outside-the-pack-7d1e"}');
    const pack = copyPack(t);
    symlinkSync('/etc/passwd', join(pack, 'media', 'passwd.txt'));
    symlinkSync(join(dataDir, pepperFile), join(pack, 'media', 'images', 'key.jpg'));
    symlinkSync(secret, join(pack, 'routes', '03-outside.json'));
    symlinkSync('loop-b', join(pack, 'media', 'loop-a'));
    symlinkSync('loop-a', join(pack, 'media', 'loop-b'));

    const checked = run('check.ts', [pack]);
    assert.equal(checked.status, 1);
    const links = ['media/images/key.jpg', 'media/loop-a', 'media/loop-b', 'media/passwd.txt'];
    for (const link of [...links, 'routes/03-outside.json']) {
      assert.ok(checked.out.includes(`${link}: a symbolic link;`), `${link}:\n${checked.out}`);
    }
    const pepper = readFileSync(join(dataDir, pepperFile), 'utf8').trim();
    for (const leak of ['root:', 'outside-the-pack-7d1e', pepper, 'ELOOP', '    at ']) {
      assert.ok(!checked.all.includes(leak), `the check shows ${leak}`);
    }

    const imported = run('import.ts', [pack, '--database', config.database]);
    assert.equal(imported.status, 1);
    assert.match(imported.all, /media\/images\/key\.jpg: a symbolic link/);
    assert.match(imported.all, /Nothing was imported/);
    assert.ok(!imported.all.includes('ELOOP') && !imported.all.includes(pepper));
    assert.equal((await app.inject('/media/images/key.jpg')).statusCode, 404);
    assert.equal((await app.inject('/media/passwd.txt')).statusCode, 404);
  });

  test('a pipe named like a pack file or a picture is named, never waited on', (t) => {
    const pack = copyPack(t);
    rmSync(join(pack, 'pages.json'));
    rmSync(join(pack, 'media', 'images', 'dyke.jpg'));
    for (const pipe of ['pages.json', 'media/images/dyke.jpg']) {
      assert.equal(spawnSync('mkfifo', [join(pack, pipe)]).status, 0);
    }
    const checked = run('check.ts', [pack]);
    assert.equal(checked.status, 1);
    for (const pipe of ['pages.json', 'media/images/dyke.jpg']) {
      assert.ok(checked.out.includes(`${pipe}: neither a file nor a folder`), checked.out);
    }
  });

  test('the media copy never follows a link, even one made after the check', (t) => {
    const dir = tempDir(t);
    mkdirSync(join(dir, 'media', 'images'), { recursive: true });
    writeFileSync(join(dir, 'media', 'images', 'a.jpg'), 'picture');
    writeFileSync(join(dir, 'media', 'images', 'b.jpg'), 'picture');
    symlinkSync('/etc/passwd', join(dir, 'media', 'images', 'c.jpg'));
    assert.throws(
      () => copyMediaFolder(PackTree.walk(dir), 'media', join(dir, 'to'), 1000),
      (error: unknown) =>
        error instanceof PackError && /media\/images\/c\.jpg: not a plain file/.test(error.message),
    );
    const tree = PackTree.walk(dir);
    rmSync(join(dir, 'media', 'images', 'c.jpg'));
    rmSync(join(dir, 'media', 'images', 'b.jpg'));
    symlinkSync('/etc/passwd', join(dir, 'media', 'images', 'b.jpg'));
    assert.throws(
      () => copyMediaFolder(tree, 'media', join(dir, 'again'), 1000),
      (error: unknown) =>
        error instanceof PackError &&
        /media\/images\/b\.jpg: changed during the import/.test(error.message),
    );
    assert.deepEqual(readdirSync(join(dir, 'again', 'images')), ['a.jpg']);
  });
});

describe('text files of a pack', () => {
  test('a Latin-1 file is refused with its name and the first bad byte', (t) => {
    const pack = copyPack(t);
    const file = join(pack, 'translations', 'nl.json');
    const table = JSON.parse(readFileSync(file, 'utf8'));
    table['Sights to see'] = 'Über The Vastel';
    const text = JSON.stringify(table, null, 2);
    writeFileSync(file, Buffer.from(text, 'latin1'));
    const offset = Buffer.from(text.slice(0, text.indexOf('Über')), 'latin1').length;
    const line = text.slice(0, offset).split('\n').length;
    const checked = run('check.ts', [pack]);
    const expected =
      `translations/nl.json: not UTF-8 text: byte 0xDC at offset ${offset} (line ${line}); ` +
      'save the file as UTF-8';
    assert.ok(checked.out.split('\n').includes(expected), checked.out);
    assert.ok(!checked.all.includes('\uFFFD'), 'no replacement characters shown');
  });

  test('UTF-8 is read byte by byte as the standard says', () => {
    const cases: [number[], number][] = [
      [[0x41, 0xc3, 0xbc, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], -1],
      [[0x41, 0xdc, 0x62], 1], // Latin-1 "Üb"
      [[0x80], 0], // a continuation byte alone
      [[0xc0, 0xaf], 0], // an overlong "/"
      [[0xed, 0xa0, 0x80], 0], // a surrogate
      [[0xf4, 0x90, 0x80, 0x80], 0], // past U+10FFFF
      [[0x41, 0x42, 0xe2, 0x82], 2], // cut short at the end
      [[0x93, 0x41], 0], // Windows-1252 quote
    ];
    for (const [bytes, offset] of cases) {
      assert.equal(firstBadUtf8Byte(Uint8Array.from(bytes)), offset, bytes.join(' '));
    }
  });

  test('JSON syntax faults are located by line and column', () => {
    const cases: [string, string | undefined][] = [
      ['{"a": [1, 2,]}', '1:12 a "," with nothing after it'],
      ['{\n  "a": 1,\n}', '2:9 a "," with nothing after it'],
      ['{"a" 1}', '1:6 unexpected "1"; ":" was expected'],
      ['[1 2]', '1:4 unexpected "2"; "," or "]" was expected'],
      ["{'a': 1}", '1:2 unexpected "\'"; a name in "…" was expected'],
      ['{"a": "b\nc"}', '1:9 a line break or control character inside a text'],
      ['[01]', '1:3 unexpected "1"; "," or "]" was expected'],
      ['{"a": 1', '1:8 the text ends too early'],
      ['{"a": }', '1:7 unexpected "}"; a value was expected'],
      ['{} {}', '1:4 unexpected "{" after the end'],
      ['[' + '['.repeat(5000) + ']'.repeat(5000) + ']', undefined],
      ['{"a": [true, false, null, -1.5e3, "\\u00fc"]}', undefined],
    ];
    for (const [text, expected] of cases) {
      const fault = findJsonFault(text);
      if (!fault) {
        assert.equal(expected, undefined, text);
        continue;
      }
      const before = text.slice(0, fault.offset).split('\n');
      const at = `${before.length}:${before[before.length - 1]!.length + 1}`;
      assert.equal(`${at} ${fault.reason}`, expected, text);
    }
  });

  test('a GeoJSON file nested 3,000 deep is one problem line, not a stack', (t) => {
    const pack = copyPack(t);
    let geometry = '{"type":"LineString","coordinates":[[6.56,53.21],[6.57,53.22]]}';
    for (let i = 0; i < 3000; i++) {
      geometry = `{"type":"GeometryCollection","geometries":[${geometry}]}`;
    }
    writeFileSync(join(pack, 'geo', 'harbour.geojson'), geometry);
    const imported = run('import.ts', [pack, '--database', join(tempDir(t), 'x.sqlite')]);
    assert.equal(imported.status, 1);
    assert.match(imported.all, /geo\/harbour\.geojson: arrays and objects nested more than 100/);
    assert.doesNotMatch(imported.all, /Maximum call stack| {4}at /);
  });
});

describe('media file sizes', () => {
  test('a 200 MB sparse file is refused by the check and the import, never copied', (t) => {
    const pack = copyPack(t);
    const file = join(pack, 'media', 'audio', 'en', 'zeros.mp3');
    closeSync(openSync(file, 'w'));
    truncateSync(file, 200 * 1024 * 1024);
    const expected = 'media/audio/en/zeros.mp3: 200 MB: a media file may have at most 50 MB';
    const checked = run('check.ts', [pack]);
    assert.equal(checked.status, 1);
    assert.ok(checked.out.includes(expected), checked.out);
    const database = join(tempDir(t), 'data', 'x.sqlite');
    const imported = run('import.ts', [pack, '--database', database]);
    assert.equal(imported.status, 1);
    assert.ok(imported.all.includes(expected), imported.all);
    const left = readdirSync(join(database, '..')).filter((name) => name.startsWith('media-'));
    assert.deepEqual(left, [], 'no copy was started');
    const allowed = run('check.ts', [pack], { MEDIA_FILE_MAX_MB: '200' });
    assert.ok(!allowed.out.includes('zeros.mp3: 200 MB'), 'the limit is a setting');
  });

  test('the copy refuses a file that grew after the check, and one over the limit', (t) => {
    const dir = tempDir(t);
    mkdirSync(join(dir, 'media'));
    writeFileSync(join(dir, 'media', 'grown.mp3'), Buffer.alloc(3000));
    assert.throws(
      () => copyMediaFolder(PackTree.walk(dir), 'media', join(dir, 'to'), 2000),
      /media\/grown\.mp3: 3000 bytes: a media file may have at most 2000 bytes/,
    );
    const tree = PackTree.walk(dir);
    writeFileSync(join(dir, 'media', 'grown.mp3'), Buffer.alloc(1000), { flag: 'a' });
    assert.throws(
      () => copyMediaFolder(tree, 'media', join(dir, 'again'), 5000),
      /media\/grown\.mp3: changed during the import/,
    );
  });
});

describe('one import at a time', () => {
  test('a second import waits a little, then refuses in words', async (t) => {
    const { config, dir } = await build(t);
    const dataDir = join(dir, 'data');
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    const release = takeImportLock(dataDir);
    const started = Date.now();
    await assert.rejects(
      importPack(services.db, services.tickets, copyPack(t), dataDir, new Date(), {
        lockWaitMs: 300,
      }),
      (error: unknown) =>
        error instanceof ImportBusyError && /Another import into .* is running/.test(error.message),
    );
    assert.ok(Date.now() - started >= 250, 'it waited');
    release();
    await importPack(services.db, services.tickets, copyPack(t), dataDir);
  });

  test('an import started while another runs goes through once that one ends', async (t) => {
    const { app, config } = await build(t);
    const pack = copyPack(t);
    const file = join(pack, 'routes', '01-harbour.json');
    writeFileSync(file, readFileSync(file, 'utf8').replace('Harbour walk', 'Second walk'));
    const importer = (from: string, pause: string) => {
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', 'src/cli/import.ts', from, '--database', config.database],
        { cwd: serverDir, env: { ...process.env, IMPORT_TEST_PAUSE_MS: pause } },
      );
      let all = '';
      for (const stream of [child.stdout, child.stderr]) stream.on('data', (b) => (all += b));
      const ended = new Promise<number | null>((done) => child.once('exit', done));
      return { ended, all: () => all };
    };
    // The first pauses inside its transaction, holding the lock, before the second starts.
    const first = importer(copyPack(t), '1500');
    const deadline = Date.now() + 30_000;
    while (!/pausing/.test(first.all())) {
      assert.ok(Date.now() < deadline, first.all());
      await new Promise((done) => setTimeout(done, 20));
    }
    const second = importer(pack, '');
    assert.equal(await second.ended, 0, second.all());
    assert.equal(await first.ended, 0, first.all());
    assert.doesNotMatch(first.all() + second.all(), /SqliteError|database is locked/);
    await new Promise((done) => setTimeout(done, outsideWriteDelay + 50));
    assert.equal((await app.inject('/api/v1/en/route/7')).json().title, 'Second walk');
  });
});
