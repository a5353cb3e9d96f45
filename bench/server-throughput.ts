/**
 * Benchmark: throughput of the content server against a bare Node `http` server.
 *
 * Method: the content server runs as a child process on a free port of 127.0.0.1 with a fresh
 * temporary database holding the demo pack, request logging off. A 200 KB picture is made with
 * sharp (random noise, so it does not compress) in the media folder it serves. Its answers to the
 * measured requests (catalogue, route 1, translations, the picture, and the first 64 KB of a story
 * as a ranged audio request) are recorded byte for byte, headers included, and a bare Node `http`
 * server (bare-server.ts) answering exactly those recordings from memory runs as a second child.
 * autocannon then loads each request on each server in turn (10 connections, BENCH_DURATION
 * seconds, default 3, after a one second warm-up), alternating ours and bare for BENCH_ROUNDS
 * rounds (default 5), asking for "gzip, deflate, br" as phones do. Figures are the median requests
 * per second over the rounds; the ratio is the median of each round's ours/bare ratio (a round's
 * two runs lie next to each other in time, which keeps the ratio steady on a shared machine); the
 * p99 latency is the median of the rounds' p99. Each run also takes the server's CPU time (user
 * and system, from /proc) per request answered; its median is printed for both servers, as other
 * load on the machine hardly changes it. Goals: at least 0.9 times the bare server on every JSON
 * row, 0.8 times on media.
 */
import autocannon from 'autocannon';
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { type Recorded, rawGet, startBareServer } from './lib/bare.ts';
import { type Figure, median, round, runMain } from './lib/figure.ts';
import { cpuSeconds } from './lib/process-stats.ts';
import { startContentServer } from './lib/servers.ts';

const duration = Number(process.env['BENCH_DURATION'] ?? 3);
const rounds = Number(process.env['BENCH_ROUNDS'] ?? 5);
const connections = 10;
const accept = { 'accept-encoding': 'gzip, deflate, br' };

export interface Measured {
  name: string;
  path: string;
  headers: Record<string, string>;
  goalRatio: number;
}

export const pictureName = 'images/bench-200k.jpg';

const measured: Measured[] = [
  { name: 'catalogue', path: '/api/v1/en/data', headers: accept, goalRatio: 0.9 },
  { name: 'route', path: '/api/v1/en/route/1', headers: accept, goalRatio: 0.9 },
  { name: 'translations', path: '/api/v1/nl/translations', headers: accept, goalRatio: 0.9 },
  { name: '200 KB picture', path: `/media/${pictureName}`, headers: accept, goalRatio: 0.8 },
  {
    name: 'ranged audio (64 KB)',
    path: '/media/audio/en/101.mp3',
    headers: { ...accept, range: 'bytes=0-65535' },
    goalRatio: 0.8,
  },
];

/** Most server CPU a request may take, against the bare server's for the same answer. */
const cpuGoalRatio = 1.5;

/**
 * The rows whose addresses are read off the running server, as the guide asks for them: the
 * picture at its versioned address (the records name every media file so) and a map tile of
 * the middle of the base map at zoom 13, versioned as tiles.json names tiles.
 */
async function addressedRows(base: string, dataDir: string): Promise<Measured[]> {
  const picture = readFileSync(join(dataDir, 'media', pictureName));
  // The version the records give a media file: the first 16 hex digits of its SHA-256.
  const version = createHash('sha256').update(picture).digest('hex').slice(0, 16);
  const tiles = (await (await fetch(`${base}/tiles/tiles.json`)).json()) as {
    tiles: string[];
    bounds: [number, number, number, number];
  };
  const [west, south, east, north] = tiles.bounds;
  const z = 13;
  const lng = (west + east) / 2;
  const lat = (south + north) / 2;
  const x = Math.floor(((lng + 180) / 360) * 2 ** z);
  const rad = (lat * Math.PI) / 180;
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * 2 ** z);
  const tile = new URL(
    tiles.tiles[0]!.replace('{z}', String(z)).replace('{x}', String(x)).replace('{y}', String(y)),
    base,
  );
  return [
    {
      name: 'versioned 200 KB picture',
      path: `/media/${pictureName}?v=${version}`,
      headers: accept,
      goalRatio: 0.8,
    },
    { name: 'map tile', path: tile.pathname + tile.search, headers: accept, goalRatio: 0.8 },
  ];
}

/** A JPEG of about `bytes` bytes of noise, which no coding shrinks, made with sharp. */
export async function makePicture(file: string, bytes: number): Promise<void> {
  mkdirSync(join(file, '..'), { recursive: true });
  // Noise at quality 92 takes about 0.74 bytes a pixel; one correction lands within a few %.
  let side = Math.round(Math.sqrt(bytes / 0.74));
  for (let attempt = 0; attempt < 3; attempt++) {
    const noise = { type: 'gaussian' as const, mean: 128, sigma: 90 };
    await sharp({
      create: { width: side, height: side, channels: 3, background: '#808080', noise },
    })
      .jpeg({ quality: 92 })
      .toFile(file);
    const made = statSync(file).size;
    if (Math.abs(made - bytes) / bytes < 0.05) return;
    side = Math.round(side * Math.sqrt(bytes / made));
  }
}

interface Run {
  rps: number;
  p99: number;
  /** Server CPU time per request, in µs. */
  cpu: number;
}

interface Target {
  port: number;
  pid: number;
}

async function load(target: Target, item: Measured, seconds: number): Promise<Run> {
  const cpuBefore = cpuSeconds(target.pid);
  const result = await autocannon({
    url: `http://127.0.0.1:${target.port}${item.path}`,
    connections,
    duration: seconds,
    headers: item.headers,
  });
  if (result.errors || result.non2xx) {
    throw new Error(`${item.path}: ${result.errors} errors, ${result.non2xx} non-2xx answers`);
  }
  const cpu = ((cpuSeconds(target.pid) - cpuBefore) * 1e6) / Math.max(1, result.requests.total);
  return { rps: result.requests.average, p99: result.latency.p99, cpu };
}

async function main(): Promise<Figure[]> {
  const server = await startContentServer();
  const stops: (() => void)[] = [];
  try {
    await makePicture(join(server.dataDir, 'media', pictureName), 200 * 1024);
    const rowsHere = [...measured, ...(await addressedRows(server.base, server.dataDir))];
    const recorded: Record<string, Recorded> = {};
    for (const item of rowsHere) {
      const raw = await rawGet(server.port, item.path, item.headers);
      if (raw.status !== 200 && raw.status !== 206) {
        throw new Error(`${item.path} answered ${raw.status}`);
      }
      recorded[item.path] = raw;
    }
    const peer = await startBareServer(recorded, server.dataDir);
    stops.push(peer.stop);
    const ours: Target = { port: server.port, pid: server.child.pid! };
    const bare: Target = { port: peer.port, pid: peer.child.pid! };

    const figures: Figure[] = [];
    // BENCH_ROWS=catalogue,route measures only the rows named.
    const rows = process.env['BENCH_ROWS']?.split(',');
    for (const item of rowsHere.filter((m) => !rows || rows.includes(m.name))) {
      await load(ours, item, 1);
      await load(bare, item, 1);
      const oursRuns: Run[] = [];
      const theirs: Run[] = [];
      for (let i = 0; i < rounds; i++) {
        oursRuns.push(await load(ours, item, duration));
        theirs.push(await load(bare, item, duration));
      }
      const ratio = median(oursRuns.map((run, i) => run.rps / theirs[i]!.rps));
      const size = Buffer.from(recorded[item.path]!.body, 'base64').length;
      const cpuOurs = median(oursRuns.map((run) => run.cpu));
      const cpuBare = median(theirs.map((run) => run.cpu));
      const cpuRatio = median(oursRuns.map((run, i) => run.cpu / theirs[i]!.cpu));
      figures.push({
        name: `server CPU a request, ${item.name}`,
        value: round(cpuOurs),
        unit: 'µs',
        goal: `<= ${cpuGoalRatio}x bare node http`,
        peer: round(cpuBare),
        ratio: round(cpuRatio, 2),
        met: cpuRatio <= cpuGoalRatio,
        note: 'user and system time of the server process over the run, by requests answered',
      });
      figures.push({
        name: `server throughput, ${item.name}`,
        value: Math.round(median(oursRuns.map((run) => run.rps))),
        unit: 'req/s',
        goal: `>= ${item.goalRatio}x bare node http`,
        peer: Math.round(median(theirs.map((run) => run.rps))),
        ratio: round(ratio, 3),
        met: ratio >= item.goalRatio,
        note:
          `p99 ${median(oursRuns.map((run) => run.p99))} ms, bare ` +
          `${median(theirs.map((run) => run.p99))} ms; CPU a request ` +
          `${round(median(oursRuns.map((run) => run.cpu)))} µs, bare ` +
          `${round(median(theirs.map((run) => run.cpu)))} µs; ${round(size / 1024, 1)} KB answer`,
      });
    }
    return figures;
  } finally {
    for (const stop of stops) stop();
    await server.stop();
  }
}

runMain(main);
