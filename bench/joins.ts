/**
 * Benchmark: a tour group behind one address joining at once.
 *
 * Method: the content server runs as a child process on 127.0.0.1 with a fresh temporary
 * database holding the demo pack and its default join limits, with WORKERS from
 * BENCH_JOIN_WORKERS (default 1, the default deployment); BENCH_GROUP valid codes for route 1
 * (default 300) are issued with the tickets command. The group's phones all come from one
 * address (127.0.0.9, a venue's Wi-Fi or a tour group's router), each on a connection of its
 * own, and all post their code to `/api/v1/en/join` at once; BENCH_JOIN_ROUNDS times (default
 * 3), the same codes each time (a valid code may join again). Counted per round: codes joined
 * (goal: all, within a minute), the time until the last answer, the p99 of the answers, and
 * the server's CPU time per join (goal: at most 5 ms). The peer is a bare Node `http` server
 * answering the recorded join answer from memory, let loose on in the same way in turn.
 */
import { Agent } from 'node:http';
import { type Recorded, rawRequest, startBareServer } from './lib/bare.ts';
import { type Figure, median, percentile, round, runMain } from './lib/figure.ts';
import { post } from './lib/load.ts';
import { cpuSecondsOf, serverProcesses } from './lib/process-stats.ts';
import { startContentServer } from './lib/servers.ts';
import { issueCodes } from './lib/tickets.ts';

const group = Number(process.env['BENCH_GROUP'] ?? 300);
const rounds = Number(process.env['BENCH_JOIN_ROUNDS'] ?? 3);
const workersSetting = process.env['BENCH_JOIN_WORKERS'] ?? '1';
const groupAddress = '127.0.0.9';
const path = '/api/v1/en/join';
const goalCpuMs = 5;
const goalSeconds = 60;

interface Round {
  joined: number;
  firstRefusal?: number;
  seconds: number;
  p99: number;
  /** Server CPU per join, in ms. */
  cpu: number;
}

/** The whole group posts its codes at once to `port`; `pids` are the server's processes. */
async function groupJoins(port: number, pids: number[], codes: string[]): Promise<Round> {
  const cpuBefore = cpuSecondsOf(pids);
  const started = performance.now();
  const answers = await Promise.all(
    codes.map(async (code) => {
      const agent = new Agent({ keepAlive: false, maxSockets: 1, localAddress: groupAddress });
      const sent = performance.now();
      try {
        const status = await post(agent, port, path, { code });
        return { status, ms: performance.now() - sent };
      } catch {
        return { status: 0, ms: performance.now() - sent };
      } finally {
        agent.destroy();
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const cpu = ((cpuSecondsOf(pids) - cpuBefore) * 1000) / codes.length;
  const refused = answers.find((answer) => answer.status !== 200);
  return {
    joined: answers.filter((answer) => answer.status === 200).length,
    firstRefusal: refused?.status,
    seconds,
    p99: percentile(
      answers.map((answer) => answer.ms),
      99,
    ),
    cpu,
  };
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  const stops: (() => void)[] = [];
  try {
    const codes = issueCodes(server, 1, group);
    const ourPids = serverProcesses(server.child.pid!);
    const workers = Math.max(1, ourPids.length - 1);
    // The peer answers what ours answered to a code of the group, without checking any.
    const recorded: Record<string, Recorded> = {
      [path]: await rawRequest(server.port, path, {}, { code: codes[0] }),
    };
    const bare = await startBareServer(recorded, server.dataDir, workers);
    stops.push(bare.stop);
    await new Promise((done) => setTimeout(done, 1000));
    const barePids = serverProcesses(bare.child.pid!);
    const ours: Round[] = [];
    const theirs: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      theirs.push(await groupJoins(bare.port, barePids, codes));
      ours.push(await groupJoins(server.port, ourPids, codes));
    }
    const fmt = (values: number[], digits = 0) => values.map((v) => round(v, digits)).join('/');
    const fewest = Math.min(...ours.map((r) => r.joined));
    const slowest = Math.max(...ours.map((r) => r.seconds));
    const refusal = ours.find((r) => r.firstRefusal !== undefined)?.firstRefusal;
    const cpu = median(ours.map((r) => r.cpu));
    const name = `${group} valid joins from one address at once`;
    return [
      {
        name: `${name}, joined`,
        value: fewest,
        unit: 'joins',
        goal: `${group} within ${goalSeconds} s`,
        peer: Math.min(...theirs.map((r) => r.joined)),
        met: fewest === group && slowest <= goalSeconds,
        note:
          `fewest of ${rounds} rounds, WORKERS=${workersSetting}; last answer after ` +
          `${fmt(ours.map((r) => r.seconds * 1000))} ms (bare ` +
          `${fmt(theirs.map((r) => r.seconds * 1000))} ms); p99 ${fmt(ours.map((r) => r.p99))} ` +
          `ms, bare ${fmt(theirs.map((r) => r.p99))} ms` +
          (refusal === undefined ? '' : `; first refusal: ${refusal}`),
      },
      {
        name: `${name}, server CPU a join`,
        value: round(cpu, 2),
        unit: 'ms',
        goal: `<= ${goalCpuMs} ms`,
        peer: round(median(theirs.map((r) => r.cpu)), 2),
        ratio: round(median(theirs.map((r) => r.cpu)) / cpu, 2),
        met: cpu <= goalCpuMs,
        note: `rounds ${fmt(
          ours.map((r) => r.cpu),
          2,
        )} ms, summed over ${workers === 1 ? 'the process' : `${workers} processes`}`,
      },
    ];
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

runMain(main);
