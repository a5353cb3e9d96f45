import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from '../src/config.ts';
import { type MediaKind, sniffMedia } from '../src/content/media-kinds.ts';
import { checkGeography } from '../src/content/pack-geography.ts';
import { ignoredFiles } from '../src/content/pack-files.ts';
import { PackTree } from '../src/content/pack-tree.ts';
import { Problems, member, poiLabel } from '../src/content/problems.ts';
import { copyPack, fixturePack } from './helpers.ts';

test('media are judged by their first bytes', () => {
  const bytes = (...parts: (string | number[])[]) =>
    Buffer.concat(parts.map((part) => Buffer.from(part as string, 'latin1')));
  const id3 = (after: number[]) => bytes('ID3', [4, 0, 0, 0, 0, 0, 2], 'ab', after);
  const cases: [string, Buffer, MediaKind | undefined][] = [
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'JPEG picture'],
    ['PNG', bytes('\x89PNG\r\n\x1a\n'), 'PNG picture'],
    ['WebP', bytes('RIFF', [1, 2, 3, 4], 'WEBPVP8 '), 'WebP picture'],
    ['WAV', bytes('RIFF', [1, 2, 3, 4], 'WAVEfmt '), 'WAV sound'],
    ['GIF', bytes('GIF89a'), 'GIF picture'],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif'), 'AVIF picture'],
    ['M4A', bytes([0, 0, 0, 32], 'ftypM4A '), 'M4A sound'],
    ['Ogg', bytes('OggS', [0, 2]), 'Ogg sound'],
    ['MP3 frame', bytes([0xff, 0xfb, 0x90, 0x64]), 'MP3 sound'],
    ['MP3 with a tag', id3([0xff, 0xfb, 0x90]), 'MP3 sound'],
    ['AAC (ADTS)', bytes([0xff, 0xf1, 0x50, 0x80]), 'AAC sound'],
    ['AAC with a tag', id3([0xff, 0xf9, 0x50]), 'AAC sound'],
    [
      'SVG',
      bytes([0xef, 0xbb, 0xbf], '<?xml version="1.0"?>\n<!-- drawn -->\n<svg xmlns="x">'),
      'SVG picture',
    ],
    ['a web page', bytes('<!DOCTYPE html><html>'), 'web page'],
    ['a note', bytes('Photo of the mill, to follow.\n'), 'text'],
    ['other bytes', bytes([0, 1, 2, 3, 0x80]), undefined],
  ];
  for (const [name, start, kind] of cases) assert.equal(sniffMedia(start), kind, name);
  const real = readFileSync(join(fixturePack, 'media', 'audio', 'en', '11.mp3'));
  assert.equal(sniffMedia(real), 'MP3 sound');
});

test('files the importer will not read are named with the reason', (t) => {
  const pack = copyPack(t);
  renameSync(join(pack, 'pages.json'), join(pack, 'Pages.json'));
  writeFileSync(join(pack, 'routes', '03-village.JSON'), '{}');
  writeFileSync(join(pack, 'routes', '.DS_Store'), '');
  mkdirSync(join(pack, 'routes', 'old'));
  writeFileSync(join(pack, 'translations', 'de.txt'), '');
  writeFileSync(join(pack, 'basemap', 'road.json'), '{}');
  writeFileSync(join(pack, 'notes.json'), '{}');
  writeFileSync(join(pack, 'README.md'), 'notes');
  assert.deepEqual(
    ignoredFiles(PackTree.walk(pack))
      .map(([file, reason]) => `${file}: ${reason}`)
      .sort(),
    [
      'Pages.json: ignored: the importer reads "pages.json"',
      'basemap/road.json: ignored: base map layers end in .geojson',
      'notes.json: ignored: not a file of a pack (pack.json, categories.json, pages.json, ' +
        'tickets.json)',
      'routes/03-village.JSON: ignored: route files end in .json',
      'routes/old: ignored: route files lie directly in routes/',
      'translations/de.txt: ignored: translation tables end in .json',
    ],
  );
});

test('POIs are named by id and title, by place only when they have no id', () => {
  const languages = ['nl', 'de'];
  const cases: [unknown, string][] = [
    [{ id: 11, title: { nl: 'Vuurtoren', en: 'Lighthouse' } }, 'POI 11 "Lighthouse"'],
    [{ id: 11, title: { de: 'Leuchtturm', nl: 'Vuurtoren' } }, 'POI 11 "Vuurtoren"'],
    [{ id: 12, title: 'Seal "bank"' }, 'POI 12 "Seal \\"bank\\""'],
    [{ id: 13 }, 'POI 13'],
    [{ title: 'Bench' }, 'pois[3] "Bench"'],
    ['not a POI', 'pois[3]'],
    [{ id: 14, title: 'x'.repeat(60) }, `POI 14 "${'x'.repeat(39)}…"`],
  ];
  for (const [poi, label] of cases) {
    assert.equal(poiLabel(poi, 3, languages), label);
    assert.equal(member(label, 'image'), `${label}: image`);
  }
  assert.equal(member('image', 'en'), 'image.en');
});

test('without a base map, a course in [lat, lng] is told by its POIs', (t) => {
  const pack = copyPack(t);
  rmSync(join(pack, 'basemap'), { recursive: true });
  const route = {
    geometry: {
      type: 'LineString',
      coordinates: [
        [53.2194, 6.5665],
        [53.2231, 6.575],
      ],
    },
    pois: [{ id: 11, lat: 53.2194, lng: 6.5665, title: 'Lighthouse' }],
  };
  const found = new Problems();
  checkGeography(PackTree.walk(pack), [['routes/01-harbour.json', route]], ['en'], found);
  assert.deepEqual(found.all, [
    'routes/01-harbour.json: geometry: the course reads as [latitude, longitude]; GeoJSON ' +
      'positions are [longitude, latitude]',
  ]);
  const right = { ...route, geometry: { ...route.geometry, coordinates: [[6.5665, 53.2194]] } };
  const clean = new Problems();
  checkGeography(PackTree.walk(pack), [['routes/01-harbour.json', right]], ['en'], clean);
  assert.deepEqual(clean.all, []);
});

test('the root command ends with the count, and npm adds no error lines', () => {
  const pack = join(fixturePack, 'no-such-folder');
  const result = spawnSync('npm', ['run', 'content:check', '--', pack], {
    cwd: repoRoot,
    encoding: 'utf8',
  });
  assert.equal(result.status, 1);
  const out = result.stdout.trim().split('\n');
  assert.equal(out[out.length - 1], '1 problem');
  assert.doesNotMatch(result.stdout + result.stderr, /npm error|npm ERR/);
});
