import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import fc from 'fast-check';
import { judgeHtml } from '../src/content/html-safety.ts';
import { mediaMark } from '../src/content/media-paths.ts';
import { type Pack, loadPack } from '../src/content/pack-loader.ts';
import { PackError } from '../src/content/problems.ts';
import { build, copyPack, mediaPath, publicUrl } from './helpers.ts';

// Pack edits reach deep into free-form JSON; typing every path would add nothing.
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

const routeFile = 'routes/01-harbour.json';

function edit(pack: string, file: string, change: (json: Json) => void): void {
  const path = join(pack, file);
  const json = JSON.parse(readFileSync(path, 'utf8'));
  change(json);
  writeFileSync(path, JSON.stringify(json));
}

function load(pack: string): { pack?: Pack; problems: readonly string[] } {
  try {
    return { pack: loadPack(pack), problems: [] };
  } catch (error) {
    if (error instanceof PackError) return { problems: error.problems };
    throw error;
  }
}

/** Media fields of a route file, each set to `value` by `put`. */
const mediaFields: { field: string; put: (route: Json, value: string) => void }[] = [
  { field: 'image', put: (route, value) => (route.image = value) },
  { field: 'POI 11 "Lighthouse": image', put: (route, value) => (route.pois[0].image = value) },
  {
    field: 'POI 11 "Lighthouse": audio.en',
    put: (route, value) => (route.pois[0].audio.en = value),
  },
];

const addresses = [
  'javascript:alert(1)',
  'JavaScript:alert(1)',
  'data:image/svg+xml,<svg onload=alert(1)>',
  'data:audio/mpeg;base64,AAAA',
  'https://elsewhere.example/picture.jpg',
  'http://127.0.0.1/secret',
  '//elsewhere.example/picture.jpg',
  'file:///etc/passwd',
  'media:images/harbour.jpg',
  'blob:https://x/1',
];

const escapes = ['/etc/passwd', '../pack.json', 'images/../../pack.json', 'images\\harbour.jpg'];

describe('media fields hold paths of the pack, never addresses', () => {
  for (const { field, put } of mediaFields) {
    test(`${field}: addresses and escapes are refused with the reason`, (t) => {
      let tried = 0;
      for (const value of [...addresses, ...escapes]) {
        tried++;
        const pack = copyPack(t);
        edit(pack, routeFile, (route) => put(route, value));
        const { problems } = load(pack);
        const expected = addresses.includes(value) ? 'is an address' : /relative|outside|\.\./;
        const mine = problems.filter((problem) => problem.startsWith(`${routeFile}: ${field}:`));
        assert.equal(mine.length, 1, `${value}: ${problems.join('\n')}`);
        if (typeof expected === 'string') assert.ok(mine[0]!.includes(expected), mine[0]);
        else assert.match(mine[0]!, expected);
      }
      t.diagnostic(`${tried} values tried`);
    });
  }

  test('any text in a media field is refused or becomes an address of a pack file', (t) => {
    const pack = copyPack(t);
    const files = ['images/harbour.jpg', 'images/dyke.jpg', 'images/mill 1.jpg'];
    let tried = 0;
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string({ maxLength: 30 }),
          fc.constantFrom(...files, ...addresses, ...escapes),
          fc
            .tuple(fc.constantFrom('javascript', 'data', 'https', 'vbscript'), fc.string())
            .map(([scheme, rest]) => `${scheme}:${rest}`),
        ),
        (value) => {
          tried++;
          edit(pack, routeFile, (route) => (route.image = value));
          const { pack: loaded, problems } = load(pack);
          const image = loaded?.routes.find((route) => route.id === 7)?.image['en'];
          if (image === undefined) {
            assert.ok(problems.some((problem) => problem.startsWith(`${routeFile}: image:`)));
            return;
          }
          assert.ok(files.includes(value), `accepted ${JSON.stringify(value)}`);
          assert.equal(image, mediaMark + mediaPath(value, pack));
        },
      ),
      { numRuns: 150 },
    );
    t.diagnostic(`${tried} values tried`);
  });
});

describe('HTML texts hold no script addresses', () => {
  const html = (inner: string) => `<p>Story ${inner}</p>`;
  const unsafe = [
    '<a href="javascript:alert(1)">x</a>',
    '<a href=" JaVaScRiPt:alert(1)">x</a>',
    '<a href="jav&#x09;ascript:alert(1)">x</a>',
    '<a href="jav\tascript:alert(1)">x</a>',
    '<a href="javascript&colon;alert(1)">x</a>',
    '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    "<a href='vbscript:msgbox(1)'>x</a>",
    '<a href=javascript:alert(1)>x</a>',
    '<a href="data:text/html;base64,PHNjcmlwdD4=">x</a>',
    '<img src="data:image/svg+xml,<svg onload=alert(1)>">',
    '<iframe src="javascript:alert(1)"></iframe>',
    '<object data="data:text/html,x"></object>',
    '<form action="javascript:alert(1)"><button>x</button></form>',
    '<button formaction="javascript:alert(1)">x</button>',
    '<svg><a xlink:href="javascript:alert(1)">x</a></svg>',
    '<video poster="javascript:alert(1)"></video>',
    '<img/src="javascript:alert(1)">',
  ];
  const safe = [
    '<a href="https://example.org/vastel">site</a>',
    '<a href="mailto:info@example.org">mail</a>',
    '<a href="tel:+31501234567">call</a>',
    '<a href="#top">top</a>',
    '<img src="media:images/dyke.jpg">',
    '<img src="data:image/png;base64,iVBORw0KGgo=">',
    '<p>javascript: is only a word here, data: too</p>',
  ];

  const unsafeAddresses = (html: string) =>
    judgeHtml(html).findings.filter((finding) => finding.refused);

  test('the check tells unsafe addresses from safe ones', (t) => {
    for (const text of unsafe) assert.equal(unsafeAddresses(text).length, 1, text);
    for (const text of safe) assert.deepEqual(unsafeAddresses(text), [], text);
    t.diagnostic(`${unsafe.length + safe.length} fragments tried`);
  });

  const fields: { name: string; file: string; path: string; put: (j: Json, v: string) => void }[] =
    [
      {
        name: 'page text',
        file: 'pages.json',
        path: '[0].text.en',
        put: (j, v) => (j[0].text.en = v),
      },
      { name: 'route text', file: routeFile, path: 'text.en', put: (j, v) => (j.text.en = v) },
      {
        name: 'POI text',
        file: routeFile,
        path: 'POI 12 "Seal bank": text',
        put: (j, v) => (j.pois[1].text = v),
      },
    ];
  for (const field of fields) {
    test(`a ${field.name} with a script address is refused, safe addresses pass`, (t) => {
      for (const text of unsafe.slice(0, 5)) {
        const pack = copyPack(t);
        edit(pack, field.file, (json) => field.put(json, html(text)));
        const { problems } = load(pack);
        assert.ok(
          problems.some((problem) => problem.startsWith(`${field.file}: ${field.path}`)),
          `${text}:\n${problems.join('\n')}`,
        );
        assert.ok(problems.some((problem) => problem.includes('unsafe address')));
      }
      const pack = copyPack(t);
      edit(pack, field.file, (json) => field.put(json, html(safe.join(' '))));
      assert.deepEqual(load(pack).problems, [], 'safe links and pictures pass');
    });
  }

  test('served media addresses always start with the public media address', async (t) => {
    const { app } = await build(t);
    const route = (await app.inject('/api/v1/en/route/7')).json();
    const addresses = [route.image, ...route.pois.flatMap((poi: Json) => [poi.image, poi.audio])];
    for (const address of addresses.filter(Boolean)) {
      assert.ok(String(address).startsWith(`${publicUrl}/media/`), address);
    }
  });
});
