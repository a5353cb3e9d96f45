// Two servers of one venue: two processes on two ports, each with a data folder of its own,
// sharing one PostgreSQL database, as two machines behind a load balancer would.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { type TestContext, test } from 'node:test';
import pg from 'pg';
import { openPostgres } from '../src/db/postgres.ts';
import { PostgresStatisticsStore } from '../src/stats/postgres-statistics.ts';
import { hashPassword } from '../src/studio/passwords.ts';
import { openPostgresStores } from '../src/studio/stores/postgres-stores.ts';
import { freePort, publicUrl, tempDir, wrongCode } from './helpers.ts';
import { sharedSettings, testDatabaseUrl } from './postgres.ts';

const serverDir = join(import.meta.dirname, '..');
const demoPack = join(serverDir, 'content', 'demo');
const password = 'correct horse battery';

interface Server {
  child: ChildProcess;
  base: string;
  output: string[];
}

/** The settings of one server of the venue: its own data folder, the shared database. */
function settings(dir: string, url: string): Record<string, string> {
  return {
    ...sharedSettings(url),
    DATABASE: join(dir, 'data', 'vastel.sqlite'),
    PUBLIC_URL: publicUrl,
    CONTENT_PACK: demoPack,
    GUIDE_DIR: join(dir, 'no-guide'),
    JOIN_SLOWDOWN_MS: '0',
    // The test speaks for its visitors in X-Forwarded-For, as a load balancer does.
    TRUST_PROXY: '1',
    LOG_LEVEL: 'info',
  };
}

/** Starts src/server.ts with `env` on a free port; ended when the test ends. */
async function startServer(t: TestContext, env: Record<string, string>): Promise<Server> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const server: Server = { child, base: `http://127.0.0.1:${port}`, output: [] };
  for (const stream of [child.stdout!, child.stderr!]) {
    stream.setEncoding('utf8');
    stream.on('data', (text: string) => server.output.push(...text.split('\n').filter(Boolean)));
  }
  t.after(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    child.kill('SIGTERM');
    await ended;
  });
  await until(server, async () => server.output.some((line) => line.includes('listening')));
  return server;
}

/** Waits up to 60 s for `holds`, failing with the server's output when it ends first. */
async function until(server: Server, holds: () => Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (!(await holds())) {
    const output = server.output.join('\n');
    if (server.child.exitCode !== null) throw new Error(`the server ended:\n${output}`);
    if (Date.now() > deadline) throw new Error(`waited in vain; the server wrote:\n${output}`);
    await new Promise((done) => setTimeout(done, 100));
  }
}

/** Posts a join of `code` from the visitor at `address`; answers the status. */
async function join_(server: Server, code: string, address: string): Promise<number> {
  const answer = await fetch(`${server.base}/api/v1/en/join`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    body: JSON.stringify({ code }),
  });
  await answer.text();
  return answer.status;
}

/** A signed-in studio browser on `server`: its requests carry the cookie and CSRF token. */
async function signIn(server: Server, name: string) {
  const answer = await fetch(`${server.base}/studio/api/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  assert.equal(answer.status, 200, await answer.clone().text());
  const cookie = String(answer.headers.get('set-cookie')).split(';')[0]!;
  const { csrf } = (await answer.json()) as { csrf: string };
  return (on: Server, method: string, path: string, body?: object) =>
    fetch(`${on.base}/studio/api${path}`, {
      method,
      headers: {
        cookie,
        'x-csrf-token': csrf,
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body && JSON.stringify(body),
    });
}

/** The English title of POI 101 of route 1, and the answer's ETag, as `server` serves it. */
async function harbour(server: Server): Promise<{ title: string | undefined; etag: string }> {
  const answer = await fetch(`${server.base}/api/v1/en/route/1`);
  const route = (await answer.json()) as { pois: { id: number; title: string }[] };
  const title = route.pois.find((poi) => poi.id === 101)?.title;
  return { title, etag: answer.headers.get('etag') ?? '' };
}

test('two servers on one PostgreSQL serve as one: tickets, limits, studio, publish, counts', async (t) => {
  const url = await testDatabaseUrl(t);
  const [dirA, dirB] = [tempDir(t), tempDir(t)];
  // B runs two processes, as WORKERS=auto would: its first import is made before they start,
  // and one of them listens for publishes. B starts first, so the demo tickets are its.
  const b = await startServer(t, { ...settings(dirB, url), WORKERS: '2' });
  const a = await startServer(t, settings(dirA, url));
  assert.equal(await join_(a, 'DEM-001', '198.51.100.1'), 200, 'a demo code of the pack');

  // A ticket issued with the command on machine A joins on B.
  const issued = spawnSync(
    process.execPath,
    ['--import', 'tsx', join('src', 'cli', 'tickets.ts'), 'issue', '--route', '1', '--always'],
    { cwd: serverDir, encoding: 'utf8', env: { ...process.env, ...settings(dirA, url) } },
  );
  assert.equal(issued.status, 0, issued.stderr);
  const code = issued.stdout.trim();
  assert.match(code, /^[A-Z2-9]{3}-[A-Z2-9]{3}$/);
  assert.equal(await join_(b, code, '198.51.100.1'), 200, 'issued on A, joined on B');
  assert.equal(await join_(a, code, '198.51.100.1'), 200);

  // Wrong codes of one visitor spread over both servers count together: ten a minute.
  const statuses: number[] = [];
  for (let i = 0; i < 20; i++) {
    statuses.push(await join_(i % 2 ? a : b, wrongCode(i), '203.0.113.7'));
  }
  assert.deepEqual(statuses, [...Array(10).fill(404), ...Array(10).fill(429)]);
  assert.equal(await join_(a, code, '203.0.113.7'), 429, 'held back on A');
  assert.equal(await join_(b, code, '203.0.113.7'), 429, 'held back on B');

  // A publisher signs in on A; the session holds on B too.
  const pool = await openPostgres(url, () => undefined);
  const now = new Date().toISOString();
  await openPostgresStores(pool).users.addUser({
    name: 'paul',
    role: 'publisher',
    hash: await hashPassword(password),
    created: now,
    passwordChanged: now,
  });
  const paul = await signIn(a, 'paul');
  assert.equal((await paul(b, 'GET', '/versions')).status, 200, 'signed in on B as well');

  // A publish on A is imported and served by B, with the same ETag.
  assert.equal((await harbour(b)).title, 'Slikhaven harbour');
  const draft = (await (await paul(a, 'GET', '/draft')).json()) as {
    routes: { route: { id: number; pois: { id: number; title: Record<string, string> }[] } }[];
  };
  const poi = draft.routes.find((r) => r.route.id === 1)!.route.pois.find((p) => p.id === 101)!;
  poi.title.en = 'The harbour of both servers';
  const saved = await paul(a, 'PUT', '/draft/items', { key: 'poi:1:101', version: 0, value: poi });
  assert.equal(saved.status, 200, await saved.text());
  const published = await paul(a, 'POST', '/publish', { note: 'for both' });
  assert.equal(published.status, 201, await published.text());
  assert.equal((await harbour(a)).title, 'The harbour of both servers');
  await until(b, async () => (await harbour(b)).title === 'The harbour of both servers');
  assert.equal((await harbour(b)).etag, (await harbour(a)).etag, 'the same answer on both');
  assert.ok(b.output.some((line) => line.includes('imported published version 1')));

  // A batch of visitor counts sent to both servers at once is counted once, in one total.
  const day = new Date().toLocaleDateString('sv');
  const batch = {
    batch: 'test-batch-00000001',
    events: [{ kind: 'poi-opened', route: 1, poi: 101, language: 'en', day, hour: 0 }],
  };
  const answers = await Promise.all(
    [a, b].map(async (server) => {
      const answer = await fetch(`${server.base}/api/v1/events`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(batch),
      });
      return (await answer.json()) as { repeated: boolean };
    }),
  );
  assert.deepEqual(answers.map((answer) => answer.repeated).sort(), [false, true]);
  const counted = await new PostgresStatisticsStore(pool).totals({ from: day, to: day });
  assert.deepEqual(
    counted.map((total) => [total.kind, total.poi, total.count]),
    [['poi-opened', 101, 1]],
  );

  // The database goes away: content is still served, joins are refused as "try again soon",
  // and once it is back the servers join again by themselves.
  const name = new URL(url).pathname.slice(1);
  const admin = new URL(url);
  admin.pathname = '/postgres';
  const away = async (allowed: boolean) => {
    const client = new pg.Client({ connectionString: admin.toString() });
    await client.connect();
    try {
      await client.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS ${allowed}`);
      if (!allowed) {
        await client.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
          [name],
        );
      }
    } finally {
      await client.end();
    }
  };
  await pool.end();
  await away(false);
  try {
    assert.equal((await harbour(a)).title, 'The harbour of both servers');
    const refused = await fetch(`${b.base}/api/v1/en/join`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.9' },
      body: JSON.stringify({ code }),
    });
    assert.equal(refused.status, 503, await refused.text());
    assert.equal(refused.headers.get('retry-after'), '5');
  } finally {
    await away(true);
  }
  await until(b, async () => (await join_(b, code, '198.51.100.9')) === 200);
  assert.doesNotMatch(b.output.join('\n'), /postgres:\/\/|shares/, 'no address, no secret logged');
});
