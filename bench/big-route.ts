/**
 * Benchmark: opening and panning the route map of big routes on a slow phone.
 *
 * Method: a pack is generated from the demo pack (lib/generated-pack.ts) with routes of 200
 * POIs (route 1, every POI with a picture file of its own), 8 POIs like the demo routes
 * (route 2, the peer, with pictures of its own too), 1,000 POIs (route 3) and 5,000 POIs
 * (route 4), each on a ring in the demo region, and served by the content server (a child
 * process on 127.0.0.1, fresh database) with the production build of the guide. Debian's
 * Chromium, driven by Playwright at phone size (390 × 844), opens the guide as a returning
 * visitor (English, every route joined for today, written into the guide's settings store;
 * service worker off). Each of BENCH_BIG_ROUTE_ROUNDS rounds (default 3) measures every route
 * in turn, each in a fresh page: it opens the route map of another route once with the CPU at
 * full speed (the 8-POI route's, or the 200-POI route's for the 8-POI route itself) so that
 * the screen's code and the map library are loaded and compiled, goes back, switches the
 * browser's caches off and slows the CPU 4× (CDP `Emulation.setCPUThrottlingRate`), then taps
 * the measured route. From that tap until the screen has settled (the map idle, then 2.5 s,
 * past the strip's move to its first slide) it sums the blocking time of the page's long tasks
 * (each task's time over 50 ms, from the browser's `longtask` entries) and counts the slide
 * pictures fetched (requests for the generated POI pictures). Then, still at 4× CPU, it pans
 * the map for 5 s with the mouse (drags of 160 px to and fro, each in 16 steps, one after the
 * other) and counts the page's animation frames meanwhile: frames per second while panning.
 * Figures are medians over the rounds.
 * BENCH_BIG_ROUTE_PROFILE=dir writes a CPU profile of each measured opening into dir.
 * BENCH_GUIDE_DIR=dir serves the guide build in dir (a `guide/www/browser` folder) instead of
 * this checkout's, so that a build from before a change can be measured in turn with the one
 * after it.
 * Goals: the 200-POI route opens with at most 300 ms of blocking time and fetches at most 10
 * pictures; the 1,000- and 5,000-POI routes pan at 30 frames a second or more.
 *
 * Run from the repository root: `npx tsx bench/big-route.ts` (after `npm run build -w guide`).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';

import { type Figure, median, round, runMain } from './lib/figure.ts';
import { type GeneratedRoute, writeGeneratedPack } from './lib/generated-pack.ts';
import { inGuideStore, joinedToday } from './lib/guide-store.ts';
import { chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';

const rounds = Number(process.env['BENCH_BIG_ROUTE_ROUNDS'] ?? 3);
/** BENCH_BIG_ROUTE_PROFILE=dir: a CPU profile of every measured opening goes there. */
const profileDir = process.env['BENCH_BIG_ROUTE_PROFILE'];
/** BENCH_GUIDE_DIR=dir: the guide build to serve instead of this checkout's. */
const guideDir = process.env['BENCH_GUIDE_DIR'];
const blockingGoalMs = 300;
const picturesGoal = 10;
const framesGoal = 30;
const cpuSlowdown = 4;
/** After the map is idle: the strip moves to its first slide a second after loading. */
const settleMs = 2500;
const panMs = 5000;

/** The measured routes: the first is the 200-POI route, the second its 8-POI peer. */
const routes: readonly GeneratedRoute[] = [
  { id: 1, pois: 200, ownPictures: true },
  { id: 2, pois: 8, ownPictures: true },
  { id: 3, pois: 1000 },
  { id: 4, pois: 5000 },
];

interface Measured {
  blockingMs: number;
  longTasks: number;
  pictures: number;
  framesPerSecond: number;
  gestures: number;
}

/** Writes the settings of a visitor who joined every route today, in English. */
async function setUpVisitor(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/api/v1/lang`);
  const settings = JSON.stringify(joinedToday(routes.map((route) => route.id)));
  await page.evaluate(inGuideStore(`store.put(${settings}, 'settings');`));
}

/** Long tasks of the page since it loaded, kept by an observer of its own. */
const watchLongTasks = () => {
  const kept: { start: number; duration: number }[] = [];
  (window as unknown as { benchLongTasks: typeof kept }).benchLongTasks = kept;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      kept.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });
};

function routeButton(page: Page, title: string) {
  return page.locator('ion-nav ion-button.route').filter({ hasText: title });
}

function openMapView(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden) app-map-view').last();
}

async function openMap(page: Page, title: string): Promise<void> {
  await routeButton(page, title).click();
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden) app-map-view[data-map-idle="true"]')
    .last()
    .waitFor({ timeout: 180_000 });
}

/**
 * Pans the open map for `panMs` with drags to and fro; answers the page's animation frames a
 * second meanwhile and the drags done.
 */
async function pan(page: Page): Promise<{ framesPerSecond: number; gestures: number }> {
  const box = await openMapView(page).boundingBox();
  if (!box) throw new Error('the route map is not shown');
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.6];
  // As text: the bundler's helpers for named inner functions do not exist in the page.
  await page.evaluate(`(() => {
    const frames = { count: 0, start: performance.now(), running: true };
    window.benchFrames = frames;
    requestAnimationFrame(function tick() {
      if (!frames.running) return;
      frames.count++;
      requestAnimationFrame(tick);
    });
  })()`);
  const started = Date.now();
  let gestures = 0;
  while (Date.now() - started < panMs) {
    const direction = gestures % 2 === 0 ? 1 : -1;
    await page.mouse.move(x - 80 * direction, y);
    await page.mouse.down();
    await page.mouse.move(x + 80 * direction, y, { steps: 16 });
    await page.mouse.up();
    gestures++;
  }
  const framesPerSecond = await page.evaluate(() => {
    const frames = (
      window as unknown as { benchFrames: { count: number; start: number; running: boolean } }
    ).benchFrames;
    frames.running = false;
    return (frames.count * 1000) / (performance.now() - frames.start);
  });
  return { framesPerSecond, gestures };
}

async function startProfile(cdp: CDPSession): Promise<void> {
  if (!profileDir) return;
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
}

async function keepProfile(cdp: CDPSession, title: string): Promise<void> {
  if (!profileDir) return;
  const { profile } = await cdp.send('Profiler.stop');
  mkdirSync(profileDir, { recursive: true });
  const name = `${title.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`;
  writeFileSync(join(profileDir, name), JSON.stringify(profile));
}

/**
 * Opens the route map of `title` on a slowed CPU, after opening `warmUp`'s once at full
 * speed (so that code is loaded but none of the measured route's pictures), and pans it.
 */
async function measure(
  browser: Browser,
  base: string,
  title: string,
  warmUp: string,
): Promise<Measured> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    // A visitor who allowed location and notifications before: no prompt stands in the way.
    permissions: ['geolocation', 'notifications'],
    geolocation: { latitude: 53.3, longitude: 6.6 },
  });
  try {
    const page = await context.newPage();
    await setUpVisitor(page, base);
    await page.addInitScript(watchLongTasks);
    await page.goto(`${base}/`);
    await routeButton(page, title).waitFor();
    // Once at full speed: the screen's code and the map library loaded and compiled.
    await openMap(page, warmUp);
    const okay = page.locator('ion-alert').getByRole('button', { name: 'Okay' });
    if (await okay.isVisible()) await okay.click();
    await page.locator('ion-nav ion-back-button').last().click();
    await routeButton(page, title).waitFor();
    await page.waitForTimeout(1000);

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    let pictures = 0;
    page.on('request', (request) => {
      if (request.url().includes('/images/generated/')) pictures++;
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await startProfile(cdp);
    const tapped = await page.evaluate(() => performance.now());
    await openMap(page, title);
    await page.waitForTimeout(settleMs);
    const tasks = await page.evaluate(
      (since) =>
        (
          window as unknown as { benchLongTasks: { start: number; duration: number }[] }
        ).benchLongTasks.filter((task) => task.start >= since),
      tapped,
    );
    await keepProfile(cdp, title);
    const panned = await pan(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const blockingMs = tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    return { blockingMs, longTasks: tasks.length, pictures, ...panned };
  } finally {
    await context.close();
  }
}

/** The figures of one route over the rounds. */
function routeFigures(
  pois: number,
  measured: readonly Measured[],
  peer: readonly Measured[] | undefined,
): Figure[] {
  const blocking = round(median(measured.map((m) => m.blockingMs)));
  const frames = round(median(measured.map((m) => m.framesPerSecond)), 1);
  const peerBlocking = peer && round(median(peer.map((m) => m.blockingMs)));
  const blockingGoal = pois === 200 ? `<= ${blockingGoalMs} ms` : 'printed';
  const figures: Figure[] = [
    {
      name: `route map of a ${pois}-POI route at ${cpuSlowdown}x CPU, blocking time`,
      value: blocking,
      unit: 'ms',
      goal: blockingGoal,
      peer: peerBlocking,
      ratio: peerBlocking ? round(blocking / peerBlocking, 2) : undefined,
      met: pois !== 200 || blocking <= blockingGoalMs,
      note:
        `rounds ${measured.map((m) => round(m.blockingMs)).join('/')}` +
        (peer ? '; peer: the route of 8 POIs' : ''),
    },
    {
      name: `route map of a ${pois}-POI route at ${cpuSlowdown}x CPU, frames while panning`,
      value: frames,
      unit: 'frames/s',
      goal: `>= ${framesGoal}`,
      met: frames >= framesGoal,
      note:
        `rounds ${measured.map((m) => round(m.framesPerSecond, 1)).join('/')}; drags in ` +
        `${panMs / 1000} s: ${measured.map((m) => m.gestures).join('/')}`,
    },
  ];
  if (pois === 200) {
    const pictures = median(measured.map((m) => m.pictures));
    figures.push({
      name: `route map of a ${pois}-POI route, slide pictures fetched`,
      value: pictures,
      unit: 'pictures',
      goal: `<= ${picturesGoal}`,
      peer: peer && median(peer.map((m) => m.pictures)),
      met: pictures <= picturesGoal,
      note: `rounds ${measured.map((m) => m.pictures).join('/')}`,
    });
  }
  return figures;
}

async function main(): Promise<Figure[]> {
  requireBuiltGuide();
  const scratch = mkdtempSync(join(tmpdir(), 'vastel-bench-big-route-'));
  const pack = writeGeneratedPack(join(scratch, 'pack'), routes);
  const server = await startContentServer({ pack, guideDir });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const titles = await routeTitles(server.base);
    const [big, peer] = [titles.get(1)!, titles.get(2)!];
    const measured = new Map<number, Measured[]>(routes.map((route) => [route.id, []]));
    for (let i = 0; i < rounds; i++) {
      const line: string[] = [];
      for (const route of routes) {
        const title = titles.get(route.id)!;
        const m = await measure(browser, server.base, title, route.id === 2 ? big : peer);
        measured.get(route.id)!.push(m);
        line.push(
          `${route.pois} POIs ${round(m.blockingMs)} ms (${m.longTasks} long tasks), ` +
            `${m.pictures} pictures, ${round(m.framesPerSecond, 1)} frames/s`,
        );
      }
      console.log(`round ${i + 1}: ${line.join('; ')}`);
    }
    return routes.flatMap((route) =>
      routeFigures(
        route.pois,
        measured.get(route.id)!,
        route.id === 1 ? measured.get(2) : undefined,
      ),
    );
  } finally {
    await browser.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The English titles of the generated routes by id, as the home screen shows them. */
async function routeTitles(base: string): Promise<Map<number, string>> {
  const answer = await fetch(`${base}/api/v1/en/data`);
  const data = (await answer.json()) as { routes: { id: number; title: string }[] };
  const titles = new Map(data.routes.map((route) => [route.id, route.title]));
  for (const route of routes) {
    if (!titles.has(route.id)) throw new Error(`route ${route.id} is not in the catalogue`);
  }
  return titles;
}

runMain(main);
