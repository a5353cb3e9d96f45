/**
 * Benchmark: what opening and closing the route map screen 50 times leaves behind.
 *
 * Method: the content server runs as a child process on a free port of 127.0.0.1 with a
 * fresh temporary database (demo pack) and serves the built guide (run
 * `npm run build -w guide` first). Debian's Chromium, driven by Playwright at phone size,
 * opens the guide in simulated device mode, picks English and joins demo route 1 through the
 * guide's own joiner. One open/close cycle is: tap the route on the home screen, wait until
 * the map has drawn (its `data-map-idle` attribute), and go back. One warm-up cycle runs
 * first, so that loading the lazy screen and map code once, and the caches they fill, are
 * not counted as a leak. Then the heap is measured after a forced garbage collection (CDP
 * `HeapProfiler.collectGarbage` three times, then `Runtime.getHeapUsage`), BENCH_MAP_CYCLES
 * cycles (default 50) run, and the heap is measured again the same way. Off the map screen,
 * after the collection, it counts:
 * - live map instances: in simulated device mode the map view keeps a weak reference to
 *   every map it made (`window.vastelMapRefs`); those that still resolve are alive;
 * - detached map containers: through CDP `Runtime.queryObjects` on `HTMLElement.prototype`,
 *   the elements of a map view (the view, its container, the map's canvas) that are no
 *   longer in the document but still held by something;
 * - map canvases and markers still in the page.
 * Goal: a heap growth under 1 MB, and none of those left. Exits non-zero when it is missed.
 *
 * Run from the repository root: `npx tsx bench/map-leak.ts`.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';

import { chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';
import { joinDemoRoute } from './lib/visit.ts';

const CYCLES = Number(process.env['BENCH_MAP_CYCLES'] ?? 50);
const WARM_UP = 1;
const GOAL_BYTES = 1024 * 1024;
const MB = 1024 * 1024;

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
}

/** Map views, their containers and map canvases that have left the document but live on. */
async function detachedMapElements(cdp: CDPSession): Promise<number> {
  const prototype = await cdp.send('Runtime.evaluate', {
    expression: 'HTMLElement.prototype',
    objectGroup: 'leak',
  });
  const found = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: prototype.result.objectId!,
    objectGroup: 'leak',
  });
  const count = await cdp.send('Runtime.callFunctionOn', {
    objectId: found.objects.objectId!,
    functionDeclaration: `function () {
      const map = 'app-map-view, .map-canvas, .maplibregl-map, .maplibregl-canvas';
      // The prototypes of element classes are in the list too; they are no elements.
      const detached = (element) => {
        try {
          return !element.isConnected && element.matches(map);
        } catch {
          return false;
        }
      };
      return this.filter(detached).length;
    }`,
    returnByValue: true,
  });
  await cdp.send('Runtime.releaseObjectGroup', { objectGroup: 'leak' });
  if (count.exceptionDetails) {
    const details = count.exceptionDetails;
    const reason = details.exception?.description ?? details.text;
    throw new Error(`counting detached map elements failed: ${reason}`);
  }
  return Number(count.result.value);
}

/** Maps made by the map view that are still alive (after a collection). */
async function liveMaps(page: Page): Promise<number> {
  return page.evaluate(() => {
    const refs = (window as unknown as { vastelMapRefs?: WeakRef<object>[] }).vastelMapRefs;
    if (!refs) throw new Error('the guide keeps no map references: not in simulated mode?');
    return refs.filter((ref) => ref.deref() !== undefined).length;
  });
}

/** Opens the route map from the home screen, waits for its map, and goes back. */
async function cycle(page: Page, title: string): Promise<void> {
  const home = page.locator('ion-nav > .ion-page').first();
  await home.getByRole('button', { name: title }).click();
  const screen = page.locator('ion-nav > .ion-page').nth(1);
  await screen.locator('app-map-view[data-map-idle="true"]').waitFor({ timeout: 30_000 });
  await screen.locator('ion-back-button').click();
  await page.locator('ion-nav > .ion-page').nth(1).waitFor({ state: 'detached' });
}

requireBuiltGuide();
const server = await startContentServer();
const browser = await chromium.launch({ executablePath: chromiumPath() });
let met = false;
try {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await joinDemoRoute(page, server.base);
  const title = 'Along the Sea Dyke';
  await page.getByRole('button', { name: title }).waitFor();

  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < WARM_UP; i++) await cycle(page, title);
  if (process.env['BENCH_VERBOSE']) console.log('warmed up');
  const before = await heapUsed(cdp);
  const started = performance.now();
  for (let i = 0; i < CYCLES; i++) await cycle(page, title);
  const seconds = (performance.now() - started) / 1000;
  const after = await heapUsed(cdp);
  const maps = await liveMaps(page);
  const detached = await detachedMapElements(cdp);
  const left = await page.evaluate(() => ({
    canvases: document.querySelectorAll('.maplibregl-canvas').length,
    markers: document.querySelectorAll('.poi-marker').length,
  }));
  const growth = after - before;
  met = growth < GOAL_BYTES && maps === 0 && detached === 0 && left.canvases + left.markers === 0;
  console.log(`map screen open/close cycles: ${CYCLES} (${seconds.toFixed(1)} s)`);
  console.log(`JS heap before: ${(before / MB).toFixed(2)} MB`);
  console.log(`JS heap after: ${(after / MB).toFixed(2)} MB`);
  console.log(
    `JS heap growth: ${(growth / MB).toFixed(2)} MB (goal < ${GOAL_BYTES / MB} MB) ` +
      `${met ? 'met' : 'NOT met'}`,
  );
  console.log(`live map instances: ${maps}`);
  console.log(`detached map containers: ${detached}`);
  console.log(`left in the page: ${left.canvases} map canvases, ${left.markers} markers`);
} finally {
  await browser.close();
  await server.stop();
}
process.exitCode = met ? 0 : 1;
