import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { slowdown } from '../src/routes/join/index.ts';
import { build } from './helpers.ts';
import { servicesOf } from './services.ts';

function join(code: unknown, language = 'en', address = '10.0.0.1') {
  return {
    method: 'POST' as const,
    url: `/api/v1/${language}/join`,
    payload: { code },
    remoteAddress: address,
  };
}

describe('joining with a ticket code', () => {
  // The test apps live on 22-12-2026; see the fixture's tickets.json.
  const cases = [
    {
      name: 'a ticket valid always joins for today',
      code: 'DEM-001',
      status: 200,
      body: { route: 7, date: '22-12-2026' },
    },
    {
      name: 'letters in lower case are the same code',
      code: 'dem-001',
      status: 200,
      body: { route: 7, date: '22-12-2026' },
    },
    {
      name: 'a ticket valid today among other days joins for today',
      code: 'DEM-004',
      status: 200,
      body: { route: 7, date: '22-12-2026' },
    },
    {
      name: 'a ticket for coming days joins for the first of them',
      code: 'DEM-003',
      status: 200,
      body: { route: 2, date: '24-12-2026' },
    },
    {
      name: 'a ticket whose days are all past has expired',
      code: 'DEM-002',
      status: 410,
      body: { message: 'This code has expired.' },
    },
    {
      name: 'an unknown code is refused',
      code: 'ABC-123',
      status: 404,
      body: { message: 'This code is not valid.' },
    },
    {
      name: 'a code without a dash is malformed',
      code: 'DEM001',
      status: 400,
      body: { message: 'This is not a valid code.' },
    },
    {
      name: 'a code with other characters is malformed',
      code: 'DE%-001',
      status: 400,
      body: { message: 'This is not a valid code.' },
    },
    {
      name: 'a number is no code',
      code: 123,
      status: 400,
      body: { message: 'This is not a valid code.' },
    },
    {
      name: 'a missing code is malformed',
      code: undefined,
      status: 400,
      body: { message: 'This is not a valid code.' },
    },
  ];
  for (const c of cases) {
    test(c.name, async (t) => {
      const { app } = await build(t);
      const res = await app.inject(join(c.code));
      assert.equal(res.statusCode, c.status);
      assert.deepEqual(res.json(), c.body);
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }

  test('an unknown language or a body that is no JSON object is refused clearly', async (t) => {
    const { app } = await build(t);
    const unknown = await app.inject(join('DEM-001', 'fr'));
    assert.equal(unknown.statusCode, 404);
    assert.deepEqual(unknown.json(), { message: 'Language not found.' });
    const broken = await app.inject({
      method: 'POST',
      url: '/api/v1/en/join',
      headers: { 'content-type': 'application/json' },
      payload: '{"code": ',
    });
    assert.equal(broken.statusCode, 400);
    assert.deepEqual(Object.keys(broken.json()), ['message']);
    const big = await app.inject(join('DEM-001'.padEnd(2000, ' ')));
    assert.equal(big.statusCode, 413);
    assert.deepEqual(Object.keys(big.json()), ['message']);
  });

  test('an issued ticket joins; the code itself is stored nowhere', async (t) => {
    const { app, config } = await build(t);
    const { services } = servicesOf(config);
    const [ticket] = await services.tickets.issue(2, ['2026-12-22'], 1);
    assert.match(ticket!.code, /^[A-HJ-NP-Z2-9]{3}-[A-HJ-NP-Z2-9]{3}$/);
    const res = await app.inject(join(ticket!.code));
    assert.deepEqual(res.json(), { route: 2, date: '22-12-2026' });
    const stored = JSON.stringify(services.db.tickets());
    assert.equal(stored.includes(ticket!.code), false);
    services.db.close();
  });
});

describe('tickets are valid on the days of the venue (TIME_ZONE)', () => {
  // 23:30 UTC on 21 December is already 12:30 on 22 December in Auckland (UTC+13).
  const lateEvening = () => new Date(Date.UTC(2026, 11, 21, 23, 30));
  const cases = [
    { zone: 'Pacific/Auckland', code: 'DEM-001', status: 200, date: '22-12-2026' },
    { zone: 'Pacific/Auckland', code: 'DEM-004', status: 200, date: '22-12-2026' },
    { zone: 'Pacific/Auckland', code: 'ISSUED', status: 410, date: undefined },
    { zone: 'UTC', code: 'DEM-001', status: 200, date: '21-12-2026' },
    { zone: 'UTC', code: 'ISSUED', status: 200, date: '21-12-2026' },
    { zone: 'America/Los_Angeles', code: 'DEM-004', status: 200, date: '21-12-2026' },
  ];
  for (const c of cases) {
    test(`${c.code} at 23:30 UTC on 21-12-2026 in ${c.zone}`, async (t) => {
      const { app, config } = await build(t, { TIME_ZONE: c.zone }, { now: lateEvening });
      let code = c.code;
      if (code === 'ISSUED') {
        // A ticket for 21 December only: still today in UTC, yesterday in Auckland.
        const { services } = servicesOf(config);
        code = (await services.tickets.issue(2, ['2026-12-21'], 1))[0]!.code;
        services.db.close();
      }
      const res = await app.inject(join(code));
      assert.equal(res.statusCode, c.status);
      if (c.date) assert.equal(res.json().date, c.date);
      else assert.deepEqual(res.json(), { message: 'This code has expired.' });
    });
  }

  test('an unknown time zone stops the server with the setting named', async (t) => {
    await assert.rejects(build(t, { TIME_ZONE: 'Mars/Olympus' }), /TIME_ZONE must be a time zone/);
  });
});

describe('guessing codes', () => {
  test('the 11th wrong code from one address within a minute is refused with 429', async (t) => {
    const { app } = await build(t);
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++)
      statuses.push((await app.inject(join(`XXX-${100 + i}`))).statusCode);
    assert.deepEqual(statuses, [...Array(10).fill(404), 429, 429]);
    const blocked = await app.inject(join('DEM-001'));
    assert.equal(blocked.statusCode, 429, 'a right code is refused too while the limit holds');
    assert.deepEqual(blocked.json(), {
      message: 'Too many attempts. Please wait a minute and try again.',
    });
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    const elsewhere = await app.inject(join('DEM-001', 'en', '10.0.0.2'));
    assert.equal(elsewhere.statusCode, 200, 'other addresses are not affected');
  });

  test('wrong codes sent all at once cannot slip past the limit', async (t) => {
    const { app } = await build(t);
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => app.inject(join(`PAR-${100 + i}`))),
    );
    const statuses = answers.map((res) => res.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(404), ...Array(5).fill(429)]);
  });

  test('refused attempts from the fourth on are answered more and more slowly', async (t) => {
    const { app } = await build(t, { JOIN_SLOWDOWN_MS: '60' });
    const elapsed: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      assert.equal((await app.inject(join('QQQ-111'))).statusCode, 404);
      elapsed.push(performance.now() - started);
    }
    assert.ok(elapsed[3]! >= 55, `4th refusal after ${elapsed[3]} ms`);
    assert.ok(elapsed[4]! >= 115, `5th refusal after ${elapsed[4]} ms`);
    assert.deepEqual(
      [1, 3, 4, 5, 10, 50].map((n) => slowdown(n, 250)),
      [0, 0, 250, 500, 1750, 2000],
    );
  });

  test('successful joins do not count against an address', async (t) => {
    const { app } = await build(t);
    for (let i = 0; i < 15; i++) {
      assert.equal((await app.inject(join(i % 2 ? 'DEM-001' : 'DEM-003'))).statusCode, 200);
    }
    for (let i = 0; i < 10; i++) assert.equal((await app.inject(join('ZZZ-999'))).statusCode, 404);
    assert.equal((await app.inject(join('DEM-001'))).statusCode, 429);
  });

  test('all addresses together are capped as well', async (t) => {
    const { app } = await build(t, { JOIN_GLOBAL_LIMIT: '5' });
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push((await app.inject(join('DEM-001', 'en', `10.0.1.${i}`))).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429, 429]);
    const refused = await app.inject(join('DEM-001', 'en', '10.0.2.1'));
    assert.deepEqual(refused.json(), {
      message: 'Too many attempts. Please wait a minute and try again.',
    });
  });

  test('content reads are never rate limited', async (t) => {
    const { app } = await build(t, { JOIN_RATE_LIMIT: '1', JOIN_GLOBAL_LIMIT: '1' });
    for (let i = 0; i < 30; i++) {
      assert.equal((await app.inject('/api/v1/en/data')).statusCode, 200);
      assert.equal((await app.inject('/')).statusCode, 200);
    }
  });
});
