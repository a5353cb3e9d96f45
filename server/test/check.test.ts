import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { htmlProblems } from '../src/content/html-safety.ts';
import {
  extractTexts,
  guideTexts,
  listContent,
  textsCommand,
  textsFile,
} from '../../guide/scripts/interface-texts.mts';
import { tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');
const demoPack = join(serverDir, 'content', 'demo');

function check(pack: string, ...options: string[]) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(serverDir, 'src', 'cli', 'check.ts'), pack, ...options],
    { cwd: serverDir, encoding: 'utf8' },
  );
  const lines = result.stdout.split('\n').filter((line) => line !== '');
  // The last line is the count of problems.
  const closing = lines.pop();
  return { status: result.status, lines, closing, err: result.stderr };
}

/** Changes one JSON file of a pack; the tests reach into the pack's records freely. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- pack JSON is edited ad hoc
function edit(pack: string, file: string, change: (value: any) => void): void {
  const path = join(pack, file);
  const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
  change(value);
  writeFileSync(path, JSON.stringify(value, null, 2));
}

test('the demo pack checks clean', () => {
  const result = check(demoPack);
  const untranslated = result.lines.filter((line) => / missing key /.test(line));
  const others = result.lines.filter((line) => !untranslated.includes(line));
  assert.deepEqual(others, []);
  assert.deepEqual(
    untranslated,
    [],
    'the guide shows texts that server/content/demo/translations does not translate',
  );
  assert.equal(result.status, 0, result.err);
  assert.equal(result.closing, 'no problems');
  assert.match(result.err, /\d+ interface texts checked per language/);
});

test('every problem of a pack is reported once, one line each, and nothing is imported', (t) => {
  const pack = join(tempDir(t), 'pack');
  cpSync(demoPack, pack, { recursive: true });
  const dyke = 'routes/01-sea-dyke.json';
  edit(pack, dyke, (route) => {
    route.pois[0].id = 70000;
    route.pois[1].categories = [1, 99];
    route.pois[2].image = 'images/pois/nowhere.jpg';
    route.pois[3].audio = 'images/pois/104.jpg';
    route.pois[4].text = {
      ...route.pois[4].text,
      nl: '<p onclick="steal()">Kijk</p><script>alert(1)</script><a href="javascript:x()">x</a>',
    };
  });
  edit(pack, 'pages.json', (pages) => {
    pages[0].text =
      '<p><img src="images/pages/about.jpg"></p><iframe src="https://x.test"></iframe>';
  });
  // A text the guide shows, taken out of every table: only the guide's source names it.
  for (const code of ['nl', 'de']) {
    edit(pack, `translations/${code}.json`, (table) => delete table['Sights to see']);
  }

  const expected = [
    `${dyke}: POI 70000 "Slikhaven harbour": id: must be a whole number from 1 to 65535, ` +
      'got 70000',
    `${dyke}: POI 102 "The sea dyke at Kwelderhoek": categories[1]: unknown category 99`,
    `${dyke}: POI 103 "The mudflat path": image: media file "images/pois/nowhere.jpg" not found`,
    `${dyke}: POI 104 "The Seal Bank lookout": audio: "images/pois/104.jpg" is not a sound ` +
      'file: give a .mp3, .m4a, .aac, .ogg, .oga, .opus, .wav file',
    `${dyke}: POI 105 "The dyke warden's house": text.nl: event handler "onclick" of <p> is ` +
      'removed',
    `${dyke}: POI 105 "The dyke warden's house": text.nl: <script> is removed with its content`,
    'pages.json: [0].text: src of <img>: relative address "images/pages/about.jpg" points ' +
      'into the guide; name a file of media/ as media:<path>',
    'pages.json: [0].text: <iframe> is removed (its text stays)',
    'translations/nl.json: missing key "Sights to see"',
    'translations/de.json: missing key "Sights to see"',
  ];
  // Compared with the untouched pack, so that a fault of the demo pack itself is not
  // reported here a second time.
  const before = new Set(check(demoPack).lines);
  const result = check(pack);
  const added = result.lines.filter((line) => !before.has(line));
  // The script address is reported once, by the importer's rules or by the HTML check.
  const script = added.filter((line) => /POI 105 .*: text\.nl: .*javascript/i.test(line));
  assert.equal(script.length, 1, script.join('\n'));
  assert.deepEqual(added.filter((line) => !script.includes(line)).sort(), [...expected].sort());
  assert.equal(result.status, 1);
  assert.equal(result.closing, `${result.lines.length} problems`);
});

test('a folder that is no pack is one problem, not a crash', (t) => {
  const result = check(join(tempDir(t), 'missing'));
  assert.equal(result.status, 1);
  assert.equal(result.lines.length, 1);
  assert.match(result.lines[0]!, /not a folder/);
  assert.equal(result.closing, '1 problem');
});

const html = [
  { html: '<h2>Dyke</h2><p>A <a href="https://x.test" target="_blank">link</a></p>', found: [] },
  { html: '<p><img src="media:images/a.jpg" alt="a" class="wide"></p>', found: [] },
  { html: '<ul><li><em>one</em></li></ul><a href="#top">top</a><!-- note -->', found: [] },
  {
    html: '<style>p{}</style><p style="color:red" id="x">t</p>',
    found: ['<style>', 'style', 'id'],
  },
  {
    html: '<object data="x"></object><svg><circle/></svg>',
    found: ['<object>', '<svg>', '<circle>'],
  },
  { html: '<img src="data:image/png;base64,AAA">', found: [] },
  { html: '<img src="data:image/svg+xml,<svg/>">', found: ['unsafe address (data:)'] },
  { html: '<a href=" JAVA\tSCRIPT:go()">x</a>', found: ['unsafe address (javascript:)'] },
  { html: '<dialog open>Win a prize</dialog>', found: ['<dialog> is removed'] },
  { html: '<div popover="manual">x</div>', found: ['"popover" of <div> is removed (it would'] },
  { html: '<img srcset="media:a.jpg 1x, b.jpg 2x">', found: ['only rewritten', 'relative'] },
  { html: '<p onmouseover="x()">t</p>', found: ['event handler "onmouseover"'] },
  {
    html: '<div class="ion-page"><table bgcolor="#fff" width="100%" height="100%"></table></div>',
    found: ['class "ion-page" of <div>', '"bgcolor"', '"width"', '"height"'],
  },
  { html: '<p class="lead note">t</p><img src="media:a.jpg" width="40" height="30">', found: [] },
];
for (const c of html) {
  test(`HTML check of ${JSON.stringify(c.html)}`, () => {
    const problems = htmlProblems(c.html);
    assert.equal(problems.length, c.found.length, problems.join('\n'));
    c.found.forEach((part, i) => assert.ok(problems[i]!.includes(part), problems[i]));
  });
}

test('interface texts are found in templates, in calls of the translation service and marked', () => {
  const template = `
    <ion-title>{{ 'All Routes' | translate }}</ion-title>
    <ion-button [text]="'Back' | translate">{{ "Let's go!" | translate }}</ion-button>
    <span>{{ (saved ? 'Update' : 'Download for offline') | translate }}</span>
  `;
  const code = `
    import { inject } from '@angular/core';
    import { _, TranslateService } from '@ngx-translate/core';
    const LEAD = _('Marked, ' + 'joined');
    export class Page {
      private readonly translate = inject(TranslateService);
      async join(reason: string) {
        const texts = await firstValueFrom(this.translate.get(['Checking code...', reason, 'OK']));
        this.translate.instant('Long text, ' +
          'joined');
        this.translate.get(key);
        other.get('Not a translation');
      }
    }
  `;
  assert.deepEqual(extractTexts(template, 'page.html').sort(), [
    'All Routes',
    'Back',
    'Download for offline',
    "Let's go!",
    'Update',
  ]);
  assert.deepEqual(extractTexts(code, 'page.ts').sort(), [
    'Checking code...',
    'Long text, joined',
    'Marked, joined',
    'OK',
  ]);
});

test("the committed list of interface texts is the one the guide's source gives", () => {
  const stored = readFileSync(textsFile, 'utf8');
  const texts = guideTexts();
  const stale = `${textsFile} is out of date with the guide's source: run \`${textsCommand}\``;
  assert.deepEqual((JSON.parse(stored) as { texts: unknown }).texts, texts, stale);
  assert.equal(stored, listContent(texts), stale);
});

test('the check reads the interface texts from the list in the guide source it is given', (t) => {
  const guide = tempDir(t);
  writeFileSync(join(guide, 'interface-texts.json'), listContent(['Mind the gap', 'Show']));
  const listed = check(demoPack, '--guide-src', guide);
  assert.deepEqual(listed.lines, [
    'translations/nl.json: missing key "Mind the gap"',
    'translations/de.json: missing key "Mind the gap"',
  ]);
  assert.equal(listed.status, 1);

  // Without a list the check still runs, says what it skipped, and the pack is clean.
  const unlisted = check(demoPack, '--guide-src', join(guide, 'missing'));
  assert.match(unlisted.err, /note: guide source .*missing not found: only the server's/);
  writeFileSync(join(guide, 'interface-texts.json'), '["not", "the list form"]');
  const broken = check(demoPack, '--guide-src', guide);
  assert.match(broken.err, /note: interface text list .* holds no "texts" list of strings/);
  for (const result of [unlisted, broken]) {
    assert.equal(result.status, 0, result.err);
    assert.equal(result.closing, 'no problems');
  }
});

test('names every mistake an operator made, once each, with exit 1 and the count', (t) => {
  const pack = join(tempDir(t), 'pack');
  cpSync(demoPack, pack, { recursive: true });
  const marsh = 'routes/03-marsh-and-meadows.json';
  // A route file whose extension the importer does not read.
  edit(pack, marsh, (route) => {
    writeFileSync(join(pack, 'routes', '04-village.JSON'), JSON.stringify({ ...route, id: 4 }));
    route.pois[4].lat += 0.045; // 5 km north of the course
    route.pois[5].lat = 50.1; // far south of the base map
  });
  // The course written [lat, lng].
  edit(pack, 'geo/01-sea-dyke.geojson', (geo) => {
    const swap = (value: unknown): unknown =>
      Array.isArray(value) && typeof value[0] === 'number'
        ? [value[1], value[0]]
        : Array.isArray(value)
          ? value.map(swap)
          : value;
    for (const feature of geo.features ?? [geo]) {
      const geometry = feature.geometry ?? feature;
      geometry.coordinates = swap(geometry.coordinates);
    }
  });
  // A text file named .jpg and a JPEG named .mp3.
  writeFileSync(join(pack, 'media', 'images', 'pois', '301.jpg'), 'a note, not a picture\n');
  cpSync(join(pack, 'media', 'images', 'pois', '303.jpg'), join(pack, 'media/audio/en/302.mp3'));
  // A day that does not exist.
  edit(pack, 'tickets.json', (tickets) => (tickets[2].valid = ['31-02-2026']));
  // A trailing comma: one line, no knock-on for the file or the tickets of its route.
  const mills = join(pack, 'routes', '02-mounds-and-mills.json');
  const text = readFileSync(mills, 'utf8').replace(/("categories": \[[^\]]*)\]/, '$1,]');
  writeFileSync(mills, text);
  const comma = text.indexOf(',]');
  const line = text.slice(0, comma).split('\n').length;
  const column = comma - text.lastIndexOf('\n', comma);

  const result = check(pack);
  const expected = [
    'routes/04-village.JSON: ignored: route files end in .json',
    'routes/01-sea-dyke.json: geometry: the course reads as [latitude, longitude]; GeoJSON ' +
      'positions are [longitude, latitude]',
    'media/images/pois/301.jpg: holds text, not a kind the guide shows; media/ holds only ' +
      'pictures (.jpg, .jpeg, .png, .webp, .gif, .avif, .svg), sounds (.mp3, .m4a, .aac, ' +
      '.ogg, .oga, .opus, .wav), films (.mp4, .webm) and captions (.vtt)',
    `${marsh}: POI 302 "The bird hide": audio.en: "audio/en/302.mp3" holds a JPEG picture, ` +
      'not an MP3 sound: give the field a sound file',
    /^routes\/03-marsh-and-meadows\.json: POI 305 "The peat cutters' cottage": lies [45]\.\d km from the route's course \(at most 2 km\)$/,
    /^routes\/03-marsh-and-meadows\.json: POI 306 "The Lapwing polder mill": lies \d{3} km outside the base map$/,
    'tickets.json: [2].valid[0]: "31-02-2026" is not a real day: February 2026 has 28 days, ' +
      'not 31',
    `routes/02-mounds-and-mills.json: invalid JSON: line ${line}, column ${column}: a "," ` +
      'with nothing after it',
  ];
  for (const one of expected) {
    const found = result.lines.filter((l) => (typeof one === 'string' ? l === one : one.test(l)));
    assert.equal(found.length, 1, `${String(one)} in:\n${result.lines.join('\n')}`);
  }
  assert.equal(result.lines.length, expected.length, result.lines.join('\n'));
  assert.equal(result.closing, `${expected.length} problems`);
  assert.equal(result.status, 1);
});
