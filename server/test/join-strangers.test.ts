import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { venueNetworks } from '../src/config.ts';
import { build, countOf as count, wrongCode as wrong } from './helpers.ts';
import { servicesOf } from './services.ts';

function join(code: string, address: string, headers: Record<string, string> = {}) {
  return {
    method: 'POST' as const,
    url: '/api/v1/en/join',
    payload: { code },
    remoteAddress: address,
    headers,
  };
}

describe('only real join attempts count', () => {
  // Each is sent 12 times from one address; none may cost it anything.
  const cases = [
    { what: 'a text body, as a page on another origin sends it', type: 'text/plain', body: 'x' },
    { what: 'a form', type: 'application/x-www-form-urlencoded', body: 'code=ZZZ-999' },
    { what: 'a body without a type', type: undefined, body: '{"code":"ZZZ-999"}' },
    { what: 'JSON under another type', type: 'text/plain', body: '{"code":"ZZZ-999"}' },
    { what: 'a code in a list', type: 'application/json', body: '{"code":["ZZZ-999"]}' },
    { what: 'a number', type: 'application/json', body: '{"code":123}' },
    { what: 'an unknown field', type: 'application/json', body: '{"code":"ZZZ-999","x":1}' },
    { what: 'no code', type: 'application/json', body: '{}' },
    { what: 'a bare string', type: 'application/json', body: '"ZZZ-999"' },
    { what: 'a list', type: 'application/json', body: '[]' },
    // No ticket can have it, so the answer tells nothing either.
    { what: 'a code in the wrong form', type: 'application/json', body: '{"code":"ZZZ999"}' },
  ];
  test('bodies that are no JSON join of the contract are refused and never counted', async (t) => {
    const { app } = await build(t);
    for (const [i, c] of cases.entries()) {
      const address = `10.50.0.${i}`;
      const statuses: number[] = [];
      for (let n = 0; n < 12; n++) {
        const headers: Record<string, string> = c.type ? { 'content-type': c.type } : {};
        const answer = await app.inject({
          method: 'POST',
          url: '/api/v1/en/join',
          headers,
          payload: c.body,
          remoteAddress: address,
        });
        statuses.push(answer.statusCode);
        assert.deepEqual(Object.keys(answer.json()), ['message'], c.what);
      }
      const expected = c.type === 'application/json' ? 400 : 415;
      assert.deepEqual(new Set(statuses), new Set([expected]), c.what);
      assert.equal((await app.inject(join('DEM-001', address))).statusCode, 200, c.what);
      const after: number[] = [];
      for (let n = 0; n < 10; n++)
        after.push((await app.inject(join(wrong(n), address))).statusCode);
      assert.equal(count(after, 404), 10, `${c.what}: the whole allowance is left`);
    }
  });

  test('a page of an origin that is not allowed gets no leave to post JSON', async (t) => {
    const { app } = await build(t);
    const cases = [
      { origin: 'https://stranger.example', allowed: undefined },
      { origin: 'null', allowed: undefined },
      { origin: 'http://localhost:8081', allowed: undefined },
      { origin: 'capacitor://localhost', allowed: 'capacitor://localhost' },
    ];
    for (const c of cases) {
      const preflight = await app.inject({
        method: 'OPTIONS',
        url: '/api/v1/en/join',
        headers: {
          origin: c.origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
      assert.equal(preflight.headers['access-control-allow-origin'], c.allowed, c.origin);
    }
  });
});

describe('no stranger can lock a clean visitor out', () => {
  test('60 /64s of one /56 guessing leave every other visitor joining at once', async (t) => {
    const { app } = await build(t);
    const guesses = [];
    for (let host = 0; host < 60; host++) {
      for (let n = 0; n < 10; n++) {
        guesses.push(app.inject(join(wrong(host * 10 + n), `2001:db8:7:${host.toString(16)}::1`)));
      }
    }
    const statuses = (await Promise.all(guesses)).map((answer) => answer.statusCode);
    t.diagnostic(`600 guesses from one /56: ${count(statuses, 404)} answered`);
    for (const visitor of ['2001:db8:8::1', '10.52.0.1']) {
      assert.equal((await app.inject(join('DEM-001', visitor))).statusCode, 200, visitor);
    }
    assert.ok(count(statuses, 404) <= 40, `${count(statuses, 404)} guesses of one /56 answered`);
  });

  test('600 addresses guessing leave a clean visitor joining at once', async (t) => {
    const { app } = await build(t);
    const statuses: number[] = [];
    for (let round = 0; round < 10; round++) {
      const guesses = Array.from({ length: 600 }, (_, i) =>
        app.inject(join(wrong(round * 600 + i), `10.53.${Math.floor(i / 250)}.${i % 250}`)),
      );
      statuses.push(...(await Promise.all(guesses)).map((answer) => answer.statusCode));
    }
    t.diagnostic(`6,000 guesses from 600 addresses: ${count(statuses, 404)} answered`);
    const visitor = await app.inject(join('DEM-001', '10.54.0.1'));
    assert.equal(visitor.statusCode, 200);
  });

  test('300 visitors behind one address with 20 typos among them all join', async (t) => {
    const { app, config } = await build(t);
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    const codes = (await services.tickets.issue(7, 'always', 300)).map((ticket) => ticket.code);
    // Every 15th visitor mistypes the code once, then types it right.
    const answers = await Promise.all(
      codes.map(async (code, i) => {
        if (i % 15 === 14) {
          const typo = await app.inject(
            join(
              code.replace(/.$/, (c) => (c === 'Q' ? 'R' : 'Q')),
              '10.55.0.1',
            ),
          );
          if (typo.statusCode !== 404) return typo.statusCode;
        }
        return (await app.inject(join(code, '10.55.0.1'))).statusCode;
      }),
    );
    const joined = count(
      answers.map((status) => status),
      200,
    );
    t.diagnostic(`${joined} of 300 joined`);
    assert.equal(joined, 300);
  });
});

/** Posts `codes` from `address` one after another; gives how many were answered 404. */
async function answered(app: FastifyInstance, codes: string[], address: string) {
  let wrongs = 0;
  for (const code of codes) {
    if ((await app.inject(join(code, address))).statusCode === 404) wrongs++;
  }
  return wrongs;
}

const wrongs = (n: number, from = 0) => Array.from({ length: n }, (_, i) => wrong(from + i));

describe('the allowance of an address', () => {
  test('grows with the tickets it joins, never with one ticket joined again', async (t) => {
    const { app, config } = await build(t);
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    const codes = (await services.tickets.issue(7, 'always', 40)).map((ticket) => ticket.code);
    for (const code of codes)
      assert.equal((await app.inject(join(code, '10.56.0.1'))).statusCode, 200);
    for (let i = 0; i < 40; i++) await app.inject(join('DEM-001', '10.56.0.2'));
    // Ten, and one more for every four tickets: forty tickets earn ten.
    assert.equal(await answered(app, wrongs(30), '10.56.0.1'), 20);
    assert.equal(await answered(app, wrongs(30), '10.56.0.2'), 10);
    // A ticket that joined from one address earns nothing for the next one.
    for (const code of codes) await app.inject(join(code, '10.56.0.3'));
    assert.equal(await answered(app, wrongs(30), '10.56.0.3'), 10);
  });

  test("is larger in the venue's own networks, and stays so under pressure", async (t) => {
    const { app } = await build(t, {
      VENUE_NETWORKS: '10.57.0.0/16, 2001:db8:57::/48',
      JOIN_GLOBAL_LIMIT: '300',
    });
    const cases = [
      { address: '10.57.1.1', answered: 100 },
      { address: '2001:db8:57:1::1', answered: 100 },
      { address: '10.58.0.1', answered: 10 },
      { address: '2001:db8:58:1::1', answered: 10 },
    ];
    for (const c of cases) {
      assert.equal(await answered(app, wrongs(120), c.address), c.answered, c.address);
    }
    // 220 refused so far; 80 more addresses bring the overall limit to pressure.
    for (let i = 0; i < 80; i++) await app.inject(join(wrong(i), `10.59.1.${i}`));
    assert.equal(await answered(app, wrongs(120), '10.57.2.1'), 100, 'the venue, under pressure');
    assert.equal(await answered(app, wrongs(5), '10.58.2.1'), 1, 'a stranger, under pressure');
  });

  test('an IPv4 client of a server on IPv6 counts as its own IPv4 address', async (t) => {
    const { app } = await build(t);
    assert.equal(await answered(app, wrongs(12), '::ffff:10.60.0.1'), 10);
    assert.equal(await answered(app, wrongs(12), '::ffff:10.60.0.2'), 10);
    assert.equal(await answered(app, wrongs(2), '10.60.0.1'), 0, 'the same address, written so');
  });

  test('VENUE_NETWORKS takes addresses and CIDR ranges, and refuses anything else', () => {
    assert.deepEqual(venueNetworks(' 10.0.0.0/8, 2001:db8::/32,192.0.2.7 '), [
      '10.0.0.0/8',
      '2001:db8::/32',
      '192.0.2.7',
    ]);
    assert.deepEqual(venueNetworks(undefined), []);
    for (const text of ['venue.example', '10.0.0.0/33', 'loopback', '10.0.0.1/8/8']) {
      assert.throws(() => venueNetworks(text), /VENUE_NETWORKS must be/, text);
    }
  });
});
