// An import renames a POI's picture and story while a visitor is on the route: the guide
// keeps its copy of the content for an hour, which still names the old files. Those stay
// served at their addresses for a day, so the visitor sees the picture and hears the story
// rather than a blank and a play button that does nothing. Where a file cannot be had at
// all, the screen says so. A content server of the test's own, as the import would change
// the content of every other test.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Locator, type Page } from '@playwright/test';

import { demoCodes, expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { categoryScreen, joinThroughHome, openHarbour, seaDyke } from './map-steps';
import { positionOf, pressPlay } from './poi-steps';
import { chooseLanguage } from './shell-steps';

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** Every fetch goes to the server, as for a visitor whose browser keeps no copy of a file. */
async function noBrowserCache(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.setCacheDisabled', { cacheDisabled: true });
}

async function startOnTheRoute(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await chooseLanguage(page, 'English');
  await joinThroughHome(page, demoCodes.route1);
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
  await expect(categoryScreen(page)).toHaveCount(0);
}

/** Whether the POI screen's picture was loaded: its probe holds the picture's pixels. */
function pictureLoaded(poi: Locator): Promise<boolean> {
  return poi
    .locator('img.picture-probe')
    .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
}

test('a picture and a story renamed by an import stay served to a visitor on the route', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await noBrowserCache(page);
  await startOnTheRoute(page);
  await page.goto(`${server.url}/`);
  const poi = await openHarbour(page);
  await expect.poll(() => pictureLoaded(poi)).toBe(true);

  // The next pack names the harbour's picture and English story otherwise.
  const route = join(server.pack, 'routes', '01-sea-dyke.json');
  const media = (path: string) => join(server.pack, 'media', ...path.split('/'));
  renameSync(media('images/pois/101.jpg'), media('images/pois/101-harbour.jpg'));
  renameSync(media('audio/en/101.mp3'), media('audio/en/101-harbour.mp3'));
  const record = JSON.parse(readFileSync(route, 'utf8'));
  record.pois[0].image = 'images/pois/101-harbour.jpg';
  record.pois[0].audio.en = 'audio/en/101-harbour.mp3';
  writeFileSync(route, JSON.stringify(record, null, 2));
  await server.command('import', [server.pack]);
  const fresh = await (await fetch(`${server.url}/api/v1/en/route/${seaDyke.id}`)).json();
  expect(fresh.pois[0].image).toMatch(/101-harbour\.jpg/);

  // The visitor's guide still holds the content before, which names the old files. (A fresh
  // start: a reload would come back to the harbour's screen.)
  await page.goto(`${server.url}/`);
  const again = await openHarbour(page);
  await expect.poll(() => pictureLoaded(again)).toBe(true);
  await expect(again.getByText('The picture cannot be shown just now.')).toHaveCount(0);
  await pressPlay(again);
  const seekBar = again.locator('app-audiobar').getByRole('slider');
  await expect.poll(() => positionOf(seekBar)).toBeGreaterThan(0);
  await expect(again.getByText(/The story cannot be played just now/)).toHaveCount(0);
  await page.screenshot({ path: test.info().outputPath('renamed-still-shown.png') });
});

test('a picture and a story that cannot be had are said so in their place', async ({ page }) => {
  test.setTimeout(120_000);
  await startOnTheRoute(page);
  await page.goto(`${server.url}/`);
  // The network loses the harbour's picture and story, as a weak signal would.
  await page.route(/\/media\/(images\/pois\/101|audio\/en\/101)/, (route) =>
    route.fulfill({ status: 404, body: '' }),
  );
  const poi = await openHarbour(page);
  await expect(poi.getByText('The picture cannot be shown just now.')).toBeVisible();
  await pressPlay(poi);
  await expect(
    poi.getByText('The story cannot be played just now: try again with a network.'),
  ).toBeVisible();
  // The play button stays, to try again.
  await expect(poi.getByRole('button', { name: 'Play' })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('media-cannot-be-had.png') });
});
