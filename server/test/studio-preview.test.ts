import assert from 'node:assert/strict';
import { join } from 'node:path';
import { test } from 'node:test';
import { repoRoot } from '../src/config.ts';
import { asBrowser, buildStudio, signIn } from './studio-helpers.ts';

const demoPack = join(repoRoot, 'server', 'content', 'demo');

test('a preview link shows the draft to its browser only, read-only, for a day', async (t) => {
  const clock = { at: new Date(2026, 11, 22, 12, 0, 0).getTime() };
  const { app } = await buildStudio(
    t,
    { CONTENT_PACK: demoPack },
    { now: () => new Date(clock.at), guide: true },
  );
  const erin = await signIn(app, 'erin');
  const draft = (await asBrowser(app, erin, { method: 'GET', url: '/studio/api/draft' })).json();
  const poi = structuredClone(draft.routes[0].route.pois[0]);
  poi.title.en = 'The harbour, as drafted';
  const saved = await asBrowser(app, erin, {
    method: 'PUT',
    url: '/studio/api/draft/items',
    payload: { key: 'poi:1:101', version: 0, value: poi },
  });
  assert.equal(saved.statusCode, 200);

  const made = await asBrowser(app, erin, { method: 'POST', url: '/studio/api/preview' });
  assert.equal(made.statusCode, 201, made.body);
  const { link, codes } = made.json();
  assert.match(link, /^\/studio\/preview\/\d+\.[\w-]{43}$/);
  assert.deepEqual(codes[0], { route: 1, code: 'PRV-001' });

  const opened = await app.inject({ url: `${link}?device=sim` });
  assert.equal(opened.statusCode, 302);
  assert.match(String(opened.headers.location), /^\/\?device=sim/);
  const cookie = String(opened.headers['set-cookie']);
  assert.match(cookie, /HttpOnly/);
  assert.match(cookie, /Max-Age=86400/);
  const previewing = { cookie: cookie.split(';')[0]! };

  const title = async (headers: Record<string, string>) => {
    const route = (await app.inject({ url: '/api/v1/en/route/1', headers })).json();
    return route.pois.find((entry: { id: number }) => entry.id === 101).title;
  };
  assert.equal(await title(previewing), 'The harbour, as drafted');
  assert.equal(await title({}), 'Slikhaven harbour', 'visitors see what is published');
  const forged = { cookie: previewing.cookie.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A')) };
  assert.equal(await title(forged), 'Slikhaven harbour');

  // The guide's page in the preview may be framed by the studio; the live guide's may not.
  const page = await app.inject({ url: '/?device=sim', headers: previewing });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-security-policy']), /frame-ancestors 'self'/);
  assert.equal(page.headers['x-frame-options'], 'SAMEORIGIN');
  const live = await app.inject({ url: '/' });
  assert.match(String(live.headers['content-security-policy']), /frame-ancestors 'none'/);

  const joined = await app.inject({
    method: 'POST',
    url: '/api/v1/en/join',
    headers: previewing,
    payload: { code: 'PRV-001' },
  });
  assert.equal(joined.statusCode, 200, joined.body);
  const outside = await app.inject({
    method: 'POST',
    url: '/api/v1/en/join',
    payload: { code: 'PRV-001' },
  });
  assert.equal(outside.statusCode, 404, 'preview codes join the preview only');

  clock.at += 24 * 60 * 60 * 1000 + 1;
  const late = await app.inject({ url: link });
  assert.equal(late.statusCode, 410);
});
