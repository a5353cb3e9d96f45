import assert from 'node:assert/strict';
import { dirname } from 'node:path';
import { test } from 'node:test';
import { failuresPerAddress, failuresPerName, failureWindow } from '../src/studio/sign-in.ts';
import { openStudioStores, studioAddresses } from '../src/studio/index.ts';
import { build } from './helpers.ts';
import {
  addUsers,
  asBrowser,
  buildStudio,
  signIn,
  testClock,
  testPassword,
} from './studio-helpers.ts';

/** An address with its parameters filled in. */
const concrete = (url: string) => url.replace(/\/\*$/, '/x').replace(/:[a-z]+/gi, '1');

test('the studio is closed until its first user exists, and says how to add one', async (t) => {
  const { app } = await build(t, {}, { guide: false });
  const reply = await app.inject({ method: 'POST', url: '/studio/api/session', payload: {} });
  assert.equal(reply.statusCode, 503);
  assert.match(reply.json().message, /npm run studio -- user add <name> --role publisher/);
});

test('every studio address answers 401 without a session', async (t) => {
  const { app } = await buildStudio(t);
  const addresses = studioAddresses(app.server).filter(
    (route) => !(route.method === 'POST' && route.url === '/studio/api/session'),
  );
  assert.ok(addresses.length >= 4, 'the studio registers its addresses');
  for (const { method, url } of addresses) {
    const reply = await app.inject({ method: method as 'GET', url: concrete(url) });
    assert.equal(reply.statusCode, 401, `${method} ${url}`);
    assert.equal(reply.json().message, 'Please sign in.');
  }
  // A forged or unsigned cookie is no session either.
  const forged = await app.inject({
    url: '/studio/api/session',
    headers: { cookie: 'vastel_studio=abc.def' },
  });
  assert.equal(forged.statusCode, 401);
});

test('signing in sets an HttpOnly, SameSite=Strict cookie of the studio only', async (t) => {
  const { app } = await buildStudio(t, { TRUST_PROXY: 'loopback' });
  const wrong = await app.inject({
    method: 'POST',
    url: '/studio/api/session',
    payload: { name: 'erin', password: 'not her password' },
  });
  assert.equal(wrong.statusCode, 401);
  assert.equal(wrong.json().message, 'Wrong name or password.');
  assert.equal(wrong.headers['set-cookie'], undefined);

  const cases = [
    { headers: {}, secure: false },
    { headers: { 'x-forwarded-proto': 'https' }, secure: true },
  ];
  for (const c of cases) {
    const reply = await app.inject({
      method: 'POST',
      url: '/studio/api/session',
      headers: c.headers,
      payload: { name: 'erin', password: testPassword },
    });
    assert.equal(reply.statusCode, 200);
    assert.deepEqual(Object.keys(reply.json()).sort(), ['csrf', 'name', 'role']);
    assert.equal(reply.json().role, 'editor');
    const cookie = String(reply.headers['set-cookie']);
    assert.match(cookie, /HttpOnly/);
    assert.match(cookie, /SameSite=Strict/);
    assert.match(cookie, /Path=\/studio/);
    assert.equal(/Secure/.test(cookie), c.secure, cookie);
  }
});

test('a change without its CSRF token is refused with 403', async (t) => {
  const { app } = await buildStudio(t);
  const erin = await signIn(app, 'erin');
  const cases = [
    { name: 'no token', token: undefined, status: 403 },
    { name: 'another token', token: 'x'.repeat(erin.csrf.length), status: 403 },
    { name: 'the session token', token: erin.csrf, status: 204 },
  ];
  for (const c of cases) {
    const headers: Record<string, string> = { cookie: erin.cookie };
    if (c.token) headers['x-csrf-token'] = c.token;
    const reply = await app.inject({ method: 'DELETE', url: '/studio/api/session', headers });
    assert.equal(reply.statusCode, c.status, c.name);
  }
  // Reading needs no token.
  const paul = await signIn(app, 'paul');
  const read = await app.inject({ url: '/studio/api/session', headers: { cookie: paul.cookie } });
  assert.equal(read.statusCode, 200);
});

test('wrong passwords are limited per name and per address', async (t) => {
  const clock = testClock();
  const { app } = await buildStudio(t, {}, { now: clock.now });
  const attempt = (name: string, password: string, address = '127.0.0.1') =>
    app.inject({
      method: 'POST',
      url: '/studio/api/session',
      remoteAddress: address,
      payload: { name, password },
    });
  for (let i = 0; i < failuresPerName; i++) {
    assert.equal((await attempt('erin', `guess ${i}`)).statusCode, 401);
  }
  // Past the limit even the right password waits, from any address.
  const limited = await attempt('erin', testPassword, '10.0.0.9');
  assert.equal(limited.statusCode, 429);
  assert.match(limited.json().message, /^Too many wrong passwords\. Please wait 15 minutes/);
  assert.ok(Number(limited.headers['retry-after']) > 0);
  // Another name is not held back by erin's failures.
  assert.equal((await attempt('paul', testPassword)).statusCode, 200);
  clock.advance(failureWindow + 1);
  assert.equal((await attempt('erin', testPassword)).statusCode, 200);

  // One address trying many names.
  for (let i = 0; i < failuresPerAddress; i++) {
    assert.equal((await attempt(`name${i}`, 'guess', '10.1.1.1')).statusCode, 401);
  }
  assert.equal((await attempt('paul', testPassword, '10.1.1.1')).statusCode, 429);
  assert.equal((await attempt('paul', testPassword, '10.1.1.2')).statusCode, 200);
});

test('a session ends when idle, when signed out, and everywhere at once', async (t) => {
  const clock = testClock();
  const { app } = await buildStudio(t, { STUDIO_IDLE_MINUTES: '30' }, { now: clock.now });
  const read = (browser: { cookie: string }) =>
    app.inject({ url: '/studio/api/session', headers: { cookie: browser.cookie } });

  const idle = await signIn(app, 'erin');
  clock.advance(29 * 60_000);
  assert.equal((await read(idle)).statusCode, 200, 'used within the idle time');
  clock.advance(29 * 60_000);
  assert.equal((await read(idle)).statusCode, 200, 'each use restarts the idle time');
  clock.advance(31 * 60_000);
  assert.equal((await read(idle)).statusCode, 401, 'idle for too long');

  const laptop = await signIn(app, 'erin');
  const tablet = await signIn(app, 'erin');
  const other = await signIn(app, 'paul');
  const out = await asBrowser(app, laptop, { method: 'DELETE', url: '/studio/api/sessions' });
  assert.equal(out.statusCode, 204);
  assert.match(String(out.headers['set-cookie']), /vastel_studio=;/);
  assert.equal((await read(laptop)).statusCode, 401);
  assert.equal((await read(tablet)).statusCode, 401);
  assert.equal((await read(other)).statusCode, 200, "another user's session stays");

  const audit = await asBrowser(app, other, { method: 'GET', url: '/studio/api/audit' });
  const actions = audit
    .json()
    .entries.map((e: { user: string; action: string }) => `${e.user} ${e.action}`);
  assert.ok(actions.includes('erin sign out everywhere'), actions.join(', '));
  assert.ok(actions.includes('paul sign in'));
});

test('a removed user loses their sessions', async (t) => {
  const testApp = await buildStudio(t);
  const { app } = testApp;
  await addUsers(testApp, { gone: 'editor' });
  const gone = await signIn(app, 'gone');
  const stores = openStudioStores(dirname(testApp.config.database));
  t.after(() => stores.close());
  await stores.users.removeUser('gone');
  const reply = await app.inject({ url: '/studio/api/session', headers: { cookie: gone.cookie } });
  assert.equal(reply.statusCode, 401);
});
