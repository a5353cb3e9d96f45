/**
 * Runs every benchmark in sequence and keeps the figures.
 *
 * Method: the guide is built for production first (`npm run build -w guide`, with the build's
 * stats; BENCH_SKIP_BUILD=1 uses the build that is there). Each benchmark then runs in a Node
 * process of its own, so that no run's memory, JIT state or browser globals leak into the next,
 * and hands its figures back in the common shape (lib/figure.ts). The map screen benchmark
 * prints its figures as text and is read from its output. A benchmark that fails is reported
 * as a missed figure and the others still run. At the end every figure is printed again, one
 * line each, and all are written to bench/results/<date>.json with the machine's size.
 * BENCH_ONLY=name,name runs only the named benchmarks. Exits non-zero when a goal is missed.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { availableParallelism, cpus, loadavg, tmpdir, totalmem } from 'node:os';
import { join } from 'node:path';
import { type Figure, figuresFileVariable, formatFigure, round } from './lib/figure.ts';
import { benchDir, repo } from './lib/servers.ts';

interface Benchmark {
  name: string;
  file: string;
  /** Reads figures from the printed output, for a benchmark that does not hand them back. */
  read?: (output: string) => Figure[];
}

const mapLeakGoalMb = 1;

/**
 * The figures of map-leak.ts, judged by the goal of the map screen: what the page holds grows
 * by < 1 MB after a forced garbage collection, no live map instances and no detached map
 * containers left.
 */
function readMapLeak(output: string): Figure[] {
  const growth = /heap growth held by the page[^:]*: (-?[\d.]+) MB/.exec(output);
  const raw = /V8 heap: .*raw growth (-?[\d.]+) MB/.exec(output);
  const code = /compiled code (-?[\d.]+) MB/.exec(output);
  const maps = /live map instances: (\d+)/.exec(output);
  const detached = /detached map containers: (\d+)/.exec(output);
  const left = /left in the page: (\d+) map canvases, (\d+) markers/.exec(output);
  const cycles = /open\/close cycles: (\d+)/.exec(output);
  if (!growth || !maps || !detached || !left) return [];
  const mb = Number(growth[1]);
  const elements = Number(left[1]) + Number(left[2]);
  return [
    {
      name: `map screen leak, heap held by the page, growth over ${cycles?.[1] ?? '?'} open/close cycles`,
      value: mb,
      unit: 'MB',
      goal: `< ${mapLeakGoalMb} MB held by the page after a forced garbage collection`,
      met: mb < mapLeakGoalMb,
      note: `raw V8 heap growth ${raw?.[1] ?? '?'} MB, of it compiled code ${code?.[1] ?? '?'} MB`,
    },
    {
      name: 'map screen leak, live map instances off the map screen',
      value: Number(maps[1]),
      unit: 'maps',
      goal: '0',
      met: Number(maps[1]) === 0,
    },
    {
      name: 'map screen leak, detached map containers off the map screen',
      value: Number(detached[1]),
      unit: 'elements',
      goal: '0',
      met: Number(detached[1]) === 0 && elements === 0,
      note: `${left[1]} map canvases and ${left[2]} markers left in the page`,
    },
  ];
}

const benchmarks: Benchmark[] = [
  { name: 'initial-js', file: 'initial-js.ts' },
  { name: 'studio', file: 'studio.ts' },
  { name: 'settings-writes', file: 'settings-writes.ts' },
  { name: 'beacon-notification', file: 'beacon-notification.ts' },
  { name: 'position-banner', file: 'position-banner.ts' },
  { name: 'server-throughput', file: 'server-throughput.ts' },
  { name: 'crowd', file: 'crowd.ts' },
  { name: 'joins', file: 'joins.ts' },
  { name: 'join-attacks', file: 'join-attacks.ts' },
  { name: 'shared-joins', file: 'shared-joins.ts' },
  { name: 'first-visit', file: 'first-visit.ts' },
  { name: 'prepared-content', file: 'prepared-content.ts' },
  { name: 'tile-memory', file: 'tile-memory.ts' },
  { name: 'slow-clients', file: 'slow-clients.ts' },
  { name: 'venue-crowd', file: 'venue-crowd.ts' },
  { name: 'events', file: 'events.ts' },
  { name: 'connection-flood', file: 'connection-flood.ts' },
  { name: 'warm-start', file: 'warm-start.ts' },
  { name: 'slow-first-start', file: 'slow-first-start.ts' },
  { name: 'memory-scale', file: 'memory-scale.ts' },
  { name: 'lighthouse', file: 'lighthouse.ts' },
  { name: 'big-route', file: 'big-route.ts' },
  { name: 'map-leak', file: 'map-leak.ts', read: readMapLeak },
];

function buildGuide(): void {
  if (process.env['BENCH_SKIP_BUILD'] === '1') return;
  console.log('Building the guide for production…');
  const built = spawnSync('npm', ['run', 'build', '-w', 'guide', '--', '--stats-json'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (built.status !== 0) throw new Error(`the guide's build failed (exit ${built.status})`);
  const studio = spawnSync('npm', ['run', 'build', '-w', 'studio'], {
    cwd: repo,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (studio.status !== 0) throw new Error(`the studio's build failed (exit ${studio.status})`);
}

function runOne(benchmark: Benchmark, scratch: string): Figure[] {
  const file = join(benchDir, benchmark.file);
  const failed = (why: string): Figure[] => [
    {
      name: `${benchmark.name} benchmark`,
      value: 0,
      unit: '',
      goal: 'runs',
      met: false,
      note: why,
    },
  ];
  if (!existsSync(file)) return failed(`${benchmark.file} is missing`);
  console.log(`\n— ${benchmark.name}`);
  const figuresFile = join(scratch, `${benchmark.name}.json`);
  const child = spawnSync(process.execPath, ['--import', 'tsx', file], {
    cwd: benchDir,
    env: { ...process.env, [figuresFileVariable]: figuresFile },
    stdio: ['ignore', benchmark.read ? 'pipe' : 'inherit', 'inherit'],
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  });
  if (benchmark.read) {
    process.stdout.write(child.stdout ?? '');
    const figures = benchmark.read(child.stdout ?? '');
    return figures.length > 0 ? figures : failed(`no figures (exit ${child.status})`);
  }
  if (existsSync(figuresFile)) return JSON.parse(readFileSync(figuresFile, 'utf8')) as Figure[];
  return failed(`ended without figures (exit ${child.status ?? child.signal})`);
}

function machine() {
  return {
    cores: availableParallelism(),
    cpu: cpus()[0]?.model ?? 'unknown',
    memoryGb: round(totalmem() / 1024 ** 3, 1),
    loadAverage: loadavg().map((load) => round(load, 1)),
    node: process.version,
  };
}

function main(): void {
  const only = process.env['BENCH_ONLY']?.split(',').filter(Boolean);
  const chosen = only ? benchmarks.filter((b) => only.includes(b.name)) : benchmarks;
  const started = new Date();
  const before = machine();
  buildGuide();
  const scratch = mkdtempSync(join(tmpdir(), 'vastel-bench-figures-'));
  const figures: Figure[] = [];
  try {
    for (const benchmark of chosen) figures.push(...runOne(benchmark, scratch));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  const after = machine();
  const size = `${before.cores} cores, ${before.memoryGb} GB`;
  console.log(`\nFigures (${size}, load average ${before.loadAverage.join(' ')}):`);
  for (const figure of figures) console.log(formatFigure(figure));
  const missedFigures = figures.filter((figure) => !figure.met);
  const missed = missedFigures.length;
  console.log(`${figures.length - missed} goals met, ${missed} missed`);
  // The closing words name what to look at: the goals missed and nothing else.
  if (missed > 0) {
    console.log('Goals missed:');
    for (const figure of missedFigures) console.log(`- ${formatFigure(figure)}`);
  }

  const resultsDir = join(benchDir, 'results');
  mkdirSync(resultsDir, { recursive: true });
  const file = join(resultsDir, `${started.toISOString().slice(0, 10)}.json`);
  const record = {
    date: started.toISOString(),
    seconds: round((Date.now() - started.getTime()) / 1000),
    machine: { ...before, loadAverageAfter: after.loadAverage },
    figures,
  };
  writeFileSync(file, JSON.stringify(record, null, 2) + '\n');
  console.log(`figures written to ${file}`);
  if (missed > 0) process.exitCode = 1;
}

main();
