/**
 * Benchmark: opening the route map of a big route on a slow phone.
 *
 * Method: a pack is generated from the demo pack (lib/generated-pack.ts) with a route of 200
 * POIs (route 1) and one of 8 POIs like the demo routes (route 2, the peer), every POI with a
 * picture file of its own, and served by the content server (a child process on 127.0.0.1,
 * fresh database) with the production build of the guide. Debian's Chromium, driven by
 * Playwright at phone size, opens the guide as a returning visitor (English, both routes
 * joined for today, written into the guide's settings store; service worker off). Each of
 * BENCH_BIG_ROUTE_ROUNDS rounds (default 3) opens a fresh page, opens the route map of the
 * other route once with the CPU at full speed so that the screen's code and the map library
 * are loaded and compiled, goes back, switches the browser's caches off and slows the CPU 4×
 * (CDP `Emulation.setCPUThrottlingRate`), then taps the measured route. From that tap until the
 * screen has settled (the map idle, then 2.5 s, past the strip's move to its first slide) it
 * sums the blocking time of the page's long tasks (each task's time over 50 ms, from the
 * browser's `longtask` entries, measured on the slowed CPU) and counts the slide pictures
 * fetched (requests for the generated POI pictures). Both routes are measured in every
 * round, in turn. Figures are medians over the rounds.
 * BENCH_BIG_ROUTE_PROFILE=dir writes a CPU profile of each measured opening into dir.
 * Goals for the 200-POI route: blocking time at most 300 ms, at most 10 pictures fetched.
 *
 * Run from the repository root: `npx tsx bench/big-route.ts` (after `npm run build -w guide`).
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Browser, chromium, type Page } from '@playwright/test';

import { type Figure, median, round, runMain } from './lib/figure.ts';
import { writeGeneratedPack } from './lib/generated-pack.ts';
import { inGuideStore, joinedToday } from './lib/guide-store.ts';
import { chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';

const rounds = Number(process.env['BENCH_BIG_ROUTE_ROUNDS'] ?? 3);
/** BENCH_BIG_ROUTE_PROFILE=dir: a CPU profile of every measured opening goes there. */
const profileDir = process.env['BENCH_BIG_ROUTE_PROFILE'];
const bigPois = 200;
const peerPois = 8;
const blockingGoalMs = 300;
const picturesGoal = 10;
const cpuSlowdown = 4;
/** After the map is idle: the strip moves to its first slide a second after loading. */
const settleMs = 2500;

interface Opening {
  blockingMs: number;
  longTasks: number;
  pictures: number;
}

/** Writes the settings of a visitor who joined both routes today, in English. */
async function setUpVisitor(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/api/v1/lang`);
  const settings = JSON.stringify(joinedToday([1, 2]));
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

async function openMap(page: Page, title: string): Promise<void> {
  await routeButton(page, title).click();
  await page
    .locator('ion-nav > .ion-page:not(.ion-page-hidden) app-map-view[data-map-idle="true"]')
    .last()
    .waitFor({ timeout: 120_000 });
}

/**
 * Opens the route map of `title` on a slowed CPU, after opening `warmUp`'s once at full
 * speed (so that code is loaded but none of the measured route's pictures).
 */
async function oneOpening(
  browser: Browser,
  base: string,
  title: string,
  warmUp: string,
): Promise<Opening> {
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
    if (profileDir) {
      await cdp.send('Profiler.enable');
      await cdp.send('Profiler.start');
    }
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
    if (profileDir) {
      const { profile } = await cdp.send('Profiler.stop');
      mkdirSync(profileDir, { recursive: true });
      const name = `${title.replace(/\W+/g, '-')}-${Date.now()}.cpuprofile`;
      writeFileSync(join(profileDir, name), JSON.stringify(profile));
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const blockingMs = tasks.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0);
    return { blockingMs, longTasks: tasks.length, pictures };
  } finally {
    await context.close();
  }
}

async function main(): Promise<Figure[]> {
  requireBuiltGuide();
  const scratch = mkdtempSync(join(tmpdir(), 'vastel-bench-big-route-'));
  const pack = writeGeneratedPack(join(scratch, 'pack'), [
    { id: 1, pois: bigPois, ownPictures: true },
    { id: 2, pois: peerPois, ownPictures: true },
  ]);
  const server = await startContentServer({ pack });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const titles = await routeTitles(server.base);
    const big: Opening[] = [];
    const peer: Opening[] = [];
    for (let i = 0; i < rounds; i++) {
      big.push(await oneOpening(browser, server.base, titles.big, titles.peer));
      peer.push(await oneOpening(browser, server.base, titles.peer, titles.big));
      const [b, p] = [big.at(-1)!, peer.at(-1)!];
      console.log(
        `round ${i + 1}: ${bigPois} POIs ${round(b.blockingMs)} ms blocking ` +
          `(${b.longTasks} long tasks), ${b.pictures} pictures; ${peerPois} POIs ` +
          `${round(p.blockingMs)} ms (${p.longTasks}), ${p.pictures} pictures`,
      );
    }
    const blocking = round(median(big.map((o) => o.blockingMs)));
    const peerBlocking = round(median(peer.map((o) => o.blockingMs)));
    const pictures = median(big.map((o) => o.pictures));
    return [
      {
        name: `route map of a ${bigPois}-POI route at ${cpuSlowdown}x CPU, blocking time`,
        value: blocking,
        unit: 'ms',
        goal: `<= ${blockingGoalMs} ms`,
        peer: peerBlocking,
        ratio: peerBlocking > 0 ? round(blocking / peerBlocking, 2) : undefined,
        met: blocking <= blockingGoalMs,
        note:
          `rounds ${big.map((o) => round(o.blockingMs)).join('/')}; ` +
          `peer: a route of ${peerPois} POIs`,
      },
      {
        name: `route map of a ${bigPois}-POI route, slide pictures fetched`,
        value: pictures,
        unit: 'pictures',
        goal: `<= ${picturesGoal}`,
        peer: median(peer.map((o) => o.pictures)),
        met: pictures <= picturesGoal,
        note: `rounds ${big.map((o) => o.pictures).join('/')}`,
      },
    ];
  } finally {
    await browser.close();
    await server.stop();
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** The English titles of the two generated routes, as the home screen shows them. */
async function routeTitles(base: string): Promise<{ big: string; peer: string }> {
  const answer = await fetch(`${base}/api/v1/en/data`);
  const data = (await answer.json()) as { routes: { id: number; title: string }[] };
  const title = (id: number) => {
    const route = data.routes.find((r) => r.id === id);
    if (!route) throw new Error(`route ${id} is not in the catalogue`);
    return route.title;
  };
  return { big: title(1), peer: title(2) };
}

runMain(main);
