/**
 * Benchmark: visitor counts arriving beside the visitors' own requests.
 *
 * Method: the content server runs as a child process (WORKERS=BENCH_EVENTS_WORKERS, default
 * "auto") on a fresh temporary database with the demo pack. A steady crowd of
 * BENCH_EVENTS_VISITORS visitors (default 400, eight an address from 127.0.0.2 on, spread over
 * visitor processes) reads what a guide reads, one request after another on a kept
 * connection with a pause of BENCH_EVENTS_PAUSE_MS (default 20 ms) between: the language
 * list, a language's catalogue, translations and route 1, and its pictures. For
 * BENCH_EVENTS_SECONDS (default 30) the crowd runs alone, then for as long with the counts
 * beside it: 5,000 events a second from 100 addresses (127.0.1.1 …), each address sending a
 * batch of 50 a second (POST /api/v1/events), spread over route 1's POIs, the seven kinds and
 * the pack's languages; one batch in a hundred is sent a second time under its own id, as a
 * guide whose answer was lost does. The two alternate BENCH_EVENTS_ROUNDS times (default 3).
 * Judged: the crowd's p99 latency with the counts at most 1.1 × without (medians over the
 * rounds, after a first crowd of 10 s that warms the server); every event answered as counted exactly once, and the day totals in the
 * statistics' file equal to what was sent, batch for batch (goal: exact); batches refused
 * or failed (goal: none). Printed beside: the server's CPU time a crowd request and a batch
 * (its processes' CPU with the counts, less what the crowd's requests cost alone), which the
 * machine's other load hardly changes.
 */
import { Agent, request } from 'node:http';
import { fileURLToPath } from 'node:url';
import { eventKinds, eventShapes, meetingSources } from '@vastel/contract';
import { SqliteStatisticsStore, statisticsPath } from '../server/src/stats/sqlite-statistics.ts';
import { type Figure, median, percentile, round, runMain } from './lib/figure.ts';
import { languagesAndPictures } from './lib/first-start.ts';
import { get } from './lib/load.ts';
import { cpuSecondsOf, serverProcesses } from './lib/process-stats.ts';
import { benchDatabase, startContentServer } from './lib/servers.ts';
import { readyToGo, startVisitorProcess, visitorProcessCount } from './lib/visitor-processes.ts';

const workersSetting = process.env['BENCH_EVENTS_WORKERS'] ?? 'auto';
const visitors = Number(process.env['BENCH_EVENTS_VISITORS'] ?? 400);
const pauseMs = Number(process.env['BENCH_EVENTS_PAUSE_MS'] ?? 20);
const seconds = Number(process.env['BENCH_EVENTS_SECONDS'] ?? 30);
const rounds = Number(process.env['BENCH_EVENTS_ROUNDS'] ?? 3);
const addresses = 100;
const batchEvents = 50;
/** One batch in this many is sent twice. */
const replayEvery = 100;
const route = 1;
const headers = { 'accept-encoding': 'gzip, deflate, br' };

interface CrowdShare {
  role: 'crowd';
  port: number;
  /** How long the crowd reads, in s. */
  seconds: number;
  thread: number;
  threads: number;
  paths: string[];
}

interface CountsShare {
  role: 'counts';
  port: number;
  pois: number[];
  languages: string[];
  day: string;
  hour: number;
  run: number;
}

interface CrowdOutcome {
  latencies: number[];
  failures: number;
}

interface CountsOutcome {
  /** Events answered as counted, under "kind|poi|source|language". */
  counted: Record<string, number>;
  batches: number;
  replays: number;
  /** Replays answered as counted again (goal: none). */
  countedTwice: number;
  refused: number;
  firstRefusal?: string;
}

/** The crowd's visitors of one process, each reading in a loop until the time is up. */
async function runCrowd(share: CrowdShare): Promise<CrowdOutcome> {
  const outcome: CrowdOutcome = { latencies: [], failures: 0 };
  const until = performance.now() + share.seconds * 1000;
  const mine = Array.from({ length: visitors }, (_, i) => i).filter(
    (i) => i % share.threads === share.thread,
  );
  await Promise.all(
    mine.map(async (index) => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.0.${2 + (Math.floor(index / 8) % 250)}`,
      });
      let next = index % share.paths.length;
      while (performance.now() < until) {
        const path = share.paths[next++ % share.paths.length]!;
        const at = performance.now();
        try {
          const status = await get(agent, share.port, path, headers);
          if (status !== 200) outcome.failures++;
        } catch {
          // A request with no answer: counted as failed, the visitor goes on.
          outcome.failures++;
        }
        outcome.latencies.push(performance.now() - at);
        await new Promise((done) => setTimeout(done, pauseMs));
      }
      agent.destroy();
    }),
  );
  return outcome;
}

/** One POST of a batch from `agent`; answers the status and the answer's JSON. */
function postBatch(agent: Agent, port: number, body: string) {
  return new Promise<{ status: number; json: { counted?: number; repeated?: boolean } }>(
    (done, fail) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path: '/api/v1/events',
          method: 'POST',
          agent,
          headers: { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            let json = {};
            try {
              json = JSON.parse(text) as object;
            } catch {
              // Not JSON: a refusal of the framework; the status tells it.
            }
            done({ status: res.statusCode ?? 0, json });
          });
        },
      );
      req.on('error', fail);
      req.end(body);
    },
  );
}

/** The counts: each of 100 addresses sends a batch of 50 events a second. */
async function runCounts(share: CountsShare): Promise<CountsOutcome> {
  const outcome: CountsOutcome = {
    counted: {},
    batches: 0,
    replays: 0,
    countedTwice: 0,
    refused: 0,
  };
  const refuse = (why: string) => {
    outcome.refused++;
    outcome.firstRefusal ??= why;
  };
  const began = performance.now();
  let sequence = 0;
  await Promise.all(
    Array.from({ length: addresses }, async (_, address) => {
      const agent = new Agent({
        keepAlive: true,
        maxSockets: 1,
        localAddress: `127.0.1.${1 + address}`,
      });
      // The addresses start spread over the first second, as guides do.
      await new Promise((done) => setTimeout(done, (address * 1000) / addresses));
      for (let tick = 0; tick < seconds; tick++) {
        const n = sequence++;
        const events = Array.from({ length: batchEvents }, (_, i) => {
          const kind = eventKinds[(n + i) % eventKinds.length]!;
          const shape = eventShapes[kind];
          const event: Record<string, unknown> = {
            kind,
            language: share.languages[(n + i) % share.languages.length],
            day: share.day,
            hour: share.hour,
          };
          if (shape.route) event['route'] = route;
          if (shape.poi) event['poi'] = share.pois[(n * 7 + i) % share.pois.length];
          if (shape.source) event['source'] = meetingSources[(n + i) % meetingSources.length];
          return event;
        });
        const batch = `bench-${share.run}-${address}-${tick}-${n}`.padEnd(16, '0');
        const body = JSON.stringify({ batch, events });
        try {
          const answer = await postBatch(agent, share.port, body);
          if (answer.status !== 200 || answer.json.counted !== batchEvents) {
            refuse(`${answer.status} ${JSON.stringify(answer.json)}`);
          } else {
            outcome.batches++;
            for (const event of events) {
              const key = [
                event['kind'],
                event['poi'] ?? '',
                event['source'] ?? '',
                event['language'],
              ].join('|');
              outcome.counted[key] = (outcome.counted[key] ?? 0) + 1;
            }
          }
          if (n % replayEvery === 0) {
            outcome.replays++;
            const again = await postBatch(agent, share.port, body);
            if (again.status !== 200) refuse(`replay: ${again.status}`);
            else if (!again.json.repeated || again.json.counted !== 0) outcome.countedTwice++;
          }
        } catch (error) {
          refuse(String(error));
        }
        const due = began + (address * 1000) / addresses + (tick + 1) * 1000;
        await new Promise((done) => setTimeout(done, Math.max(0, due - performance.now())));
      }
      agent.destroy();
    }),
  );
  return outcome;
}

/** The stored totals of the day, under "kind|poi|source|language". */
async function storedTotals(dataDir: string, day: string): Promise<Record<string, number>> {
  const store = new SqliteStatisticsStore(statisticsPath(benchDatabase(dataDir)));
  try {
    const totals: Record<string, number> = {};
    for (const total of await store.totals({ from: day, to: day })) {
      const key = [total.kind, total.poi ?? '', total.source ?? '', total.language].join('|');
      totals[key] = (totals[key] ?? 0) + total.count;
    }
    return totals;
  } finally {
    await store.close();
  }
}

function addInto(into: Record<string, number>, from: Record<string, number>): void {
  for (const [key, count] of Object.entries(from)) into[key] = (into[key] ?? 0) + count;
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  try {
    const { languages, pictures } = await languagesAndPictures(server, route);
    const detail = (await (await fetch(`${server.base}/api/v1/en/route/${route}`)).json()) as {
      pois: { id: number }[];
    };
    const pois = detail.pois.map((poi) => poi.id);
    const paths = [
      '/api/v1/lang',
      ...languages.flatMap((code) => [
        `/api/v1/${code}/data`,
        `/api/v1/${code}/translations`,
        `/api/v1/${code}/route/${route}`,
      ]),
      ...pictures,
    ];
    const threads = visitorProcessCount();
    const self = fileURLToPath(import.meta.url);
    const crowd = async (length = seconds) => {
      const starts = await Promise.all(
        Array.from({ length: threads }, (_, thread) =>
          startVisitorProcess<CrowdOutcome>(self, {
            role: 'crowd',
            port: server.port,
            seconds: length,
            thread,
            threads,
            paths,
          } satisfies CrowdShare),
        ),
      );
      return starts;
    };
    const merge = (parts: CrowdOutcome[]): CrowdOutcome => ({
      latencies: parts.flatMap((part) => part.latencies),
      failures: parts.reduce((sum, part) => sum + part.failures, 0),
    });
    const now = new Date();
    const two = (n: number) => String(n).padStart(2, '0');
    const day = `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
    const hour = now.getHours();

    // A first crowd, not counted, warms the server (its caches, its JIT) for both kinds of round.
    await Promise.all((await crowd(Math.min(10, seconds))).map((go) => go()));
    const alone: CrowdOutcome[] = [];
    const beside: CrowdOutcome[] = [];
    const counts: CountsOutcome[] = [];
    // The server's CPU seconds in each round: a figure the machine's other load hardly moves.
    const pids = serverProcesses(server.child.pid!);
    const cpuAlone: number[] = [];
    const cpuBeside: number[] = [];
    for (let run = 0; run < rounds; run++) {
      const lone = await crowd();
      let cpu = cpuSecondsOf(pids);
      alone.push(merge(await Promise.all(lone.map((go) => go()))));
      cpuAlone.push(cpuSecondsOf(pids) - cpu);
      const together = await crowd();
      const counting = await startVisitorProcess<CountsOutcome>(self, {
        role: 'counts',
        port: server.port,
        pois,
        languages,
        day,
        hour,
        run,
      } satisfies CountsShare);
      cpu = cpuSecondsOf(pids);
      const [crowdParts, counted] = await Promise.all([
        Promise.all(together.map((go) => go())),
        counting(),
      ]);
      cpuBeside.push(cpuSecondsOf(pids) - cpu);
      beside.push(merge(crowdParts));
      counts.push(counted);
    }
    const sent: Record<string, number> = {};
    for (const run of counts) addInto(sent, run.counted);
    // Every process has answered; the totals are read from the statistics' file itself.
    const stored = await storedTotals(server.dataDir, day);
    const keys = new Set([...Object.keys(sent), ...Object.keys(stored)]);
    const wrong = [...keys].filter((key) => (sent[key] ?? 0) !== (stored[key] ?? 0));
    const events = Object.values(sent).reduce((sum, n) => sum + n, 0);
    const storedEvents = Object.values(stored).reduce((sum, n) => sum + n, 0);
    const p99Alone = alone.map((run) => percentile(run.latencies, 99));
    const p99Beside = beside.map((run) => percentile(run.latencies, 99));
    const ratio = median(p99Beside) / median(p99Alone);
    const refused = counts.reduce((sum, run) => sum + run.refused, 0);
    const twice = counts.reduce((sum, run) => sum + run.countedTwice, 0);
    const replays = counts.reduce((sum, run) => sum + run.replays, 0);
    const rate = events / (rounds * seconds);
    const fmt = (values: number[]) => values.map((value) => round(value, 1)).join('/');
    const failures = [...alone, ...beside].reduce((sum, run) => sum + run.failures, 0);
    const processes = pids.length;
    // What the counts cost: the server's CPU beyond what the crowd's requests cost alone.
    const perRequest = (cpuSeconds: number[], runs: CrowdOutcome[]) =>
      cpuSeconds.reduce((sum, s) => sum + s, 0) /
      Math.max(
        1,
        runs.reduce((sum, run) => sum + run.latencies.length, 0),
      );
    const crowdCpu = perRequest(cpuAlone, alone);
    const batchesSent = counts.reduce((sum, run) => sum + run.batches + run.replays, 0);
    const countsCpu =
      cpuBeside.reduce((sum, s) => sum + s, 0) -
      crowdCpu * beside.reduce((sum, run) => sum + run.latencies.length, 0);
    const cpuShare =
      countsCpu /
      Math.max(
        1e-9,
        cpuBeside.reduce((sum, s) => sum + s, 0),
      );
    const name = `visitor counts, 5,000 events/s from ${addresses} addresses beside a crowd of ${visitors}`;
    return [
      {
        name: `${name}, crowd p99 latency`,
        value: round(median(p99Beside), 1),
        unit: 'ms',
        goal: '<= 1.1x the crowd alone',
        peer: round(median(p99Alone), 1),
        ratio: round(ratio, 2),
        met: ratio <= 1.1,
        note:
          `WORKERS=${workersSetting} (${processes} processes); ${rounds} rounds of ${seconds} s ` +
          `each; p99 with counts ${fmt(p99Beside)} ms, alone ${fmt(p99Alone)} ms; p50 with ` +
          `${fmt(beside.map((r) => percentile(r.latencies, 50)))} ms, alone ` +
          `${fmt(alone.map((r) => percentile(r.latencies, 50)))} ms; ` +
          `${beside[0]?.latencies.length ?? 0} crowd requests a round; ` +
          `${failures} crowd requests failed; server CPU a crowd request ` +
          `${round(crowdCpu * 1e6)} µs, a batch of 50 events ` +
          `${round((countsCpu / Math.max(1, batchesSent)) * 1e6)} µs, the counts ` +
          `${round(cpuShare * 100, 1)} % of the server's CPU beside the crowd`,
      },
      {
        name: `${name}, events counted`,
        value: storedEvents,
        unit: 'events',
        goal: 'exactly the events sent, each batch once',
        peer: events,
        met: wrong.length === 0 && twice === 0 && refused === 0,
        note:
          `${round(rate)} events/s sent; ${counts.reduce((s, r) => s + r.batches, 0)} batches, ` +
          `${replays} sent twice, ${twice} of those counted again; ${refused} refused or ` +
          `failed${counts.find((r) => r.firstRefusal) ? ` (first: ${counts.find((r) => r.firstRefusal)?.firstRefusal})` : ''}; ` +
          `${wrong.length} totals off`,
      },
    ];
  } finally {
    await server.stop();
  }
}

const share = process.argv[2];
if (share) {
  // A visitor process: its share of the crowd, or the counts.
  const parsed = JSON.parse(share) as CrowdShare | CountsShare;
  await readyToGo();
  const outcome = parsed.role === 'crowd' ? await runCrowd(parsed) : await runCounts(parsed);
  process.send!(outcome, () => process.exit(0));
} else {
  runMain(main);
}
