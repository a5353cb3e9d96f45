/**
 * Benchmark: visitors joining while strangers guess codes from many addresses.
 *
 * Method: the content server runs as a child process on 127.0.0.1 with a fresh temporary
 * database holding the demo pack and its default join limits, WORKERS from
 * BENCH_JOIN_WORKERS (default 1); valid codes for route 1 are issued with the tickets command.
 * Clients are bound to loopback addresses (`localAddress`), as phones behind their routers.
 * BENCH_ATTACK_ADDRESSES addresses (default 600, from 127.1.0.0 on) each post a wrong code
 * every 200 ms for BENCH_ATTACK_SECONDS (default 10), from visitor processes of their own,
 * which keeps the overall limit reached. From the second second on, a visitor from a fresh
 * address (127.2.0.0 on) joins every 50 ms with a valid code of its own on a connection of
 * its own. Figures: the visitors joined (goal: all) and their p99 (goal: at most 100 ms),
 * beside the p99 of the same visitors under the same attack on the bare Node server
 * answering the recorded bytes (run first), and without the attack on ours; the wrong codes
 * answered per address. A crowd behind one address that mistypes some codes is
 * venue-crowd.ts.
 */
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type Recorded, rawGet, rawRequest, startPeerBeside } from './lib/bare.ts';
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { post } from './lib/load.ts';
import { startContentServer } from './lib/servers.ts';
import { issueCodes } from './lib/tickets.ts';
import { readyToGo, startVisitorProcess, visitorProcessCount } from './lib/visitor-processes.ts';

const workersSetting = process.env['BENCH_JOIN_WORKERS'] ?? '1';
const attackAddresses = Number(process.env['BENCH_ATTACK_ADDRESSES'] ?? 600);
const attackSeconds = Number(process.env['BENCH_ATTACK_SECONDS'] ?? 10);
const attackEveryMs = 200;
const visitorEveryMs = 50;
const joinPath = '/api/v1/en/join';
/** What the bare server is asked while it starts. */
const readyPath = '/api/v1/lang';
const headers = { 'accept-encoding': 'gzip, deflate, br' };
const goalVisitorP99 = 100;

/** A wrong code of the join form, different for every `n` below 36⁵. */
function wrong(n: number): string {
  const digits = n.toString(36).toUpperCase().padStart(5, '0');
  return `Q${digits.slice(0, 2)}-${digits.slice(2, 5)}`;
}

/** The loopback address number `n` of the block 127.`block`.0.0. */
const address = (block: number, n: number) =>
  `127.${block}.${Math.floor(n / 250) % 250}.${2 + (n % 250)}`;

const pause = (ms: number) => new Promise((done) => setTimeout(done, Math.max(0, ms)));

interface Share {
  port: number;
  from: number;
  to: number;
  seconds: number;
}

interface AttackOutcome {
  answered: number;
  held: number;
  other: number;
}

/** Addresses `from` to `to` each post a wrong code every 200 ms for `seconds`. */
async function attack(share: Share): Promise<AttackOutcome> {
  const outcome: AttackOutcome = { answered: 0, held: 0, other: 0 };
  const until = performance.now() + share.seconds * 1000;
  const guesser = async (n: number) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1, localAddress: address(1, n) });
    // Spread over the interval, so the addresses do not all post in the same instant.
    await pause((n * attackEveryMs) / attackAddresses);
    for (let i = 0; performance.now() < until; i++) {
      const sent = performance.now();
      const status = await post(agent, share.port, joinPath, { code: wrong(n * 97 + i) }).catch(
        () => 0,
      );
      if (status === 404) outcome.answered++;
      else if (status === 429) outcome.held++;
      else outcome.other++;
      await pause(attackEveryMs - (performance.now() - sent));
    }
    agent.destroy();
  };
  const guessers = [];
  for (let n = share.from; n < share.to; n++) guessers.push(guesser(n));
  await Promise.all(guessers);
  return outcome;
}

/** Lets the visitor processes of `shares` go at once and answers what each saw. */
async function inProcesses<Outcome>(shares: Share[]): Promise<Outcome[]> {
  const file = fileURLToPath(import.meta.url);
  const started = await Promise.all(
    shares.map((share) => startVisitorProcess<Outcome>(file, share)),
  );
  return Promise.all(started.map((go) => go()));
}

/** Splits `count` into `parts` nearly equal runs: their first indexes and sizes. */
function split(count: number, parts: number): { first: number; count: number }[] {
  const size = Math.ceil(count / parts);
  return Array.from({ length: parts }, (_, i) => ({
    first: i * size,
    count: Math.max(0, Math.min(size, count - i * size)),
  })).filter((part) => part.count > 0);
}

/** From `delayMs` on, a visitor from a fresh address joins every 50 ms until `untilMs`. */
async function cleanVisitors(port: number, codes: string[], delayMs: number, untilMs: number) {
  await pause(delayMs);
  const answers: Promise<{ status: number; ms: number }>[] = [];
  for (let n = 0; performance.now() < untilMs && n < codes.length; n++) {
    answers.push(
      (async () => {
        const agent = new Agent({ keepAlive: false, localAddress: address(2, n) });
        const sent = performance.now();
        const status = await post(agent, port, joinPath, { code: codes[n]! }).catch(() => 0);
        agent.destroy();
        return { status, ms: performance.now() - sent };
      })(),
    );
    await pause(visitorEveryMs);
  }
  return Promise.all(answers);
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  const stops: (() => void)[] = [];
  try {
    const threads = visitorProcessCount();
    const visitorCodes = issueCodes(server, 1, Math.ceil((attackSeconds * 1000) / visitorEveryMs));
    const recorded: Record<string, Recorded> = {
      [readyPath]: await rawGet(server.port, readyPath, headers),
    };
    recorded[joinPath] = await rawRequest(server.port, joinPath, {}, { code: visitorCodes[0] });
    const peers = await startPeerBeside(server, recorded);
    stops.push(peers.bare.stop);

    // The visitors alone, then the same visitors while addresses guess, on the bare server
    // and on ours. Joined codes may join again: each run uses the same codes.
    const alone = await cleanVisitors(server.port, visitorCodes, 0, performance.now() + 4000);
    const underAttack = async (port: number) => {
      const shares: Share[] = split(attackAddresses, threads).map((part) => ({
        port,
        from: part.first,
        to: part.first + part.count,
        seconds: attackSeconds,
      }));
      const began = performance.now();
      const [visitors, guessed] = await Promise.all([
        cleanVisitors(port, visitorCodes, 2000, began + attackSeconds * 1000),
        inProcesses<AttackOutcome>(shares),
      ]);
      const total = (key: keyof AttackOutcome) => guessed.reduce((sum, part) => sum + part[key], 0);
      return {
        joined: visitors.filter((answer) => answer.status === 200).length,
        visitors: visitors.length,
        p99: percentile(
          visitors.map((answer) => answer.ms),
          99,
        ),
        answered: total('answered'),
        held: total('held'),
        other: total('other'),
      };
    };
    const bareAttacked = await underAttack(peers.bare.port);
    const attacked = await underAttack(server.port);
    const p99Alone = percentile(
      alone.map((answer) => answer.ms),
      99,
    );
    const processes = `WORKERS=${workersSetting}`;
    return [
      {
        name: `a clean visitor joining while ${attackAddresses} addresses guess, p99`,
        value: round(attacked.p99, 1),
        unit: 'ms',
        goal: `<= ${goalVisitorP99} ms, every one joined`,
        peer: round(bareAttacked.p99, 1),
        ratio: round(bareAttacked.p99 / attacked.p99, 2),
        met: attacked.p99 <= goalVisitorP99 && attacked.joined === attacked.visitors,
        note:
          `${attacked.joined} of ${attacked.visitors} joined at once; without the attack ` +
          `p99 ${round(p99Alone, 1)} ms; ${attacked.answered} wrong codes answered, ` +
          `${attacked.held} held back, ${attacked.other} other answers ` +
          `(${round(attacked.answered / attackAddresses, 1)} an address in ${attackSeconds} s); ` +
          `the peer is the bare server under the same attack; ${processes}`,
      },
    ];
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

const share = process.argv[2];
if (share === undefined) runMain(main);
else {
  const parsed = JSON.parse(share) as Share;
  await readyToGo();
  process.send!(await attack(parsed));
}
