import assert from 'node:assert/strict';
import { test } from 'node:test';
import { asBrowser, buildStudio, signIn } from './studio-helpers.ts';

test('publishers issue tickets with a printable sheet, list them without codes, revoke one', async (t) => {
  const { app } = await buildStudio(t, { TIME_ZONE: 'Europe/Amsterdam' });
  const paul = await signIn(app, 'paul');
  const erin = await signIn(app, 'erin');
  const issue = (who: typeof paul, payload: object) =>
    asBrowser(app, who, { method: 'POST', url: '/studio/api/tickets', payload });

  assert.equal((await issue(erin, { route: 7, always: true, count: 1 })).statusCode, 403);
  const refusals = [
    { payload: { route: 99, always: true, count: 1 }, message: /^Route 99 is not published yet/ },
    {
      payload: { route: 7, days: ['21-12-2026'], count: 1 },
      message: /^21-12-2026 lies in the past: today is 22-12-2026 in Europe\/Amsterdam\.$/,
    },
    { payload: { route: 7, days: ['31-02-2027'], count: 1 }, message: /"31-02-2027" is not a day/ },
    { payload: { route: 7, count: 1 }, message: /Give the days/ },
  ];
  for (const c of refusals) {
    const reply = await issue(paul, c.payload);
    assert.equal(reply.statusCode, 400, reply.body);
    assert.match(reply.json().message, c.message);
  }

  const issued = await issue(paul, { route: 7, days: ['23-12-2026', '22-12-2026'], count: 2 });
  assert.equal(issued.statusCode, 201, issued.body);
  const { codes, sheet, valid } = issued.json();
  assert.equal(codes.length, 2);
  assert.equal(valid, '22-12-2026, 23-12-2026');
  for (const code of codes) assert.ok(sheet.includes(code));
  assert.equal(sheet.match(/<svg/g).length, 2, 'a QR code per card');
  assert.match(sheet, /Valid on 22-12-2026, 23-12-2026 \(Europe\/Amsterdam\)/);

  const listed = await asBrowser(app, erin, { method: 'GET', url: '/studio/api/tickets' });
  assert.equal(listed.statusCode, 200);
  for (const code of codes) assert.equal(listed.body.includes(code), false, 'no code is listed');
  const mine = listed
    .json()
    .tickets.filter((ticket: { source: string }) => ticket.source === 'issued');
  assert.equal(mine.length, 2);

  const join = (code: string) =>
    app.inject({ method: 'POST', url: '/api/v1/en/join', payload: { code } });
  assert.equal((await join(codes[0])).statusCode, 200);
  const revoked = await asBrowser(app, paul, {
    method: 'DELETE',
    url: `/studio/api/tickets/${mine[0].id}`,
  });
  assert.equal(revoked.statusCode, 204);
  assert.equal((await join(codes[0])).statusCode, 404);
  assert.equal((await join(codes[1])).statusCode, 200);
  const demo = listed.json().tickets.find((ticket: { source: string }) => ticket.source === 'pack');
  const notIssued = await asBrowser(app, paul, {
    method: 'DELETE',
    url: `/studio/api/tickets/${demo.id}`,
  });
  assert.equal(notIssued.statusCode, 404);
});

test("a route's POI signs print from the studio", async (t) => {
  const { app } = await buildStudio(t);
  const erin = await signIn(app, 'erin');
  const page = await asBrowser(app, erin, {
    method: 'GET',
    url: '/studio/api/signs/7?language=nl',
  });
  assert.equal(page.statusCode, 200);
  assert.match(String(page.headers['content-type']), /^text\/html/);
  assert.match(page.body, /<html lang="nl">/);
  assert.match(page.body, /Vuurtoren/);
  const missing = await asBrowser(app, erin, { method: 'GET', url: '/studio/api/signs/99' });
  assert.equal(missing.statusCode, 404);
});
