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
import { build } from 'esbuild';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Figure, round, runMain } from './lib/figure.ts';

const benchDir = dirname(fileURLToPath(import.meta.url));
const EVENTS = Number(process.env['BENCH_EVENTS'] ?? 10_000);
const WARM_UP = 200;
const GOAL_MS = 1;

/** The measured part, written with the guide's settings (outside this folder's tsconfig). */
const harnessDir = join(benchDir, 'guide-harness');
const panelStub = join(harnessDir, 'stubs', 'simulator-panel.ts');
const ionicStub = join(harnessDir, 'stubs', 'ionic-angular.ts');

async function main(): Promise<Figure[]> {
  const outDir = mkdtempSync(join(tmpdir(), 'vastel-bench-'));
  const bundle = join(outDir, 'harness.mjs');
  try {
    await build({
      entryPoints: [join(harnessDir, 'beacon-notification.ts')],
      outfile: bundle,
      bundle: true,
      format: 'esm',
      platform: 'browser',
      target: 'es2022',
      tsconfig: join(benchDir, '..', 'guide', 'tsconfig.json'),
      // The screens are loaded lazily by name and never opened here: left out of the bundle.
      plugins: [
        {
          name: 'screens-left-out',
          setup(b) {
            b.onResolve({ filter: /^\.\.\/pages\// }, (args) => ({
              path: args.path,
              external: true,
            }));
            b.onResolve({ filter: /^\.\/simulator-panel$/ }, () => ({ path: panelStub }));
            // Ionic's package and each of its entry points (`@ionic/angular/alert-controller`, …).
            b.onResolve({ filter: /^@ionic\/angular(\/.*)?$/ }, () => ({ path: ionicStub }));
          },
        },
      ],
      logLevel: 'error',
    });
    await installBrowserGlobals();
    const harness = (await import(pathToFileURL(bundle).href)) as {
      measure(events: number, warmUp: number): Promise<number[]>;
    };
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
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
}

runMain(main);

/** The browser globals the guide's modules expect, from a jsdom window. */
async function installBrowserGlobals(): Promise<void> {
  // jsdom ships no type declarations; the one member used is typed here.
  const { JSDOM } = createRequire(import.meta.url)('jsdom') as {
    JSDOM: new (html: string, options: { url: string }) => { window: unknown };
  };
  const dom = new JSDOM('<!doctype html><html><head></head><body></body></html>', {
    url: 'http://127.0.0.1/',
  });
  const win = dom.window as unknown as Record<string, unknown>;
  const names = [
    'window',
    'document',
    'navigator',
    'location',
    'sessionStorage',
    'Node',
    'HTMLElement',
    'Element',
    'Event',
    'CustomEvent',
    'customElements',
    'getComputedStyle',
  ];
  for (const name of names) {
    Object.defineProperty(globalThis, name, { value: win[name], configurable: true });
  }
}
