/**
 * Benchmark: warm start with no network, beside a cold start online.
 *
 * Method: the content server serves the production build with the demo pack on a fresh
 * temporary database. Debian's Chromium, driven by Playwright at phone size (390x844), opens
 * the guide once as a new visitor in simulated device mode, picks English and joins demo
 * route 1 with code DEM-001; the home screen then lists the route, the offline cache holds
 * the catalogue, and the guide's service worker has stored the shell. Then BENCH_STARTS rounds
 * (default 5) of two starts each, in the same browser profile:
 * - warm offline: the browser is set offline (the API and every other address unreachable)
 *   and the guide is opened again;
 * - cold online: the service worker, its caches, the browser's HTTP cache and the guide's
 *   offline cache ("cache_" entries) are removed, keeping only the visitor's settings, and
 *   the guide is opened again online, fetching everything; the service worker then installs
 *   again, ready for the next warm start.
 * The time of a start runs from the navigation's start to the moment the home screen shows
 * the joined route's title (a mutation observer in the page reads `performance.now()`).
 * Figures are medians. Goal: warm offline at most 300 ms on this machine.
 */
import { type BrowserContext, chromium, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Figure, median, round, runMain } from './lib/figure.ts';
import { chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';
import { joinDemoRoute } from './lib/visit.ts';

const starts = Number(process.env['BENCH_STARTS'] ?? 5);
const goalMs = 300;
const routeTitle = 'Along the Sea Dyke';

/**
 * Notes in the page when the home screen first shows the route title, unhidden. Given as text:
 * a compiled function would carry helpers of the TypeScript runner that the page lacks.
 */
function watchForRoute(title: string): string {
  return `(() => {
    const check = () => {
      if (window.homeShownAt !== undefined) return;
      for (const element of document.querySelectorAll('ion-nav .route-title')) {
        const hidden = element.closest('.ion-page-invisible, .ion-page-hidden');
        if (!hidden && element.textContent.includes(${JSON.stringify(title)})) {
          window.homeShownAt = performance.now();
          observer.disconnect();
          return;
        }
      }
    };
    const observer = new MutationObserver(check);
    observer.observe(document, {
      subtree: true, childList: true, characterData: true,
      attributes: true, attributeFilter: ['class'],
    });
  })();`;
}

async function timedStart(page: Page, url: string): Promise<number> {
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(
    () => (window as unknown as { homeShownAt?: number }).homeShownAt !== undefined,
    undefined,
    { timeout: 30_000 },
  );
  return page.evaluate(() => (window as unknown as { homeShownAt: number }).homeShownAt);
}

/** Waits until the guide's service worker is active and controls the page. */
async function serviceWorkerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Forgets everything but the visitor's settings. */
async function forgetAllButSettings(context: BrowserContext, page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const registration of await navigator.serviceWorker.getRegistrations()) {
      await registration.unregister();
    }
    for (const name of await caches.keys()) await caches.delete(name);
    // The guide's key-value store: IndexedDB "keyval-store", object store "keyval".
    await new Promise<void>((done, fail) => {
      const open = indexedDB.open('keyval-store');
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const db = open.result;
        const store = db.transaction('keyval', 'readwrite').objectStore('keyval');
        const keys = store.getAllKeys();
        keys.onsuccess = () => {
          for (const key of keys.result) {
            if (String(key).startsWith('cache_')) store.delete(key);
          }
        };
        store.transaction.oncomplete = () => {
          db.close();
          done();
        };
        store.transaction.onerror = () => fail(store.transaction.error);
      };
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.detach();
}

async function main(): Promise<Figure[]> {
  requireBuiltGuide();
  const server = await startContentServer();
  const profile = mkdtempSync(join(tmpdir(), 'vastel-warm-start-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await joinDemoRoute(page, server.base);
    await page.getByRole('button', { name: routeTitle }).waitFor();
    await serviceWorkerReady(page);

    await context.addInitScript(watchForRoute(routeTitle));
    const home = `${server.base}/`;
    // One start online first, so that the service worker controls the page.
    await timedStart(page, home);
    const warm: number[] = [];
    const cold: number[] = [];
    for (let round = 0; round < starts; round++) {
      await context.setOffline(true);
      warm.push(await timedStart(page, home));
      await context.setOffline(false);
      await forgetAllButSettings(context, page);
      cold.push(await timedStart(page, home));
      await serviceWorkerReady(page);
      // The next warm start needs the reinstalled worker in control.
      await timedStart(page, home);
    }
    const warmMedian = median(warm);
    const coldMedian = median(cold);
    return [
      {
        name: 'warm start offline, home screen with joined route',
        value: round(warmMedian, 0),
        unit: 'ms',
        goal: `<= ${goalMs} ms`,
        peer: round(coldMedian, 0),
        ratio: round(warmMedian / coldMedian, 2),
        met: warmMedian <= goalMs,
        note:
          `peer: cold start online; warm ${warm.map((t) => round(t)).join('/')} ms, ` +
          `cold ${cold.map((t) => round(t)).join('/')} ms`,
      },
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await server.stop();
  }
}

runMain(main);
