/**
 * Benchmark: a crowd of visitors behind one address, as phones on a venue's Wi-Fi or behind
 * a tour group's router are, arriving over a few seconds and each using several connections
 * as a browser does.
 *
 * Method: the content server runs as a child process on 127.0.0.1 with a fresh temporary
 * database holding the demo pack and its default settings, WORKERS from BENCH_VENUE_WORKERS
 * (default 1, the default deployment); valid codes for route 1 are issued with the tickets
 * command. For each crowd of BENCH_VENUE_CROWDS ("visitors/seconds", default "300/1,2000/10":
 * a tour group of 300 arriving within a second, then 2,000 visitors within 10 s) the visitors
 * arrive evenly over the seconds, all from 127.0.0.3, each with up to 6 keep-alive
 * connections of its own, and make the requests of a first start: the language list, then
 * the translations and the catalogue together, then the join with a code of its own (one
 * visitor in BENCH_VENUE_TYPO_EVERY, default 100, first types a wrong code), then the route
 * and 10 of its pictures together. Like a browser, each visitor keeps its connections until
 * the server closes them or the crowd is over, and sends a request again, once, when a kept
 * connection closes as the request leaves. The visitors run in several client processes
 * (lib/visitor-processes.ts). Counted: visitors served (every request answered, the content
 * with 200; goal: all), visitors who lost every request, valid codes joined (goal: all), and
 * the p99 of the answers. The peer is a bare Node `http` server answering the very same
 * recorded bytes (the join's too, whatever the code) in as many processes as ours, let loose
 * on in the same way first.
 */
import { Agent } from 'node:http';
import { fileURLToPath } from 'node:url';
import { type Recorded, rawGet, rawRequest, startPeerBeside } from './lib/bare.ts';
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { languagesAndPictures } from './lib/first-start.ts';
import { type RequestError, get, post } from './lib/load.ts';
import { type RunningServer, startContentServer } from './lib/servers.ts';
import { issueCodes } from './lib/tickets.ts';
import { readyToGo, startVisitorProcess, visitorProcessCount } from './lib/visitor-processes.ts';

const crowds = (process.env['BENCH_VENUE_CROWDS'] ?? '300/1,2000/10')
  .split(',')
  .filter(Boolean)
  .map((text) => {
    const [count = '0', seconds = '0'] = text.split('/');
    return { count: Number(count), seconds: Number(seconds) };
  });
const workersSetting = process.env['BENCH_VENUE_WORKERS'] ?? '1';
const typoEvery = Number(process.env['BENCH_VENUE_TYPO_EVERY'] ?? 100);
const venueAddress = '127.0.0.3';
const connectionsPerPhone = 6;
const route = 1;
const wrongCode = 'QQQ-QQQ';
const headers = { 'accept-encoding': 'gzip, deflate, br' };

interface Share {
  port: number;
  count: number;
  seconds: number;
  languages: string[];
  pictures: string[];
  codes: string[];
  thread: number;
  threads: number;
}

interface Outcome {
  latencies: number[];
  joinLatencies: number[];
  /** Visitors all of whose requests were answered. */
  served: number;
  /** Visitors who got no answer at all. */
  lostAll: number;
  /** Requests sent again after their kept connection closed as they left. */
  sentAgain: number;
  joined: number;
  /** Requests that failed, by what the client saw: a status, or an error code. */
  failures: Record<string, number>;
}

/** One process's visitors: every visitor whose index is `thread` modulo `threads`. */
async function visitorsOfThread(share: Share): Promise<Outcome> {
  const outcome: Outcome = {
    latencies: [],
    joinLatencies: [],
    served: 0,
    lostAll: 0,
    sentAgain: 0,
    joined: 0,
    failures: {},
  };
  const agents: Agent[] = [];
  const visit = async (index: number) => {
    const agent = new Agent({
      keepAlive: true,
      maxSockets: connectionsPerPhone,
      localAddress: venueAddress,
    });
    agents.push(agent);
    const language = share.languages[index % share.languages.length]!;
    let answered = 0;
    let failed = 0;
    /** Asks for `path` (posting `code` when given); join answers are judged by the caller. */
    const ask = async (path: string, code?: string, again = false): Promise<number | undefined> => {
      const sent = performance.now();
      try {
        const status =
          code === undefined
            ? await get(agent, share.port, path, headers)
            : await post(agent, share.port, path, { code }, headers);
        outcome.latencies.push(performance.now() - sent);
        if (code !== undefined) outcome.joinLatencies.push(performance.now() - sent);
        answered++;
        if (code === undefined && status !== 200) {
          failed++;
          outcome.failures[status] = (outcome.failures[status] ?? 0) + 1;
        }
        return status;
      } catch (error) {
        // A kept connection closed as the request left: sent again once, as a browser does.
        if ((error as RequestError).reusedSocket && !again) {
          outcome.sentAgain++;
          return ask(path, code, true);
        }
        failed++;
        const name = (error as NodeJS.ErrnoException).code ?? 'error';
        outcome.failures[name] = (outcome.failures[name] ?? 0) + 1;
        return undefined;
      }
    };
    const api = `/api/v1/${language}`;
    await ask('/api/v1/lang');
    await Promise.all([ask(`${api}/translations`), ask(`${api}/data`)]);
    if (index % typoEvery === typoEvery - 1) await ask(`${api}/join`, wrongCode);
    if ((await ask(`${api}/join`, share.codes[index]!)) === 200) outcome.joined++;
    await Promise.all([
      ask(`${api}/route/${route}`),
      ...Array.from({ length: 10 }, (_, i) =>
        ask(share.pictures[(index + i) % share.pictures.length]!),
      ),
    ]);
    if (failed === 0) outcome.served++;
    if (answered === 0) outcome.lostAll++;
  };
  const mine: number[] = [];
  for (let i = share.thread; i < share.count; i += share.threads) mine.push(i);
  await readyToGo();
  const began = performance.now();
  await Promise.all(
    mine.map(async (index) => {
      const at = (index * share.seconds * 1000) / share.count;
      await new Promise((done) => setTimeout(done, Math.max(0, at - (performance.now() - began))));
      await visit(index);
    }),
  );
  for (const agent of agents) agent.destroy();
  return outcome;
}

/** The crowd on the server at `port`, its visitors spread over client processes. */
async function crowd(port: number, base: Omit<Share, 'port' | 'thread'>): Promise<Outcome> {
  const processes = await Promise.all(
    Array.from({ length: base.threads }, (_, thread) =>
      startVisitorProcess<Outcome>(fileURLToPath(import.meta.url), { ...base, port, thread }),
    ),
  );
  const parts = await Promise.all(processes.map((go) => go()));
  const failures: Record<string, number> = {};
  for (const part of parts) {
    for (const [what, count] of Object.entries(part.failures)) {
      failures[what] = (failures[what] ?? 0) + count;
    }
  }
  const sum = (key: 'served' | 'lostAll' | 'joined' | 'sentAgain') =>
    parts.reduce((total, part) => total + part[key], 0);
  return {
    latencies: parts.flatMap((part) => part.latencies),
    joinLatencies: parts.flatMap((part) => part.joinLatencies),
    served: sum('served'),
    lostAll: sum('lostAll'),
    joined: sum('joined'),
    sentAgain: sum('sentAgain'),
    failures,
  };
}

/** Languages and pictures the visitors ask for, and our answers to record for the peer. */
async function setting(server: RunningServer, code: string) {
  const { languages, pictures } = await languagesAndPictures(server, route);
  const recorded: Record<string, Recorded> = {};
  const paths = [
    '/api/v1/lang',
    ...languages.flatMap((language) =>
      ['translations', 'data', `route/${route}`].map((part) => `/api/v1/${language}/${part}`),
    ),
    ...pictures,
  ];
  for (const path of paths) recorded[path] = await rawGet(server.port, path, headers);
  for (const language of languages) {
    const path = `/api/v1/${language}/join`;
    recorded[path] = await rawRequest(server.port, path, headers, { code });
  }
  return { languages, pictures, recorded };
}

function describe(outcome: Outcome): string {
  const failures = Object.entries(outcome.failures)
    .map(([what, count]) => `${count} × ${what}`)
    .join(', ');
  return (
    `p99 ${round(percentile(outcome.latencies, 99))} ms (joins ` +
    `${round(percentile(outcome.joinLatencies, 99))} ms), ${outcome.lostAll} lost every ` +
    `request, ${outcome.sentAgain} sent again on a new connection` +
    (failures ? `; failed requests: ${failures}` : '')
  );
}

async function main(): Promise<Figure[]> {
  const most = Math.max(...crowds.map((c) => c.count));
  const server = await startContentServer({ env: { WORKERS: workersSetting } });
  const stops: (() => void)[] = [];
  try {
    const codes = issueCodes(server, route, most);
    const { languages, pictures, recorded } = await setting(server, codes[0]!);
    const { bare, workers } = await startPeerBeside(server, recorded);
    stops.push(bare.stop);
    const figures: Figure[] = [];
    for (const { count, seconds } of crowds) {
      const base = { count, seconds, languages, pictures, codes, threads: visitorProcessCount() };
      const theirs = await crowd(bare.port, base);
      // The bare server's idle connections close after its own keep-alive time.
      await new Promise((done) => setTimeout(done, 6000));
      const ours = await crowd(server.port, base);
      const typists = Math.floor(count / typoEvery);
      const name = `${count.toLocaleString('en')} visitors behind one address within ${seconds} s`;
      const where = `WORKERS=${workersSetting} (${workers} serving)`;
      figures.push(
        {
          name: `${name}, served`,
          value: ours.served,
          unit: 'visitors',
          goal: `all ${count}`,
          peer: theirs.served,
          met: ours.served === count,
          note: `${where}; ${describe(ours)}; bare ${describe(theirs)}`,
        },
        {
          name: `${name}, valid codes joined`,
          value: ours.joined,
          unit: 'joins',
          goal: `all ${count}`,
          met: ours.joined === count,
          note: `${typists} of them typed a wrong code first`,
        },
      );
      await new Promise((done) => setTimeout(done, 11_000));
    }
    return figures;
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

const share = process.argv[2];
if (share === undefined) runMain(main);
else void visitorsOfThread(JSON.parse(share) as Share).then((outcome) => process.send!(outcome));
