// Screenshots of what a visitor meets on the way, for the README: the next stop with its
// distance and direction, stops visited, a story waiting as "Up next", a route's facts and a
// sign that names nothing. From a fresh start of a simulated phone:
//   BASE_URL=http://localhost:8080 npx tsx screenshots/on-the-way.ts
// (a running server with the built guide and the demo pack, on a fresh database). Taken at
// 390×844 with twice the pixels and scaled down to 390 wide into docs/screenshots/.
import { expect } from '@playwright/test';

import { mapIdle, topScreen } from '../tests/map-steps';
import { settled } from '../tests/poi-steps';
import { banner } from '../tests/proximity-steps';
import { chooseLanguage, openMenu } from '../tests/shell-steps';
import { phoneShots } from './phone-shots';

const baseURL = process.env.BASE_URL ?? 'http://localhost:8080';
const { browser, page, shot } = await phoneShots(baseURL, 'vastel-on-the-way-shots');

try {
  await page.goto('/?poi=9-101&device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await expect(topScreen(page).getByRole('heading', { name: 'Unknown sign' })).toBeVisible();
  await shot('unknown-sign');
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);

  // A route's facts before setting off.
  await page.getByRole('button', { name: 'All Routes' }).click();
  await settled(page);
  await topScreen(page).getByText('Along the Sea Dyke').click();
  await settled(page);
  await mapIdle(topScreen(page));
  await expect(topScreen(page).locator('dl.facts')).toContainText('Stops');
  await shot('route-facts');

  // Stories on arrival, from the side menu.
  const menu = await openMenu(page);
  await menu.getByRole('switch', { name: 'Play stories on arrival' }).click();
  await shot('menu-arrival');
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
  await shot('next-stop');

  // The harbour's story plays; the dyke, met meanwhile, waits as "Up next".
  await route.getByRole('button', { name: /^Slikhaven harbour/ }).click();
  await settled(page);
  const poi = topScreen(page);
  await expect(poi.locator('app-audiobar')).toBeVisible();
  await page.evaluate(() => window.vastelSim.walkPast({ route: 1, poi: 102 }));
  await expect(poi.locator('app-audiobar').getByRole('status')).toContainText('Up next');
  await expect(banner(page)).toHaveCount(0, { timeout: 15_000 });
  await shot('up-next');
} finally {
  await browser.close();
}
