import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, test, type TestContext } from 'node:test';
import { autoWorkersCap, loadConfig } from '../src/config.ts';
import { countersPath } from '../src/db/counters.ts';
import { ContentDatabase } from '../src/db/database.ts';
import { copyPack, fixturePack, freePort, publicUrl, tempDir } from './helpers.ts';

const serverDir = join(import.meta.dirname, '..');

interface Running {
  child: ChildProcess;
  port: number;
  /** Every line the server wrote, log lines parsed where they are JSON. */
  lines: { pid?: number; msg?: string; text: string }[];
}

/** Starts src/server.ts on a free port with `env`; stopped when the test ends. */
async function startServer(
  t: TestContext,
  env: Record<string, string>,
  options: { group?: boolean } = {},
): Promise<Running> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_URL: publicUrl,
      CONTENT_PACK: fixturePack,
      JOIN_SLOWDOWN_MS: '0',
      LOG_LEVEL: 'info',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, as a terminal gives, so a test can signal all of it.
    detached: options.group ?? false,
  });
  const running: Running = { child, port, lines: [] };
  for (const stream of [child.stdout, child.stderr]) {
    stream.setEncoding('utf8');
    // A pipe hands over what was written in pieces of its own size, so a line can arrive
    // in two chunks: only whole lines are parsed.
    let rest = '';
    stream.on('data', (text: string) => {
      const whole = (rest + text).split('\n');
      rest = whole.pop() ?? '';
      for (const line of whole.filter(Boolean)) {
        try {
          running.lines.push({ ...(JSON.parse(line) as object), text: line });
        } catch {
          running.lines.push({ text: line });
        }
      }
    });
  }
  t.after(async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGKILL');
      await ended;
    }
  });
  await until(running, () => lines(running, /^Server listening/).length > 0);
  return running;
}

/** Everything the server wrote, for a failure's message. */
function output(running: Running): string {
  return running.lines.map((line) => line.text).join('\n');
}

function lines(running: Running, pattern: RegExp) {
  return running.lines.filter((line) => pattern.test(line.msg ?? ''));
}

/** Waits up to 30 s for `holds`, failing with the server's output when it ends first. */
async function until(running: Running, holds: () => boolean): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (!holds()) {
    const { exitCode, signalCode } = running.child;
    if (exitCode !== null || signalCode !== null) {
      throw new Error(`server ended:\n${output(running)}`);
    }
    if (Date.now() > deadline)
      throw new Error(`waited in vain; the server wrote:\n${output(running)}`);
    await new Promise((done) => setTimeout(done, 25));
  }
}

function exited(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((done) => child.once('exit', (code) => done(code)));
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A wrong code of the join form, different for every `n`. */
const wrong = (n: number) => `Q${String(n % 100).padStart(2, '0')}-${String(n).padStart(3, '0')}`;

/** Posts a wrong code to each port in `ports`, all at once, and answers the statuses. */
async function guesses(ports: number[]): Promise<number[]> {
  const answers = await Promise.all(
    ports.map((port, n) =>
      fetch(`http://127.0.0.1:${port}/api/v1/en/join`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ code: wrong(n) }),
      }),
    ),
  );
  return Promise.all(answers.map(async (answer) => (await answer.text(), answer.status)));
}

const count = (statuses: number[], status: number) => statuses.filter((s) => s === status).length;

describe('shared counters', () => {
  test('the counters live beside the content database, in a file of their own', () => {
    assert.equal(countersPath('/srv/data/vastel.sqlite'), '/srv/data/vastel.counts.sqlite');
    assert.equal(countersPath('/srv/data/guide'), '/srv/data/guide.counts.sqlite');
  });
});

test('WORKERS: a number of processes, or auto for the usable cores up to a cap', () => {
  const auto = Math.min(autoWorkersCap, availableParallelism());
  const cases: [string | undefined, number][] = [
    [undefined, 1],
    ['', 1],
    ['1', 1],
    ['4', 4],
    ['auto', auto],
    [' AUTO ', auto],
  ];
  for (const [text, workers] of cases) {
    assert.equal(loadConfig({ WORKERS: text }).workers, workers, String(text));
  }
  for (const text of ['0', '-2', '1.5', '65', 'many']) {
    assert.throws(() => loadConfig({ WORKERS: text }), /WORKERS must be .* or "auto"/, text);
  }
});

describe('server processes sharing the data folder', () => {
  const limits: { limit: string; env: Record<string, string>; refused: number }[] = [
    { limit: 'per address', env: {}, refused: 10 },
    {
      limit: 'across addresses',
      env: { JOIN_RATE_LIMIT: '100', JOIN_GLOBAL_LIMIT: '7' },
      refused: 7,
    },
  ];
  for (const { limit, env, refused } of limits) {
    test(`a burst split over two processes meets the join limit ${limit}`, async (t) => {
      const database = join(tempDir(t), 'data', 'content.sqlite');
      const first = await startServer(t, { DATABASE: database, ...env });
      // The second starts on the imported content, so it imports nothing.
      const second = await startServer(t, { DATABASE: database, ...env });
      const ports = Array.from({ length: 15 }, (_, i) => (i % 2 ? second : first).port);
      const statuses = await guesses(ports);
      assert.equal(count(statuses, 404), refused, statuses.join(' '));
      assert.equal(count(statuses, 429), 15 - refused, statuses.join(' '));
      assert.deepEqual(await guesses([first.port, second.port]), [429, 429]);
    });
  }
});

describe('WORKERS', () => {
  test('a cluster imports once, restarts a killed process and closes on SIGTERM', async (t) => {
    const database = join(tempDir(t), 'data', 'content.sqlite');
    const server = await startServer(t, { DATABASE: database, WORKERS: '2' });
    // The primary's line can come before the processes' own lines, which they write themselves.
    await until(
      server,
      () =>
        lines(server, /^Serving on .* with 2 processes$/).length === 1 &&
        lines(server, /^Server listening/).length >= 2,
    );
    const primary = server.child.pid!;
    assert.deepEqual(
      lines(server, /^Imported /).map((line) => line.pid),
      [primary],
      'the primary imports, once',
    );
    const workers = lines(server, /^Server listening/).map((line) => line.pid!);
    assert.equal(new Set(workers).size, 2, output(server));
    assert.ok(!workers.includes(primary));

    const base = `http://127.0.0.1:${server.port}`;
    const statuses = await guesses(Array.from({ length: 15 }, () => server.port));
    assert.deepEqual([count(statuses, 404), count(statuses, 429)], [10, 5]);

    process.kill(workers[0]!, 'SIGKILL');
    await until(server, () => lines(server, /^Server listening/).length === 3);
    assert.equal(lines(server, /ended \(signal SIGKILL\); starting another in/).length, 1);
    const now = lines(server, /^Server listening/).map((line) => line.pid!);
    for (let i = 0; i < 10; i++) assert.equal((await fetch(`${base}/api/v1/lang`)).status, 200);

    server.child.kill('SIGTERM');
    assert.equal(await exited(server.child), 0);
    for (const pid of now.slice(1)) assert.ok(!isAlive(pid), `process ${pid} is gone`);
    assert.equal(lines(server, /^close from primary: closing$/).length, 2);
    assert.equal(lines(server, /^Imported /).length, 1);
  });

  test('a Ctrl-C, which reaches every process of the group, closes them gently', async (t) => {
    const database = join(tempDir(t), 'data', 'content.sqlite');
    const server = await startServer(t, { DATABASE: database, WORKERS: '2' }, { group: true });
    await until(server, () => lines(server, /^Serving on /).length === 1);
    process.kill(-server.child.pid!, 'SIGINT');
    assert.equal(await exited(server.child), 0);
    const output = server.lines.map((line) => line.text).join('\n');
    const workers = lines(server, /^Server listening/).map((line) => line.pid);
    const closings = lines(server, /^(SIGINT|close from primary): closing$/).map((l) => l.pid);
    assert.deepEqual(closings.sort(), [...workers].sort(), `each closes once:\n${output}`);
    assert.deepEqual(lines(server, /again/), []);
  });

  test('every process answers the same bytes and ETags, and sees an import', async (t) => {
    const database = join(tempDir(t), 'data', 'content.sqlite');
    const server = await startServer(t, { DATABASE: database, WORKERS: '2' });
    await until(server, () => lines(server, /^Serving on /).length === 1);
    const route = `http://127.0.0.1:${server.port}/api/v1/en/route/7`;
    const picture = `http://127.0.0.1:${server.port}/media/images/harbour.jpg`;
    // New connections are handed to the processes in turn, so both answer.
    const fetchEach = (url: string, headers: Record<string, string> = {}) =>
      Promise.all(
        Array.from({ length: 6 }, () =>
          fetch(url, { headers: { connection: 'close', ...headers } }),
        ),
      );
    for (const url of [route, picture]) {
      const answers = await fetchEach(url);
      const tags = new Set(answers.map((answer) => answer.headers.get('etag')));
      const bodies = new Set(await Promise.all(answers.map(async (a) => (await a.text()).length)));
      assert.equal(tags.size, 1, url);
      assert.equal(bodies.size, 1, url);
      const again = await fetchEach(url, { 'if-none-match': [...tags][0]! });
      assert.deepEqual(new Set(again.map((answer) => answer.status)), new Set([304]), url);
    }

    const pack = copyPack(t);
    const file = join(pack, 'routes', '01-harbour.json');
    writeFileSync(file, readFileSync(file, 'utf8').replace('Harbour walk', 'Changed walk'));
    const imported = spawnSync(
      process.execPath,
      ['--import', 'tsx', join('src', 'cli', 'import.ts'), pack, '--database', database],
      { cwd: serverDir, encoding: 'utf8', env: { ...process.env, PUBLIC_URL: publicUrl } },
    );
    assert.equal(imported.status, 0, imported.stderr);
    const titles = async () =>
      new Set(
        await Promise.all(
          (await fetchEach(route)).map(async (a) => ((await a.json()) as { title: string }).title),
        ),
      );
    // Each connection reaches a process at random: the import counts as served by every one
    // once three samples in a row (18 connections) answer nothing else.
    const deadline = Date.now() + 10_000;
    let inARow = 0;
    while (inARow < 3) {
      assert.ok(Date.now() < deadline, 'every process serves the import');
      const seen = await titles();
      inARow = seen.size === 1 && seen.has('Changed walk') ? inARow + 1 : 0;
      if (inARow === 0) await new Promise((done) => setTimeout(done, 200));
    }
    // Each process sends the bytes the import coded, none coded by itself.
    const db = new ContentDatabase(database);
    const stored = db.preparedAnswer('route/en/7')!;
    db.close();
    const coded = await fetchEach(route, { 'accept-encoding': 'br' });
    const tags = new Set(coded.map((answer) => answer.headers.get('etag')));
    assert.deepEqual(tags, new Set([`"${stored.tag}-br"`]));
  });

  test('a cluster that cannot listen stops with an error instead of restarting', async (t) => {
    const taken = await startServer(t, { DATABASE: join(tempDir(t), 'a', 'content.sqlite') });
    const port = await freePort();
    const child = spawn(process.execPath, ['--import', 'tsx', join('src', 'server.ts')], {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: String(taken.port),
        PUBLIC_URL: `http://127.0.0.1:${port}`,
        DATABASE: join(tempDir(t), 'b', 'content.sqlite'),
        CONTENT_PACK: fixturePack,
        WORKERS: '2',
        LOG_LEVEL: 'warn',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (text: Buffer) => (output += String(text)));
    child.stderr.on('data', (text: Buffer) => (output += String(text)));
    assert.equal(await exited(child), 1);
    assert.match(output, /failed to start/);
  });
});
