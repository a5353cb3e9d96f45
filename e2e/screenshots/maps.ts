// Screenshots of the map screens at phone size, for looking at by hand:
//   BASE_URL=http://127.0.0.1:8080 npx tsx screenshots/maps.ts
// (a running server with the built guide and the demo pack; output in reports/screenshots/maps/,
// which the browser tests' clean-up of test-results/ leaves alone).
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import { categoryScreen, joinThroughHome, mapIdle, topScreen } from '../tests/map-steps';
import { chooseLanguage } from '../tests/shell-steps';

const baseURL = process.env.BASE_URL ?? 'http://127.0.0.1:8080';
const out = join(import.meta.dirname, '..', '..', 'reports', 'screenshots', 'maps');
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({
  executablePath: execSync('command -v chromium', { encoding: 'utf8' }).trim(),
});
const context = await browser.newContext({
  baseURL,
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  geolocation: { latitude: 53.385, longitude: 6.63 },
  permissions: ['geolocation'],
});
const page = await context.newPage();
page.on('console', (m) => console.log(`${m.type()}: ${m.text()}`));
await page.goto('/?device=sim&auth=always&notifications=granted');
await chooseLanguage(page, 'English');

await page.getByRole('button', { name: 'All Routes' }).click();
await topScreen(page).getByText('Mounds and Mills').waitFor();
await page.waitForTimeout(800);
await page.screenshot({ path: join(out, 'routes.png') });

await topScreen(page).getByText('Along the Sea Dyke').click();
await mapIdle(topScreen(page));
await page.waitForTimeout(500);
await page.screenshot({ path: join(out, 'route-info.png') });

await page.goto('/?device=sim&auth=always&notifications=granted');
await joinThroughHome(page, 'DEM-001');
await page.waitForTimeout(600);
await page.screenshot({ path: join(out, 'categories.png') });
await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
await mapIdle(topScreen(page));
await page.waitForTimeout(1500);
await mapIdle(topScreen(page));
await page.screenshot({ path: join(out, 'route.png') });
await browser.close();
