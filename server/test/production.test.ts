import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { fixturePack, freePort, tempDir } from './helpers.ts';

const repoRoot = join(import.meta.dirname, '..', '..');

/** The command lines of `pid` and of every process below it. */
function commandLines(pid: number): string[] {
  const children = new Map<number, number[]>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The parent's id is the second field after the command's name in brackets.
      const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(parent, [...(children.get(parent) ?? []), Number(name)]);
    } catch {
      // The process ended while the list was read.
    }
  }
  const lines: string[] = [];
  const visit = (id: number) => {
    try {
      lines.push(readFileSync(`/proc/${id}/cmdline`, 'utf8').split('\0').join(' ').trim());
    } catch {
      return;
    }
    for (const child of children.get(id) ?? []) visit(child);
  };
  visit(pid);
  return lines;
}

/** Answers the status and headers of GET `path`, or undefined while nothing listens. */
async function get(port: number, path: string, headers: Record<string, string> = {}) {
  try {
    const answer = await fetch(`http://127.0.0.1:${port}${path}`, { headers });
    await answer.arrayBuffer();
    return answer;
  } catch {
    return undefined;
  }
}

/** Waits until the server answers; a start that fails says what the server printed. */
async function serving(child: ChildProcess, port: number): Promise<void> {
  let printed = '';
  child.stderr?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
  const deadline = Date.now() + 90_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) {
      throw new Error(`ended early (exit ${child.exitCode}):\n${printed}`);
    }
    if ((await get(port, '/api/v1/lang'))?.status === 200) return;
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`no answer within 90 s:\n${printed}`);
}

function stopAtEnd(t: TestContext, child: ChildProcess): void {
  t.after(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const ended = new Promise((done) => child.once('exit', done));
    process.kill(-child.pid!, 'SIGTERM');
    await ended;
  });
}

test('npm start runs the built server on Node alone, in production mode', async (t) => {
  const data = tempDir(t);
  const port = await freePort();
  // The root's start script as `npm start` runs it, with the guide as last built.
  const start = spawn(process.execPath, [join(repoRoot, 'scripts', 'start.mjs')], {
    cwd: repoRoot,
    env: {
      ...process.env,
      SKIP_BUILD: '1',
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE: join(data, 'vastel.sqlite'),
      CONTENT_PACK: fixturePack,
      WORKERS: '2',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    detached: true,
  });
  stopAtEnd(t, start);
  await serving(start, port);

  const lines = commandLines(start.pid!);
  const servers = lines.filter((line) => line.includes('server.js'));
  // The primary of the cluster and its two server processes, all from the build.
  assert.equal(servers.length, 3, lines.join('\n'));
  for (const line of servers) assert.match(line, /server[/\\]dist[/\\]server\.js$/);
  assert.deepEqual(
    lines.filter((line) => /tsx|\.ts\b|npm/.test(line)),
    [],
    'no TypeScript loader, source file or npm process in the running server',
  );

  // Built means production: the guide's development server is no allowed origin, the shells
  // still are.
  const development = await get(port, '/api/v1/lang', { origin: 'http://localhost:4200' });
  assert.equal(development?.headers.get('access-control-allow-origin'), null);
  const shell = await get(port, '/api/v1/lang', { origin: 'capacitor://localhost' });
  assert.equal(shell?.headers.get('access-control-allow-origin'), 'capacitor://localhost');
});
