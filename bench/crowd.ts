/**
 * Benchmark: the content server under a crowd of visitors arriving at the gate at once, each
 * making a first visit and joining with a ticket.
 *
 * Method: for each of BENCH_WORKERS (default "1,auto": one process, then WORKERS=auto) the
 * content server runs as a child process on 127.0.0.1 with a fresh temporary database holding
 * the demo pack, and BENCH_VISITORS valid codes for route 1 (default 2,000) are issued with
 * the tickets command. The visitors start together, each on a keep-alive connection of its
 * own from one of 250 loopback addresses (127.0.0.2 …, eight visitors an address, as families
 * and groups arrive), and each makes the requests of a first start one after another: the
 * language list, the translations and the catalogue of a language (visitors are spread over
 * the pack's languages), then joins with a code of its own (POST …/join), fetches the joined
 * route and 10 pictures of its POIs, asking for "gzip, deflate, br"; every answer is read to
 * its end. The visitors run in several client processes, let go together once all are
 * loaded, so that the client's own work does not pass for the server's latency. The peer is
 * a bare Node `http` server answering the very same recorded bytes from memory (the join's
 * answer too), in as many processes as ours (node:cluster) and with the same accept queue of
 * 4,096; the crowd is let loose on it and on ours in turn, BENCH_CROWD_ROUNDS times (default
 * 3). Counted: answers that are not 200 and connection failures (goal: none), valid joins
 * refused (goal: none), the latency of every request (goal with WORKERS=auto: p99 at most
 * 1 s; median over the rounds, bare beside it), the wall time, each server's CPU time per
 * request summed over its processes (which other load on the machine hardly changes), and
 * our server's peak resident memory: the VmHWM of each of its processes, summed.
 */
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type Recorded, rawGet, rawRequest, startPeerBeside } from './lib/bare.ts';
import { type Figure, median, percentile, round, runMain } from './lib/figure.ts';
import { languagesAndPictures } from './lib/first-start.ts';
import { get, post } from './lib/load.ts';
import { cpuSecondsOf, memoryOf, serverProcesses } from './lib/process-stats.ts';
import { type RunningServer, startContentServer } from './lib/servers.ts';
import { issueCodes } from './lib/tickets.ts';
import { readyToGo, startVisitorProcess, visitorProcessCount } from './lib/visitor-processes.ts';

const visitors = Number(process.env['BENCH_VISITORS'] ?? 2000);
const rounds = Number(process.env['BENCH_CROWD_ROUNDS'] ?? 3);
/** The server's WORKERS settings, one crowd run each. */
const workersSettings = (process.env['BENCH_WORKERS'] ?? '1,auto').split(',').filter(Boolean);
/** p99 goal with WORKERS=auto; with one process the figures are printed. */
const goalP99 = 1000;
/** The goal of the earlier crowd, which read content only, printed beside for comparison. */
const readOnlyGoalP99 = 200;
const route = 1;
const headers = { 'accept-encoding': 'gzip, deflate, br' };

interface Outcome {
  latencies: number[];
  joinLatencies: number[];
  failures: number;
  refusedJoins: number;
  firstFailure?: string;
}

interface Crowd {
  outcome: Outcome;
  seconds: number;
  /** CPU time of the server per request, in µs. */
  cpu: number;
}

/** The loopback address visitor `index` comes from: eight visitors share one. */
function visitorAddress(index: number): string {
  return `127.0.0.${2 + (Math.floor(index / 8) % 250)}`;
}

/** Lets the crowd loose on the server at `port` (processes `pids`) and collects what it saw. */
async function crowd(port: number, pids: number[], base: Omit<Share, 'port' | 'thread'>) {
  // The visitors are spread over child processes, so that the client's own work does not
  // queue their requests behind each other and pass for the server's latency.
  const workers = await Promise.all(
    Array.from({ length: base.threads }, (_, thread) =>
      startVisitorProcess<Outcome>(fileURLToPath(import.meta.url), { ...base, port, thread }),
    ),
  );
  const cpuBefore = cpuSecondsOf(pids);
  const started = performance.now();
  const parts = await Promise.all(workers.map((go) => go()));
  const seconds = (performance.now() - started) / 1000;
  const outcome: Outcome = {
    latencies: parts.flatMap((part) => part.latencies),
    joinLatencies: parts.flatMap((part) => part.joinLatencies),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    refusedJoins: parts.reduce((sum, part) => sum + part.refusedJoins, 0),
    firstFailure: parts.find((part) => part.firstFailure)?.firstFailure,
  };
  const cpu = ((cpuSecondsOf(pids) - cpuBefore) * 1e6) / Math.max(1, outcome.latencies.length);
  return { outcome, seconds, cpu } satisfies Crowd;
}

/** The crowds on our server with `workersSetting` and on the bare server beside it. */
async function runSetting(workersSetting: string): Promise<Figure[]> {
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  const stops: (() => void)[] = [];
  try {
    const codes = issueCodes(server, route, visitors);
    const share = await shareOf(server, codes);
    const recorded = await recordings(server, share, codes[0]!);
    const { bare, ourPids, barePids, workers } = await startPeerBeside(server, recorded);
    stops.push(bare.stop);

    const before = memoryOf(ourPids);
    const ours: Crowd[] = [];
    const theirs: Crowd[] = [];
    for (let i = 0; i < rounds; i++) {
      theirs.push(await crowd(bare.port, barePids, share));
      ours.push(await crowd(server.port, ourPids, share));
    }
    const after = memoryOf(serverProcesses(server.child.pid!));
    return figures(workersSetting, workers, ours, theirs, before, after, ourPids.length);
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

/** What every visitor process is given: languages, pictures and the codes to join with. */
async function shareOf(
  server: RunningServer,
  codes: string[],
): Promise<Omit<Share, 'port' | 'thread'>> {
  const { languages, pictures } = await languagesAndPictures(server, route);
  const threads = visitorProcessCount();
  return { languages, pictures, codes, threads };
}

/** Our server's answers to every request of the crowd, for the bare peer to send. */
async function recordings(
  server: RunningServer,
  share: Omit<Share, 'port' | 'thread'>,
  code: string,
): Promise<Record<string, Recorded>> {
  const recorded: Record<string, Recorded> = {};
  const paths = [
    '/api/v1/lang',
    ...share.languages.flatMap((language) => [
      `/api/v1/${language}/data`,
      `/api/v1/${language}/route/${route}`,
      `/api/v1/${language}/translations`,
    ]),
    ...share.pictures,
  ];
  for (const path of paths) recorded[path] = await rawGet(server.port, path, headers);
  for (const language of share.languages) {
    const path = `/api/v1/${language}/join`;
    recorded[path] = await rawRequest(server.port, path, headers, { code });
  }
  return recorded;
}

function figures(
  workersSetting: string,
  workers: number,
  ours: Crowd[],
  theirs: Crowd[],
  before: { now: number },
  after: { peak: number; now: number },
  processCount: number,
): Figure[] {
  const p99s = ours.map((run) => percentile(run.outcome.latencies, 99));
  const bareP99s = theirs.map((run) => percentile(run.outcome.latencies, 99));
  const p99 = round(median(p99s), 1);
  const failures = ours.reduce((sum, run) => sum + run.outcome.failures, 0);
  const refused = ours.reduce((sum, run) => sum + run.outcome.refusedJoins, 0);
  const firstFailure = ours.find((run) => run.outcome.firstFailure)?.outcome.firstFailure;
  const requests = ours[0]?.outcome.latencies.length ?? 0;
  const fmt = (values: number[]) => values.map((value) => round(value)).join('/');
  const judged = workersSetting === 'auto';
  const name = `crowd of ${visitors} joining, WORKERS=${workersSetting}`;
  return [
    {
      name: `${name}, p99 latency`,
      value: p99,
      unit: 'ms',
      goal: judged ? `<= ${goalP99} ms` : 'printed',
      peer: round(median(bareP99s), 1),
      ratio: round(median(bareP99s) / median(p99s), 2),
      met: !judged || p99 <= goalP99,
      note:
        `${processes(workers)}, bare as many; ${rounds} rounds of ${requests} requests; ours ` +
        `p99 ${fmt(p99s)} ms, p50 ${fmt(ours.map((r) => percentile(r.outcome.latencies, 50)))} ` +
        `ms, join p99 ${fmt(ours.map((r) => percentile(r.outcome.joinLatencies, 99)))} ms, ` +
        `${fmt(ours.map((r) => r.seconds * 1000))} ms in all; bare p99 ${fmt(bareP99s)} ms; ` +
        `CPU a request ours ${fmt(ours.map((r) => r.cpu))} µs, ` +
        `bare ${fmt(theirs.map((r) => r.cpu))} µs; the read-only crowd's goal ` +
        `<= ${readOnlyGoalP99} ms ${p99 <= readOnlyGoalP99 ? 'met' : 'not met'}`,
    },
    {
      name: `${name}, refused valid joins`,
      value: refused,
      unit: 'joins',
      goal: '0',
      met: refused === 0,
      note: `of ${visitors * rounds}`,
    },
    {
      name: `${name}, failed requests`,
      value: failures,
      unit: 'requests',
      goal: '0',
      met: failures === 0,
      note: firstFailure ? `first: ${firstFailure}` : undefined,
    },
    {
      name: `${name}, peak memory`,
      value: after.peak,
      unit: 'MB',
      goal: 'printed',
      met: true,
      note:
        `sum over ${processes(processCount)} (${workers} serving); resident ` +
        `${before.now} MB before the crowds, ${after.now} MB after`,
    },
  ];
}

async function main(): Promise<Figure[]> {
  const all: Figure[] = [];
  for (const setting of workersSettings) all.push(...(await runSetting(setting)));
  return all;
}

function processes(count: number): string {
  return count === 1 ? '1 process' : `${count} processes`;
}

interface Share {
  port: number;
  languages: string[];
  pictures: string[];
  /** One valid code per visitor. */
  codes: string[];
  thread: number;
  threads: number;
}

/** One process's visitors: every visitor whose index is `thread` modulo `threads`. */
async function visitorsOfThread(share: Share): Promise<Outcome> {
  const { port, languages, pictures } = share;
  const outcome: Outcome = { latencies: [], joinLatencies: [], failures: 0, refusedJoins: 0 };
  const visit = async (index: number) => {
    const agent = new Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: visitorAddress(index),
    });
    const language = languages[index % languages.length]!;
    const joinPath = `/api/v1/${language}/join`;
    const steps = [
      '/api/v1/lang',
      `/api/v1/${language}/translations`,
      `/api/v1/${language}/data`,
      joinPath,
      `/api/v1/${language}/route/${route}`,
      ...Array.from({ length: 10 }, (_, i) => pictures[(index + i) % pictures.length]!),
    ];
    try {
      for (const path of steps) {
        const started = performance.now();
        const status =
          path === joinPath
            ? await post(agent, port, path, { code: share.codes[index]! }, headers)
            : await get(agent, port, path, headers);
        const ms = performance.now() - started;
        outcome.latencies.push(ms);
        if (path === joinPath) {
          outcome.joinLatencies.push(ms);
          if (status !== 200) outcome.refusedJoins++;
        }
        if (status !== 200) {
          outcome.failures++;
          outcome.firstFailure ??= `${path}: ${status}`;
        }
      }
    } catch (error) {
      outcome.failures++;
      outcome.firstFailure ??= String(error);
    } finally {
      agent.destroy();
    }
  };
  const mine: number[] = [];
  for (let i = share.thread; i < visitors; i += share.threads) mine.push(i);
  await readyToGo();
  await Promise.all(mine.map(visit));
  return outcome;
}

const share = process.argv[2];
if (share === undefined) runMain(main);
else void visitorsOfThread(JSON.parse(share) as Share).then((outcome) => process.send!(outcome));
