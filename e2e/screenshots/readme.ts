// Screenshots of the main screens for the README, from a fresh start of a simulated phone:
//   BASE_URL=http://localhost:8080 npx tsx screenshots/readme.ts
// (a running server with the built guide and the demo pack, on a fresh database; BASE_URL is
// the server's public address, so that media sizes can be read from the page). Taken at
// 390×844 with twice the pixels, then scaled down with ImageMagick to 390 wide into
// docs/screenshots/, each under 150 KB.
import { expect } from '@playwright/test';

import { categoryScreen, mapIdle, topScreen } from '../tests/map-steps';
import { pressPlay, settled } from '../tests/poi-steps';
import { banner, walkPast } from '../tests/proximity-steps';
import { chooseLanguage, openMenu } from '../tests/shell-steps';
import { phoneShots } from './phone-shots';

const baseURL = process.env.BASE_URL ?? 'http://localhost:8080';
const { browser, page, shot } = await phoneShots(baseURL, 'vastel-readme-shots');

try {
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await expect(page.getByRole('button', { name: 'Deutsch' })).toBeVisible();
  await shot('language');
  await chooseLanguage(page, 'English');

  // Joining: the join screen with a code, then the category filter and the route map.
  await page.getByRole('button', { name: 'Join Route' }).click();
  const join = page.locator('ion-modal').filter({ hasText: 'Code' });
  await join.getByRole('textbox').fill('DEM-001');
  await shot('join');
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  const categories = categoryScreen(page);
  await expect(categories).toBeVisible();
  await shot('categories');
  await categories.getByRole('button', { name: "Let's go!" }).click();
  await expect(categories).toHaveCount(0);
  const route = topScreen(page);
  await mapIdle(route);
  await page.waitForTimeout(1500);
  await mapIdle(route);
  await shot('route-map');

  // A POI with its story playing.
  await route.locator('swiper-slide.swiper-slide-active').click();
  await settled(page);
  const poi = topScreen(page);
  await pressPlay(poi);
  const seekBar = poi.locator('app-audiobar').getByRole('slider');
  await expect(seekBar).toBeEnabled();
  await expect.poll(async () => Number(await seekBar.inputValue())).toBeGreaterThan(2);
  await poi.getByRole('button', { name: 'Transcript' }).click();
  await shot('poi');
  await poi.locator('app-audiobar').getByRole('button', { name: 'Pause' }).click();
  await poi.locator('ion-back-button').click();
  await settled(page);

  await topScreen(page).getByRole('button', { name: 'Show all' }).click();
  await settled(page);
  await expect(topScreen(page).getByText('Slikhaven harbour')).toBeVisible();
  await shot('pois');
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);

  await expect(page.getByText('Today:')).toBeVisible();
  await shot('home');

  await page.getByRole('button', { name: 'All Routes' }).click();
  await settled(page);
  await topScreen(page).getByText('Mounds and Mills').click();
  await settled(page);
  await mapIdle(topScreen(page));
  // The download action shows once the service worker keeps what the guide fetches.
  await topScreen(page)
    .getByRole('button', { name: /Download for offline/ })
    .waitFor({ timeout: 40_000 });
  await shot('route-info');
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);

  const menu = await openMenu(page);
  await menu.getByText('About The Vastel').click();
  await settled(page);
  await expect(page.locator('ion-title', { hasText: 'About The Vastel' })).toBeVisible();
  await shot('page');
  await topScreen(page).locator('ion-back-button').click();
  await settled(page);

  // Walking past a beacon on the route.
  await walkPast(page, 1, 103);
  await expect(banner(page)).toBeVisible();
  await shot('notification');
} finally {
  await browser.close();
}
