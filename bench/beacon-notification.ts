/**
 * Benchmark: time from a ranging event to the scheduled POI notification, route cached.
 *
 * Method: the guide's real BeaconMonitor, ProximityTrigger, PoiNotifier, SettingsStore,
 * RouteStore and ApiClient are bundled with Angular (esbuild, the guide's TypeScript
 * settings) and run in Node under Angular's JIT compiler with a jsdom window for the browser
 * globals. Only the platform edges are stand-ins: the beacon radio (emits the ranging events),
 * the notification facility (records `schedule` calls; drawing a phone's notification is not
 * ours to measure), an in-memory key-value store holding a joined route, an HTTP backend
 * that answers the one route request, and Ionic's alert and modal controllers, which are off
 * the measured path (Ionic's package does not load in Node; guide-harness/stubs/), as is the beacon
 * simulator's panel.
 * After the route has arrived and 200 warm-up events, each of 10,000 ranging events
 * (BENCH_EVENTS) carries one guide beacon, cycling over the route's POIs so that every event
 * leads to a notification; the time from handing the event to the monitor until `schedule`
 * is called is taken with `performance.now()`. Prints the median and the 95th percentile;
 * the goal is a median of at most 1 ms. Run alone, it exits non-zero when the goal is missed.
 *
 * Run from the repository root: `npx tsx bench/beacon-notification.ts`.
 */
import { type Figure, round, runMain } from './lib/figure.ts';
import { loadBrowserHarness } from './lib/guide-bundle.ts';

const EVENTS = Number(process.env['BENCH_EVENTS'] ?? 10_000);
const WARM_UP = 200;
const GOAL_MS = 1;

async function main(): Promise<Figure[]> {
  const harness = await loadBrowserHarness<{
    measure(events: number, warmUp: number): Promise<number[]>;
  }>('beacon-notification.ts');
  const times = await harness.measure(EVENTS, WARM_UP);
  const median = times[Math.floor(times.length / 2)] ?? NaN;
  const p95 = times[Math.floor(times.length * 0.95)] ?? NaN;
  return [
    {
      name: 'beacon to notification, median',
      value: round(median, 4),
      unit: 'ms',
      goal: `<= ${GOAL_MS} ms`,
      met: median <= GOAL_MS,
      note: `p95 ${round(p95, 4)} ms over ${times.length} events`,
    },
  ];
}

runMain(main);
