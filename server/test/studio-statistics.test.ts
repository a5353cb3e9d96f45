import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { copyPack } from './helpers.ts';
import { asBrowser, buildStudio, signIn } from './studio-helpers.ts';

// The fixture pack: route 7 with POIs 11 (Lighthouse), 12 and 3, route 2 with POI 21.
// The app lives on 22 December 2026.

let batches = 0;

/** Sends `count` copies of an event of 22 December 2026, in batches of its own. */
async function send(app: FastifyInstance, count: number, event: Record<string, unknown>) {
  const full = { language: 'en', day: '2026-12-22', hour: 10, ...event };
  const reply = await app.inject({
    method: 'POST',
    url: '/api/v1/events',
    payload: {
      batch: `studio-test-${String(++batches).padStart(8, '0')}`,
      events: Array(count).fill(full),
    },
  });
  assert.equal(reply.statusCode, 200, reply.body);
}

async function visit(app: FastifyInstance) {
  await send(app, 6, { kind: 'route-joined', route: 7 });
  await send(app, 2, { kind: 'route-joined', route: 7, day: '2026-12-21' });
  await send(app, 3, { kind: 'poi-met', route: 7, poi: 11, source: 'beacon' });
  await send(app, 2, { kind: 'poi-met', route: 7, poi: 11, source: 'position' });
  await send(app, 5, { kind: 'poi-opened', route: 7, poi: 11 });
  await send(app, 1, { kind: 'story-started', route: 7, poi: 12 });
  await send(app, 5, { kind: 'download-finished', route: 7, language: 'nl' });
  await send(app, 7, { kind: 'language-chosen', language: 'nl' });
  await send(app, 9, { kind: 'route-joined', route: 2 });
}

test('the statistics need a session, and show editors and publishers the same', async (t) => {
  const { app } = await buildStudio(t);
  const none = await app.inject({ url: '/studio/api/statistics' });
  assert.equal(none.statusCode, 401);
  const csv = await app.inject({ url: '/studio/api/statistics.csv' });
  assert.equal(csv.statusCode, 401);
  const reports = [];
  for (const name of ['erin', 'paul']) {
    const browser = await signIn(app, name);
    const reply = await asBrowser(app, browser, { method: 'GET', url: '/studio/api/statistics' });
    assert.equal(reply.statusCode, 200, reply.body);
    reports.push(reply.json());
  }
  assert.deepEqual(reports[0], reports[1]);
  assert.equal(reports[0].route, 7, 'the first route of the catalogue');
  assert.equal(reports[0].days.length, 30);
  assert.equal(reports[0].to, '2026-12-22');
});

test('a report sums per POI and day, and shows counts under 5 as "< 5"', async (t) => {
  const { app } = await buildStudio(t);
  await visit(app);
  const erin = await signIn(app, 'erin');
  const url = '/studio/api/statistics?route=7&from=2026-12-21&to=2026-12-22';
  const report = (await asBrowser(app, erin, { method: 'GET', url })).json();
  assert.deepEqual(report.days, [
    { day: '2026-12-21', joins: '< 5' },
    { day: '2026-12-22', joins: 6 },
  ]);
  assert.equal(report.joins, 8);
  assert.equal(report.downloads, 5);
  const [lighthouse, second] = report.pois;
  assert.deepEqual(lighthouse, {
    id: 11,
    title: 'Lighthouse',
    met: 5,
    beacon: '< 5',
    position: '< 5',
    sign: 0,
    number: 0,
    opened: 5,
    started: 0,
    heard: 0,
  });
  assert.equal(second.started, '< 5');
  assert.deepEqual(report.languages, [
    { code: 'en', name: 'English', joins: 8, chosen: 0 },
    { code: 'nl', name: 'Nederlands', joins: 0, chosen: 7 },
  ]);
});

test('the CSV says what the report says, and no title in it runs as a formula', async (t) => {
  const pack = copyPack(t);
  const file = join(pack, 'routes', '01-harbour.json');
  const route = JSON.parse(readFileSync(file, 'utf8'));
  route.pois[0].title.en = '=HYPERLINK("http://x.test","Lighthouse, old")';
  writeFileSync(file, JSON.stringify(route));
  const { app } = await buildStudio(t, { CONTENT_PACK: pack });
  await visit(app);
  const paul = await signIn(app, 'paul');
  const reply = await asBrowser(app, paul, {
    method: 'GET',
    url: '/studio/api/statistics.csv?route=7&from=2026-12-22&to=2026-12-22',
  });
  assert.equal(reply.statusCode, 200);
  assert.match(String(reply.headers['content-type']), /^text\/csv/);
  assert.match(
    String(reply.headers['content-disposition']),
    /attachment; filename="statistics-route-7-2026-12-22-to-2026-12-22.csv"/,
  );
  const title = `"'=HYPERLINK(""http://x.test"",""Lighthouse, old"")"`;
  assert.deepEqual(reply.body.trim().split('\r\n'), [
    'day,kind,route,poi,poi title,met by,language,count',
    '2026-12-22,download-finished,7,,,,nl,5',
    `2026-12-22,poi-met,7,11,${title},beacon,en,< 5`,
    `2026-12-22,poi-met,7,11,${title},position,en,< 5`,
    `2026-12-22,poi-opened,7,11,${title},,en,5`,
    '2026-12-22,route-joined,7,,,,en,6',
    '2026-12-22,story-started,7,12,Seal bank,,en,< 5',
    '2026-12-22,language-chosen,,,,,nl,7',
  ]);
});

test('a range that is no range is refused with a message', async (t) => {
  const { app } = await buildStudio(t, { STATS_KEEP_DAYS: '10' });
  const erin = await signIn(app, 'erin');
  const cases = [
    { query: 'from=2026-12-22&to=2026-12-01', message: /comes after/ },
    { query: 'from=2026-02-31&to=2026-03-05', message: /real dates/ },
    { query: 'from=2026-11-01&to=2026-12-22', message: /keep 10 days/ },
    { query: 'from=yesterday', message: /./ },
    { query: 'route=0', message: /./ },
  ];
  for (const c of cases) {
    const reply = await asBrowser(app, erin, {
      method: 'GET',
      url: `/studio/api/statistics?${c.query}`,
    });
    assert.equal(reply.statusCode, 400, c.query);
    assert.match(reply.json().message, c.message, c.query);
  }
});
