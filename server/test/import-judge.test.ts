import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { ContentDatabase } from '../src/db/database.ts';
import { PackError } from '../src/content/problems.ts';
import { build, copyPack, tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

// Test edits reach deep into free-form pack JSON; typing every path would add nothing.
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function edit(pack: string, file: string, change: (json: Json) => void): void {
  const path = join(pack, file);
  const json = JSON.parse(readFileSync(path, 'utf8'));
  change(json);
  writeFileSync(path, JSON.stringify(json, null, 2));
}

function run(script: string, args: string[], database: string) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', script), ...args],
    {
      cwd: serverDir,
      encoding: 'utf8',
      env: { ...process.env, DATABASE: database, TIME_ZONE: 'Europe/Amsterdam' },
    },
  );
  return { status: result.status, out: result.stdout, err: result.stderr };
}

/** The check's lines and the import's, on one pack and one fresh database. */
function checkAndImport(t: Parameters<typeof tempDir>[0], pack: string) {
  const database = join(tempDir(t), 'judge.sqlite');
  const check = run('check.ts', [pack], database);
  const imported = run('import.ts', [pack], database);
  const all = check.out.split('\n').filter(Boolean);
  const closing = all.pop();
  const lines = all.filter((line) => !line.startsWith('warning: '));
  const warnings = all.filter((line) => line.startsWith('warning: '));
  return { check, imported, closing, lines, warnings, database };
}

const harbour = 'routes/01-harbour.json';
const wav = Buffer.concat([
  Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
  Buffer.alloc(64),
]);

test('the import refuses every pack the check calls faulty, with the same lines', (t) => {
  const pack = copyPack(t);
  edit(pack, harbour, (route) => {
    // 62 km north of the base map, and a POI with its lat and lng swapped.
    route.pois[0].lat = 53.25 + 0.56;
    [route.pois[1].lat, route.pois[1].lng] = [route.pois[1].lng, route.pois[1].lat];
  });
  // A WAV story named .mp3, as a recorder's export renamed by hand.
  writeFileSync(join(pack, 'media', 'audio', 'en', '11.mp3'), wav);
  const { check, imported, lines, closing, database } = checkAndImport(t, pack);
  const expected = [
    /^routes\/01-harbour\.json: POI 11 "[^"]+": lies 62 km outside the base map$/,
    /^routes\/01-harbour\.json: POI 12 "[^"]+": lat and lng look swapped/,
    new RegExp(
      '^routes/01-harbour\\.json: POI 11 "[^"]+": audio\\.en: "audio/en/11\\.mp3" holds a WAV ' +
        'sound, not an MP3 sound: rename it to \\.wav and the field with it, or convert it ' +
        '\\(ffmpeg -i <file> -codec:a libmp3lame',
    ),
  ];
  assert.equal(check.status, 1);
  assert.equal(lines.length, expected.length, lines.join('\n'));
  for (const pattern of expected)
    assert.ok(
      lines.some((l) => pattern.test(l)),
      String(pattern),
    );
  assert.match(closing ?? '', new RegExp(`^${expected.length} problems, \\d warnings$`));
  // The import: refused, every line of the check, nothing in the database.
  assert.equal(imported.status, 1, imported.out);
  for (const line of lines) assert.ok(imported.err.includes(`  ${line}\n`), line);
  assert.match(imported.err, /The content pack has 3 problems:[\s\S]*Nothing was imported\./);
  const db = new ContentDatabase(database);
  t.after(() => db.close());
  assert.equal(db.hasContent(), false);
});

test('the first start refuses such a pack too, with the same lines', async (t) => {
  const pack = copyPack(t);
  writeFileSync(join(pack, 'media', 'audio', 'en', '11.mp3'), wav);
  const { lines } = checkAndImport(t, pack);
  assert.equal(lines.length, 1, lines.join('\n'));
  await assert.rejects(build(t, { CONTENT_PACK: pack }), (error: PackError) => {
    assert.deepEqual(error.problems, lines);
    return true;
  });
});

test('doubtful things are warnings that both print; the import goes ahead', (t) => {
  const pack = copyPack(t);
  edit(pack, 'categories.json', (list) => {
    list.push({ id: 4, selectable: true, title: { en: 'Mills', nl: 'Molens' } });
  });
  edit(pack, 'routes/02-polder.json', (route) => (route.pois = []));
  // A 2.5 MB picture, and one 4,000 px wide (a PNG header says so).
  const big = Buffer.alloc(2.5 * 1024 * 1024);
  big.set([0xff, 0xd8, 0xff, 0xe0]);
  writeFileSync(join(pack, 'media', 'images', 'big.jpg'), big);
  const png = Buffer.alloc(64);
  png.write('\x89PNG\r\n\x1a\n\x00\x00\x00\x0dIHDR', 'latin1');
  png.writeUInt32BE(4000, 16);
  png.writeUInt32BE(3000, 20);
  writeFileSync(join(pack, 'media', 'images', 'wide.png'), png);
  // A 21 MB story.
  const story = Buffer.alloc(21 * 1024 * 1024);
  story.set([0xff, 0xfb, 0x90, 0x64]);
  writeFileSync(join(pack, 'media', 'audio', 'en', 'long.mp3'), story);
  const { check, imported, warnings: lines, closing } = checkAndImport(t, pack);
  const warnings = [
    /^warning: categories\.json: \[3\]: no POI has category 4/,
    /^warning: routes\/02-polder\.json: pois: the route has no POIs/,
    // DEM-002 is valid on days of 2020 only.
    /^warning: tickets\.json: \[1\]\.valid: every day lies before today \(\d\d-\d\d-\d{4} in Europe\/Amsterdam\)/,
    /^warning: media\/images\/big\.jpg: 2\.5 MB: pictures over 2 MB or 2,048 px/,
    /^warning: media\/images\/wide\.png: 4000 × 3000 px: pictures over 2 MB or 2,048 px .* scale it/,
    /^warning: media\/audio\/en\/long\.mp3: 21\.0 MB: stories over 20 MB .* 96 kbit\/s/,
  ];
  for (const pattern of warnings) {
    assert.ok(
      lines.some((line) => pattern.test(line)),
      `${String(pattern)} in\n${check.out}`,
    );
    assert.ok(
      imported.out.split('\n').some((line) => pattern.test(line)),
      String(pattern),
    );
  }
  assert.equal(check.status, 0, check.out);
  assert.match(closing ?? '', /^no problems, \d+ warnings$/);
  assert.equal(imported.status, 0, imported.err);
  assert.match(imported.out, /Imported "Test pack"/);
});

test('pages link each other as page:<id>; the check says how to link', (t) => {
  const pack = copyPack(t);
  edit(pack, 'pages.json', (pages) => {
    pages[1].text =
      '<p><a href="page:5">The dyke</a>, <a href="page:9">gone</a>, <a href="/page/5">x</a></p>';
  });
  const { check, imported, lines } = checkAndImport(t, pack);
  assert.deepEqual(lines, [
    'pages.json: [1].text: href of <a>: relative address "/page/5" points into the guide; ' +
      'link a page of pages.json as page:<id>, a file of media/ as media:<path>, a web page ' +
      'by its full https:// address',
    'pages.json: [1].text: link "page:9" names no page of pages.json (ids: 5, 2)',
  ]);
  assert.equal(check.status, 1);
  assert.equal(imported.status, 1);
  edit(pack, 'pages.json', (pages) => (pages[1].text = '<p><a href="page:5">The dyke</a></p>'));
  const fixed = checkAndImport(t, pack);
  assert.equal(fixed.check.status, 0, fixed.check.out);
  assert.equal(fixed.imported.status, 0, fixed.imported.err);
});

test('media names are compared in Unicode NFC, as a Mac writes them apart', (t) => {
  const pack = copyPack(t);
  const decomposed = 'cafe\u0301.jpg';
  const images = join(pack, 'media', 'images');
  writeFileSync(join(images, decomposed), readFileSync(join(images, 'dyke.jpg')));
  // The text names it as typed: "é" as one character.
  const composed = 'images/caf\u00e9.jpg';
  edit(pack, harbour, (route) => (route.pois[1].image = composed));
  edit(pack, 'pages.json', (pages) => {
    pages[0].text.en = pages[0].text.en.replace('media:images/dyke.jpg', `media:${composed}`);
    pages[0].text.nl = pages[0].text.nl.replace('media:images/dyke.jpg', `media:${composed}`);
  });
  const { check, imported } = checkAndImport(t, pack);
  assert.equal(check.status, 0, check.out);
  assert.equal(imported.status, 0, imported.err);
  // Two names of one form would be one address.
  writeFileSync(join(images, 'caf\u00e9.jpg'), readFileSync(join(images, 'harbour.jpg')));
  const twins = checkAndImport(t, pack);
  assert.equal(twins.check.status, 1);
  assert.ok(
    twins.lines.some((line) =>
      /^media\/images\/caf.+\.jpg: the same name as media\/images\/caf.+\.jpg written/.test(line),
    ),
    twins.check.out,
  );
});
