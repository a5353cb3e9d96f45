/**
 * Benchmark: first-time visitors arriving from a ticket's QR code, loading the guide itself.
 *
 * Method: the content server runs as a child process on 127.0.0.1 with a fresh temporary
 * database holding the demo pack and the production build of the guide, with WORKERS=auto
 * (BENCH_WORKERS sets another value), as a deployment for crowds would be. What a first visit
 * loads before it can show the home screen and the route map is what the service worker
 * installs at once: the `shell` group of the build's ngsw.json, of which the page and every
 * script and style are taken (the pictures, map style and sprite are left out: they are
 * media of a kind the throughput benchmark covers). BENCH_FIRST_VISITORS visitors (default
 * 500) start together, each as a browser would: the page first, then all the files over at
 * most 6 keep-alive connections of its own, asking for "gzip, deflate, br", every answer read
 * to its end. The visitors run in several client processes, let go together once all are
 * loaded. The peer is a bare Node `http` server answering the very same recorded answers
 * (the ready bytes, with our headers) from memory, in as many processes as ours; the crowd
 * is let loose on it and on ours in turn, BENCH_FIRST_VISIT_ROUNDS times (default 3).
 * Counted: answers that are not 200 (goal: none), the latency of every request (goal: p99
 * at most twice the bare server's; median over the rounds), each visitor's time to its last
 * file, the servers' CPU time per visitor summed over their processes, the header bytes of
 * the answers, and our server's peak resident memory summed over its processes (goal
 * <= 1 GB).
 */
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Recorded, rawGet, startPeerBeside } from './lib/bare.ts';
import { type Figure, median, percentile, round, runMain } from './lib/figure.ts';
import { get } from './lib/load.ts';
import { serverProcesses, cpuSecondsOf, memoryOf } from './lib/process-stats.ts';
import { builtGuide, requireBuiltGuide, startContentServer } from './lib/servers.ts';
import { readyToGo, startVisitorProcess, visitorProcessCount } from './lib/visitor-processes.ts';

const visitors = Number(process.env['BENCH_FIRST_VISITORS'] ?? 500);
const rounds = Number(process.env['BENCH_FIRST_VISIT_ROUNDS'] ?? 3);
const workersSetting = process.env['BENCH_WORKERS'] ?? 'auto';
const headers = { 'accept-encoding': 'gzip, deflate, br' };
/** A browser's connections to one host over HTTP/1.1. */
const connectionsPerVisitor = 6;
const goalRatio = 2;
const goalMemoryMb = 1024;

interface Outcome {
  latencies: number[];
  /** Each visitor's time from its first request to its last byte. */
  visits: number[];
  failures: number;
  firstFailure?: string;
}

interface Share {
  port: number;
  paths: string[];
  thread: number;
  threads: number;
}

/** The page, then the scripts and styles the worker installs at once. */
function firstVisitPaths(): string[] {
  const manifest = JSON.parse(readFileSync(join(builtGuide, 'ngsw.json'), 'utf8')) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const shell = manifest.assetGroups.find((group) => group.name === 'shell')?.urls ?? [];
  return ['/', ...shell.filter((url) => /\.(?:m?js|css)$/.test(url))];
}

interface Round {
  outcome: Outcome;
  /** CPU time of the server per visitor, in ms. */
  cpuMs: number;
}

async function crowd(port: number, pids: number[], paths: string[]): Promise<Round> {
  const threads = visitorProcessCount();
  const file = fileURLToPath(import.meta.url);
  const started = await Promise.all(
    Array.from({ length: threads }, (_, thread) =>
      startVisitorProcess<Outcome>(file, { port, paths, thread, threads } satisfies Share),
    ),
  );
  const cpuBefore = cpuSecondsOf(pids);
  const parts = await Promise.all(started.map((go) => go()));
  const outcome: Outcome = {
    latencies: parts.flatMap((part) => part.latencies),
    visits: parts.flatMap((part) => part.visits),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    firstFailure: parts.find((part) => part.firstFailure)?.firstFailure,
  };
  const cpuMs = ((cpuSecondsOf(pids) - cpuBefore) * 1000) / visitors;
  return { outcome, cpuMs };
}

/** Bytes of the status line and headers of a recorded answer, as sent with its Date. */
function headerBytes(answer: Recorded): number {
  const lines = Object.entries(answer.headers).map(([name, value]) => `${name}: ${value}\r\n`);
  const moment = 'Date: Thu, 24 Dec 2026 12:00:00 GMT\r\nConnection: keep-alive\r\n';
  return `HTTP/1.1 200 OK\r\n${lines.join('')}${moment}Keep-Alive: timeout=10\r\n\r\n`.length;
}

async function main(): Promise<Figure[]> {
  requireBuiltGuide();
  const paths = firstVisitPaths();
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  const stops: (() => void)[] = [];
  try {
    const recorded: Record<string, Recorded> = {};
    for (const path of paths) recorded[path] = await rawGet(server.port, path, headers);
    const bytes = Object.values(recorded).reduce(
      (sum, answer) => sum + Buffer.from(answer.body, 'base64').length,
      0,
    );
    const heads = Object.values(recorded).map(headerBytes);
    const { bare, ourPids, barePids, workers } = await startPeerBeside(server, recorded);
    stops.push(bare.stop);
    const before = memoryOf(ourPids);

    const ours: Round[] = [];
    const theirs: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      theirs.push(await crowd(bare.port, barePids, paths));
      ours.push(await crowd(server.port, ourPids, paths));
    }
    const memory = memoryOf(serverProcesses(server.child.pid!));
    const bareMemory = memoryOf(barePids);
    const p99s = ours.map((run) => percentile(run.outcome.latencies, 99));
    const bareP99s = theirs.map((run) => percentile(run.outcome.latencies, 99));
    const p99 = round(median(p99s), 1);
    const bareP99 = round(median(bareP99s), 1);
    const failures = ours.reduce((sum, run) => sum + run.outcome.failures, 0);
    const firstFailure = ours.find((run) => run.outcome.firstFailure)?.outcome.firstFailure;
    const fmt = (values: number[]) => values.map((value) => round(value)).join('/');
    const visitP99 = (runs: Round[]) => fmt(runs.map((r) => percentile(r.outcome.visits, 99)));
    return [
      {
        name: `first visit of ${visitors} visitors loading the guide, p99 latency`,
        value: p99,
        unit: 'ms',
        goal: `<= ${goalRatio}x the bare server`,
        peer: bareP99,
        ratio: round(p99 / bareP99, 2),
        met: p99 <= goalRatio * bareP99,
        note:
          `WORKERS=${workersSetting}: ${workers} serving, bare as many; ${paths.length} ` +
          `files (${round(bytes / 1024)} KB as sent) a visitor, ${rounds} rounds; ours p99 ` +
          `${fmt(p99s)} ms, bare ${fmt(bareP99s)} ms; a visitor's last file p99 ours ` +
          `${visitP99(ours)} ms, bare ${visitP99(theirs)} ms; CPU a visitor ours ` +
          `${fmt(ours.map((r) => r.cpuMs))} ms, bare ${fmt(theirs.map((r) => r.cpuMs))} ms`,
      },
      {
        name: `first visit of ${visitors} visitors, failed requests`,
        value: failures,
        unit: 'requests',
        goal: '0',
        met: failures === 0,
        note: firstFailure ? `first: ${firstFailure}` : undefined,
      },
      {
        name: `first visit of ${visitors} visitors, peak memory of the server`,
        value: memory.peak,
        unit: 'MB',
        goal: `<= ${goalMemoryMb} MB summed`,
        met: memory.peak <= goalMemoryMb,
        peer: bareMemory.peak,
        note:
          `sum over ${ourPids.length} processes (${workers} serving); ${before.now} MB ` +
          `before the crowds, ${memory.now} MB after; peer: the bare server's peak`,
      },
      {
        name: 'first visit, headers of a script or style',
        value: Math.max(...heads.slice(1)),
        unit: 'B',
        goal: '<= 400 B',
        met: Math.max(...heads.slice(1)) <= 400,
        note:
          `the most of ${heads.length - 1} files; the page ${heads[0]} B; ` +
          `${round(heads.reduce((a, b) => a + b, 0) / 1024, 1)} KB of headers a visit`,
      },
    ];
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

/** One process's visitors: every visitor whose index is `thread` modulo `threads`. */
async function visitorsOfProcess(share: Share): Promise<Outcome> {
  const { port, paths } = share;
  const outcome: Outcome = { latencies: [], visits: [], failures: 0 };
  const fetchOne = async (agent: Agent, path: string) => {
    const started = performance.now();
    const status = await get(agent, port, path, headers);
    outcome.latencies.push(performance.now() - started);
    if (status !== 200) {
      outcome.failures++;
      outcome.firstFailure ??= `${path}: ${status}`;
    }
  };
  const visit = async () => {
    const agent = new Agent({ keepAlive: true, maxSockets: connectionsPerVisitor });
    const began = performance.now();
    try {
      await fetchOne(agent, paths[0]!);
      await Promise.all(paths.slice(1).map((path) => fetchOne(agent, path)));
      outcome.visits.push(performance.now() - began);
    } catch (error) {
      outcome.failures++;
      outcome.firstFailure ??= String(error);
    } finally {
      agent.destroy();
    }
  };
  let mine = 0;
  for (let i = share.thread; i < visitors; i += share.threads) mine++;
  await readyToGo();
  await Promise.all(Array.from({ length: mine }, visit));
  return outcome;
}

const share = process.argv[2];
if (share === undefined) runMain(main);
else void visitorsOfProcess(JSON.parse(share) as Share).then((outcome) => process.send!(outcome));
