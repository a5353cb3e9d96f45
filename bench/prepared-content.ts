/**
 * Benchmark: what content costs the server once the import has prepared it.
 *
 * Method: packs are generated from the demo pack (lib/generated-pack.ts) and imported with the
 * import command, in a process of its own, into a data folder a content server (a child
 * process on 127.0.0.1, one process, request logging off) serves, as an operator would.
 *
 * - First request of a big route: the server runs on the demo pack; a pack with a route of
 *   5,000 POIs is imported while it runs. Once the server serves the new catalogue, the first
 *   request of that route in each of the pack's three languages is timed to its last byte
 *   (brotli asked for, as phones do). Goal: each at most 50 ms.
 * - Start: a pack of 300 routes of 8 POIs (2,400 POIs) is imported into a fresh data folder,
 *   then the server is started on it BENCH_SERVER_STARTS times (default 3): the time from starting
 *   the process to its first answer, median, beside the same on the demo pack. Goal: 2 s.
 * - During an import: the server serves the 300-route pack while 10 keep-alive connections
 *   ask for the catalogues and routes of every language at random for BENCH_IMPORT_SECONDS
 *   (default 12); 2 s in, a changed edition of the pack (every answer differs) is imported.
 *   Latencies of requests sent from the import's start until 3 s after it ended (the server
 *   notices an import within a second, then reads each answer anew) give the p99 and the
 *   worst; those before the import are printed beside them. Goal: p99 at most 50 ms, and no
 *   failed request.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Figure, median, percentile, round, runMain } from './lib/figure.ts';
import { manyRoutes, writeGeneratedPack } from './lib/generated-pack.ts';
import { type Sample, load } from './lib/load.ts';
import { demoPack, freePort, importInto, startContentServer } from './lib/servers.ts';

const starts = Number(process.env['BENCH_SERVER_STARTS'] ?? 3);
const importSeconds = Number(process.env['BENCH_IMPORT_SECONDS'] ?? 12);
const languages = ['en', 'nl', 'de'];
const accept = { 'accept-encoding': 'gzip, deflate, br' };
const firstRequestGoalMs = 50;
const startGoalMs = 2000;
const importP99GoalMs = 50;

/** A GET read to its end, undecoded: status, size and time in ms. */
function timedGet(url: string, headers: Record<string, string> = accept) {
  const began = performance.now();
  return new Promise<{ status: number; bytes: number; ms: number }>((done, fail) => {
    const req = request(url, { headers }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, bytes, ms: performance.now() - began }),
      );
      res.on('error', fail);
    });
    req.on('error', fail);
    req.end();
  });
}

async function waitForEtagChange(url: string, before: string | null): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (Date.now() < deadline) {
    const answer = await fetch(url);
    await answer.arrayBuffer();
    if (answer.headers.get('etag') !== before) return;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error(`${url} did not change within 10 s of the import`);
}

/** A data folder of its own with `pack` imported for a server on a port of its own. */
async function preparedFolder(scratch: string, name: string, pack: string) {
  const dataDir = join(scratch, name);
  const port = await freePort();
  await importInto(pack, dataDir, port);
  return { dataDir, port };
}

async function firstRequestOfBigRoute(scratch: string): Promise<Figure> {
  const prepared = await preparedFolder(scratch, 'big-data', demoPack);
  const server = await startContentServer({ prepared });
  try {
    const catalogue = `${server.base}/api/v1/en/data`;
    const before = (await fetch(catalogue)).headers.get('etag');
    const pack = writeGeneratedPack(join(scratch, 'big-pack'), [
      { id: 1, pois: 5000 },
      { id: 2, pois: 8 },
    ]);
    const imported = performance.now();
    await importInto(pack, server.dataDir, server.port);
    const importMs = performance.now() - imported;
    await waitForEtagChange(catalogue, before);
    const firsts = [];
    for (const code of languages) {
      const answer = await timedGet(`${server.base}/api/v1/${code}/route/1`);
      if (answer.status !== 200) throw new Error(`route 1 in ${code} answered ${answer.status}`);
      firsts.push(answer);
    }
    const worst = Math.max(...firsts.map((first) => first.ms));
    return {
      name: 'first request of a 5,000-POI route after its import, worst of 3 languages',
      value: round(worst, 1),
      unit: 'ms',
      goal: `<= ${firstRequestGoalMs} ms`,
      met: worst <= firstRequestGoalMs,
      note:
        `${firsts.map((first) => `${round(first.ms, 1)} ms`).join(', ')}; ` +
        `${round(firsts[0]!.bytes / 1024)} KB brotli; the import took ${round(importMs / 1000, 1)} s`,
    };
  } finally {
    await server.stop();
  }
}

async function medianStart(prepared: { dataDir: string; port: number }): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < starts; i++) {
    const server = await startContentServer({ prepared });
    times.push(server.startMs);
    await server.stop();
  }
  return median(times);
}

function routePaths(routes: number): () => string {
  const paths = languages.flatMap((code) => [
    `/api/v1/${code}/data`,
    ...Array.from({ length: routes }, (_, i) => `/api/v1/${code}/route/${i + 1}`),
  ]);
  return () => paths[Math.floor(Math.random() * paths.length)]!;
}

function p99(samples: readonly Sample[]): number {
  return round(
    percentile(
      samples.map((sample) => sample.ms),
      99,
    ),
    1,
  );
}

async function main(): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'vastel-bench-prepared-'));
  try {
    const figures = [await firstRequestOfBigRoute(scratch)];

    const routes = 300;
    const pack = writeGeneratedPack(join(scratch, 'many-pack'), manyRoutes(routes, 8));
    const many = await preparedFolder(scratch, 'many-data', pack);
    const demo = await preparedFolder(scratch, 'demo-data', demoPack);
    const manyStart = await medianStart(many);
    const demoStart = await medianStart(demo);
    figures.push({
      name: `start of the server on a generated pack of ${routes} routes and 2,400 POIs`,
      value: round(manyStart),
      unit: 'ms',
      goal: `<= ${startGoalMs} ms`,
      peer: round(demoStart),
      ratio: round(manyStart / demoStart, 2),
      met: manyStart <= startGoalMs,
      note: `median of ${starts} starts to the first answer; the peer is the demo pack`,
    });

    const server = await startContentServer({ prepared: many });
    try {
      const edition = writeGeneratedPack(join(scratch, 'edition-2'), manyRoutes(routes, 8), 'II');
      let importWindow = { from: Number.POSITIVE_INFINITY, to: Number.POSITIVE_INFINITY };
      const began = performance.now();
      const importing = new Promise<void>((done, fail) => {
        setTimeout(() => {
          const from = performance.now() - began;
          importWindow = { from, to: Number.POSITIVE_INFINITY };
          importInto(edition, server.dataDir, server.port).then(() => {
            importWindow = { from, to: performance.now() - began + 3000 };
            done();
          }, fail);
        }, 2000);
      });
      const samples = await load({
        port: server.port,
        path: routePaths(routes),
        connections: 10,
        headers: accept,
        durationMs: importSeconds * 1000,
      });
      await importing;
      const failed = samples.filter((sample) => sample.status !== 200).length;
      const before = samples.filter((sample) => sample.at < importWindow.from);
      const during = samples.filter(
        (sample) => sample.at >= importWindow.from && sample.at < importWindow.to,
      );
      if (during.length === 0) throw new Error('the import outlasted the load; raise the time');
      const title = await (await fetch(`${server.base}/api/v1/en/route/1`)).json();
      const worst = during.reduce((most, sample) => Math.max(most, sample.ms), 0);
      figures.push({
        name: `p99 latency of catalogue and route requests during an import of ${routes} routes`,
        value: p99(during),
        unit: 'ms',
        goal: `<= ${importP99GoalMs} ms, none failed`,
        met: p99(during) <= importP99GoalMs && failed === 0,
        note:
          `worst ${round(worst, 1)} ms; before the import p99 ${p99(before)} ms; ` +
          `${during.length} requests in ${round((importWindow.to - importWindow.from) / 1000, 1)} s ` +
          `of import and notice, ${failed} failed; new content served: ` +
          `${String((title as { title?: string }).title).endsWith('II')}`,
      });
    } finally {
      await server.stop();
    }
    return figures;
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

runMain(main);
