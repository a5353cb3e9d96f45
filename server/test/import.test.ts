import assert from 'node:assert/strict';
import { readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { importPack } from '../src/content/importer.ts';
import { outsideWriteDelay } from '../src/db/database.ts';
import { loadPack } from '../src/content/pack-loader.ts';
import { PackError } from '../src/content/problems.ts';
import { build, copyPack } from './helpers.ts';
import { servicesOf } from './services.ts';

// Test edits reach deep into free-form pack JSON; typing every path would add nothing.
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/** Changes one JSON file of a pack copy in place. */
function edit(pack: string, file: string, change: (json: Json) => void): void {
  const path = join(pack, file);
  const json = JSON.parse(readFileSync(path, 'utf8'));
  change(json);
  writeFileSync(path, JSON.stringify(json));
}

function problemsOf(pack: string): readonly string[] {
  try {
    loadPack(pack);
  } catch (error) {
    if (error instanceof PackError) return error.problems;
    throw error;
  }
  return [];
}

describe('checking a pack', () => {
  test('the fixture pack passes', (t) => {
    assert.deepEqual(problemsOf(copyPack(t)), []);
  });

  const route = 'routes/01-harbour.json';
  const cases: { name: string; change: (pack: string) => void; problem: string }[] = [
    {
      name: 'a POI in an unknown category',
      change: (p) => edit(p, route, (r) => (r.pois[1].categories = [2, 9])),
      problem: 'routes/01-harbour.json: POI 12 "Seal bank": categories[1]: unknown category 9',
    },
    {
      name: 'a localised text missing a language',
      change: (p) => edit(p, route, (r) => delete r.title.nl),
      problem: 'routes/01-harbour.json: title: missing language "nl"',
    },
    {
      name: 'an id out of range',
      change: (p) => edit(p, route, (r) => (r.id = 70000)),
      problem: 'routes/01-harbour.json: id: must be a whole number from 1 to 65535, got 70000',
    },
    {
      name: 'an id given as text',
      change: (p) => edit(p, 'categories.json', (c) => (c[0].id = '1')),
      problem: 'categories.json: [0].id: must be a whole number from 1 to 65535, got "1"',
    },
    {
      name: 'two routes with one id',
      change: (p) => edit(p, 'routes/02-polder.json', (r) => (r.id = 7)),
      problem: 'routes/: route id 7 used more than once',
    },
    {
      name: 'two POIs of a route with one id',
      change: (p) => edit(p, route, (r) => (r.pois[2].id = 11)),
      problem: 'routes/01-harbour.json: POI id 11 used more than once',
    },
    {
      name: 'a colour the map cannot draw',
      change: (p) => edit(p, route, (r) => (r.color = '#12345')),
      problem: 'routes/01-harbour.json: color: "#12345" is not a colour the map can draw',
    },
    {
      name: 'a position with latitude and longitude swapped out of range',
      change: (p) =>
        edit(p, 'routes/02-polder.json', (r) => {
          r.geometry.features[0].geometry.coordinates[1][0] = [53.2, 96.1];
        }),
      problem:
        'routes/02-polder.json: geometry.features[0].geometry.coordinates[1][0]: ' +
        'latitude 96.1 out of range -90 to 90',
    },
    {
      name: 'a missing media file',
      change: (p) => rmSync(join(p, 'media', 'audio', 'nl', '11.mp3')),
      problem:
        'routes/01-harbour.json: POI 11 "Lighthouse": audio.nl: media file "audio/nl/11.mp3" ' +
        'not found',
    },
    {
      name: 'a media path leaving the media folder',
      change: (p) => edit(p, route, (r) => (r.image = '../pack.json')),
      problem:
        'routes/01-harbour.json: image: media path "../pack.json" must not contain empty, ' +
        '"." or ".." parts',
    },
    {
      name: 'a media: address in HTML naming no file',
      change: (p) => edit(p, 'pages.json', (pages) => (pages[1].text = '<img src="media:x.jpg">')),
      problem: 'pages.json: [1].text: media file "x.jpg" not found',
    },
    ...['NL', 'nl_NL', `nl${'-abcdefgh'.repeat(4)}`].map((code) => ({
      name: `a language code ${code} that no address accepts`,
      change: (p: string) => edit(p, 'pack.json', (pack) => (pack.languages[1].code = code)),
      problem: `pack.json: languages[1].code: "${code}" is not a language code such as "en"`,
    })),
    {
      name: 'an unknown flag code',
      change: (p) => edit(p, 'pack.json', (pack) => (pack.languages[1].flag = 'xx')),
      problem: 'pack.json: languages[1].flag: "xx" is not a known flag code',
    },
    {
      name: 'a missing translation table',
      change: (p) => rmSync(join(p, 'translations', 'nl.json')),
      problem: 'translations/nl.json: missing',
    },
    {
      name: 'a table without a join message',
      change: (p) => edit(p, 'translations/nl.json', (t) => delete t['This code has expired.']),
      problem: 'translations/nl.json: missing key "This code has expired."',
    },
    ...[5, 501, '40'].map((radius) => ({
      name: `a trigger radius of ${JSON.stringify(radius)}`,
      change: (p: string) => edit(p, route, (r) => (r.pois[0].radius = radius)),
      problem:
        'routes/01-harbour.json: POI 11 "Lighthouse": radius: must be a number from 10 to 500, ' +
        `got ${JSON.stringify(radius)}`,
    })),
    {
      name: 'a misspelt field',
      change: (p) => edit(p, route, (r) => (r.pois[0].suprise = true)),
      problem: 'routes/01-harbour.json: POI 11 "Lighthouse": suprise: unknown field',
    },
    {
      name: 'a transcript that is no text',
      change: (p) => edit(p, route, (r) => (r.pois[0].transcript = { en: 7, nl: '' })),
      problem: 'routes/01-harbour.json: POI 11 "Lighthouse": transcript.en: must be a text',
    },
    {
      name: 'a transcript missing a language',
      change: (p) => edit(p, route, (r) => (r.pois[1].transcript = { en: 'Seals.' })),
      problem: 'routes/01-harbour.json: POI 12 "Seal bank": transcript: missing language "nl"',
    },
    {
      name: 'broken JSON',
      change: (p) => writeFileSync(join(p, 'categories.json'), '[{"id": 1,'),
      problem: 'categories.json: invalid JSON',
    },
    {
      name: 'a demo ticket for an unknown route',
      change: (p) => edit(p, 'tickets.json', (t) => (t[0].route = 5)),
      problem: 'tickets.json: [0].route: unknown route 5',
    },
    {
      name: 'a demo ticket day that does not exist',
      change: (p) => edit(p, 'tickets.json', (t) => (t[1].valid = ['31-02-2026'])),
      problem:
        'tickets.json: [1].valid[0]: "31-02-2026" is not a real day: February 2026 has 28 days, not 31',
    },
  ];
  for (const c of cases) {
    test(`names the file, field and reason of ${c.name}`, (t) => {
      const pack = copyPack(t);
      c.change(pack);
      const problems = problemsOf(pack);
      assert.ok(
        problems.some((problem) => problem.startsWith(c.problem)),
        `expected "${c.problem}" among:\n${problems.join('\n')}`,
      );
    });
  }

  test('collects every problem before failing', (t) => {
    const pack = copyPack(t);
    edit(pack, 'routes/01-harbour.json', (r) => {
      r.color = 'blurple';
      r.pois[0].lat = 91;
    });
    edit(pack, 'pages.json', (pages) => delete pages[0].title.en);
    assert.equal(problemsOf(pack).length, 3);
  });
});

describe('importing', () => {
  test('a broken pack changes nothing: content and media before it stay', async (t) => {
    const { app, config, dir } = await build(t);
    const before = (await app.inject('/api/v1/en/route/7')).body;
    const mediaBefore = readdirSync(join(dir, 'data')).filter((name) => name.startsWith('media-'));
    const pack = copyPack(t);
    edit(pack, 'routes/02-polder.json', (r) => (r.pois[0].categories = [42]));
    const { services } = servicesOf(config);
    await assert.rejects(
      importPack(services.db, services.tickets, pack, join(dir, 'data')),
      (error: unknown) => error instanceof PackError && /unknown category 42/.test(error.message),
    );
    services.db.close();
    assert.equal((await app.inject('/api/v1/en/route/7')).body, before);
    const audio = await app.inject('/media/audio/en/11.mp3');
    assert.equal(audio.statusCode, 200);
    const mediaAfter = readdirSync(join(dir, 'data')).filter((name) => name.startsWith('media-'));
    assert.deepEqual(mediaAfter, mediaBefore, 'no half-copied media left behind');
  });

  test('a new pack replaces content, media and demo tickets; issued ones stay', async (t) => {
    const { app, config, dir } = await build(t);
    const { services } = servicesOf(config);
    const [issued] = await services.tickets.issue(7, 'always', 1);
    const pack = copyPack(t);
    edit(pack, 'routes/01-harbour.json', (r) => {
      r.title.en = 'Harbour walk, new';
      r.pois[0].image = 'images/dyke.jpg';
    });
    rmSync(join(pack, 'media', 'images', 'harbour.jpg'));
    edit(pack, 'routes/01-harbour.json', (r) => (r.image = 'images/dyke.jpg'));
    await importPack(services.db, services.tickets, pack, join(dir, 'data'));
    const sources = services.db.tickets().map((ticket) => ticket.source);
    assert.deepEqual(sources.sort(), ['issued', 'pack', 'pack', 'pack', 'pack']);
    services.db.close();
    await new Promise((done) => setTimeout(done, outsideWriteDelay + 50));

    assert.equal((await app.inject('/api/v1/en/route/7')).json().title, 'Harbour walk, new');
    assert.equal((await app.inject('/media/images/dyke.jpg')).statusCode, 200);
    const media = readdirSync(join(dir, 'data')).filter((name) => name.startsWith('media-'));
    assert.equal(media.length, 2, 'the media before stay for the guides that show them');
    for (const code of [issued!.code, 'DEM-001']) {
      const res = await app.inject({ method: 'POST', url: '/api/v1/en/join', payload: { code } });
      assert.equal(res.statusCode, 200, code);
    }
  });

  test('a picture replaced under the same name gets a new address; the others keep theirs', async (t) => {
    const { app, config, dir } = await build(t);
    const imageOf = async (url: string) => (await app.inject(url)).json().image as string;
    const before = {
      route: await imageOf('/api/v1/en/route/7'),
      data: await app.inject('/api/v1/en/data'),
    };
    const pack = copyPack(t);
    const picture = join(pack, 'media', 'images', 'harbour.jpg');
    writeFileSync(picture, readFileSync(join(pack, 'media', 'images', 'dyke.jpg')));
    const { services } = servicesOf(config);
    await importPack(services.db, services.tickets, pack, join(dir, 'data'));
    services.db.close();
    await new Promise((done) => setTimeout(done, outsideWriteDelay + 50));

    const after = await imageOf('/api/v1/en/route/7');
    assert.notEqual(after, before.route, 'a new address for new bytes');
    assert.equal(after.split('?')[0], before.route.split('?')[0], 'under the same name');
    const served = await app.inject(after.replace(/^https?:\/\/[^/]+/, ''));
    assert.deepEqual(served.rawPayload, readFileSync(picture));
    assert.equal(served.headers['cache-control'], 'public, max-age=31536000, immutable');
    const pages = (await app.inject('/api/v1/en/data')).json().pages;
    assert.equal(
      pages[0].text,
      before.data.json().pages[0].text,
      'an unchanged picture keeps its address',
    );
    const revalidated = await app.inject({
      url: '/api/v1/en/data',
      headers: { 'if-none-match': before.data.headers.etag as string },
    });
    assert.equal(revalidated.statusCode, 200, 'the catalogue names the new picture: not a 304');
  });
});
