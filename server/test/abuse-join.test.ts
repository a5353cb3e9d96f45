import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import { chmodSync } from 'node:fs';
import { syncBuiltinESMExports } from 'node:module';
import { Writable } from 'node:stream';
import { describe, test, type TestContext } from 'node:test';
import fc from 'fast-check';
import { type StoredHash, codeMatches, keyedHash, scryptHash } from '../src/tickets/hashing.ts';
import { buildApp } from '../src/app.ts';
import { trustProxy } from '../src/config.ts';
import { countersPath } from '../src/db/counters.ts';
import { build, countOf as count, testNow, wrongCode as wrong } from './helpers.ts';
import { servicesOf } from './services.ts';

function join(code: string, address: string) {
  return {
    method: 'POST' as const,
    url: '/api/v1/en/join',
    payload: { code },
    remoteAddress: address,
  };
}

/**
 * Records the calls of a function of node:crypto, as the server's modules see it: named
 * imports of a built-in module follow its exports object once they are synchronised.
 */
function spyOnCrypto(
  t: TestContext,
  name: 'timingSafeEqual' | 'scrypt' | 'createHmac',
): unknown[][] {
  const calls: unknown[][] = [];
  const exports = crypto as unknown as Record<string, (...args: unknown[]) => unknown>;
  const original = exports[name]!;
  exports[name] = (...args: unknown[]) => {
    calls.push(args);
    return original(...args);
  };
  syncBuiltinESMExports();
  t.after(() => {
    exports[name] = original;
    syncBuiltinESMExports();
  });
  return calls;
}

describe('guessing ticket codes', () => {
  test('one address guessing many codes gets only its allowance answered', async (t) => {
    const { app } = await build(t);
    const statuses: number[] = [];
    // Bursts of parallel guesses, the right code among the late ones.
    for (let burst = 0; burst < 10; burst++) {
      const codes = Array.from({ length: 20 }, (_, i) => wrong(burst * 20 + i));
      if (burst === 5) codes[7] = 'DEM-001';
      const answers = await Promise.all(codes.map((code) => app.inject(join(code, '10.1.1.1'))));
      statuses.push(...answers.map((res) => res.statusCode));
    }
    t.diagnostic(`${statuses.length} guesses from one address`);
    assert.equal(statuses.filter((status) => status === 404).length, 10);
    assert.equal(statuses.filter((status) => status === 429).length, statuses.length - 10);
    assert.ok(!statuses.includes(200), 'the right code is refused once the limit holds');
    assert.equal((await app.inject(join('DEM-001', '10.1.1.2'))).statusCode, 200);
  });

  test('the client address is the one the trusted proxies name, counted from the right', async (t) => {
    // Every guess comes over one socket; `forwarded(i)` is the header the last proxy sends.
    const cases = [
      { trust: '', forwarded: (i: number) => `192.0.2.${i}`, answered: 10 },
      // One proxy that sets the header to the client it saw.
      { trust: '1', forwarded: (i: number) => `192.0.2.${i}`, answered: 30 },
      // One proxy that appends: the client forged the left part.
      { trust: '1', forwarded: (i: number) => `10.1.${i}.${i}, 127.0.0.1`, answered: 10 },
      { trust: 'true', forwarded: (i: number) => `10.1.${i}.${i}, 127.0.0.1`, answered: 10 },
      // Two proxies, each appending; the outer one saw the real client.
      { trust: '2', forwarded: (i: number) => `10.1.${i}.1, 203.0.113.7, 10.0.0.5`, answered: 10 },
      { trust: '2', forwarded: (i: number) => `203.0.113.${i}, 10.0.0.5`, answered: 30 },
      // The proxies by address: the rightmost address that is not one of them.
      {
        trust: '10.6.0.1, 10.0.0.0/8',
        forwarded: (i: number) => `10.1.${i}.1, 203.0.113.7, 10.0.0.5`,
        answered: 10,
      },
      {
        trust: '10.6.0.1,10.0.0.0/8',
        forwarded: (i: number) => `203.0.113.${i}, 10.0.0.5`,
        answered: 30,
      },
      // A socket that is no trusted proxy names itself, whatever the header says.
      { trust: '10.0.0.5, 203.0.113.0/24', forwarded: (i: number) => `192.0.2.${i}`, answered: 10 },
    ];
    for (const c of cases) {
      const { app } = await build(t, { TRUST_PROXY: c.trust });
      const statuses: number[] = [];
      for (let i = 0; i < 30; i++) {
        const res = await app.inject({
          ...join(wrong(i), '10.6.0.1'),
          headers: { 'x-forwarded-for': c.forwarded(i) },
        });
        statuses.push(res.statusCode);
      }
      const answered = statuses.filter((status) => status === 404).length;
      assert.equal(answered, c.answered, `TRUST_PROXY="${c.trust}", ${c.forwarded(0)}`);
    }
  });

  test('an IPv6 host counts as its /64, however many of its addresses it uses', async (t) => {
    const { app } = await build(t);
    const statuses: number[] = [];
    for (let i = 0; i < 30; i++) {
      statuses.push(
        (await app.inject(join(wrong(i), `2001:db8:1:2::${i.toString(16)}`))).statusCode,
      );
    }
    assert.equal(count(statuses, 404), 10);
    assert.equal((await app.inject(join('DEM-001', '2001:db8:1:3::1'))).statusCode, 200);
  });

  test('TRUST_PROXY takes a hop count or proxy addresses, and refuses anything else', () => {
    const cases: [string | undefined, false | number | string[]][] = [
      [undefined, false],
      ['', false],
      ['off', false],
      ['0', false],
      ['true', 1],
      ['2', 2],
      [' 10.0.0.5 , 2001:db8::/32,loopback ', ['10.0.0.5', '2001:db8::/32', 'loopback']],
    ];
    for (const [text, trust] of cases) assert.deepEqual(trustProxy(text), trust, String(text));
    for (const text of ['11', 'proxy.example', '10.0.0.0/33', '10.0.0.1/8/8', '-1', '1.5']) {
      assert.throws(() => trustProxy(text), /TRUST_PROXY must be/, text);
    }
  });

  test('past the overall limit, each guessing address gets one answer a minute', async (t) => {
    const { app } = await build(t, { JOIN_GLOBAL_LIMIT: '40' });
    const address = (i: number) => `10.2.${Math.floor(i / 250)}.${i % 250}`;
    const rounds: number[][] = [];
    // Five rounds of one guess from each of 60 addresses, each round all at once.
    for (let round = 0; round < 5; round++) {
      const guesses = Array.from({ length: 60 }, (_, i) =>
        app.inject(join(wrong(round * 60 + i), address(i))),
      );
      rounds.push((await Promise.all(guesses)).map((res) => res.statusCode));
    }
    t.diagnostic(`answered per round: ${rounds.map((statuses) => count(statuses, 404))}`);
    // 40 within the overall limit, then one for each address that had made no wrong attempt.
    assert.deepEqual(
      rounds.map((statuses) => count(statuses, 404)),
      [60, 0, 0, 0, 0],
    );
    const fresh = [wrong(900), wrong(901), 'DEM-001'].map((code) => join(code, '10.3.0.1'));
    const answers = [];
    for (const request of fresh) answers.push((await app.inject(request)).statusCode);
    assert.deepEqual(answers, [404, 429, 429], 'a new address: one answer, then it waits');
    assert.equal((await app.inject(join('DEM-001', '10.3.0.2'))).statusCode, 200);
  });

  test('no schedule of attempts from one address passes its allowance', async (t) => {
    const limit = 3;
    const { app } = await build(t, { JOIN_RATE_LIMIT: String(limit) });
    let tried = 0;
    let run = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 2 }), fc.boolean()), {
          minLength: 1,
          maxLength: 15,
        }),
        async (schedule) => {
          // Fresh addresses for every schedule: nothing carries over from the one before.
          run++;
          // Each address goes through its own attempts in order, the addresses side by side.
          const byAddress = [0, 1, 2].map((address) =>
            schedule.flatMap(([who, right], i) => (who === address ? [{ right, i }] : [])),
          );
          await Promise.all(
            byAddress.map(async (attempts, address) => {
              let refused = 0;
              for (const { right, i } of attempts) {
                tried++;
                const code = right ? 'DEM-001' : wrong(i);
                const res = await app.inject(join(code, `10.4.${run}.${address}`));
                if (refused >= limit) {
                  assert.equal(res.statusCode, 429, `${address} after ${refused} refusals`);
                  continue;
                }
                assert.equal(res.statusCode, right ? 200 : 404);
                if (!right) refused++;
              }
            }),
          );
        },
      ),
      { numRuns: 25 },
    );
    t.diagnostic(`${tried} attempts in 25 schedules`);
  });
});

describe('comparing codes', () => {
  test('hashes are compared in constant time, also when their lengths differ', async (t) => {
    const calls = spyOnCrypto(t, 'timingSafeEqual');
    const pepper = Buffer.alloc(32, 3);
    const salt = Buffer.alloc(16, 7);
    for (const [scheme, stored] of [
      ['hmac', keyedHash(pepper, 'DEM-001', salt)],
      ['scrypt', await scryptHash('DEM-001', salt)],
    ] as const) {
      const hash = (bytes: Buffer): StoredHash => ({ scheme, salt, hash: bytes });
      const cases = [
        { name: 'the right code', code: 'DEM-001', hash: stored, matches: true, compared: true },
        { name: 'a wrong code', code: 'DEM-002', hash: stored, matches: false, compared: true },
        { name: 'a short hash', code: 'DEM-001', hash: stored.subarray(0, 31), matches: false },
        { name: 'an empty hash', code: 'DEM-001', hash: Buffer.alloc(0), matches: false },
        {
          name: 'a long hash',
          code: 'DEM-001',
          hash: Buffer.concat([stored, stored]),
          matches: false,
        },
      ];
      for (const c of cases) {
        const name = `${scheme}, ${c.name}`;
        calls.length = 0;
        assert.equal(await codeMatches(pepper, c.code, hash(c.hash)), c.matches, name);
        assert.equal(calls.length, c.compared ? 1 : 0, `${name}: constant-time comparisons`);
        for (const [a, b] of calls as [Buffer, Buffer][]) {
          assert.equal(a.length, b.length, `${name}: compared buffers of one length`);
        }
      }
    }
    const other = keyedHash(Buffer.alloc(32, 4), 'DEM-001', salt);
    assert.notDeepEqual(other, keyedHash(pepper, 'DEM-001', salt), 'the hash is keyed');
  });

  test('a wrong code of the right form takes the same path as a right one', async (t) => {
    const { app, config } = await build(t);
    const { services } = servicesOf(config);
    t.after(() => services.db.close());
    const [issued] = await services.tickets.issue(7, 'always', 1);
    const slow = spyOnCrypto(t, 'scrypt');
    const hashed = spyOnCrypto(t, 'createHmac');
    const compared = spyOnCrypto(t, 'timingSafeEqual');
    const paths: Record<string, { status: number; hashed: number; compared: number[] }> = {};
    // A near miss of the issued code: its last character changed (never to itself).
    const nearMiss = issued!.code.replace(/.$/, (last) => (last === 'Q' ? 'R' : 'Q'));
    for (const code of [issued!.code, 'DEM-001', 'ZZZ-999', nearMiss]) {
      hashed.length = 0;
      slow.length = 0;
      compared.length = 0;
      const res = await app.inject(join(code, '10.5.0.1'));
      paths[code] = {
        status: res.statusCode,
        hashed: hashed.length + 100 * slow.length,
        compared: (compared as Buffer[][]).map(([a, b]) => (a!.length === b!.length ? 32 : -1)),
      };
    }
    const statuses = Object.values(paths).map((path) => path.status);
    assert.deepEqual(statuses, [200, 200, 404, 404]);
    for (const [code, path] of Object.entries(paths)) {
      assert.deepEqual(
        { hashed: path.hashed, compared: path.compared },
        { hashed: 2, compared: [32] },
        `${code}: the keyed index, one keyed hash and one constant-time comparison`,
      );
    }
  });
});

describe('a counters file that cannot be written', () => {
  test('the join limits still hold, counted in memory, and the error is logged', async (t) => {
    const { app, config } = await build(t);
    // The first app leaves its counters file behind; the second finds it read-only.
    assert.equal((await app.inject(join(wrong(1), '10.11.0.1'))).statusCode, 404);
    await app.close();
    const file = countersPath(config.database);
    chmodSync(file, 0o444);
    // The owner of the file, root above all, can write despite its mode: make it immutable.
    const immutable = process.getuid?.() === 0;
    if (immutable) execFileSync('chattr', ['+i', file]);
    const lines: { level: number; msg: string }[] = [];
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        lines.push(JSON.parse(String(chunk)) as { level: number; msg: string });
        done();
      },
    });
    try {
      const again = await buildApp({ config, logger: { level: 'warn', stream }, now: testNow });
      t.after(() => again.close());
      const statuses: number[] = [];
      for (let i = 0; i < 60; i++) {
        statuses.push((await again.inject(join(wrong(i + 2), '10.11.0.1'))).statusCode);
      }
      // One refusal was counted in the file before; nine more are answered.
      assert.deepEqual([count(statuses, 404), count(statuses, 429)], [9, 51], statuses.join(' '));
      assert.equal((await again.inject(join('DEM-001', '10.11.0.2'))).statusCode, 200);
      const errors = lines.filter((line) => line.level >= 50);
      assert.equal(errors.length, 1, 'one error line a minute');
      assert.match(errors[0]!.msg, /join counters cannot be written .*counting in .*memory/);
    } finally {
      if (immutable) execFileSync('chattr', ['-i', file]);
    }
  });
});
