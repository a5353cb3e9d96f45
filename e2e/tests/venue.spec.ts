// A small museum imports a pack of its own name and look: the guide names the museum in its
// page title, its installed app, its prompts and the sender of its banners, shows its home
// picture, and flies closer to a selected POI than a region's guide would.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { camera, mapIdle, seaDyke, topScreen } from './map-steps';
import { banner, prompt, walkPast } from './proximity-steps';
import { chooseLanguage } from './shell-steps';

const museum = 'Museum of the Marsh';

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer(undefined, (pack) => {
    const file = join(pack, 'pack.json');
    const head = JSON.parse(readFileSync(file, 'utf8'));
    head.venue = {
      name: museum,
      shortName: 'Marsh',
      image: 'images/pois/201.jpg',
      themeColor: '#2a4d14',
      flightZoom: 17,
    };
    writeFileSync(file, JSON.stringify(head, null, 2));
  });
});
test.afterAll(async () => {
  await server?.stop();
});

test("the guide bears the venue's name and look from the first start", async ({ page }) => {
  await page.goto(`${server.url}/?device=sim`);
  const location = prompt(page, 'To inform you of all the nice things we need access');
  await expect(location).toContainText(`We only use location services en route of ${museum}.`);
  await expect(page).toHaveTitle(museum);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#2a4d14');
  const manifest = await (await fetch(`${server.url}/manifest.webmanifest`)).json();
  expect([manifest.name, manifest.short_name, manifest.theme_color]).toEqual([
    museum,
    'Marsh',
    '#2a4d14',
  ]);
  await page.screenshot({ path: test.info().outputPath('venue-prompt.png') });

  await page.goto(`${server.url}/?device=sim&auth=always&notifications=granted`);
  await chooseLanguage(page, 'English');
  await expect(page.locator('app-home .picture')).toHaveCSS(
    'background-image',
    /\/media\/images\/pois\/201\.jpg\?v=/,
  );
  await page.screenshot({ path: test.info().outputPath('venue-home.png') });
});

test("banners come from the venue, and the map flies to a POI at the venue's zoom", async ({
  page,
}) => {
  await page.goto(`${server.url}/?device=sim&auth=always&notifications=granted`);
  await chooseLanguage(page, 'English');
  await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);
  await page.evaluate(() => window.vastelSim.join('DEM-001'));
  await expect.poll(() => page.evaluate(() => window.vastelSim.pois())).not.toEqual([]);

  await walkPast(page, seaDyke.id, 101);
  await expect(banner(page).locator('.vastel-banner-app')).toHaveText(museum);
  await banner(page).screenshot({ path: test.info().outputPath('venue-banner.png') });

  await page.goto(`${server.url}/?device=sim&auth=always&notifications=granted`);
  await page.getByRole('button', { name: new RegExp(seaDyke.title) }).click();
  const map = topScreen(page);
  await mapIdle(map);
  // A tap on the partly shown second slide selects its POI: the camera flies to it.
  await map.locator('swiper-slide').nth(1).click();
  const view = map.locator('app-map-view');
  await expect
    .poll(
      async () => {
        const idle = (await view.getAttribute('data-map-idle')) === 'true';
        return idle ? (await camera(view)).zoom : 0;
      },
      { timeout: 20_000, message: "the camera at rest at the venue's flight zoom" },
    )
    .toBeCloseTo(17, 1);
  await page.screenshot({ path: test.info().outputPath('venue-flight.png') });
});
