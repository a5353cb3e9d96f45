import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import { strToU8, zipSync } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { repoRoot } from '../src/config.ts';
import { asBrowser, type Browser, buildStudio, signIn } from './studio-helpers.ts';

/** A POI as a test edits it: any field, any depth. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Editable = Record<string, any>;

const demoPack = join(repoRoot, 'server', 'content', 'demo');

async function demoStudio(t: Parameters<typeof buildStudio>[0], env: Record<string, string> = {}) {
  const testApp = await buildStudio(t, { CONTENT_PACK: demoPack, ...env });
  const { app } = testApp;
  return { ...testApp, erin: await signIn(app, 'erin'), paul: await signIn(app, 'paul') };
}

async function readDraft(app: FastifyInstance, browser: Browser) {
  const reply = await asBrowser(app, browser, { method: 'GET', url: '/studio/api/draft' });
  assert.equal(reply.statusCode, 200, reply.body);
  return reply.json();
}

function poiOf(
  draft: { routes: { route: { id: number; pois: { id: number }[] } }[] },
  route: number,
  id: number,
) {
  const found = draft.routes
    .find((entry) => entry.route.id === route)
    ?.route.pois.find((poi) => poi.id === id);
  assert.ok(found, `POI ${route}/${id}`);
  return structuredClone(found) as Editable;
}

const save = (app: FastifyInstance, browser: Browser, payload: object) =>
  asBrowser(app, browser, { method: 'PUT', url: '/studio/api/draft/items', payload });

test('two editors saving one POI: the second is told and the first text is kept', async (t) => {
  const { app, erin, paul } = await demoStudio(t);
  const draft = await readDraft(app, erin);
  const erinPoi = poiOf(draft, 1, 101);
  const paulPoi = poiOf(draft, 1, 101);
  erinPoi.title.en = 'Slikhaven harbour, by Erin';
  paulPoi.title.en = 'Slikhaven harbour, by Paul';

  const first = await save(app, erin, { key: 'poi:1:101', version: 0, value: erinPoi });
  assert.equal(first.statusCode, 200, first.body);
  assert.equal(first.json().version, 1);
  const second = await save(app, paul, { key: 'poi:1:101', version: 0, value: paulPoi });
  assert.equal(second.statusCode, 409);
  assert.match(
    second.json().message,
    /^erin saved this at \d\d:\d\d UTC while you were editing it/,
  );
  assert.equal(second.json().current.version, 1);
  assert.equal(second.json().current.value.title.en, 'Slikhaven harbour, by Erin');

  // Another POI of the same route file is saved beside it, each keeping its own change.
  const other = poiOf(draft, 1, 102);
  other.title.en = 'The dyke, by Paul';
  assert.equal(
    (await save(app, paul, { key: 'poi:1:102', version: 0, value: other })).statusCode,
    200,
  );
  const after = await readDraft(app, paul);
  assert.equal(poiOf(after, 1, 101).title.en, 'Slikhaven harbour, by Erin');
  assert.equal(poiOf(after, 1, 102).title.en, 'The dyke, by Paul');
  assert.equal(after.versions['poi:1:101'].user, 'erin');
});

test('a save is judged by the content check, its problems placed at their fields', async (t) => {
  const { app, erin } = await demoStudio(t);
  const poi = poiOf(await readDraft(app, erin), 1, 101);
  poi.radius = 2;
  delete poi.title.de;
  poi.text.en = '<p onclick="alert(1)">Harbour</p>';
  const reply = await save(app, erin, { key: 'poi:1:101', version: 0, value: poi });
  assert.equal(reply.statusCode, 200, 'a draft may hold problems; publishing refuses them');
  const problems = reply.json().problems.filter((p: { key?: string }) => p.key === 'poi:1:101');
  const fields = problems.map((p: { field: string }) => p.field).sort();
  assert.deepEqual(fields, ['radius', 'text.en', 'title'], JSON.stringify(problems));
  const radius = problems.find((p: { field: string }) => p.field === 'radius');
  assert.equal(radius.message, 'must be a number from 10 to 500, got 2');

  const refusals = [
    { payload: { key: 'poi:1:999', version: 0, value: poi }, status: 404 },
    { payload: { key: 'poi:1:101', version: 1, value: { ...poi, id: 7 } }, status: 400 },
    { payload: { key: 'nonsense', version: 0, value: {} }, status: 400 },
    { payload: { key: 'route:1', version: 0, value: [] }, status: 400 },
  ];
  for (const c of refusals) {
    const refused = await save(app, erin, c.payload);
    assert.equal(refused.statusCode, c.status, `${c.payload.key}: ${refused.body}`);
  }
});

test('publishers publish and restore; editors are refused; /api/v1 follows', async (t) => {
  const { app, erin, paul } = await demoStudio(t);
  const title = async () => {
    const reply = await app.inject({ url: '/api/v1/en/route/1' });
    const pois = reply.json().pois as { id: number; title: string }[];
    return pois.find((poi) => poi.id === 101)?.title;
  };
  const editorPublish = await asBrowser(app, erin, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: {},
  });
  assert.equal(editorPublish.statusCode, 403);
  assert.match(editorPublish.json().message, /Only a publisher may do this/);
  const editorRestore = await asBrowser(app, erin, {
    method: 'POST',
    url: '/studio/api/versions/1/restore',
    payload: {},
  });
  assert.equal(editorRestore.statusCode, 403);

  const first = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: { note: 'as imported', urgent: true },
  });
  assert.equal(first.statusCode, 201, first.body);
  assert.equal(first.json().version.number, 1);
  // An urgent publish tells the guides so, as an urgent import does.
  assert.equal(first.json().summary.urgent, true);
  assert.ok((await app.inject({ url: '/api/v1/version' })).json().urgent);

  const poi = poiOf(await readDraft(app, erin), 1, 101);
  poi.title.en = 'The new harbour';
  assert.equal(
    (await save(app, erin, { key: 'poi:1:101', version: 0, value: poi })).statusCode,
    200,
  );
  assert.equal(await title(), 'Slikhaven harbour', 'a save changes the draft only');
  const second = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: { note: 'new title' },
  });
  assert.equal(second.statusCode, 201, second.body);
  assert.equal(await title(), 'The new harbour');
  // The versions list keeps which publish was urgent.
  const listed = await asBrowser(app, erin, { method: 'GET', url: '/studio/api/versions' });
  assert.deepEqual(
    listed.json().versions.map((v: { number: number; urgent: boolean }) => [v.number, v.urgent]),
    [
      [2, false],
      [1, true],
    ],
  );

  // A draft with problems is refused whole; what is served stays.
  poi.radius = 1;
  assert.equal(
    (await save(app, erin, { key: 'poi:1:101', version: 1, value: poi })).statusCode,
    200,
  );
  const refused = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: {},
  });
  assert.equal(refused.statusCode, 422);
  assert.equal(refused.json().problems[0].field, 'radius');
  assert.equal(await title(), 'The new harbour');

  const restored = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/versions/1/restore',
    payload: {},
  });
  assert.equal(restored.statusCode, 201, restored.body);
  assert.deepEqual(
    { number: restored.json().version.number, from: restored.json().version.restoredFrom },
    { number: 3, from: 1 },
  );
  assert.equal(await title(), 'Slikhaven harbour');
  // The draft is the restored version now; a save of the draft before it is told.
  const stale = await save(app, erin, { key: 'poi:1:101', version: 2, value: poi });
  assert.equal(stale.statusCode, 409);
  const draft = await readDraft(app, erin);
  assert.equal(poiOf(draft, 1, 101).title.en, 'Slikhaven harbour');

  const versions = (
    await asBrowser(app, erin, { method: 'GET', url: '/studio/api/versions' })
  ).json().versions;
  assert.deepEqual(
    versions.map(
      (v: { number: number; user: string; note: string }) => `${v.number} ${v.user} ${v.note}`,
    ),
    ['3 paul Restored version 1', '2 paul new title', '1 paul as imported'],
  );
  const missing = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/versions/9/restore',
    payload: {},
  });
  assert.equal(missing.statusCode, 404);
  const audit = (await asBrowser(app, paul, { method: 'GET', url: '/studio/api/audit' })).json()
    .entries;
  assert.ok(
    audit.some(
      (e: { action: string; target: string }) => e.action === 'restore' && e.target === 'version 1',
    ),
  );
});

test('a translation whose source changed needs review until it is saved again', async (t) => {
  const { app, erin } = await demoStudio(t);
  const poi = poiOf(await readDraft(app, erin), 1, 101);
  poi.title.de = 'Hafen Slikhaven';
  assert.equal(
    (await save(app, erin, { key: 'poi:1:101', version: 0, value: poi })).statusCode,
    200,
  );
  assert.equal((await readDraft(app, erin)).reviews['poi:1:101'], undefined);

  poi.title.en = 'Slikhaven old harbour';
  assert.equal(
    (await save(app, erin, { key: 'poi:1:101', version: 1, value: poi })).statusCode,
    200,
  );
  const draft = await readDraft(app, erin);
  assert.deepEqual(draft.reviews['poi:1:101'], ['title.nl', 'title.de']);
  assert.equal(draft.completeness.de.review, 2 - 1, 'one German text to review');

  const reviewed = await save(app, erin, {
    key: 'poi:1:101',
    version: 2,
    value: poi,
    reviewed: ['title.nl'],
  });
  assert.equal(reviewed.statusCode, 200);
  poi.title.de = 'Alter Hafen Slikhaven';
  assert.equal(
    (await save(app, erin, { key: 'poi:1:101', version: 3, value: poi })).statusCode,
    200,
  );
  assert.equal((await readDraft(app, erin)).reviews['poi:1:101'], undefined);
});

test('routes and POIs are added, ordered and removed; a language shows what it lacks', async (t) => {
  const { app, erin } = await demoStudio(t);
  const added = await asBrowser(app, erin, {
    method: 'POST',
    url: '/studio/api/draft/items',
    payload: { kind: 'route', value: { color: '#aa3300', title: { en: 'Dunes' } } },
  });
  assert.equal(added.statusCode, 201, added.body);
  assert.equal(added.json().key, 'route:4');
  const course = {
    type: 'LineString',
    coordinates: [
      [6.5, 53.2],
      [6.51, 53.21],
    ],
  };
  const route = { id: 4, color: '#aa3300', title: { en: 'Dunes', de: 'Dünen' }, geometry: course };
  assert.equal(
    (await save(app, erin, { key: 'route:4', version: 1, value: route, course })).statusCode,
    200,
  );
  const ids: number[] = [];
  for (const title of ['Top', 'Beach', 'Pole']) {
    const poi = await asBrowser(app, erin, {
      method: 'POST',
      url: '/studio/api/draft/items',
      payload: {
        kind: 'poi',
        route: 4,
        value: { lat: 53.2, lng: 6.5, categories: [1], title: { en: title } },
      },
    });
    assert.equal(poi.statusCode, 201, poi.body);
    ids.push(poi.json().id ?? Number(poi.json().key.split(':')[2]));
  }
  assert.deepEqual(ids, [401, 402, 403]);
  const ordered = await asBrowser(app, erin, {
    method: 'PUT',
    url: '/studio/api/draft/poi-order',
    payload: { route: 4, version: 2, order: [403, 401, 402] },
  });
  assert.equal(ordered.statusCode, 200, ordered.body);
  const removed = await asBrowser(app, erin, {
    method: 'DELETE',
    url: '/studio/api/draft/items',
    payload: { key: 'poi:4:401', version: 1 },
  });
  assert.equal(removed.statusCode, 200, removed.body);
  const draft = await readDraft(app, erin);
  const file = draft.routes.find((entry: { route: { id: number } }) => entry.route.id === 4);
  assert.equal(file.file, 'routes/04-dunes.json');
  assert.deepEqual(
    file.route.pois.map((poi: { id: number }) => poi.id),
    [403, 402],
  );
  const missing = draft.problems.filter((p: { key?: string }) => p.key === 'route:4');
  assert.ok(
    missing.some(
      (p: { field?: string; message: string }) => p.field === 'title' && /"nl"/.test(p.message),
    ),
  );
  assert.ok(draft.completeness.nl.texts.done < draft.completeness.nl.texts.total);
  assert.equal(draft.completeness.en.interface.missing.length, 0);
});

test('uploads are judged by their bytes; too large or of the wrong kind, refused with why', async (t) => {
  const { app, erin } = await demoStudio(t, { MEDIA_FILE_MAX_MB: '1' });
  const sharp = (await import('sharp')).default;
  const big = await sharp({
    create: { width: 3000, height: 2000, channels: 3, background: '#3a7' },
  })
    .png()
    .toBuffer();
  const mp3 = readFileSync(join(demoPack, 'media', 'audio', 'en', '101.mp3'));
  const wav = Buffer.concat([
    Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
    Buffer.alloc(64),
  ]);
  const noise = Buffer.alloc(1.5 * 1024 * 1024, 7);
  const upload = (name: string, bytes: Buffer, purpose: string, language?: string) => {
    const form = new FormData();
    form.append('purpose', purpose);
    if (language) form.append('language', language);
    form.append('file', new Blob([bytes]), name);
    const request = new Request('http://x/', { method: 'POST', body: form });
    return request.arrayBuffer().then((body) =>
      asBrowser(app, erin, {
        method: 'POST',
        url: '/studio/api/draft/media',
        headers: { 'content-type': request.headers.get('content-type')! },
        payload: Buffer.from(body),
      }),
    );
  };
  const cases = [
    {
      name: 'Harbour at dusk.png',
      bytes: big,
      purpose: 'poi',
      status: 201,
      path: 'images/pois/harbour-at-dusk.jpg',
    },
    {
      name: 'story.mp3',
      bytes: mp3,
      purpose: 'audio',
      language: 'en',
      status: 201,
      path: 'audio/en/story.mp3',
    },
    {
      name: 'story.mp3',
      bytes: wav,
      purpose: 'audio',
      status: 415,
      message: /holds a WAV sound, not an MP3 sound; convert it to MP3/,
    },
    {
      name: 'photo.jpg',
      bytes: mp3,
      purpose: 'poi',
      status: 415,
      message: /holds a MP3 sound, not a picture/,
    },
    {
      name: 'huge.jpg',
      bytes: noise,
      purpose: 'poi',
      status: 413,
      message: /too large: a media file may have at most 1 MB \(setting MEDIA_FILE_MAX_MB\)/,
    },
  ];
  for (const c of cases) {
    const reply = await upload(c.name, c.bytes, c.purpose, c.language);
    assert.equal(reply.statusCode, c.status, `${c.name}: ${reply.body}`);
    if (c.message) assert.match(reply.json().message, c.message);
    if (c.path) assert.equal(reply.json().path, c.path);
  }
  const picture = await asBrowser(app, erin, {
    method: 'GET',
    url: '/studio/api/draft/media/images/pois/harbour-at-dusk.jpg',
  });
  assert.equal(picture.statusCode, 200);
  const meta = await sharp(picture.rawPayload).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ['jpeg', 1600, 1067]);
  const story = await upload('again.mp3', mp3, 'audio', 'de');
  assert.ok(Math.abs(story.json().duration - 16.9) < 0.5, `duration ${story.json().duration}`);
});

test('a pack zip replaces the draft only when it is safe and has no problems', async (t) => {
  const { app, erin, dir } = await demoStudio(t);
  await readDraft(app, erin);
  const put = (zip: Uint8Array) =>
    asBrowser(app, erin, {
      method: 'PUT',
      url: '/studio/api/draft/pack.zip',
      headers: { 'content-type': 'application/zip' },
      payload: Buffer.from(zip),
    });
  const download = await asBrowser(app, erin, { method: 'GET', url: '/studio/api/draft/pack.zip' });
  const { unzipSync } = await import('fflate');
  const files = unzipSync(download.rawPayload);

  const escapes = await put(zipSync({ ...files, '../outside.txt': strToU8('x') }));
  assert.equal(escapes.statusCode, 400);
  assert.match(escapes.json().message, /"..\/outside.txt" leaves its folder/);
  const broken = { ...files, 'pack.json': strToU8('{"name": "x"}') };
  const faulty = await put(zipSync(broken));
  assert.equal(faulty.statusCode, 422);
  assert.ok(faulty.json().problems.length > 0);
  assert.equal((await put(strToU8('not a zip'))).statusCode, 400);
  assert.equal((await readDraft(app, erin)).pack.name, 'The Vastel demo', 'the draft stayed');

  const renamed = JSON.parse(Buffer.from(files['pack.json']!).toString('utf8'));
  renamed.name = 'From a zip';
  const inFolder: Record<string, Uint8Array> = {};
  for (const [name, bytes] of Object.entries({
    ...files,
    'pack.json': strToU8(JSON.stringify(renamed)),
  })) {
    inFolder[`my-pack/${name}`] = bytes;
  }
  const replaced = await put(zipSync(inFolder));
  assert.equal(replaced.statusCode, 204, replaced.body);
  const draft = await readDraft(app, erin);
  assert.equal(draft.pack.name, 'From a zip');
  assert.ok(draft.versions['poi:1:101'].version > 0, 'saves of the draft before are told');
  assert.ok(dirname(dir));
});

test('a language still being translated is published with the source text where it lacks one', async (t) => {
  const { app, erin, paul } = await demoStudio(t);
  const draft = await readDraft(app, erin);
  const pack = {
    ...draft.pack,
    languages: [...draft.pack.languages, { code: 'fr', name: 'Français', flag: 'fr' }],
  };
  assert.equal((await save(app, erin, { key: 'pack', version: 0, value: pack })).statusCode, 200);
  const after = await readDraft(app, erin);
  const french = after.problems.filter((p: { line: string }) =>
    /"fr"|translations\/fr/.test(p.line),
  );
  assert.ok(french.length > 50, 'French is flagged missing everywhere');
  assert.ok(french.every((p: { missing?: boolean }) => p.missing === true));
  assert.ok(after.completeness.fr.interface.missing.length > 0);

  const published = await asBrowser(app, paul, {
    method: 'POST',
    url: '/studio/api/publish',
    payload: {},
  });
  assert.equal(published.statusCode, 201, published.body);
  assert.ok(published.json().fallbacks.fr > 50);
  const route = (await app.inject({ url: '/api/v1/fr/route/1' })).json();
  assert.equal(route.title, 'Along the Sea Dyke', 'French visitors read the English text');
  assert.ok((await readDraft(app, erin)).problems.some((p: { missing?: boolean }) => p.missing));
});
