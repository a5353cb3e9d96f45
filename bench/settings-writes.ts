/**
 * Benchmark: 10,000 interleaved writes of the visitor's settings, none lost.
 *
 * Method: the guide's real SettingsStore is bundled with Angular (esbuild, the guide's
 * TypeScript settings) and run in Node under Angular's JIT compiler, over the guide's
 * in-memory key-value store (values copied in and out, every read and write completing in a
 * later turn, as the device stores do). BENCH_WRITES writes (default 10,000) are issued in one
 * go, cycling join a route (over 28 ticket days), hide categories, meet a surprise (20 per route)
 * and choose a language over 50 routes, so that every write lands while others are queued.
 * Once all are stored the stored record is compared with the record that keeps every write.
 * Goal: all kept. Printed: the time per write (from the first issue to the last store).
 */
import { isDeepStrictEqual } from 'node:util';
import { type Figure, round, runMain } from './lib/figure.ts';
import { loadGuideHarness } from './lib/guide-bundle.ts';

/** What guide-harness/settings-writes.ts gives back (it is built with the guide's settings). */
interface WriteRun {
  milliseconds: number;
  stored: unknown;
  expected: unknown;
  publications: number;
}

const writes = Number(process.env['BENCH_WRITES'] ?? 10_000);

async function main(): Promise<Figure[]> {
  const harness = await loadGuideHarness<{
    writeMany(count: number, routes: number): Promise<WriteRun>;
  }>('settings-writes.ts');
  // A short run first, so the JIT has settled before the measured one.
  await harness.writeMany(400, 50);
  const run = await harness.writeMany(writes, 50);
  const kept = isDeepStrictEqual(run.stored, run.expected);
  return [
    {
      name: `settings writes, ${writes} interleaved, all kept`,
      value: round((run.milliseconds * 1000) / writes, 1),
      unit: 'µs/write',
      goal: 'every write kept; time printed',
      met: kept,
      note:
        `${round(run.milliseconds, 0)} ms in all, ${run.publications} publications` +
        (kept ? '' : '; the stored record differs from the expected one'),
    },
  ];
}

runMain(main);
