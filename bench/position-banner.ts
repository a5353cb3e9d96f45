/**
 * Benchmark: the guide in a phone's browser, meeting POIs by position.
 *
 * 1. Position fix to banner shown. The guide's real PositionMonitor, BeaconMonitor,
 *    ProximityTrigger, PoiNotifier, SettingsStore, RouteStore and ApiClient, with the
 *    browser's own notification facility drawing its banner into a jsdom page, are bundled
 *    with Angular and run in Node under Angular's JIT compiler. Stand-ins are only at the
 *    platform edge: the position (hands in the fixes), an in-memory key-value store holding
 *    demo route 1 joined for today, and an HTTP backend answering that route as the demo pack
 *    has it. After 200 warm-up fixes, each of 10,000 fixes (BENCH_FIXES) stands a few metres
 *    from the next ordinary POI of the route (a surprise's chime is left out), so that every
 *    fix leads to a banner; the time from
 *    handing in the fix until the banner with that POI's title is in the page is taken with
 *    `performance.now()`. Goal: a median of at most 2 ms.
 * 2. Per fix on a long route. A route of 2,000 POIs (trigger radii of 10 to 500 m, spread
 *    over some 40 by 40 km) and 100,000 fixes wandering over it; the time of the decision per
 *    fix (which trigger circle holds the fix, and whether the one stood in is left), through
 *    the grid index, against a scan of every POI for comparison. Goal: at most 1 ms per fix.
 *
 * Run from the repository root: `npx tsx bench/position-banner.ts`.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Figure, round, runMain } from './lib/figure.ts';
import { loadBrowserHarness } from './lib/guide-bundle.ts';
import { repo } from './lib/servers.ts';

const FIXES = Number(process.env['BENCH_FIXES'] ?? 10_000);
const WARM_UP = 200;
const BANNER_GOAL_MS = 2;
const LONG_ROUTE_POIS = 2000;
const LONG_ROUTE_FIXES = 100_000;
const PER_FIX_GOAL_MS = 1;

/** Demo route 1 in English, in the shape the content server answers it. */
function demoRoute() {
  const dir = join(repo, 'server', 'content', 'demo');
  const pack = JSON.parse(readFileSync(join(dir, 'routes', '01-sea-dyke.json'), 'utf8'));
  const english = (value: unknown) =>
    typeof value === 'object' && value !== null ? (value as Record<string, string>)['en'] : value;
  return {
    id: pack.id,
    title: english(pack.title),
    color: pack.color,
    pois: (pack.pois as Record<string, unknown>[]).map((poi) => ({
      id: poi['id'],
      title: english(poi['title']),
      image: `/media/${String(english(poi['image']))}`,
      lat: poi['lat'],
      lng: poi['lng'],
      categories: poi['categories'],
      surprise: poi['surprise'] === true,
    })),
  };
}

/** What the harness measures, see its functions. */
interface Harness {
  measure(route: unknown, fixes: number, warmUp: number): Promise<number[]>;
  measureLongRoute(
    pois: number,
    fixes: number,
  ): { perFix: number; perScan: number; inside: number; fixes: number };
}

function longRouteFigure(harness: Harness): Figure {
  const { perFix, perScan, inside, fixes } = harness.measureLongRoute(
    LONG_ROUTE_POIS,
    LONG_ROUTE_FIXES,
  );
  return {
    name: `position fix on a route of ${LONG_ROUTE_POIS} POIs, per fix`,
    value: round(perFix, 5),
    unit: 'ms',
    goal: `<= ${PER_FIX_GOAL_MS} ms`,
    met: perFix <= PER_FIX_GOAL_MS,
    note:
      `grid index over ${fixes} fixes (${inside} inside a circle); ` +
      `a scan of every POI takes ${round(perScan, 4)} ms a fix`,
  };
}

async function main(): Promise<Figure[]> {
  const harness = await loadBrowserHarness<Harness>('position-banner.ts');
  const figures = [longRouteFigure(harness)];
  const times = await harness.measure(demoRoute(), FIXES, WARM_UP);
  const median = times[Math.floor(times.length / 2)] ?? NaN;
  const p95 = times[Math.floor(times.length * 0.95)] ?? NaN;
  figures.unshift({
    name: 'position fix to banner shown, median',
    value: round(median, 4),
    unit: 'ms',
    goal: `<= ${BANNER_GOAL_MS} ms`,
    met: median <= BANNER_GOAL_MS,
    note: `p95 ${round(p95, 4)} ms over ${times.length} fixes near the demo POIs`,
  });
  return figures;
}

runMain(main);
