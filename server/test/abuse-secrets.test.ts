/*
 * Runs the app with a logger that keeps each line in memory, sends ticket codes and a failing
 * request through it, then searches the collected log and the answers for anything secret.
 * buildLogged supplies the app, its config, its folder and the shared lines array, which keeps
 * growing as requests are handled, so a test joins it only after its last request. The second
 * group calls loadPepper directly on an empty folder or a prepared key file and needs no app.
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { loadPepper, pepperFile } from '../src/tickets/hashing.ts';
import { fixturePack, publicUrl, tempDir, testNow, writeGuide } from './helpers.ts';
import { servicesOf } from './services.ts';

/** The app with the fixture pack and a logger that writes every line, down to trace, here. */
async function buildLogged(t: TestContext, env: Record<string, string> = {}) {
  const dir = tempDir(t);
  writeGuide(join(dir, 'guide'));
  // env is spread last, so a value given by a test replaces the default above it.
  const config = loadConfig({
    PUBLIC_URL: publicUrl,
    DATABASE: join(dir, 'data', 'test.sqlite'),
    CONTENT_PACK: fixturePack,
    GUIDE_DIR: join(dir, 'guide'),
    JOIN_SLOWDOWN_MS: '0',
    ...env,
  });
  const lines: string[] = [];
  const stream = { write: (line: string) => void lines.push(line) };
  const app = await buildApp({ config, logger: { level: 'trace', stream }, now: testNow });
  t.after(() => app.close());
  return { app, config, dir, lines };
}

/** Every form of a code that would give it away: as typed, in either case. */
const forms = (code: string) => [code, code.toUpperCase(), code.toLowerCase()];

describe('secrets stay out of logs and answers', () => {
  const setups: { name: string; env: Record<string, string> }[] = [
    { name: 'a key file in the data folder', env: {} },
    { name: 'TICKET_PEPPER', env: { TICKET_PEPPER: 'pepper-set-by-the-operator-4b1d' } },
  ];
  for (const setup of setups) {
    test(`import, issue and joins log neither the pepper (${setup.name}) nor codes`, async (t) => {
      const { app, config, dir, lines } = await buildLogged(t, setup.env);
      // Without TICKET_PEPPER the key sits in a file beside the database. The test never writes
      // that file, so it can be read only once buildLogged has started the app.
      const pepper =
        setup.env['TICKET_PEPPER'] ?? readFileSync(join(dir, 'data', pepperFile), 'utf8').trim();
      const { services } = servicesOf(config);
      t.after(() => services.db.close());
      const issued = (await services.tickets.issue(7, 'always', 3)).map((ticket) => ticket.code);
      const codes = [...issued, 'DEM-001', 'DEM-002', 'dem-003', 'ZZZ-999', 'NOT-A-CODE-AT-ALL'];
      const bodies: string[] = [];
      for (const code of codes) {
        // Each code also goes to two languages that the record routes refuse, fr as unknown and EN
        // by its pattern, so refusals are searched as well.
        for (const language of ['en', 'fr', 'EN']) {
          const res = await app.inject({
            method: 'POST',
            url: `/api/v1/${language}/join`,
            payload: { code },
          });
          bodies.push(res.body);
        }
        const asText = await app.inject({
          method: 'POST',
          url: '/api/v1/en/join',
          payload: `code=${code}`,
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
        });
        bodies.push(asText.body);
      }
      const log = lines.join('');
      // An empty log would pass each search below, so this first proves that lines were captured.
      assert.ok(lines.length > codes.length, 'the requests were logged');
      assert.match(log, /Imported/);
      // The key file holds hex, so the same bytes in base64 are a second spelling to look for.
      const secrets = [
        pepper,
        Buffer.from(pepper, 'hex').toString('base64'),
        ...codes.flatMap(forms),
      ];
      // A pepper that is not hex, such as the one starting with "pe", decodes to no bytes and
      // gives an empty base64 string. Every text includes the empty string, so without this filter
      // the check would fail at once.
      for (const secret of secrets.filter((text) => text.length >= 6)) {
        assert.ok(!log.includes(secret), `the log holds "${secret}"`);
      }
      for (const body of bodies) {
        assert.ok(!body.includes(pepper), `an answer holds the pepper: ${body}`);
      }
      for (const code of codes) {
        for (const body of bodies) assert.ok(!body.includes(code), `an answer repeats ${code}`);
      }
    });
  }

  test('a failure inside the server is logged without the request body', async (t) => {
    const { app, lines } = await buildLogged(t);
    // Routes can be added only before the first inject, which readies the app.
    app.post('/explode', async () => {
      throw new Error('failed on purpose');
    });
    const res = await app.inject({ method: 'POST', url: '/explode', payload: { code: 'SEC-777' } });
    assert.equal(res.statusCode, 500);
    assert.deepEqual(res.json(), { message: 'Internal server error' });
    const log = lines.join('');
    assert.match(log, /failed on purpose/, 'the failure itself is logged');
    assert.ok(!log.includes('SEC-777'), 'the body is not');
  });
});

describe('the key file', () => {
  test('made once, for the owner only, complete before anyone can read it', (t) => {
    const dir = tempDir(t);
    const key = loadPepper(undefined, dir);
    assert.equal(key.length, 32);
    assert.deepEqual(loadPepper(undefined, dir), key, 'the next start reads the same key');
    assert.deepEqual(readdirSync(dir), [pepperFile], 'nothing else is left behind');
    // The mode also carries the file type, so 0o100600 is masked to 0o600 before comparing.
    assert.equal(statSync(join(dir, pepperFile)).mode & 0o777, 0o600);
  });

  for (const text of ['', '\n', 'not a key\n', 'abc\n']) {
    test(`a key file holding ${JSON.stringify(text)} is refused, not read as a short key`, (t) => {
      const dir = tempDir(t);
      writeFileSync(join(dir, pepperFile), text);
      assert.throws(() => loadPepper(undefined, dir), /holds no key/);
      assert.equal(readFileSync(join(dir, pepperFile), 'utf8'), text, 'and left as it was');
    });
  }
});
