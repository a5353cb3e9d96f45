// Screenshots of the main screens for the README, from a fresh start of a simulated phone:
//   BASE_URL=http://localhost:8080 npx tsx screenshots/readme.ts
// (a running server with the built guide and the demo pack, on a fresh database; BASE_URL is
// the server's public address, so that media sizes can be read from the page). Taken at
// 390×844 with twice the pixels, then scaled down with ImageMagick to 390 wide into
// docs/screenshots/, each under 150 KB.
import { chromium, expect, type Page } from '@playwright/test';
import { execFileSync, execSync } from 'node:child_process';
import { mkdirSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { categoryScreen, mapIdle, topScreen } from '../tests/map-steps';
import { pressPlay, settled } from '../tests/poi-steps';
import { banner, walkPast } from '../tests/proximity-steps';
import { chooseLanguage, openMenu } from '../tests/shell-steps';

const baseURL = process.env.BASE_URL ?? 'http://localhost:8080';
const out = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');
const raw = join(tmpdir(), 'vastel-readme-shots');
const MAX_BYTES = 150 * 1024;
mkdirSync(out, { recursive: true });
mkdirSync(raw, { recursive: true });

/** Takes one screenshot once animations have ended and scales it down for the README. */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(700);
  const full = join(raw, `${name}.png`);
  const small = join(out, `${name}.png`);
  await page.screenshot({ path: full });
  execFileSync('convert', [full, '-resize', '390x', '-strip', small]);
  // Photographs compress badly as full-colour PNG: a palette keeps them small enough.
  if (statSync(small).size > MAX_BYTES) {
    execFileSync('convert', [full, '-resize', '390x', '-strip', '-colors', '256', small]);
  }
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
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await expect(page.getByRole('button', { name: 'Deutsch' })).toBeVisible();
  await shot(page, 'language');
  await chooseLanguage(page, 'English');

  // Joining: the join screen with a code, then the category filter and the route map.
  await page.getByRole('button', { name: 'Join Route' }).click();
  const join = page.locator('ion-modal').filter({ hasText: 'Code' });
  await join.getByRole('textbox').fill('DEM-001');
  await shot(page, 'join');
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  const categories = categoryScreen(page);
  await expect(categories).toBeVisible();
  await shot(page, 'categories');
  await categories.getByRole('button', { name: "Let's go!" }).click();
  await expect(categories).toHaveCount(0);
  const route = topScreen(page);
  await mapIdle(route);
  await page.waitForTimeout(1500);
  await mapIdle(route);
  await shot(page, 'route-map');

  // A POI with its story playing.
  await route.locator('swiper-slide.swiper-slide-active').click();
  await settled(page);
  const poi = topScreen(page);
  await pressPlay(poi);
  const seekBar = poi.locator('app-audiobar').getByRole('slider');
  await expect(seekBar).toBeEnabled();
  await expect.poll(async () => Number(await seekBar.inputValue())).toBeGreaterThan(2);
  await poi.getByRole('button', { name: 'Transcript' }).click();
  await shot(page, 'poi');
  await poi.locator('app-audiobar').getByRole('button', { name: 'Pause' }).click();
  await poi.locator('ion-back-button').click();
  await settled(page);

  await topScreen(page).getByRole('button', { name: 'Show all' }).click();
  await settled(page);
  await expect(topScreen(page).getByText('Slikhaven harbour')).toBeVisible();
  await shot(page, 'pois');
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);

  await expect(page.getByText('Today:')).toBeVisible();
  await shot(page, 'home');

  await page.getByRole('button', { name: 'All Routes' }).click();
  await settled(page);
  await topScreen(page).getByText('Mounds and Mills').click();
  await settled(page);
  await mapIdle(topScreen(page));
  // The download action shows once the service worker keeps what the guide fetches.
  await topScreen(page)
    .getByRole('button', { name: /Download for offline/ })
    .waitFor({ timeout: 40_000 });
  await shot(page, 'route-info');
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);

  const menu = await openMenu(page);
  await menu.getByText('About The Vastel').click();
  await settled(page);
  await expect(page.locator('ion-title', { hasText: 'About The Vastel' })).toBeVisible();
  await shot(page, 'page');
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);

  // Walking past a beacon on the route.
  await walkPast(page, 1, 103);
  await expect(banner(page)).toBeVisible();
  await shot(page, 'notification');
} finally {
  await browser.close();
}
