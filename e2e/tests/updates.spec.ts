// A venue replaces a POI's picture under the same file name and imports again: the figures of
// docs/content-pack.md, "When visitors see a change", come from this journey. The guide runs
// installed (its service worker in control) against a content server of the test's own, as
// the import would change the content of every other test.
import { copyFileSync, readFileSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { type Locator, type Page } from '@playwright/test';

import { demoCodes, expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { categoryScreen, joinThroughHome, openHarbour, seaDyke } from './map-steps';
import { chooseLanguage } from './shell-steps';

test.use({ serviceWorkers: 'allow' });

const picturePath = join('media', 'images', 'pois', '101.jpg');
const hour = 60 * 60 * 1000;

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer();
});
test.afterAll(async () => {
  await server?.stop();
});

function sha256(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The address of the picture the POI screen shows, and the SHA-256 of the bytes it shows. */
async function shownPicture(poi: Locator): Promise<{ address: string; digest: string }> {
  const address = await poi.locator('.picture').evaluate((node) => {
    return /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage)?.[1] ?? '';
  });
  // Asked for as the screen asks: through the service worker, which answers from its cache.
  const bytes = await poi.page().evaluate(async (url) => {
    const answer = await fetch(url);
    return [...new Uint8Array(await answer.arrayBuffer())];
  }, address);
  return { address, digest: sha256(Uint8Array.from(bytes)) };
}

/**
 * Opens the guide's address anew (a reload would come back to the screen shown) and waits
 * until it is on the home screen.
 */
async function reopen(page: Page): Promise<void> {
  await page.goto(new URL('/', page.url()).href);
  await expect(page.getByRole('button', { name: new RegExp(seaDyke.title) })).toBeVisible();
}

test('a replaced picture reaches a returning visitor at the next content refresh', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const picture = join(server.pack, picturePath);
  const before = sha256(readFileSync(picture));

  await page.goto(`${server.url}/`);
  await chooseLanguage(page, 'English');
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
  await joinThroughHome(page, demoCodes.route1);
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
  // The closed filter's history entry goes first: a navigation during that step is aborted.
  await expect(categoryScreen(page)).toHaveCount(0);
  await expect.poll(() => page.evaluate(() => history.state?.vastelDepth)).toBe(1);
  await page.goto(`${server.url}/`);
  const first = await shownPicture(await openHarbour(page));
  expect(first.digest).toBe(before);
  expect(first.address).toMatch(/\/media\/images\/pois\/101\.jpg\?v=[0-9a-f]{16}$/);

  // The API before the import: every answer is checked at each use, and costs a 304.
  const routeUrl = `${server.url}/api/v1/en/route/${seaDyke.id}`;
  const routeBefore = await fetch(routeUrl);
  expect(routeBefore.headers.get('cache-control')).toBe('no-cache');
  const etagBefore = routeBefore.headers.get('etag') ?? '';
  const unchanged = await fetch(routeUrl, { headers: { 'if-none-match': etagBefore } });
  expect(unchanged.status).toBe(304);

  // The venue puts another picture in place under the same name and imports the pack again.
  copyFileSync(join(server.pack, 'media', 'images', 'pois', '201.jpg'), picture);
  const after = sha256(readFileSync(picture));
  expect(after).not.toBe(before);
  await server.command('import', [server.pack]);
  const imported = Date.now();

  // New visitors: the route record names the new picture at once (the server notices the
  // import within a second), under a new address.
  await expect
    .poll(async () => {
      const answer = await fetch(routeUrl, { headers: { 'if-none-match': etagBefore } });
      return answer.status;
    })
    .toBe(200);
  const record = (await (await fetch(routeUrl)).json()) as { pois: { image: string }[] };
  const newAddress = record.pois[0]!.image;
  expect(newAddress).not.toBe(first.address);
  const served = await fetch(newAddress);
  expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
  expect(sha256(new Uint8Array(await served.arrayBuffer()))).toBe(after);

  // A returning visitor within the guide's hour of validity keeps the record it has: the old
  // picture, consistently with the old texts.
  await reopen(page);
  expect((await shownPicture(await openHarbour(page))).digest).toBe(before);

  // An hour after the visitor's copy was fetched, the next start asks again: the service
  // worker hands on the new record (the browser revalidates, it adds no delay of its own) and
  // the new address is fetched, not taken from the old copy.
  await page.clock.setFixedTime(new Date(imported + hour + 60_000));
  await reopen(page);
  const refreshed = await shownPicture(await openHarbour(page));
  expect(refreshed.address).toBe(newAddress);
  expect(refreshed.digest).toBe(after);
});
