/**
 * Benchmark: a visitor's answers while slow sockets from several addresses try to take every
 * connection of a server process.
 *
 * Method: the content server runs on the demo pack as a child process on 127.0.0.1 with its
 * default settings (one process, `MAX_CONNECTIONS` 10,000). A child process of this file
 * floods it: BENCH_FLOOD_ADDRESSES loopback addresses (default 11: 127.0.0.11 …) each open
 * BENCH_FLOOD_SOCKETS slow sockets at once (default 1,000; lib/slow-sockets.ts: a third
 * trickle a join's body, a third their head, a third send nothing), and each socket the
 * server closes is opened again 100 ms later, so the flood stands for the whole run. Once the
 * flood is up, for BENCH_FLOOD_SECONDS (default 40: past the server's head timeout and the
 * flood's first reopening) a visitor from 127.0.0.2 arrives every 100 ms on a connection of
 * its own and asks for the language list and the English catalogue. Counted: the visitors'
 * requests that failed (a reset, or no answer within 10 s; goal: none) and the p99 of their
 * answers (goal: at most 1 s). The peer is a bare Node `http` server (lib/bare.ts) answering
 * the same recorded bytes, under the same flood in the same way.
 */
import { Agent } from 'node:http';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { rawGet, startBareServer } from './lib/bare.ts';
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { get } from './lib/load.ts';
import { type SlowSocket, kindOf, openSlow, trickle, trickleEveryMs } from './lib/slow-sockets.ts';
import { startContentServer } from './lib/servers.ts';

const addresses = Number(process.env['BENCH_FLOOD_ADDRESSES'] ?? 11);
const perAddress = Number(process.env['BENCH_FLOOD_SOCKETS'] ?? 1000);
const seconds = Number(process.env['BENCH_FLOOD_SECONDS'] ?? 40);
const visitorAddress = '127.0.0.2';
const paths = ['/api/v1/lang', '/api/v1/en/data'];
const goalP99 = 1000;
const answerWithinMs = 10_000;

interface FloodCounts {
  opened: number;
  /** Flood sockets that ended with a reset rather than a close. */
  resets: number;
  /** The most flood sockets open at once, as the attacker saw them. */
  mostOpen: number;
}

interface Visits {
  visitors: number;
  latencies: number[];
  failures: number;
  firstFailure?: string;
  /** Seconds into the run of the first and the last failure. */
  failedFrom?: number;
  failedUntil?: number;
}

/** In the flood process: holds the sockets open until told to stop, then reports. */
async function flood(port: number): Promise<void> {
  const counts: FloodCounts = { opened: 0, resets: 0, mostOpen: 0 };
  const open = new Set<SlowSocket>();
  let stopping = false;
  const openOne = (address: string, kind: ReturnType<typeof kindOf>) => {
    const slow = openSlow(port, kind, address);
    counts.opened++;
    open.add(slow);
    counts.mostOpen = Math.max(counts.mostOpen, open.size);
    slow.socket.once('close', () => {
      open.delete(slow);
      if (slow.reset) counts.resets++;
      if (!stopping) setTimeout(() => openOne(address, kind), 100);
    });
  };
  for (let a = 0; a < addresses; a++) {
    for (let i = 0; i < perAddress; i++) openOne(`127.0.0.${11 + a}`, kindOf(i));
  }
  const trickling = setInterval(() => trickle([...open]), trickleEveryMs);
  process.send!('up');
  await new Promise((stop) => process.once('message', stop));
  stopping = true;
  clearInterval(trickling);
  for (const slow of open) slow.socket.destroy();
  process.send!(counts);
}

/** Starts the flood against `port`; resolves once its sockets are opened, to its stop. */
function startFlood(port: number): Promise<() => Promise<FloodCounts>> {
  const child = fork(fileURLToPath(import.meta.url), ['flood', String(port)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((up, fail) => {
    child.once('error', fail);
    child.once('exit', (code) => fail(new Error(`the flood ended early (exit ${code})`)));
    child.once('message', () =>
      up(
        () =>
          new Promise((done) => {
            child.once('message', (counts) => {
              done(counts as FloodCounts);
              child.kill();
            });
            child.send('stop');
          }),
      ),
    );
  });
}

/** One visitor: a connection of its own, the paths one after another. */
async function visit(port: number, began: number, visits: Visits): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: visitorAddress });
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error('no answer within 10 s')), answerWithinMs);
  });
  visits.visitors++;
  try {
    for (const path of paths) {
      const sent = performance.now();
      const status = await Promise.race([get(agent, port, path, {}), late]);
      visits.latencies.push(performance.now() - sent);
      if (status !== 200) throw new Error(`${path}: ${status}`);
    }
  } catch (error) {
    const at = round((performance.now() - began) / 1000, 1);
    visits.failures++;
    visits.firstFailure ??= `${(error as NodeJS.ErrnoException).code ?? String(error)}`;
    visits.failedFrom ??= at;
    visits.failedUntil = at;
  } finally {
    clearTimeout(timer);
    agent.destroy();
  }
}

/** The flood against `port`, and visitors arriving beside it for `seconds`. */
async function underFlood(port: number): Promise<{ visits: Visits; counts: FloodCounts }> {
  const stop = await startFlood(port);
  const visits: Visits = { visitors: 0, latencies: [], failures: 0 };
  const began = performance.now();
  const pending: Promise<void>[] = [];
  while (performance.now() - began < seconds * 1000) {
    pending.push(visit(port, began, visits));
    await new Promise((done) => setTimeout(done, 100));
  }
  await Promise.all(pending);
  return { visits, counts: await stop() };
}

function describe(visits: Visits, counts: FloodCounts): string {
  const failed =
    visits.failures === 0
      ? 'no visitor failed'
      : `${visits.failures} visitors failed (${visits.firstFailure}) from ` +
        `${visits.failedFrom} s to ${visits.failedUntil} s`;
  return (
    `${failed}; p50 ${round(percentile(visits.latencies, 50), 1)} ms; flood opened ` +
    `${counts.opened.toLocaleString('en')} sockets, at most ` +
    `${counts.mostOpen.toLocaleString('en')} at once, ${counts.resets.toLocaleString('en')} reset`
  );
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer();
  const stops: (() => void)[] = [];
  try {
    const recorded = Object.fromEntries(
      await Promise.all(paths.map(async (path) => [path, await rawGet(server.port, path, {})])),
    );
    const bare = await startBareServer(recorded, server.dataDir);
    stops.push(bare.stop);
    const theirs = await underFlood(bare.port);
    const ours = await underFlood(server.port);
    const p99 = round(percentile(ours.visits.latencies, 99), 1);
    const bareP99 = round(percentile(theirs.visits.latencies, 99), 1);
    const name = `visitors beside ${addresses} × ${perAddress.toLocaleString('en')} slow sockets`;
    return [
      {
        name: `${name}, p99 of their answers`,
        value: p99,
        unit: 'ms',
        goal: `<= ${goalP99} ms`,
        peer: bareP99,
        met: p99 <= goalP99,
        note: `${seconds} s, a visitor every 100 ms; ${describe(ours.visits, ours.counts)}`,
      },
      {
        name: `${name}, failed requests`,
        value: ours.visits.failures,
        unit: 'visitors',
        goal: '0',
        peer: theirs.visits.failures,
        met: ours.visits.failures === 0,
        note: `of ${ours.visits.visitors}; bare: ${describe(theirs.visits, theirs.counts)}`,
      },
    ];
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

if (process.argv[2] === 'flood') void flood(Number(process.argv[3]));
else runMain(main);
