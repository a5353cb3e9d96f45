// Screenshots of what a visitor meets on the way, for the README: the next stop with its
// distance and direction, stops visited, a story waiting as "Up next", a route's facts and a
// sign that names nothing. From a fresh start of a simulated phone:
//   BASE_URL=http://localhost:8080 npx tsx screenshots/on-the-way.ts
// (a running server with the built guide and the demo pack, on a fresh database). Taken at
// 390×844 with twice the pixels and scaled down to 390 wide into docs/screenshots/.
import { chromium, expect, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { mapIdle, topScreen } from '../tests/map-steps';
import { settled } from '../tests/poi-steps';
import { banner } from '../tests/proximity-steps';
import { chooseLanguage, openMenu } from '../tests/shell-steps';

const baseURL = process.env.BASE_URL ?? 'http://localhost:8080';
const out = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const raw = join(tmpdir(), 'vastel-on-the-way-shots');
const MAX_BYTES = 150 * 1024;
mkdirSync(out, { recursive: true });
mkdirSync(raw, { recursive: true });

/** Takes one screenshot once animations have ended and scales it down for the README. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  const full = join(raw, `${name}.png`);
  const small = join(out, `${name}.png`);
  await page.screenshot({ path: full });
  execFileSync('convert', [full, '-resize', '390x', '-strip', '-colors', '256', small]);
  const bytes = statSync(small).size;
  if (bytes > MAX_BYTES) throw new Error(`${name}.png is ${bytes} bytes`);
  console.log(`${name}.png: ${Math.round(bytes / 1024)} KB`);
}

const browser = await chromium.launch({
  executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim(),
});
const context = await browser.newContext({
  baseURL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'en-GB',
});
const page = await context.newPage();
page.on('pageerror', (error) => console.error(`pageerror: ${error.message}`));

try {
  await page.goto('/?poi=9-101&device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await expect(topScreen(page).getByRole('heading', { name: 'Unknown sign' })).toBeVisible();
  await shot(page, 'unknown-sign');
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);

  // A route's facts before setting off.
  await page.getByRole('button', { name: 'All Routes' }).click();
  await settled(page);
  await topScreen(page).getByText('Along the Sea Dyke').click();
  await settled(page);
  await mapIdle(topScreen(page));
  await expect(topScreen(page).locator('dl.facts')).toContainText('Stops');
  await shot(page, 'route-facts');

  // Stories on arrival, from the side menu.
  const menu = await openMenu(page);
  await menu.getByRole('switch', { name: 'Play stories on arrival' }).click();
  await shot(page, 'menu-arrival');
  await page.evaluate(() => window.vastelSim.join('DEM-001'));
  await menu.getByText('Home').click();
  await settled(page);
  await page.getByRole('button', { name: /Along the Sea Dyke/ }).click();
  const route = topScreen(page);
  await mapIdle(route);

  // At the harbour: visited, and the next stop with its way.
  await page.evaluate(() => window.vastelSim.moveTo(53.38005, 6.588, 5));
  await expect(banner(page)).toBeVisible();
  await expect(route.locator('app-next-stop')).toContainText('km');
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await mapIdle(route);
  await shot(page, 'next-stop');

  // The harbour's story plays; the dyke, met meanwhile, waits as "Up next".
  await route.getByRole('button', { name: /^Slikhaven harbour/ }).click();
  await settled(page);
  const poi = topScreen(page);
  await expect(poi.locator('app-audiobar')).toBeVisible();
  await page.evaluate(() => window.vastelSim.walkPast({ route: 1, poi: 102 }));
  await expect(poi.locator('app-audiobar').getByRole('status')).toContainText('Up next');
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await shot(page, 'up-next');
} finally {
  await browser.close();
}
