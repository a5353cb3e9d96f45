/**
 * Benchmark: the content server under a crowd of visitors starting at once.
 *
 * Method: the content server runs as a child process on 127.0.0.1 with a fresh temporary
 * database holding the demo pack, set up as a deployment for a crowd would be: WORKERS=auto
 * (BENCH_WORKERS sets another value), server processes sharing the port. BENCH_VISITORS simulated visitors (default 2,000) start
 * together, each on a keep-alive connection of its own, and each makes the requests of a
 * first start one after another: the language list, the catalogue, route 1 and the
 * translations of a language (visitors are spread over the pack's languages), then 10
 * pictures of the route's POIs, asking for "gzip, deflate, br"; every answer is read to its
 * end. The visitors run in several client processes, let go together once all are loaded, so
 * that the client's own work does not pass for the server's latency. The peer is a bare Node
 * `http` server answering the very same recorded bytes from memory, in as many processes as
 * ours (node:cluster) and with the same accept queue of 4,096; the crowd is let loose on it
 * and on ours in turn, BENCH_CROWD_ROUNDS times (default 3). Counted: answers that are not
 * 200 and connection failures (goal: none), the latency of every request (goal: p99 at most
 * 200 ms; median over the rounds, bare beside it), the wall time, each server's CPU time per
 * request summed over its processes (which other load on the machine hardly changes), and
 * our server's peak resident memory: the VmHWM of each of its processes, summed.
 */
import { readFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { availableParallelism } from 'node:os';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { type Recorded, rawGet, startBareServer } from './lib/bare.ts';
import { type Figure, median, percentile, round, runMain } from './lib/figure.ts';
import { get as getOn } from './lib/load.ts';
import { startContentServer } from './lib/servers.ts';

const visitors = Number(process.env['BENCH_VISITORS'] ?? 2000);
const rounds = Number(process.env['BENCH_CROWD_ROUNDS'] ?? 3);
const goalP99 = 200;
/** The server's WORKERS setting. */
const workersSetting = process.env['BENCH_WORKERS'] ?? 'auto';
const headers = { 'accept-encoding': 'gzip, deflate, br' };

interface Outcome {
  latencies: number[];
  failures: number;
  firstFailure?: string;
}

function get(agent: Agent, port: number, path: string): Promise<number> {
  return getOn(agent, port, path, headers);
}

/**
 * The processes of a server started as `pid`: itself and the cluster's processes it forked,
 * which run the same script (tsx's compiler service, also a child, does not).
 */
function serverProcesses(pid: number): number[] {
  const script = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').at(-2) ?? '';
  const children = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
    .split(' ')
    .filter(Boolean)
    .map(Number)
    .filter((child) => {
      try {
        return readFileSync(`/proc/${child}/cmdline`, 'utf8').includes(script);
      } catch {
        return false; // ended meanwhile
      }
    });
  return [pid, ...children];
}

/** CPU seconds (user and system) the processes have used so far, from /proc. */
function cpuSeconds(pids: number[]): number {
  let sum = 0;
  for (const pid of pids) {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    // utime and stime are fields 14 and 15 of the line, in clock ticks of 1/100 s.
    sum += (Number(fields[11]) + Number(fields[12])) / 100;
  }
  return sum;
}

/** Peak and current resident memory of the processes, each summed over them, in MB. */
function memory(pids: number[]): { peak: number; now: number } {
  let peak = 0;
  let now = 0;
  for (const pid of pids) {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]);
    peak += field('VmHWM');
    now += field('VmRSS');
  }
  return { peak: round(peak / 1024, 1), now: round(now / 1024, 1) };
}

interface Crowd {
  outcome: Outcome;
  seconds: number;
  /** CPU time of the server per request, in µs. */
  cpu: number;
}

/** Lets the crowd loose on the server at `port` (processes `pids`) and collects what it saw. */
async function crowd(port: number, pids: number[], codes: string[], pictures: string[]) {
  // The visitors are spread over child processes, so that the client's own work does not
  // queue their requests behind each other and pass for the server's latency.
  const threads = Math.max(1, Math.min(8, Math.floor(availableParallelism() / 2)));
  const workers = await Promise.all(
    Array.from({ length: threads }, (_, thread) =>
      startThread({ port, languages: codes, pictures, thread, threads }),
    ),
  );
  const cpuBefore = cpuSeconds(pids);
  const started = performance.now();
  const parts = await Promise.all(workers.map((go) => go()));
  const seconds = (performance.now() - started) / 1000;
  const outcome: Outcome = {
    latencies: parts.flatMap((part) => part.latencies),
    failures: parts.reduce((sum, part) => sum + part.failures, 0),
    firstFailure: parts.find((part) => part.firstFailure)?.firstFailure,
  };
  const cpu = ((cpuSeconds(pids) - cpuBefore) * 1e6) / Math.max(1, outcome.latencies.length);
  return { outcome, seconds, cpu } satisfies Crowd;
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  const stops: (() => void)[] = [];
  try {
    const { port } = server;
    const json = async (path: string) =>
      (await (await fetch(`${server.base}${path}`)).json()) as unknown;
    const codes = ((await json('/api/v1/lang')) as { code: string }[]).map((l) => l.code);
    const route = await json('/api/v1/en/route/1');
    // The route's pictures as the guide would ask for them: addresses under /media/.
    const pictures = [...JSON.stringify(route).matchAll(/"(http[^"]+\/media\/[^"]+\.jpg)"/g)]
      .map((match) => new URL(match[1]!).pathname)
      .filter((path, i, all) => all.indexOf(path) === i);
    if (pictures.length === 0) throw new Error('route 1 names no pictures');

    // The peer: a bare Node server answering the very same bytes from memory.
    const paths = [
      '/api/v1/lang',
      ...codes.flatMap((code) => [
        `/api/v1/${code}/data`,
        `/api/v1/${code}/route/1`,
        `/api/v1/${code}/translations`,
      ]),
      ...pictures,
    ];
    const recorded: Record<string, Recorded> = {};
    for (const path of paths) recorded[path] = await rawGet(port, path, headers);
    const ourPids = serverProcesses(server.child.pid!);
    // One process alone, or the primary and its workers.
    const workers = Math.max(1, ourPids.length - 1);
    const bare = await startBareServer(recorded, server.dataDir, workers);
    stops.push(bare.stop);
    // The first process to listen answers the readiness checks; give the others (each
    // compiled anew by tsx, about a second) time to listen too before the crowds.
    await new Promise((done) => setTimeout(done, 2000));
    const barePids = serverProcesses(bare.child.pid!);

    const before = memory(ourPids);
    const ours: Crowd[] = [];
    const theirs: Crowd[] = [];
    for (let i = 0; i < rounds; i++) {
      theirs.push(await crowd(bare.port, barePids, codes, pictures));
      ours.push(await crowd(port, ourPids, codes, pictures));
    }
    const after = memory(serverProcesses(server.child.pid!));
    const p99s = ours.map((run) => percentile(run.outcome.latencies, 99));
    const bareP99s = theirs.map((run) => percentile(run.outcome.latencies, 99));
    const p99 = round(median(p99s), 1);
    const failures = ours.reduce((sum, run) => sum + run.outcome.failures, 0);
    const firstFailure = ours.find((run) => run.outcome.firstFailure)?.outcome.firstFailure;
    const requests = ours[0]?.outcome.latencies.length ?? 0;
    const fmt = (values: number[]) => values.map((value) => round(value)).join('/');
    return [
      {
        name: `server under a crowd of ${visitors}, p99 latency`,
        value: p99,
        unit: 'ms',
        goal: `<= ${goalP99} ms`,
        peer: round(median(bareP99s), 1),
        ratio: round(median(bareP99s) / median(p99s), 2),
        met: p99 <= goalP99,
        note:
          `WORKERS=${workersSetting}: ${processes(workers)}, bare as many; ` +
          `peer: bare node http; ${rounds} rounds of ${requests} requests; ours p99 ` +
          `${fmt(p99s)} ms, p50 ${fmt(ours.map((r) => percentile(r.outcome.latencies, 50)))} ms, ` +
          `${fmt(ours.map((r) => r.seconds * 1000))} ms in all; bare p99 ${fmt(bareP99s)} ms; ` +
          `CPU a request ours ${fmt(ours.map((r) => r.cpu))} µs, ` +
          `bare ${fmt(theirs.map((r) => r.cpu))} µs`,
      },
      {
        name: `server under a crowd of ${visitors}, failed requests`,
        value: failures,
        unit: 'requests',
        goal: '0',
        met: failures === 0,
        note: firstFailure ? `first: ${firstFailure}` : undefined,
      },
      {
        name: `server under a crowd of ${visitors}, peak memory`,
        value: after.peak,
        unit: 'MB',
        goal: 'printed',
        met: true,
        note:
          `sum over ${processes(ourPids.length)} (${workers} serving); resident ` +
          `${before.now} MB before the crowds, ${after.now} MB after`,
      },
    ];
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

function processes(count: number): string {
  return count === 1 ? '1 process' : `${count} processes`;
}

interface Share {
  port: number;
  languages: string[];
  pictures: string[];
  thread: number;
  threads: number;
}

/** Starts a process of visitors; once it is loaded, resolves to a function that lets them go. */
function startThread(share: Share): Promise<() => Promise<Outcome>> {
  return new Promise((ready, fail) => {
    const child = fork(fileURLToPath(import.meta.url), [JSON.stringify(share)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    child.once('error', fail);
    child.once('message', () =>
      ready(
        () =>
          new Promise((done, failed) => {
            child.once('message', (outcome) => {
              done(outcome as Outcome);
              child.disconnect();
            });
            child.once('exit', (code) => failed(new Error(`visitors ended early (exit ${code})`)));
            child.send('go');
          }),
      ),
    );
  });
}

/** One process's visitors: every visitor whose index is `thread` modulo `threads`. */
async function visitorsOfThread(share: Share): Promise<Outcome> {
  const { port, languages, pictures } = share;
  const outcome: Outcome = { latencies: [], failures: 0 };
  const visit = async (index: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const code = languages[index % languages.length]!;
    const paths = [
      '/api/v1/lang',
      `/api/v1/${code}/data`,
      `/api/v1/${code}/route/1`,
      `/api/v1/${code}/translations`,
      ...Array.from({ length: 10 }, (_, i) => pictures[(index + i) % pictures.length]!),
    ];
    try {
      for (const path of paths) {
        const started = performance.now();
        const status = await get(agent, port, path);
        outcome.latencies.push(performance.now() - started);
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
  await new Promise((go) => {
    process.once('message', go);
    process.send!('ready');
  });
  await Promise.all(mine.map(visit));
  return outcome;
}

const share = process.argv[2];
if (share === undefined) runMain(main);
else void visitorsOfThread(JSON.parse(share) as Share).then((outcome) => process.send!(outcome));
