/**
 * Benchmark: the content server's memory while visitors' maps ask for tiles all over the
 * region, at every zoom down to street level.
 *
 * Method: the demo pack is imported with the import command into a fresh data folder, and
 * the content server runs on it as a child process on 127.0.0.1. 10,000 random tile requests
 * warm it up; then its resident
 * memory (VmRSS) is read, BENCH_TILE_REQUESTS random tile requests (default 100,000) are
 * sent over 10 keep-alive connections, and the memory is read again at once and 5 s later.
 * Each request picks a zoom from 10 to 16 (so most fall deeper than the import cut at 14)
 * and a tile at random among those over the base map's bounds, as a map panned and zoomed
 * everywhere asks. Goal: the memory after stays within 10 MB of the memory before.
 */
import { type Figure, percentile, round, runMain } from './lib/figure.ts';
import { load } from './lib/load.ts';
import { residentMb } from './lib/process-stats.ts';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { demoPack, freePort, importInto, startContentServer } from './lib/servers.ts';

const requests = Number(process.env['BENCH_TILE_REQUESTS'] ?? 100_000);
const goalMb = 10;

/** The column or row of a tile of zoom `z` (Web Mercator). */
function tileOf(lng: number, lat: number, z: number): [number, number] {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  const x = Math.floor(((lng + 180) / 360) * n);
  const y = Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n);
  return [x, y];
}

function randomTiles(bounds: [number, number, number, number]): () => string {
  const [west, south, east, north] = bounds;
  return () => {
    const z = 10 + Math.floor(Math.random() * 7);
    const [minX, minY] = tileOf(west, north, z);
    const [maxX, maxY] = tileOf(east, south, z);
    const x = minX + Math.floor(Math.random() * (maxX - minX + 1));
    const y = minY + Math.floor(Math.random() * (maxY - minY + 1));
    return `/tiles/${z}/${x}/${y}.pbf`;
  };
}

async function main(): Promise<Figure[]> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vastel-bench-tiles-'));
  const port = await freePort();
  await importInto(demoPack, dataDir, port);
  const server = await startContentServer({ prepared: { dataDir, port } });
  try {
    const pid = server.child.pid!;
    const tileSet = (await (await fetch(`${server.base}/tiles/tiles.json`)).json()) as {
      bounds: [number, number, number, number];
      maxzoom: number;
    };
    const path = randomTiles(tileSet.bounds);
    await load({ port, path, connections: 10, amount: 10_000 });
    const before = residentMb(pid);
    const began = performance.now();
    const samples = await load({ port, path, connections: 10, amount: requests });
    const seconds = (performance.now() - began) / 1000;
    const after = residentMb(pid);
    await new Promise((done) => setTimeout(done, 5000));
    const settled = residentMb(pid);
    const full = samples.filter((sample) => sample.status === 200).length;
    const empty = samples.filter((sample) => sample.status === 204).length;
    const failed = samples.length - full - empty;
    const growth = round(Math.max(after, settled) - before, 1);
    return [
      {
        name: `tile memory, growth over ${requests.toLocaleString('en')} random tile requests`,
        value: growth,
        unit: 'MB',
        goal: `within ±${goalMb} MB`,
        met: Math.abs(growth) <= goalMb && failed === 0,
        note:
          `${round(before)} → ${round(after)} MB, ${round(settled)} MB 5 s later; ` +
          `${full} tiles, ${empty} empty (tiles cut to zoom ${tileSet.maxzoom}), ` +
          `${failed} failed; ${round(requests / seconds)} req/s, ` +
          `p99 ${round(
            percentile(
              samples.map((s) => s.ms),
              99,
            ),
            1,
          )} ms`,
      },
    ];
  } finally {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

runMain(main);
