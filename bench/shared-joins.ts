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
 * BENCH_SHARED_SECONDS (default 10), after 2 s that are not counted; with two servers the connections alternate between them,
 * as a load balancer's round robin does. Counted: joins answered 200 a second, and the p99 of
 * every answer. The setups run one after another, BENCH_SHARED_ROUNDS times (default 2); the
 * best round of each is kept. Goals: every answer a join (no valid code refused), a p99 of at
 * most 1 s, and two servers on PostgreSQL carrying at least as many joins as one.
 */
import { Agent } from 'node:http';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import pg from 'pg';
import { startCluster } from '../scripts/postgres.mjs';
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { post } from './lib/load.ts';
import { type RunningServer, benchDatabase, repo, startContentServer } from './lib/servers.ts';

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

/** The connections post the codes, round robin over `ports`, for `seconds`. */
async function joins(ports: number[], codes: string[], seconds: number): Promise<Measured> {
  const times: number[] = [];
  let ok = 0;
  let refused = 0;
  let next = 0;
  const began = performance.now();
  const until = began + seconds * 1000;
  const connection = async (n: number) => {
    // An address of its own: valid codes never count against a limit, but a venue's
    // visitors come from many addresses.
    const localAddress = `127.0.${20 + Math.floor(n / 250)}.${(n % 250) + 1}`;
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress });
    const port = ports[n % ports.length]!;
    try {
      while (performance.now() < until) {
        const code = codes[next++ % codes.length]!;
        const sent = performance.now();
        const status = await post(agent, port, path, { code }).catch(() => 0);
        times.push(performance.now() - sent);
        if (status === 200) ok++;
        else refused++;
      }
    } finally {
      agent.destroy();
    }
  };
  await Promise.all(Array.from({ length: connections }, (_, n) => connection(n)));
  const elapsed = (performance.now() - began) / 1000;
  return { joinsPerSecond: ok / elapsed, p99: percentile(times, 99), refused };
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
    // Not counted: the servers' code is compiled and their connections opened first.
    await joins(ports, codes, warmUpSeconds);
    return await joins(ports, codes, measuredSeconds);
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
          `p99 ${round(m.p99)} ms, ${m.refused} refused; ${connections} connections for ` +
          `${measuredSeconds} s after ${warmUpSeconds} s not counted, best of ${rounds}, WORKERS=1 each` +
          (i === 2 ? `; side by side: ${side}` : ''),
      };
    });
  } finally {
    cluster.stop();
  }
}

runMain(main);
