import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { SqliteStatisticsStore, statisticsPath } from '../src/stats/sqlite-statistics.ts';
import { build, type TestApp, wrongCode } from './helpers.ts';
import { asBrowser, buildStudio, signIn } from './studio-helpers.ts';
import { repoRoot } from '../src/config.ts';

// The fixture pack: route 7 with POIs 11, 12 and 3, route 2 with POI 21; English and Dutch.
// Every test app lives on 22 December 2026.

const opened = {
  kind: 'poi-opened',
  route: 7,
  poi: 11,
  language: 'en',
  day: '2026-12-22',
  hour: 12,
};
const metBy = (source: string) => ({ ...opened, kind: 'poi-met', source });
let batches = 0;
const batchId = () => `test-batch-${String(++batches).padStart(8, '0')}`;

function post(app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: '/api/v1/events',
    headers: { 'content-type': 'application/json', ...headers },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

/** Every stored total, read from the statistics' file as another server process would. */
async function totals({ config }: TestApp) {
  const store = new SqliteStatisticsStore(statisticsPath(config.database));
  const rows = await store.totals({ from: '2000-01-01', to: '2100-01-01' });
  await store.close();
  return rows.map(
    (t) => `${t.day} ${t.hour} ${t.kind} ${t.route}/${t.poi} ${t.language} ${t.source} ${t.count}`,
  );
}

test('a batch is counted into day totals, and sent again it counts once', async (t) => {
  const built = await build(t);
  const batch = batchId();
  const body = {
    batch,
    events: [
      metBy('position'),
      opened,
      opened,
      { kind: 'language-chosen', language: 'nl', day: '2026-12-22', hour: 9 },
      { kind: 'route-joined', route: 2, language: 'nl', day: '2026-12-21', hour: 23 },
    ],
  };
  const first = await post(built.app, body);
  assert.equal(first.statusCode, 200, first.body);
  assert.deepEqual(first.json(), { counted: 5, repeated: false });
  assert.equal(first.headers['cache-control'], 'no-store');
  const again = await post(built.app, body, { 'content-type': 'text/plain;charset=UTF-8' });
  assert.equal(again.statusCode, 200, again.body);
  assert.deepEqual(again.json(), { counted: 0, repeated: true });
  assert.deepEqual(await totals(built), [
    '2026-12-21 23 route-joined 2/null nl null 1',
    '2026-12-22 9 language-chosen null/null nl null 1',
    '2026-12-22 12 poi-met 7/11 en position 1',
    '2026-12-22 12 poi-opened 7/11 en null 2',
  ]);
});

test('events of unknown content or of days not counted are left out', async (t) => {
  const built = await build(t, { STATS_KEEP_DAYS: '2' });
  const reply = await post(built.app, {
    batch: batchId(),
    events: [
      opened,
      { ...opened, route: 8 },
      { ...opened, poi: 21 },
      { ...opened, language: 'fr' },
      { ...opened, day: '2026-12-20' },
      { ...opened, day: '2026-12-21' },
      { ...opened, day: '2026-12-23' },
      { ...opened, day: '2026-12-24' },
    ],
  });
  assert.deepEqual(reply.json(), { counted: 3, repeated: false });
  assert.deepEqual(await totals(built), [
    '2026-12-21 12 poi-opened 7/11 en null 1',
    '2026-12-22 12 poi-opened 7/11 en null 1',
    '2026-12-23 12 poi-opened 7/11 en null 1',
  ]);
});

test('a batch that breaks the contract is refused whole and counts nothing', async (t) => {
  const built = await build(t);
  const many = Array.from({ length: 101 }, () => opened);
  const cases: { name: string; body: unknown; type?: string; status: number; message: RegExp }[] = [
    { name: 'no JSON', body: '{"batch":', status: 400, message: /not valid JSON/ },
    {
      name: 'no JSON as text',
      body: '{"batch":',
      type: 'text/plain',
      status: 400,
      message: /does not match/,
    },
    { name: 'no batch id', body: { events: [opened] }, status: 400, message: /does not match/ },
    {
      name: 'a short id',
      body: { batch: 'abc', events: [opened] },
      status: 400,
      message: /does not match/,
    },
    {
      name: 'no events',
      body: { batch: batchId(), events: [] },
      status: 400,
      message: /does not match/,
    },
    {
      name: '101 events',
      body: { batch: batchId(), events: many },
      status: 400,
      message: /does not match/,
    },
    {
      name: 'a visitor id',
      body: { batch: batchId(), events: [{ ...opened, visitor: 'x' }] },
      status: 400,
      message: /does not match/,
    },
    {
      name: 'an hour of 24',
      body: { batch: batchId(), events: [{ ...opened, hour: 24 }] },
      status: 400,
      message: /does not match/,
    },
    {
      name: 'a meeting without its source',
      body: { batch: batchId(), events: [opened, { ...opened, kind: 'poi-met' }] },
      status: 400,
      message: /^Event 2: A "poi-met" event needs its source\.$/,
    },
    {
      name: 'a join with a POI',
      body: { batch: batchId(), events: [{ ...opened, kind: 'route-joined' }] },
      status: 400,
      message: /^Event 1: A "route-joined" event carries no poi\.$/,
    },
    {
      name: 'a form',
      body: 'batch=x',
      type: 'application/x-www-form-urlencoded',
      status: 415,
      message: /sent as JSON/,
    },
    {
      name: 'a body over 16 kB',
      body: { batch: batchId(), events: [{ ...opened, language: `en-${'x'.repeat(17_000)}` }] },
      status: 413,
      message: /./,
    },
  ];
  for (const c of cases) {
    const reply = await post(built.app, c.body, c.type ? { 'content-type': c.type } : {});
    assert.equal(reply.statusCode, c.status, `${c.name}: ${reply.body}`);
    assert.match(reply.json().message, c.message, c.name);
  }
  assert.deepEqual(await totals(built), []);
});

test('batches are limited per address, and the refusals hold back no join', async (t) => {
  const built = await build(t, { EVENTS_RATE_LIMIT: '3', JOIN_RATE_LIMIT: '1' });
  const statuses: number[] = [];
  for (let i = 0; i < 5; i++) {
    statuses.push((await post(built.app, { batch: batchId(), events: [opened] })).statusCode);
  }
  assert.deepEqual(statuses, [200, 200, 200, 429, 429]);
  const held = await post(built.app, { batch: batchId(), events: [opened] });
  assert.ok(Number(held.headers['retry-after']) >= 1);
  const other = await post(
    built.app,
    { batch: batchId(), events: [opened] },
    { 'x-forwarded-for': '10.0.0.9' },
  );
  assert.equal(other.statusCode, 429, 'no proxy is trusted: the same address');
  const join = await built.app.inject({
    method: 'POST',
    url: '/api/v1/en/join',
    payload: { code: wrongCode(1) },
  });
  assert.equal(join.statusCode, 404, join.body);
});

test('the statistics keep no address, header or single event', async (t) => {
  const built = await build(t);
  const agent = 'Mozilla/5.0 (Telltale Phone 12; Build/UNIQUE-AGENT-123)';
  await post(
    built.app,
    { batch: batchId(), events: [metBy('beacon')] },
    { 'user-agent': agent, 'accept-language': 'nl-BE-x-telltale' },
  );
  await built.app.close();
  const folder = dirname(built.config.database);
  const files = readdirSync(folder).filter((name) => name.includes('.stats.sqlite'));
  assert.ok(files.length > 0, 'the statistics have a file');
  for (const name of files) {
    const bytes = readFileSync(join(folder, name)).toString('latin1');
    for (const telltale of ['127.0.0.1', 'UNIQUE-AGENT', 'telltale']) {
      assert.ok(!bytes.includes(telltale), `${name} holds ${telltale}`);
    }
  }
});

test("a guide in the studio's preview counts nothing", async (t) => {
  const built = await buildStudio(t, { CONTENT_PACK: join(repoRoot, 'server', 'content', 'demo') });
  const erin = await signIn(built.app, 'erin');
  const made = await asBrowser(built.app, erin, { method: 'POST', url: '/studio/api/preview' });
  assert.equal(made.statusCode, 201, made.body);
  const opened = await built.app.inject({ url: made.json().link });
  const previewing = { cookie: String(opened.headers['set-cookie']).split(';')[0]! };
  const event = { ...opened101(), kind: 'poi-opened' };
  const inPreview = await post(built.app, { batch: batchId(), events: [event] }, previewing);
  assert.deepEqual(inPreview.json(), { counted: 1, repeated: false });
  assert.deepEqual(await totals(built), []);
  await post(built.app, { batch: batchId(), events: [event] });
  assert.deepEqual(await totals(built), ['2026-12-22 12 poi-opened 1/101 en null 1']);
});

/** An event of the demo pack's first POI. */
function opened101() {
  return { route: 1, poi: 101, language: 'en', day: '2026-12-22', hour: 12 };
}
