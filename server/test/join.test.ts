import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, test } from 'node:test';
import { slowdown } from '../src/routes/join/index.ts';
import { lookupIndex, scryptHash } from '../src/tickets/hashing.ts';
import { build, tempDir } from './helpers.ts';
import { servicesOf } from './services.ts';

function joinRequest(code: unknown, language = 'en', address = '10.0.0.1') {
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
      name: 'a right code in a list is no code',
      code: ['DEM-001'],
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
      const res = await app.inject(joinRequest(c.code));
      assert.equal(res.statusCode, c.status);
      assert.deepEqual(res.json(), c.body);
      assert.equal(res.headers['cache-control'], 'no-store');
    });
  }

  test('an unknown language or a body that is no JSON object is refused clearly', async (t) => {
    const { app } = await build(t);
    const unknown = await app.inject(joinRequest('DEM-001', 'fr'));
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
    const extra = await app.inject({
      ...joinRequest('DEM-001'),
      payload: { code: 'DEM-001', route: 2 },
    });
    assert.equal(extra.statusCode, 400, 'a field the join does not know is refused, not dropped');
    const big = await app.inject(joinRequest('DEM-001'.padEnd(2000, ' ')));
    assert.equal(big.statusCode, 413);
    assert.deepEqual(Object.keys(big.json()), ['message']);
  });

  test('an issued ticket joins; the code itself is stored nowhere', async (t) => {
    const { app, config } = await build(t);
    const { services } = servicesOf(config);
    const [ticket] = await services.tickets.issue(2, ['2026-12-22'], 1);
    assert.match(ticket!.code, /^[A-HJ-NP-Z2-9]{3}-[A-HJ-NP-Z2-9]{3}$/);
    const res = await app.inject(joinRequest(ticket!.code));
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
      const res = await app.inject(joinRequest(code));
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
      statuses.push((await app.inject(joinRequest(`XXX-${100 + i}`))).statusCode);
    assert.deepEqual(statuses, [...Array(10).fill(404), 429, 429]);
    const blocked = await app.inject(joinRequest('DEM-001'));
    assert.equal(blocked.statusCode, 429, 'a right code is refused too while the limit holds');
    assert.deepEqual(blocked.json(), {
      message: 'Too many attempts. Please wait a minute and try again.',
    });
    assert.ok(Number(blocked.headers['retry-after']) > 0);
    const elsewhere = await app.inject(joinRequest('DEM-001', 'en', '10.0.0.2'));
    assert.equal(elsewhere.statusCode, 200, 'other addresses are not affected');
  });

  test('wrong codes sent all at once cannot slip past the limit', async (t) => {
    const { app } = await build(t);
    const answers = await Promise.all(
      Array.from({ length: 15 }, (_, i) => app.inject(joinRequest(`PAR-${100 + i}`))),
    );
    const statuses = answers.map((res) => res.statusCode).sort();
    assert.deepEqual(statuses, [...Array(10).fill(404), ...Array(5).fill(429)]);
  });

  test('refused attempts from the fourth on are answered more and more slowly', async (t) => {
    const { app } = await build(t, { JOIN_SLOWDOWN_MS: '60' });
    const elapsed: number[] = [];
    for (let i = 0; i < 5; i++) {
      const started = performance.now();
      assert.equal((await app.inject(joinRequest('QQQ-111'))).statusCode, 404);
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
      assert.equal((await app.inject(joinRequest(i % 2 ? 'DEM-001' : 'DEM-003'))).statusCode, 200);
    }
    for (let i = 0; i < 10; i++)
      assert.equal((await app.inject(joinRequest('ZZZ-999'))).statusCode, 404);
    assert.equal((await app.inject(joinRequest('DEM-001'))).statusCode, 429);
  });

  test('past the overall limit an address that refused waits; valid joins never count', async (t) => {
    const { app } = await build(t, { JOIN_GLOBAL_LIMIT: '5' });
    for (let i = 0; i < 20; i++) {
      assert.equal((await app.inject(joinRequest('DEM-001', 'en', `10.0.1.${i}`))).statusCode, 200);
    }
    const statuses: number[] = [];
    for (let i = 0; i < 7; i++) {
      statuses.push(
        (await app.inject(joinRequest(`XXX-${100 + i}`, 'en', `10.0.3.${i}`))).statusCode,
      );
    }
    assert.deepEqual(statuses, Array(7).fill(404), 'each address has its first answer');
    const refused = await app.inject(joinRequest('DEM-001', 'en', '10.0.3.1'));
    assert.equal(refused.statusCode, 429, 'an address that refused once waits for its minute');
    assert.deepEqual(refused.json(), {
      message: 'Too many attempts. Please wait a minute and try again.',
    });
    assert.ok(Number(refused.headers['retry-after']) > 0);
    const clean = await app.inject(joinRequest('DEM-001', 'en', '10.0.2.1'));
    assert.equal(clean.statusCode, 200, 'an address that made no wrong attempt joins');
  });

  test('one address guessing never locks other addresses out of joining', async (t) => {
    const { app } = await build(t);
    const statuses: number[] = [];
    for (let burst = 0; burst < 13; burst++) {
      const guesses = Array.from({ length: 50 }, (_, i) =>
        app.inject(
          joinRequest(`Q${burst % 10}${i % 10}-${100 + burst * 50 + i}`, 'en', '10.9.9.9'),
        ),
      );
      statuses.push(...(await Promise.all(guesses)).map((res) => res.statusCode));
    }
    assert.deepEqual(
      [statuses.filter((s) => s === 404).length, statuses.filter((s) => s === 429).length],
      [10, 640],
    );
    for (const address of ['10.7.0.1', '10.7.0.2', '10.7.0.3']) {
      const res = await app.inject(joinRequest('DEM-001', 'en', address));
      assert.equal(res.statusCode, 200, `${address} joins beside the guesser`);
    }
  });

  test('only codes an address may still send count toward the overall cap', async (t) => {
    const { app } = await build(t, { JOIN_RATE_LIMIT: '10', JOIN_GLOBAL_LIMIT: '26' });
    // Two guessers spend their allowance and more: 20 count overall, the rest never.
    for (const address of ['10.8.0.1', '10.8.0.2']) {
      for (let i = 0; i < 60; i++) await app.inject(joinRequest(`XXX-${100 + i}`, 'en', address));
    }
    const visitor = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        app.inject(joinRequest(`YYY-${100 + i}`, 'en', '10.8.0.3')),
      ),
    );
    assert.deepEqual(
      visitor.map((res) => res.statusCode),
      [404, 404, 404, 404, 404],
      'a visitor mistyping still hears that the code is wrong',
    );
    assert.equal((await app.inject(joinRequest('DEM-001', 'en', '10.8.0.4'))).statusCode, 200);
  });

  test('a tour group of 300 phones behind one address all join at once', async (t) => {
    const { app, config } = await build(t);
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    const issued = await services.tickets.issue(7, 'always', 300);
    const answers = await Promise.all(
      issued.map((ticket) => app.inject(joinRequest(ticket.code, 'en', '10.10.0.1'))),
    );
    const joined = answers.filter((res) => res.statusCode === 200).length;
    assert.equal(joined, 300, `${joined} of 300 valid codes joined`);
    // Its allowance of wrong codes has grown by one for every four tickets it joined: 10 + 75.
    const wrong = await Promise.all(
      Array.from({ length: 86 }, (_, i) =>
        app.inject(joinRequest(`ZZZ-${100 + i}`, 'en', '10.10.0.1')),
      ),
    );
    const statuses = wrong.map((res) => res.statusCode);
    assert.deepEqual([count(statuses, 404), count(statuses, 429)], [85, 1]);
  });

  test('content reads are never rate limited', async (t) => {
    const { app } = await build(t, { JOIN_RATE_LIMIT: '1', JOIN_GLOBAL_LIMIT: '1' });
    for (let i = 0; i < 30; i++) {
      assert.equal((await app.inject('/api/v1/en/data')).statusCode, 200);
      assert.equal((await app.inject('/')).statusCode, 200);
    }
  });
});

describe('tickets stored before the keyed hash', () => {
  test('a ticket stored with the scrypt hash in an older database still joins', async (t) => {
    const dir = tempDir(t);
    const database = join(dir, 'data', 'old.sqlite');
    const pepper = 'an old pepper';
    mkdirSync(dirname(database));
    // The tickets table as databases made before the hash scheme hold it.
    const old = new Database(database);
    old.exec(
      'CREATE TABLE tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, lookup BLOB NOT NULL ' +
        'UNIQUE, salt BLOB NOT NULL, hash BLOB NOT NULL, route INTEGER NOT NULL, validity ' +
        "TEXT NOT NULL, source TEXT NOT NULL CHECK (source IN ('pack', 'issued')), " +
        'created TEXT NOT NULL) STRICT',
    );
    const salt = Buffer.alloc(16, 9);
    old
      .prepare(
        'INSERT INTO tickets (lookup, salt, hash, route, validity, source, created) ' +
          "VALUES (?, ?, ?, 2, '\"always\"', 'issued', '2026-12-01T00:00:00.000Z')",
      )
      .run(lookupIndex(Buffer.from(pepper), 'OLD-777'), salt, await scryptHash('OLD-777', salt));
    old.close();

    const { app, config } = await build(t, { DATABASE: database, TICKET_PEPPER: pepper });
    const cases = [
      { code: 'old-777', status: 200 },
      { code: 'OLD-778', status: 404 },
      { code: 'DEM-001', status: 200 },
    ];
    for (const c of cases) {
      assert.equal((await app.inject(joinRequest(c.code))).statusCode, c.status, c.code);
    }
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    const schemes = services.db.tickets().map((ticket) => `${ticket.source} ${ticket.scheme}`);
    assert.ok(schemes.includes('issued scrypt'), 'the old ticket keeps its form');
    assert.ok(schemes.includes('pack hmac'), 'new tickets take the keyed form');
    assert.ok(!schemes.includes('pack scrypt'));
  });
});

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;
