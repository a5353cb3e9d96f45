import assert from 'node:assert/strict';
import { readFileSync, readdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import { importPack } from '../src/content/importer.ts';
import { outsideWriteDelay } from '../src/db/database.ts';
import { build, copyPack, testNow } from './helpers.ts';
import { servicesOf } from './services.ts';

// Test edits reach deep into free-form pack JSON; typing every path would add nothing.
type Json = Record<string, any>; // eslint-disable-line @typescript-eslint/no-explicit-any

function edit(pack: string, file: string, change: (json: Json) => void): void {
  const path = join(pack, file);
  const json = JSON.parse(readFileSync(path, 'utf8'));
  change(json);
  writeFileSync(path, JSON.stringify(json, null, 2));
}

const noticed = () => new Promise((done) => setTimeout(done, outsideWriteDelay + 50));
const hours = (n: number) => n * 60 * 60 * 1000;

test('media of content replaced in the last day stay served at their addresses', async (t) => {
  let clock = testNow();
  const { app, config, dir } = await build(t, {}, { now: () => clock });
  const { services } = servicesOf(config);
  t.after(() => services.db.close());
  const route = (await app.inject('/api/v1/en/route/7')).json();
  const picture = new URL(route.image).pathname + new URL(route.image).search;
  const story = new URL(route.pois[0].audio).pathname + new URL(route.pois[0].audio).search;
  const before = readFileSync(join(dir, 'data', 'media', 'images', 'harbour.jpg'));

  // The next pack renames the route's picture and records the POI's story anew.
  const pack = copyPack(t);
  renameSync(join(pack, 'media/images/harbour.jpg'), join(pack, 'media/images/harbour-2.jpg'));
  edit(pack, 'routes/01-harbour.json', (r) => {
    r.image = 'images/harbour-2.jpg';
    r.pois[0].image = 'images/harbour-2.jpg';
  });
  const mp3 = join(pack, 'media', 'audio', 'en', '11.mp3');
  writeFileSync(mp3, Buffer.concat([readFileSync(mp3), Buffer.from('new take')]));
  const data = join(dir, 'data');
  await importPack(services.db, services.tickets, pack, data, clock);
  await noticed();

  // A guide that still shows the content before gets its picture and story, not a 404.
  const old = await app.inject(picture);
  assert.equal(old.statusCode, 200);
  assert.ok(old.rawPayload.equals(before));
  const oldStory = await app.inject({ url: story, headers: { range: 'bytes=0-3' } });
  assert.equal(oldStory.statusCode, 206);
  const fresh = (await app.inject('/api/v1/en/route/7')).json();
  assert.notEqual(fresh.pois[0].audio, route.pois[0].audio, 'the new story has a new address');

  // A day later they are no longer served, and the next import removes them.
  clock = new Date(clock.getTime() + hours(25));
  assert.equal((await app.inject(picture)).statusCode, 404);
  await importPack(services.db, services.tickets, pack, data, clock);
  const folders = readdirSync(data).filter((name) => /^media-\d/.test(name));
  assert.equal(folders.length, 2, 'the current media and those of the import before');
});

test('an urgent import says so in the content version that guides ask', async (t) => {
  const { app, config, dir } = await build(t);
  const { services } = servicesOf(config);
  t.after(() => services.db.close());
  const first = await app.inject('/api/v1/version');
  assert.equal(first.statusCode, 200);
  assert.equal(first.headers['cache-control'], 'no-cache');
  const { version } = first.json();
  assert.equal(first.json().urgent, undefined, 'no urgent import yet');
  const again = await app.inject({
    url: '/api/v1/version',
    headers: { 'if-none-match': String(first.headers.etag) },
  });
  assert.equal(again.statusCode, 304, 'asking every few minutes costs a 304');

  const at = new Date(Date.now() + 1000);
  const data = join(dir, 'data');
  await importPack(services.db, services.tickets, copyPack(t), data, at, { urgent: true });
  await noticed();
  const urgent = (await app.inject('/api/v1/version')).json();
  assert.notEqual(urgent.version, version);
  assert.equal(urgent.urgent, at.toISOString());
  // A later ordinary import keeps the time of the last urgent one.
  await importPack(services.db, services.tickets, copyPack(t), data, new Date(at.getTime() + 1));
  await noticed();
  assert.equal((await app.inject('/api/v1/version')).json().urgent, at.toISOString());
});

test('pack.json names the venue and its look; faults are named', async (t) => {
  const { app, config, dir } = await build(t);
  assert.deepEqual((await app.inject('/api/v1/venue')).json(), {
    name: 'Test pack',
    shortName: 'Test pack',
    timeZone: config.timeZone,
    flightZoom: 10,
  });
  const pack = copyPack(t);
  const venue = {
    name: 'Museum of the Marsh',
    shortName: 'Marsh',
    image: 'images/dyke.jpg',
    icon: 'images/harbour.jpg',
    themeColor: '#2a4d14',
    timeZone: 'Europe/Amsterdam',
    flightZoom: 17,
  };
  edit(pack, 'pack.json', (head) => (head.venue = venue));
  const { services } = servicesOf(config);
  t.after(() => services.db.close());
  await importPack(services.db, services.tickets, pack, join(dir, 'data'));
  await noticed();
  const answer = (await app.inject('/api/v1/venue')).json();
  assert.equal(answer.name, 'Museum of the Marsh');
  assert.equal(answer.flightZoom, 17);
  assert.equal(answer.timeZone, 'Europe/Amsterdam');
  assert.match(answer.image, /\/media\/images\/dyke\.jpg\?v=/);
  // The web app installs under the venue's name, colour and icon.
  const built = { name: 'The Vastel', description: 'Routes of The Vastel.', icons: [] };
  writeFileSync(join(config.guideDir, 'manifest.webmanifest'), JSON.stringify(built));
  const installed = (await app.inject('/manifest.webmanifest')).json();
  assert.equal(installed.name, 'Museum of the Marsh');
  assert.equal(installed.short_name, 'Marsh');
  assert.equal(installed.description, 'Routes of Museum of the Marsh.');
  assert.equal(installed.theme_color, '#2a4d14');
  assert.match(installed.icons[0].src, /\/media\/images\/harbour\.jpg\?v=/);

  edit(pack, 'pack.json', (head) => {
    head.venue = { ...venue, shortName: 'Museum of the Marsh', themeColor: 'green' };
    head.venue.timeZone = 'Europe/Atlantis';
    head.venue.flightZoom = 25;
  });
  await assert.rejects(importPack(services.db, services.tickets, pack, join(dir, 'data')), {
    problems: [
      'pack.json: venue.shortName: at most 12 characters, as a home screen shows',
      'pack.json: venue.themeColor: "green" must be written "#rrggbb", as "#1f6f8b"',
      'pack.json: venue.timeZone: "Europe/Atlantis" is not a time zone such as "Europe/Amsterdam"',
      'pack.json: venue.flightZoom: must be a number from 1 to 20, got 25',
    ],
  });
});

test("tickets count the venue's days on a server in another time zone", async (t) => {
  // The venue is at UTC-11; at the test's noon (UTC) it is 22 December there.
  const { config } = await build(t, { TIME_ZONE: 'Pacific/Pago_Pago' });
  const { services } = servicesOf(config);
  t.after(() => services.db.close());
  const [ticket] = await services.tickets.issue(7, ['2026-12-22'], 1);
  // A server set to UTC+14, where it is 23 December already.
  const elsewhere = await build(t, { DATABASE: config.database, TIME_ZONE: 'Pacific/Kiritimati' });
  const join = await elsewhere.app.inject({
    method: 'POST',
    url: '/api/v1/en/join',
    payload: { code: ticket!.code },
  });
  assert.equal(join.statusCode, 200, join.body);
  assert.deepEqual(join.json(), { route: 7, date: '22-12-2026' });
});
