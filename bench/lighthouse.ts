/**
 * Benchmark: Lighthouse 12.2.3 mobile scores of the home screen and the route map.
 *
 * Method: the content server serves the production build with the demo pack on a fresh
 * temporary database. Debian's Chromium runs headless (new headless mode; without the sandbox
 * only when run as root), driven by puppeteer-core (the one Lighthouse ships with). A returning
 * visitor is set up by writing the guide's settings record (English, demo route 1 joined for
 * today) into its IndexedDB store. Each of BENCH_LIGHTHOUSE_RUNS runs (default 3) first removes
 * the service worker, its caches, the browser's HTTP cache and the guide's offline cache
 * (keeping the settings: Lighthouse's own storage reset is off, as it would drop them), then
 * records one user flow under Lighthouse's default mobile settings (simulated slow 4G and a 4x
 * slower CPU, a phone screen):
 * - navigation to the home screen: performance, accessibility and best practices scores, and
 *   LCP, FCP, TBT and CLS;
 * - a timespan from tapping the route on the home screen until the route map has drawn
 *   (the screen is not reachable by address), the guide's prompts answered as a visitor who
 *   allows location and notifications does: its performance score, TBT and CLS;
 * - a snapshot of the route map: accessibility and best practices scores.
 * BENCH_LIGHTHOUSE_THROTTLING=devtools applies the throttling to the browser for real instead
 * of simulating it from an unthrottled load (a check of the simulation, slower and noisier).
 * Figures are the medians over the runs. Goals: every score at least 95; LCP at most 1.5 s,
 * FCP at most 1.2 s, TBT at most 100 ms, CLS at most 0.02.
 */
import { startFlow } from 'lighthouse';
import type { Result } from 'lighthouse';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import puppeteer, { type Page } from 'puppeteer-core';
import { type Figure, median, round, runMain } from './lib/figure.ts';
import { inGuideStore, joinedToday } from './lib/guide-store.ts';
import { benchDir, chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';

const runs = Number(process.env['BENCH_LIGHTHOUSE_RUNS'] ?? 3);
const scoreGoal = 95;
const throttlingMethod =
  process.env['BENCH_LIGHTHOUSE_THROTTLING'] === 'devtools' ? 'devtools' : 'simulate';

/** Runs `body` in the page with the guide's key-value store (IndexedDB "keyval-store"). */
async function withStore(page: Page, body: string): Promise<void> {
  await page.evaluate(inGuideStore(body));
}

async function setUpVisitor(page: Page, base: string): Promise<void> {
  // Any address of the guide's origin will do to reach its storage; this one loads no app.
  await page.goto(`${base}/api/v1/lang`);
  const settings = joinedToday([1]);
  await withStore(page, `store.put(${JSON.stringify(settings)}, 'settings');`);
}

/** Leaves the visitor's settings and nothing else of the guide in the browser. */
async function forgetAllButSettings(page: Page): Promise<void> {
  await page.evaluate(`(async () => {
    for (const r of await navigator.serviceWorker.getRegistrations()) await r.unregister();
    for (const name of await caches.keys()) await caches.delete(name);
  })()`);
  await withStore(
    page,
    `const keys = store.getAllKeys();
     keys.onsuccess = () => {
       for (const key of keys.result) if (String(key).startsWith('cache_')) store.delete(key);
     };`,
  );
  const cdp = await page.createCDPSession();
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

const mapIdle = 'app-map-view[data-map-idle="true"]';
/** The button of a prompt of the guide's that is on screen (not on its way out). */
const promptButton = 'ion-alert:not(.overlay-hidden) .alert-button';

/**
 * Waits until the route map has drawn and no prompt of the guide's stands over it, answering
 * each prompt as a visitor who allows what the guide asks for: "Okay" on the guide's prompt,
 * then "Allow" on the browser's own question, given here as the origin's permission.
 */
async function mapDrawn(page: Page): Promise<void> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    const timeout = Math.max(1, deadline - Date.now());
    const found = await page.waitForSelector(`${mapIdle}, ${promptButton}`, { timeout });
    const isPrompt = await found!.evaluate((element) => element.matches('.alert-button'));
    if (!isPrompt) {
      // The map may idle before a prompt comes; answer one that came meanwhile too.
      if ((await page.$(promptButton)) === null) return;
      continue;
    }
    const origin = new URL(page.url()).origin;
    await page.browserContext().overridePermissions(origin, ['geolocation', 'notifications']);
    const alert = await found!.evaluateHandle((button) => button.closest('ion-alert')!);
    await found!.evaluate((button) => (button as HTMLElement).click());
    await page.waitForFunction((element) => !element.isConnected, { timeout }, alert);
  }
}

interface Run {
  home: Result;
  mapSpan: Result;
  mapSnapshot: Result;
}

async function oneRun(page: Page, base: string): Promise<Run> {
  await page.goto(`${base}/api/v1/lang`);
  await forgetAllButSettings(page);
  const flow = await startFlow(page, {
    name: 'The Vastel guide',
    flags: {
      disableStorageReset: true,
      throttlingMethod,
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    },
  });
  await flow.navigate(`${base}/`, { name: 'home' });
  await page.waitForSelector('ion-nav .route-title');
  await flow.startTimespan({ name: 'open the route map' });
  // A click on the card itself wherever it stands: a tap at the place it had when found can
  // miss it on a busy machine, and the flow then waits for a map that never opens.
  await page.$eval('ion-nav ion-button.route', (button) => (button as HTMLElement).click());
  await mapDrawn(page);
  await flow.endTimespan();
  await flow.snapshot({ name: 'route map' });
  const result = await flow.createFlowResult();
  const [home, mapSpan, mapSnapshot] = result.steps.map((step) => step.lhr);
  if (!home || !mapSpan || !mapSnapshot) throw new Error('the flow lacks a step');
  return { home, mapSpan, mapSnapshot };
}

function score(lhr: Result, category: string): number {
  const value = lhr.categories[category]?.score;
  if (value === null || value === undefined) {
    const why = lhr.runtimeError ? `: ${lhr.runtimeError.message}` : '';
    throw new Error(`no ${category} score${why}`);
  }
  return value * 100;
}

function metric(lhr: Result, audit: string): number {
  const value = lhr.audits[audit]?.numericValue;
  if (value === undefined) throw new Error(`no ${audit} figure`);
  return value;
}

/** The worst audits of a category, to say where points went. */
function losses(lhr: Result, category: string): string {
  const refs = lhr.categories[category]?.auditRefs ?? [];
  return refs
    .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 0.9)
    .map((ref) => ref.id)
    .slice(0, 4)
    .join(', ');
}

async function main(): Promise<Figure[]> {
  requireBuiltGuide();
  const server = await startContentServer();
  const root = process.getuid?.() === 0;
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: root ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage();
    await setUpVisitor(page, server.base);
    const done: Run[] = [];
    for (let i = 0; i < runs; i++) done.push(await oneRun(page, server.base));
    const last = done.at(-1)!;
    const reports = join(benchDir, 'results', 'lighthouse');
    mkdirSync(reports, { recursive: true });
    writeFileSync(join(reports, 'home.json'), JSON.stringify(last.home));
    writeFileSync(join(reports, 'route-map.json'), JSON.stringify(last.mapSnapshot));

    const scoreFigure = (page: string, label: string, pick: (run: Run) => Result, id: string) => {
      const values = done.map((run) => score(pick(run), id));
      const value = round(median(values));
      return {
        name: `Lighthouse mobile ${label}, ${page}`,
        value,
        unit: 'points',
        goal: `>= ${scoreGoal}`,
        met: value >= scoreGoal,
        note:
          `runs ${values.map((v) => round(v)).join('/')}` +
          (value < scoreGoal ? `; short on ${losses(pick(last), id)}` : ''),
      };
    };
    const metricFigure = (
      page: string,
      label: string,
      pick: (run: Run) => Result,
      id: string,
      goal: number,
      unit: 'ms' | '',
    ) => {
      const values = done.map((run) => metric(pick(run), id));
      const value = unit === 'ms' ? round(median(values)) : round(median(values), 3);
      return {
        name: `Lighthouse mobile ${label}, ${page}`,
        value,
        unit,
        goal: `<= ${goal}${unit ? ` ${unit}` : ''}`,
        met: value <= goal,
        note: `runs ${values.map((v) => round(v, unit === 'ms' ? 0 : 3)).join('/')}`,
      };
    };
    const home = (run: Run) => run.home;
    const span = (run: Run) => run.mapSpan;
    const snapshot = (run: Run) => run.mapSnapshot;
    return [
      scoreFigure('home', 'performance', home, 'performance'),
      scoreFigure('home', 'accessibility', home, 'accessibility'),
      scoreFigure('home', 'best practices', home, 'best-practices'),
      metricFigure('home', 'LCP', home, 'largest-contentful-paint', 1500, 'ms'),
      metricFigure('home', 'FCP', home, 'first-contentful-paint', 1200, 'ms'),
      metricFigure('home', 'TBT', home, 'total-blocking-time', 100, 'ms'),
      metricFigure('home', 'CLS', home, 'cumulative-layout-shift', 0.02, ''),
      scoreFigure('opening the route map', 'performance', span, 'performance'),
      metricFigure('opening the route map', 'TBT', span, 'total-blocking-time', 100, 'ms'),
      metricFigure('opening the route map', 'CLS', span, 'cumulative-layout-shift', 0.02, ''),
      scoreFigure('route map', 'accessibility', snapshot, 'accessibility'),
      scoreFigure('route map', 'best practices', snapshot, 'best-practices'),
    ];
  } finally {
    await browser.close();
    await server.stop();
  }
}

runMain(main);
