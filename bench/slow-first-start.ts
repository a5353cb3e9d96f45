/**
 * Benchmark: a first start on a slow mobile link, with the service worker and without it.
 *
 * Method: the content server serves the production build with the demo pack on a fresh
 * temporary database. Debian's Chromium, driven by Playwright at phone size (390x844), goes
 * through a loopback proxy (lib/throttling-proxy.ts) that makes the link 1.6 Mbit/s down,
 * 750 kbit/s up with 150 ms round trips, for the page and its service worker alike. Each
 * start is a new visitor in a fresh browser context (nothing cached): the guide is opened,
 * the language screen shows, English is chosen and confirmed, and home shows. The starts
 * alternate between a context that allows service workers and one that blocks them, for
 * BENCH_SLOW_ROUNDS rounds (default 3). Times are read in the page (performance.now(), from
 * the navigation's start) by a mutation observer: the language screen when its English button
 * is visible, home when its "All Routes" button is visible with no modal left; the time to
 * home runs from the confirmed choice. With the worker the start then waits until the worker
 * is active and the link has been quiet for 3 s (the worker keeps the shell in the background)
 * and reports when the last byte crossed and how much had crossed by then. Figures
 * are medians. Goals: the language screen within 4 s and within 15 % of the start without
 * the worker.
 */
import { type Browser, chromium } from '@playwright/test';
import { type Figure, median, round, runMain } from './lib/figure.ts';
import { chromiumPath, requireBuiltGuide, startContentServer } from './lib/servers.ts';
import { type ThrottlingProxy, startThrottlingProxy } from './lib/throttling-proxy.ts';

const rounds = Number(process.env['BENCH_SLOW_ROUNDS'] ?? 3);
const goalMs = 4000;
const goalRatio = 1.15;
/** The link counts as done once nothing has crossed it for this long. */
const quietMs = 3000;

/** Notes in the page when the language screen and then home first show. Given as text. */
const watchScreens = `(() => {
  const visible = (element) => element && element.checkVisibility({ opacityProperty: true });
  const check = () => {
    if (window.languageShownAt === undefined) {
      const english = [...document.querySelectorAll('app-language ion-button')]
        .find((button) => button.textContent.includes('English'));
      if (visible(english)) window.languageShownAt = performance.now();
    }
    if (window.choiceAt !== undefined && window.homeShownAt === undefined) {
      const onward = document.querySelector('ion-nav .onward ion-button');
      if (!document.querySelector('ion-modal') && visible(onward)) {
        window.homeShownAt = performance.now();
      }
    }
  };
  new MutationObserver(check).observe(document, {
    subtree: true, childList: true, attributes: true, characterData: true,
  });
  const frame = () => { check(); if (window.homeShownAt === undefined) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

interface Start {
  worker: boolean;
  languageMs: number;
  homeMs: number;
  /** What had crossed the link when the language screen showed. */
  byLanguage: { bytes: number; requests: number };
  /** With the worker: what had crossed the link once its install went quiet, and when. */
  workerReady?: { ms: number; bytes: number; requests: number };
}

type Timed = { languageShownAt?: number; choiceAt?: number; homeShownAt?: number };

async function firstStart(
  browser: Browser,
  base: string,
  proxy: ThrottlingProxy,
  worker: boolean,
): Promise<Start> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: worker ? 'allow' : 'block',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchScreens);
    const before = proxy.sent();
    const since = () => {
      const now = proxy.sent();
      return { bytes: now.bytes - before.bytes, requests: now.requests - before.requests };
    };
    await page.goto(`${base}/`, { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as Timed).languageShownAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    const byLanguage = since();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('alertdialog', { name: 'English?' }).waitFor();
    await page.evaluate(() => ((window as Timed).choiceAt = performance.now()));
    await page.getByRole('button', { name: 'Yes' }).click();
    await page.waitForFunction(() => (window as Timed).homeShownAt !== undefined, undefined, {
      timeout: 120_000,
      polling: 50,
    });
    const times = await page.evaluate(() => {
      const { languageShownAt, choiceAt, homeShownAt } = window as Timed;
      return { languageShownAt, choiceAt, homeShownAt };
    });
    const start: Start = {
      worker,
      languageMs: round(times.languageShownAt!),
      homeMs: round(times.homeShownAt! - times.choiceAt!),
      byLanguage,
    };
    if (worker) {
      // The worker keeps the shell once it is active, in the background: it is done when the
      // link has been quiet for a while.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      const pageStart = await page.evaluate(() => performance.timeOrigin);
      while (performance.now() - proxy.lastActiveAt() < quietMs) {
        await new Promise((done) => setTimeout(done, 250));
      }
      const lastMs = performance.timeOrigin + proxy.lastActiveAt() - pageStart;
      start.workerReady = { ms: round(lastMs), ...since() };
    }
    return start;
  } finally {
    await context.close();
  }
}

async function main(): Promise<Figure[]> {
  requireBuiltGuide();
  const server = await startContentServer();
  const proxy = await startThrottlingProxy();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [`--proxy-server=${proxy.address}`, '--proxy-bypass-list=<-loopback>'],
  });
  const starts: Start[] = [];
  try {
    for (let i = 0; i < rounds; i++) {
      for (const worker of i % 2 === 0 ? [true, false] : [false, true]) {
        const start = await firstStart(browser, server.base, proxy, worker);
        starts.push(start);
        const ready = start.workerReady
          ? `, worker's install done at ${start.workerReady.ms} ms, ` +
            `${round(start.workerReady.bytes / 1024)} KB in ${start.workerReady.requests} requests in all`
          : '';
        console.log(
          `${worker ? 'with' : 'without'} the worker: language screen ${start.languageMs} ms ` +
            `(${round(start.byLanguage.bytes / 1024)} KB in ${start.byLanguage.requests} ` +
            `requests by then), home ${start.homeMs} ms after the choice${ready}`,
        );
      }
    }
  } finally {
    await browser.close();
    await proxy.close();
    await server.stop();
  }
  const of = (worker: boolean) => starts.filter((start) => start.worker === worker);
  const languageWith = median(of(true).map((s) => s.languageMs));
  const languageWithout = median(of(false).map((s) => s.languageMs));
  const homeWith = median(of(true).map((s) => s.homeMs));
  const homeWithout = median(of(false).map((s) => s.homeMs));
  const ratio = round(languageWith / languageWithout, 2);
  const sentBy = (worker: boolean) =>
    round(median(of(worker).map((s) => s.byLanguage.bytes)) / 1024);
  return [
    {
      name: 'slow link (1.6 Mbit/s, 150 ms), first start to the language screen, with the worker',
      value: round(languageWith),
      unit: 'ms',
      goal: `<= ${goalMs} ms and <= ${goalRatio}x the start without the worker`,
      peer: round(languageWithout),
      ratio,
      met: languageWith <= goalMs && ratio <= goalRatio,
      note: `${sentBy(true)} KB crossed the link by then, ${sentBy(false)} KB without the worker`,
    },
    {
      name: 'slow link, home after choosing the language, with the worker',
      value: round(homeWith),
      unit: 'ms',
      goal: 'printed, beside the start without the worker',
      peer: round(homeWithout),
      ratio: round(homeWith / homeWithout, 2),
      met: true,
      note: `the worker's install done ${round(median(of(true).map((s) => s.workerReady!.ms)))} ms after the start`,
    },
  ];
}

runMain(main);
