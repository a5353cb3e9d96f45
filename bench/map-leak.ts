/**
 * Benchmark: JS heap growth after opening and closing the route map screen 50 times.
 *
 * Method: the content server runs as a child process on a free port of 127.0.0.1 with a
 * fresh temporary database (demo pack) and serves the built guide (run
 * `npm run build -w guide` first). Debian's Chromium, driven by Playwright at phone size
 * with `--js-flags=--expose-gc`, opens the guide in simulated device mode, picks English and
 * joins demo route 1 through the guide's own joiner. One open/close cycle is: tap the route
 * on the home screen, wait until the map has drawn (its `data-map-idle` attribute), and go
 * back. After two warm-up cycles the heap is measured (CDP `HeapProfiler.collectGarbage`
 * three times, then `Runtime.getHeapUsage`), then BENCH_MAP_CYCLES cycles (default 50) run
 * and the heap is measured again. Prints the heap before and after, the growth, and the map
 * canvases and markers left in the page; the goal is a growth under 5 MB with nothing left.
 * Exits non-zero when the goal is not met.
 *
 * Run from the repository root: `npx tsx bench/map-leak.ts`.
 */
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { type ChildProcess, execSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const CYCLES = Number(process.env['BENCH_MAP_CYCLES'] ?? 50);
const WARM_UP = 2;
const GOAL_BYTES = 5 * 1024 * 1024;
const MB = 1024 * 1024;

function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => done(port));
    });
  });
}

async function waitForServer(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 240; i++) {
    if (child.exitCode !== null) throw new Error('the content server stopped while starting');
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // Not listening yet: try again shortly.
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`the content server did not answer ${url}`);
}

async function heapUsed(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return usage.usedSize;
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

if (!existsSync(join(repo, 'guide', 'www', 'browser', 'index.html'))) {
  throw new Error('No built guide: run `npm run build -w guide` first.');
}
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const dataDir = mkdtempSync(join(tmpdir(), 'vastel-map-leak-'));
const server = spawn(join(repo, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
  cwd: join(repo, 'server'),
  // Its own process group, so that closing it reaches every process it started.
  detached: true,
  env: {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_URL: base,
    DATABASE: join(dataDir, 'bench.sqlite'),
    LOG_LEVEL: 'warn',
  },
  stdio: ['ignore', 'ignore', 'inherit'],
});
const browser = await chromium.launch({
  executablePath: process.env['CHROMIUM_PATH'] ?? execSync('command -v chromium').toString().trim(),
  args: ['--js-flags=--expose-gc'],
});
let met = false;
try {
  await waitForServer(`${base}/api/v1/lang`, server);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  await page.goto(`${base}/?device=sim&auth=always&notifications=granted`);
  const picker = page.locator('ion-modal').filter({ hasText: 'Select your language' });
  await picker.getByRole('button', { name: 'English' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
  await picker.waitFor({ state: 'detached' });
  await page.evaluate(() =>
    (window as unknown as { vastelSim: { join(code: string): Promise<number> } }).vastelSim.join(
      'DEM-001',
    ),
  );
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
  const left = await page.evaluate(() => ({
    canvases: document.querySelectorAll('.maplibregl-canvas').length,
    markers: document.querySelectorAll('.poi-marker').length,
  }));
  const growth = after - before;
  met = growth < GOAL_BYTES && left.canvases === 0 && left.markers === 0;
  console.log(`map screen open/close cycles: ${CYCLES} (${seconds.toFixed(1)} s)`);
  console.log(`JS heap before: ${(before / MB).toFixed(2)} MB`);
  console.log(`JS heap after: ${(after / MB).toFixed(2)} MB`);
  console.log(
    `JS heap growth: ${(growth / MB).toFixed(2)} MB (goal < ${GOAL_BYTES / MB} MB) ` +
      `${met ? 'met' : 'NOT met'}`,
  );
  console.log(`left in the page: ${left.canvases} map canvases, ${left.markers} markers`);
} finally {
  await browser.close();
  if (server.pid) process.kill(-server.pid, 'SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
}
process.exitCode = met ? 0 : 1;
