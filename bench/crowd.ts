/**
 * Benchmark: the content server under a crowd of visitors starting at once.
 *
 * Method: the content server runs as a child process on 127.0.0.1 with a fresh temporary
 * database holding the demo pack. BENCH_VISITORS simulated visitors (default 2,000) start
 * together, each on a keep-alive connection of its own, and each makes the requests of a
 * first start one after another: the language list, the catalogue, route 1 and the
 * translations of a language (visitors are spread over the pack's languages), then 10
 * pictures of the route's POIs and pages, asking for "gzip, deflate, br". Every answer is
 * read to its end. Counted: answers that are not 200 and connection failures (goal: none),
 * the latency of every request (goal: p99 at most 200 ms), the wall time, the server's CPU
 * time per request (which other load on the machine hardly changes), and its peak resident
 * memory (VmHWM of the child) before and after.
 */
import { readFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { startContentServer } from './lib/servers.ts';

const visitors = Number(process.env['BENCH_VISITORS'] ?? 2000);
const goalP99 = 200;
const headers = { 'accept-encoding': 'gzip, deflate, br' };

interface Outcome {
  latencies: number[];
  failures: number;
  firstFailure?: string;
}

function get(agent: Agent, port: number, path: string): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent }, (res) => {
      res.resume();
      res.on('end', () => done(res.statusCode ?? 0));
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

/** CPU seconds (user and system) a process has used so far, from /proc. */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // utime and stime are fields 14 and 15 of the line, in clock ticks of 1/100 s.
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** Peak and current resident memory of a process, in MB. */
function memory(pid: number): { peak: number; now: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const field = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1]);
  return { peak: round(field('VmHWM') / 1024, 1), now: round(field('VmRSS') / 1024, 1) };
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer();
  try {
    const { port } = server;
    const json = async (path: string) =>
      (await (await fetch(`${server.base}${path}`)).json()) as unknown;
    const languages = (await json('/api/v1/lang')) as { code: string }[];
    const route = (await json('/api/v1/en/route/1')) as {
      pois: { images?: string[]; image?: string }[];
    };
    // The route's pictures as the guide would ask for them: addresses under /media/.
    const pictures = [...JSON.stringify(route).matchAll(/"(http[^"]+\/media\/[^"]+\.jpg)"/g)]
      .map((match) => new URL(match[1]!).pathname)
      .filter((path, i, all) => all.indexOf(path) === i);
    if (pictures.length === 0) throw new Error('route 1 names no pictures');
    const before = memory(server.child.pid!);
    const cpuBefore = cpuSeconds(server.child.pid!);

    const outcome: Outcome = { latencies: [], failures: 0 };
    const visit = async (index: number) => {
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      const code = languages[index % languages.length]!.code;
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
    const started = performance.now();
    await Promise.all(Array.from({ length: visitors }, (_, i) => visit(i)));
    const seconds = (performance.now() - started) / 1000;
    const after = memory(server.child.pid!);
    const cpuPerRequest = ((cpuSeconds(server.child.pid!) - cpuBefore) * 1e6) / visitors / 14;
    const p99 = round(percentile(outcome.latencies, 99), 1);
    const requests = outcome.latencies.length;
    return [
      {
        name: `server under a crowd of ${visitors}, p99 latency`,
        value: p99,
        unit: 'ms',
        goal: `<= ${goalP99} ms`,
        met: p99 <= goalP99,
        note:
          `${requests} requests in ${round(seconds, 1)} s, ` +
          `p50 ${round(percentile(outcome.latencies, 50), 1)} ms, ` +
          `server CPU ${round(cpuPerRequest)} µs a request`,
      },
      {
        name: `server under a crowd of ${visitors}, failed requests`,
        value: outcome.failures,
        unit: 'requests',
        goal: '0',
        met: outcome.failures === 0,
        note: outcome.firstFailure ? `first: ${outcome.firstFailure}` : undefined,
      },
      {
        name: `server under a crowd of ${visitors}, peak memory`,
        value: after.peak,
        unit: 'MB',
        goal: 'printed',
        met: true,
        note: `resident ${before.now} MB before, ${after.now} MB after`,
      },
    ];
  } finally {
    await server.stop();
  }
}

runMain(main);
