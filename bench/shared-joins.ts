/**
 * Benchmark: joins a second on one server with SQLite, one with PostgreSQL, and two servers
 * sharing one PostgreSQL (docs/two-machines.md), side by side.
 *
 * Method: a throwaway PostgreSQL cluster is started as the tests start theirs
 * (scripts/postgres.mjs: Debian's package, installed when missing; a socket in a temporary
 * folder) but with its default durability (fsync on, every commit flushed). Each setup runs
 * content servers with WORKERS=1 on fresh data folders holding the demo pack, their
 * BENCH_SHARED_CODES valid codes (default 3,000) issued with the tickets command. Then
 * BENCH_SHARED_CONNECTIONS keep-alive connections (default 64), each from an address of its
 * own in 127.0.0.0/8, post those codes to `/api/v1/en/join` one after another for
 * BENCH_SHARED_SECONDS (default 10), after 2 s that are not counted. The connections are
 * spread over visitor processes (half the cores, at most 8), so that the client does not cap
 * the figure; with two servers they alternate between them, as a load balancer's round robin
 * does. Counted: joins answered 200 a second, the p99 of every answer, and the servers' CPU
 * time a join. The setups run one after another, BENCH_SHARED_ROUNDS times (default 2); the
 * best round of each is kept. Goals: every answer a join (no valid code refused), a p99 of at
 * most 1 s, and two servers on PostgreSQL carrying at least as many joins as one.
 */
import { Agent } from 'node:http';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { startCluster } from '../scripts/postgres.mjs';
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { post } from './lib/load.ts';
import { cpuSecondsOf, serverProcesses } from './lib/process-stats.ts';
import { type RunningServer, benchDatabase, repo, startContentServer } from './lib/servers.ts';
import { readyToGo, startVisitorProcess, visitorProcessCount } from './lib/visitor-processes.ts';

const codesPerSetup = Number(process.env['BENCH_SHARED_CODES'] ?? 3000);
const connections = Number(process.env['BENCH_SHARED_CONNECTIONS'] ?? 64);
const measuredSeconds = Number(process.env['BENCH_SHARED_SECONDS'] ?? 10);
const warmUpSeconds = 2;
const rounds = Number(process.env['BENCH_SHARED_ROUNDS'] ?? 2);
const goalP99Ms = 1000;
const path = '/api/v1/en/join';

/** The settings every server of a shared setup has: the database and the shared secrets. */
const shared = (url: string) => ({
  DATABASE_URL: url,
  TICKET_PEPPER: 'the bench venue pepper',
  STUDIO_SECRET: 'the bench venue cookie key',
});

interface Setup {
  name: string;
  /** Servers of the setup, started on a fresh database. */
  servers: number;
  /** Settings of its servers; undefined: SQLite. */
  env?: Record<string, string>;
}

interface Measured {
  joinsPerSecond: number;
  p99: number;
  refused: number;
  /** The servers' CPU time a join, summed over their processes, in ms. */
  cpuMs: number;
}

/** `count` codes, issued 10,000 at a time at most (the command's limit). */
function issueMany(server: RunningServer, count: number, env: Record<string, string>): string[] {
  const codes: string[] = [];
  while (codes.length < count) {
    const batch = Math.min(10_000, count - codes.length);
    const issued = spawnSync(
      process.execPath,
      [
        ...['--import', 'tsx', join('src', 'cli', 'tickets.ts'), 'issue', '--route', '1'],
        ...['--always', '--count', String(batch)],
      ],
      {
        cwd: join(repo, 'server'),
        encoding: 'utf8',
        maxBuffer: 16 * 1024 * 1024,
        env: { ...process.env, ...env, DATABASE: benchDatabase(server.dataDir) },
      },
    );
    if (issued.status !== 0) throw new Error(`tickets issue failed: ${issued.stderr}`);
    codes.push(
      ...issued.stdout.split('\n').filter((line) => /^[A-Z0-9]{3}-[A-Z0-9]{3}$/.test(line)),
    );
  }
  return codes;
}

/** What one visitor process is given: the servers, the codes, its connections. */
interface Share {
  ports: number[];
  codes: string[];
  seconds: number;
  /** This process's connections are `first`, `first + step`, … below `connections`. */
  first: number;
  step: number;
}

/** What one visitor process saw. */
interface Outcome {
  ok: number;
  refused: number;
  times: number[];
}

/** A visitor process's connections post the codes, round robin over the ports. */
async function visitorsOf(share: Share): Promise<Outcome> {
  const outcome: Outcome = { ok: 0, refused: 0, times: [] };
  let next = share.first * 997;
  await readyToGo();
  const until = performance.now() + share.seconds * 1000;
  const connection = async (n: number) => {
    // An address of its own: valid codes never count against a limit, but a venue's
    // visitors come from many addresses.
    const localAddress = `127.0.${20 + Math.floor(n / 250)}.${(n % 250) + 1}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
    const port = share.ports[n % share.ports.length]!;
    try {
      while (performance.now() < until) {
        const code = share.codes[next++ % share.codes.length]!;
        const sent = performance.now();
        const status = await post(agent, port, path, { code }).catch(() => 0);
        outcome.times.push(performance.now() - sent);
        if (status === 200) outcome.ok++;
        else outcome.refused++;
      }
    } finally {
      agent.destroy();
    }
  };
  const mine: number[] = [];
  for (let n = share.first; n < connections; n += share.step) mine.push(n);
  await Promise.all(mine.map(connection));
  return outcome;
}

/**
 * The connections, spread over visitor processes so that the client's own work does not cap
 * what is measured, post the codes round robin over `ports` for `seconds`; `pids` are the
 * servers' processes, whose CPU time is counted.
 */
async function joins(ports: number[], codes: string[], seconds: number, pids: number[]) {
  const step = visitorProcessCount();
  const file = fileURLToPath(import.meta.url);
  const processes = await Promise.all(
    Array.from({ length: step }, (_, first) =>
      startVisitorProcess<Outcome>(file, { ports, codes, seconds, first, step } satisfies Share),
    ),
  );
  const cpuBefore = cpuSecondsOf(pids);
  const began = performance.now();
  const parts = await Promise.all(processes.map((go) => go()));
  const elapsed = (performance.now() - began) / 1000;
  const ok = parts.reduce((sum, part) => sum + part.ok, 0);
  return {
    joinsPerSecond: ok / elapsed,
    p99: percentile(
      parts.flatMap((part) => part.times),
      99,
    ),
    refused: parts.reduce((sum, part) => sum + part.refused, 0),
    cpuMs: ((cpuSecondsOf(pids) - cpuBefore) * 1000) / Math.max(1, ok),
  } satisfies Measured;
}

/** Starts the setup's servers, issues its codes and measures its joins. */
async function measure(setup: Setup): Promise<Measured> {
  const env = setup.env ?? {};
  const servers: RunningServer[] = [];
  try {
    // One after another: the first makes the shared schema and imports the pack's tickets.
    for (let i = 0; i < setup.servers; i++) servers.push(await startContentServer({ env }));
    const codes = issueMany(servers[0]!, codesPerSetup, env);
    const ports = servers.map((server) => server.port);
    const pids = servers.flatMap((server) => serverProcesses(server.child.pid!));
    // Not counted: the servers' code is compiled and their connections opened first.
    await joins(ports, codes, warmUpSeconds, pids);
    return await joins(ports, codes, measuredSeconds, pids);
  } finally {
    await Promise.all(servers.map((server) => server.stop()));
  }
}

async function main(): Promise<Figure[]> {
  // A cluster as a venue would run it: every commit flushed to disk.
  const cluster = startCluster({ fsync: 'on', full_page_writes: 'on' });
  try {
    const base = new URL(cluster.url);
    const database = (name: string) => {
      const url = new URL(base);
      url.pathname = `/${name}`;
      return url.toString();
    };
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    try {
      for (const name of ['one', 'two']) await admin.query(`CREATE DATABASE ${name}`);
    } finally {
      await admin.end();
    }
    const setups: Setup[] = [
      { name: 'one server, SQLite', servers: 1 },
      { name: 'one server, PostgreSQL', servers: 1, env: shared(database('one')) },
      { name: 'two servers, one PostgreSQL', servers: 2, env: shared(database('two')) },
    ];
    const best = new Map<string, Measured>();
    for (let round_ = 0; round_ < rounds; round_++) {
      for (const setup of setups) {
        const measured = await measure(setup);
        const kept = best.get(setup.name);
        if (!kept || measured.joinsPerSecond > kept.joinsPerSecond) best.set(setup.name, measured);
      }
    }
    const of = (name: string) => best.get(name)!;
    const sqlite = of(setups[0]!.name);
    const onePg = of(setups[1]!.name);
    const twoPg = of(setups[2]!.name);
    const side = setups
      .map((setup) => {
        const m = of(setup.name);
        return `${setup.name} ${round(m.joinsPerSecond)}/s p99 ${round(m.p99)} ms`;
      })
      .join('; ');
    return setups.map((setup, i): Figure => {
      const m = of(setup.name);
      const enough = i < 2 || twoPg.joinsPerSecond >= onePg.joinsPerSecond;
      return {
        name: `valid joins a second, ${setup.name}`,
        value: round(m.joinsPerSecond),
        unit: 'joins/s',
        goal:
          `all joined, p99 <= ${goalP99Ms} ms` + (i === 2 ? ', >= one server on PostgreSQL' : ''),
        peer: i === 0 ? undefined : round(sqlite.joinsPerSecond),
        ratio: i === 0 ? undefined : round(m.joinsPerSecond / sqlite.joinsPerSecond, 2),
        met: m.refused === 0 && m.p99 <= goalP99Ms && enough,
        note:
          `p99 ${round(m.p99)} ms, ${m.refused} refused, server CPU ${round(m.cpuMs, 2)} ms ` +
          `a join; ${connections} connections in ${visitorProcessCount()} processes for ` +
          `${measuredSeconds} s after ${warmUpSeconds} s not counted, best of ${rounds}, WORKERS=1 each` +
          (i === 2 ? `; side by side: ${side}` : ''),
      };
    });
  } finally {
    cluster.stop();
  }
}

const given = process.argv[2];
if (given === undefined) runMain(main);
else void visitorsOf(JSON.parse(given) as Share).then((outcome) => process.send!(outcome));
