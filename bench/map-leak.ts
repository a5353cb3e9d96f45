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
 * not counted as a leak. Before and after BENCH_MAP_CYCLES cycles (default 50) it waits a
 * second (so that short timers, a button's ripple fading out, have run), forces garbage
 * collections (CDP `HeapProfiler.collectGarbage` three times), reads the heap
 * (`Runtime.getHeapUsage`: V8's heap, and Blink's heap of DOM and browser objects) and takes
 * a heap snapshot (`HeapProfiler.takeHeapSnapshot`).
 *
 * The raw growth of V8's heap mixes what the page holds with V8's compiled code: functions
 * that turn hot over the cycles are compiled and optimized, which adds about 2.5 MB that
 * levels off. So the growth is also split by the kind of the snapshot's nodes (sums of self
 * sizes): compiled code (nodes of type "code": bytecode, machine code, feedback; and V8's
 * code dependency lists), browser records (performance timeline entries, bounded by the
 * browser's buffers, and the network inspector's records that exist because CDP watches the
 * page), and everything else: objects, closures, strings, shapes, DOM nodes, that is what the
 * guide and the map library hold. A node of a kind not recognised counts as held by the
 * page, so the split can only overstate that figure. The goal is met on that figure. It also
 * lists what the page holds that grew by one or more per cycle (by constructor), and counts,
 * off the map screen, after the collection:
 * - live map instances: in simulated device mode the map view keeps a weak reference to
 *   every map it made (`window.vastelMapRefs`); those that still resolve are alive;
 * - detached map containers: through CDP `Runtime.queryObjects` on `HTMLElement.prototype`,
 *   the elements of a map view (the view, its container, the map's canvas) that are no
 *   longer in the document but still held by something (with the snapshot's shortest
 *   retaining path of one, when there is any);
 * - map canvases and the map library's marker elements (the position dot) still in the page.
 * Goal: what the page holds grows by under 1 MB, and none of those is left. Exits non-zero
 * when it is missed.
 *
 * Run from the repository root: `npx tsx bench/map-leak.ts`.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';

import {
  grownConstructors,
  type HeapKind,
  type HeapSnapshot,
  sizeByKind,
  takeHeapSnapshot,
} from './lib/heap-snapshot.ts';
import { chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';
import { joinDemoRoute } from './lib/visit.ts';

const CYCLES = Number(process.env['BENCH_MAP_CYCLES'] ?? 50);
const WARM_UP = 1;
const GOAL_BYTES = 1024 * 1024;
const MB = 1024 * 1024;

interface HeapState {
  /** V8's heap in use. */
  v8: number;
  /** Blink's heap in use (DOM nodes and other browser objects). */
  blink: number;
  snapshot: HeapSnapshot;
}

/** The heap once short timers have run and garbage has been collected. */
async function heapState(page: Page, cdp: CDPSession): Promise<HeapState> {
  await page.waitForTimeout(1000);
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const snapshot = await takeHeapSnapshot(cdp);
  return { v8: usage.usedSize, blink: usage.embedderHeapUsedSize ?? 0, snapshot };
}

/** The shortest retaining path of a detached map view, one holder a line. */
function mapViewRetainers(snapshot: HeapSnapshot): string[] {
  const path = snapshot.retainingPath(
    (node) => node.detachedness === 2 && node.name.startsWith('<app-map-view'),
  );
  return (path ?? []).map(
    (step) => `  ${step.node.type} ${step.node.name.slice(0, 70)}  --${step.edge}-->`,
  );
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
  const before = await heapState(page, cdp);
  const started = performance.now();
  for (let i = 0; i < CYCLES; i++) await cycle(page, title);
  const seconds = (performance.now() - started) / 1000;
  const after = await heapState(page, cdp);
  const maps = await liveMaps(page);
  const detached = await detachedMapElements(cdp);
  const left = await page.evaluate(() => ({
    canvases: document.querySelectorAll('.maplibregl-canvas').length,
    markers: document.querySelectorAll('.maplibregl-marker').length,
  }));
  const kindsBefore = sizeByKind(before.snapshot);
  const kindsAfter = sizeByKind(after.snapshot);
  const grown = (kind: HeapKind) => (kindsAfter.get(kind) ?? 0) - (kindsBefore.get(kind) ?? 0);
  const held = grown('held by the page');
  met = held < GOAL_BYTES && maps === 0 && detached === 0 && left.canvases + left.markers === 0;
  const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
  console.log(`map screen open/close cycles: ${CYCLES} (${seconds.toFixed(1)} s)`);
  console.log(
    `V8 heap: ${mb(before.v8)} -> ${mb(after.v8)}, raw growth ${mb(after.v8 - before.v8)}`,
  );
  console.log(
    `Blink heap: ${mb(before.blink)} -> ${mb(after.blink)}, growth ${mb(after.blink - before.blink)}`,
  );
  console.log(
    `heap snapshot growth by kind: compiled code ${mb(grown('compiled code'))}, ` +
      `browser records (timeline, network inspector) ${mb(grown('browser records'))}, ` +
      `held by the page ${mb(held)}`,
  );
  console.log(
    `heap growth held by the page (guide, map library, DOM): ${mb(held)} ` +
      `(${Math.round(held / 1024)} KB) ` +
      `(goal < ${GOAL_BYTES / MB} MB) ${held < GOAL_BYTES ? 'met' : 'NOT met'}`,
  );
  const perCycle = grownConstructors(before.snapshot, after.snapshot, CYCLES);
  console.log(
    `held by the page, grown by ${CYCLES} or more: ` +
      (perCycle.map((row) => `${row.name} +${row.grown}`).join(', ') || 'nothing'),
  );
  console.log(`live map instances: ${maps}`);
  console.log(`detached map containers: ${detached}`);
  if (detached > 0) console.log(mapViewRetainers(after.snapshot).join('\n'));
  console.log(`left in the page: ${left.canvases} map canvases, ${left.markers} markers`);
  console.log(`all goals ${met ? 'met' : 'NOT met'}`);
} finally {
  await browser.close();
  await server.stop();
}
process.exitCode = met ? 0 : 1;
