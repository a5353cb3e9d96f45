/**
 * Benchmarks of the content server.
 *
 * Method: the content server runs as a child process on a free port of 127.0.0.1, with a
 * fresh temporary database holding the demo pack (the server's test fixture pack when the
 * demo pack does not pass its checks), request logging off (LOG_LEVEL=warn). Its answers
 * to the measured paths are recorded byte for byte, headers included, and a bare Node
 * `http` server (bare-server.ts) answering exactly those recordings runs as a second child
 * on another free port. autocannon then loads each path on each server in turn
 * (10 connections, BENCH_DURATION seconds, default 3, after a one second warm-up),
 * alternating ours and bare for BENCH_ROUNDS rounds (default 5), asking for
 * "gzip, deflate, br" as phones do. Figures are the median requests per second over the
 * rounds, and the ratio is the median of each round's ours/bare ratio: a round's two runs lie
 * next to each other in time, which keeps the ratio steady on a machine with other load.
 * The goal is at least 0.8 times the bare server. Results are printed, one line per figure,
 * and written to bench/results/<date>.json.
 */
import autocannon from 'autocannon';
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadPack } from '../server/src/content/pack-loader.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));
const repo = resolve(benchDir, '..');
const demoPack = join(repo, 'server', 'content', 'demo');
const fixturePack = join(repo, 'server', 'test', 'fixtures', 'pack');
const duration = Number(process.env['BENCH_DURATION'] ?? 3);
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);
const connections = 10;
const goalRatio = 0.8;
const headers = { 'accept-encoding': 'gzip, deflate, br' };

interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  peer: number;
  ratio: number;
  met: boolean;
}

interface Raw {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

/** One GET without decoding, so the recorded bytes are exactly those sent. */
function get(port: number, path: string): Promise<Raw> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const recorded: Record<string, string> = {};
        for (const [name, value] of Object.entries(res.headers)) {
          if (
            value !== undefined &&
            name !== 'date' &&
            name !== 'connection' &&
            name !== 'keep-alive'
          ) {
            recorded[name] = Array.isArray(value) ? value.join(', ') : value;
          }
        }
        done({ status: res.statusCode ?? 0, headers: recorded, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

async function waitFor(port: number, path: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server ended early (exit ${child.exitCode})`);
    try {
      if ((await get(port, path)).status === 200) return;
    } catch {
      // Not listening yet: try again shortly.
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  throw new Error(`no answer on port ${port} within a minute`);
}

function choosePack(): string {
  try {
    loadPack(demoPack);
    return demoPack;
  } catch (error) {
    // The demo pack may be unfinished; the fixture pack still gives comparable figures.
    console.warn(`demo pack not usable (${String(error).split('\n')[0]}); using the fixture pack`);
    return fixturePack;
  }
}

async function load(port: number, path: string, seconds: number): Promise<number> {
  const result = await autocannon({
    url: `http://127.0.0.1:${port}${path}`,
    connections,
    duration: seconds,
    headers,
  });
  if (result.errors || result.non2xx) {
    throw new Error(`${path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  return result.requests.average;
}

async function main(): Promise<void> {
  const pack = choosePack();
  const temp = mkdtempSync(join(tmpdir(), 'vastel-bench-'));
  const children: ChildProcess[] = [];
  try {
    const ours = await freePort();
    const server = spawn(
      process.execPath,
      ['--import', 'tsx', join(repo, 'server', 'src', 'server.ts')],
      {
        cwd: join(repo, 'server'),
        env: {
          ...process.env,
          PORT: String(ours),
          HOST: '127.0.0.1',
          PUBLIC_URL: `http://127.0.0.1:${ours}`,
          DATABASE: join(temp, 'bench.sqlite'),
          CONTENT_PACK: pack,
          LOG_LEVEL: 'warn',
        },
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    children.push(server);
    await waitFor(ours, '/api/v1/lang', server);

    const languages = JSON.parse(await plain(ours, '/api/v1/lang')) as { code: string }[];
    const code = languages[0]?.code ?? 'en';
    const data = JSON.parse(await plain(ours, `/api/v1/${code}/data`)) as {
      routes: { id: number }[];
    };
    const paths = [`/api/v1/${code}/data`];
    if (data.routes[0]) paths.push(`/api/v1/${code}/route/${data.routes[0].id}`);

    const recorded: Record<
      string,
      { status: number; headers: Record<string, string>; body: string }
    > = {};
    for (const path of paths) {
      const raw = await get(ours, path);
      recorded[path] = {
        status: raw.status,
        headers: raw.headers,
        body: raw.body.toString('base64'),
      };
    }
    const recordings = join(temp, 'recorded.json');
    writeFileSync(recordings, JSON.stringify(recorded));
    const bare = await freePort();
    const peer = spawn(
      process.execPath,
      ['--import', 'tsx', join(benchDir, 'bare-server.ts'), recordings, String(bare)],
      {
        cwd: benchDir,
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    children.push(peer);
    await waitFor(bare, paths[0]!, peer);

    const figures: Figure[] = [];
    for (const path of paths) {
      await load(ours, path, 1);
      await load(bare, path, 1);
      const oursRuns: number[] = [];
      const bareRuns: number[] = [];
      for (let round = 0; round < rounds; round++) {
        oursRuns.push(await load(ours, path, duration));
        bareRuns.push(await load(bare, path, duration));
      }
      const value = median(oursRuns);
      const peerValue = median(bareRuns);
      const ratio = median(oursRuns.map((ours, i) => ours / bareRuns[i]!));
      const figure = {
        name: `GET ${path.replace(/\/\d+$/, '/<first id>')} throughput`,
        value: Math.round(value),
        unit: 'req/s',
        goal: `>= ${goalRatio}x bare node http`,
        peer: Math.round(peerValue),
        ratio: Number(ratio.toFixed(3)),
        met: ratio >= goalRatio,
      };
      figures.push(figure);
      console.log(
        `${figure.name}: ${figure.value} ${figure.unit}  goal ${figure.goal}  ` +
          `bare ${figure.peer} ${figure.unit}  ratio ${figure.ratio}  ` +
          (figure.met ? 'met' : 'NOT met'),
      );
    }
    const resultsDir = join(benchDir, 'results');
    mkdirSync(resultsDir, { recursive: true });
    const now = new Date();
    const file = join(resultsDir, `${now.toISOString().slice(0, 10)}.json`);
    const pack_ = pack === demoPack ? 'demo' : 'fixture';
    writeFileSync(
      file,
      JSON.stringify(
        {
          date: now.toISOString(),
          node: process.version,
          pack: pack_,
          connections,
          duration,
          rounds,
          figures,
        },
        null,
        2,
      ) + '\n',
    );
    console.log(`figures written to ${file}`);
  } finally {
    for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
    rmSync(temp, { recursive: true, force: true });
  }
}

/** The decoded text of a GET, asking for no compression. */
function plain(port: number, path: string): Promise<string> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
    });
    req.on('error', fail);
    req.end();
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
