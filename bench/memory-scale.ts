/**
 * Benchmark: memory of the import and of the server processes as the content grows.
 *
 * Method: packs are generated from the demo pack at 1×, 10× and 100× (BENCH_SCALES, default
 * "1,10,100"): 3 routes per 1× (300 at 100×), each of 80 POIs (BENCH_SCALE_POIS), in 10
 * languages (the demo's three and seven more whose texts are the English marked), under the
 * system's temporary folder. Each is imported with the import command into a fresh data
 * folder, its resident memory read from /proc every 50 ms: the peak (VmHWM) is the import's
 * peak. The server then serves that folder with WORKERS=1 and, in turn, WORKERS=4
 * (BENCH_SCALE_WORKERS, default "1,4"): its processes' resident memory is read 2 s after the
 * start (at rest), then every route is read once in every language (8 requests at a time,
 * "gzip, deflate, br"), and memory is read again 1 s later. With four processes the figure is
 * the sum over the serving processes and the primary. Goals: the import's peak at 100× at
 * most 500 MB; one process after reading every route at 100× at most 250 MB; one process at
 * rest at most 90 MB.
 */
import { type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Figure, round, runMain } from './lib/figure.ts';
import { addLanguages, manyRoutes, writeGeneratedPack } from './lib/generated-pack.ts';
import { memoryOf, serverProcesses } from './lib/process-stats.ts';
import { freePort, importInto, startContentServer } from './lib/servers.ts';

const scales = (process.env['BENCH_SCALES'] ?? '1,10,100').split(',').map(Number);
const poisPerRoute = Number(process.env['BENCH_SCALE_POIS'] ?? 80);
const workerCounts = (process.env['BENCH_SCALE_WORKERS'] ?? '1,4').split(',').map(Number);
const languages = 10;
const goals = { importPeakMb: 500, afterReadingMb: 250, atRestMb: 90 };

/** The peak resident memory of a process, in MB, kept up to date while it runs. */
function watchPeak(child: ChildProcess): { peak: () => number; stop: () => void } {
  let peak = 0;
  const read = () => {
    try {
      const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
      const kb = Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1]);
      // An ended process not yet reaped has no memory lines.
      if (Number.isFinite(kb)) peak = Math.max(peak, kb / 1024);
    } catch {
      // The process has ended: the last reading stands.
    }
  };
  const timer = setInterval(read, 50);
  return { peak: () => peak, stop: () => clearInterval(timer) };
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Reads every route in every language once, `parallel` at a time. */
async function readEveryRoute(base: string, routes: number, codes: string[]): Promise<number> {
  const paths = codes.flatMap((code) =>
    Array.from({ length: routes }, (_, i) => `/api/v1/${code}/route/${i + 1}`),
  );
  let failed = 0;
  const parallel = 8;
  const next = async (): Promise<void> => {
    for (let path = paths.shift(); path; path = paths.shift()) {
      const answer = await fetch(`${base}${path}`, {
        headers: { 'accept-encoding': 'gzip, deflate, br' },
      });
      await answer.arrayBuffer();
      if (answer.status !== 200) failed++;
    }
  };
  await Promise.all(Array.from({ length: parallel }, next));
  return failed;
}

interface ScaleFigures {
  scale: number;
  routes: number;
  importPeakMb: number;
  importSeconds: number;
  processes: { workers: number; atRestMb: number; afterMb: number; failed: number }[];
}

async function measureScale(scale: number, scratch: string): Promise<ScaleFigures> {
  const routes = 3 * scale;
  const pack = writeGeneratedPack(join(scratch, `pack-${scale}`), manyRoutes(routes, poisPerRoute));
  addLanguages(pack, languages);
  const dataDir = join(scratch, `data-${scale}`);
  const port = await freePort();
  let watch: ReturnType<typeof watchPeak> | undefined;
  const began = performance.now();
  await importInto(pack, dataDir, port, (child) => (watch = watchPeak(child)));
  watch?.stop();
  const importSeconds = (performance.now() - began) / 1000;
  const figures: ScaleFigures = {
    scale,
    routes,
    importPeakMb: round(watch?.peak() ?? 0),
    importSeconds: round(importSeconds, 1),
    processes: [],
  };
  console.log(
    `${scale}×: ${routes} routes imported in ${figures.importSeconds} s, ` +
      `peak ${figures.importPeakMb} MB`,
  );
  for (const workers of workerCounts) {
    const server = await startContentServer({
      prepared: { dataDir, port },
      env: { WORKERS: String(workers) },
    });
    try {
      const listed = (await (await fetch(`${server.base}/api/v1/lang`)).json()) as {
        code: string;
      }[];
      const languageCodes = listed.map((language) => language.code);
      await pause(2000);
      const pids = serverProcesses(server.child.pid!);
      const atRestMb = memoryOf(pids).now;
      const failed = await readEveryRoute(server.base, routes, languageCodes);
      await pause(1000);
      const afterMb = memoryOf(pids).now;
      figures.processes.push({ workers, atRestMb, afterMb, failed });
      console.log(
        `${scale}×, ${workers} process(es): ${atRestMb} MB at rest, ${afterMb} MB after ` +
          `reading ${routes * languageCodes.length} route answers (${failed} failed)`,
      );
    } finally {
      await server.stop();
    }
  }
  rmSync(pack, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
  return figures;
}

async function main(): Promise<Figure[]> {
  const scratch = mkdtempSync(join(tmpdir(), 'vastel-bench-scale-'));
  const measured: ScaleFigures[] = [];
  try {
    for (const scale of scales) measured.push(await measureScale(scale, scratch));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const figures: Figure[] = [];
  const largest = Math.max(...scales);
  for (const m of measured) {
    const judged = m.scale === largest;
    figures.push({
      name: `import peak memory, ${m.scale}× pack (${m.routes} routes × ${poisPerRoute} POIs × ${languages} languages)`,
      value: m.importPeakMb,
      unit: 'MB',
      goal: judged ? `<= ${goals.importPeakMb} MB at the largest pack` : 'printed',
      met: !judged || m.importPeakMb <= goals.importPeakMb,
      note: `import took ${m.importSeconds} s`,
    });
    for (const p of m.processes) {
      const one = p.workers === 1;
      figures.push({
        name: `server memory at rest, ${m.scale}× pack, ${p.workers} process(es)`,
        value: p.atRestMb,
        unit: 'MB',
        goal: one ? `<= ${goals.atRestMb} MB` : 'printed',
        met: !one || p.atRestMb <= goals.atRestMb,
        note: one ? undefined : `summed over the serving processes and the primary`,
      });
      figures.push({
        name: `server memory after reading every route, ${m.scale}× pack, ${p.workers} process(es)`,
        value: p.afterMb,
        unit: 'MB',
        goal: one && judged ? `<= ${goals.afterReadingMb} MB at the largest pack` : 'printed',
        met: (!one || !judged || p.afterMb <= goals.afterReadingMb) && p.failed === 0,
        note: `${p.failed} failed requests`,
      });
    }
  }
  return figures;
}

runMain(main);
