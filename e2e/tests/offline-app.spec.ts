// The installed guide with no network: after one visit the service worker answers the shell,
// the content, the map tiles, the pictures and the stories, so a reload offline still walks
// the route.
import { type Locator, type Page } from '@playwright/test';

import { demoCodes, expect, test } from '../fixtures';
import {
  categoryScreen,
  joinThroughHome,
  mapIdle,
  expectPoisDrawn,
  seaDyke,
  topScreen,
} from './map-steps';
import { positionOf, pressPlay } from './poi-steps';
import { keptBy, underServiceWorker } from './offline-steps';
import { chooseLanguage, openMenu } from './shell-steps';

// These tests are about the installed guide, so its service worker runs.
test.use({ serviceWorkers: 'allow' });

/** Whether the picture that an element shows as its background loads (from any source). */
async function backgroundLoads(element: Locator): Promise<boolean> {
  return element.evaluate(async (node) => {
    const match = /url\("?(.*?)"?\)/.exec(getComputedStyle(node).backgroundImage);
    if (!match) return false;
    const picture = new Image();
    picture.src = match[1];
    return picture.decode().then(
      () => picture.naturalWidth > 0,
      () => false,
    );
  });
}

/** The route map of the sea dyke, drawn, with the category filter closed. */
async function seaDykeMap(page: Page, first: boolean): Promise<Locator> {
  if (first) {
    await joinThroughHome(page, demoCodes.route1);
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
  } else {
    await page.getByRole('button', { name: new RegExp(seaDyke.title) }).click();
  }
  const screen = topScreen(page);
  await mapIdle(screen);
  await expectPoisDrawn(screen, seaDyke.visible.length);
  return screen;
}

/** Opens the harbour POI from the route map's slides; returns its screen. */
async function openHarbour(page: Page, map: Locator): Promise<Locator> {
  await map.locator('swiper-slide.swiper-slide-active').click();
  const poi = topScreen(page);
  await expect(poi.getByRole('heading', { level: 1, name: seaDyke.visible[0] })).toBeVisible();
  return poi;
}

/** Plays the POI's story until it has moved on, then pauses it. */
async function listen(poi: Locator): Promise<void> {
  await pressPlay(poi);
  await expect
    .poll(() => positionOf(poi.locator('app-audiobar').getByRole('slider')))
    .toBeGreaterThan(0);
  await poi.getByRole('button', { name: 'Pause' }).click();
}

/** Whether any of the worker's caches holds a path. */
async function keptAnywhere(page: Page, path: string): Promise<boolean> {
  return page.evaluate(async (wanted) => {
    const found = await caches.match(new URL(wanted, location.href).href, { ignoreVary: true });
    return found !== undefined;
  }, path);
}

/** The addresses (paths) of whole media files kept for the audio element's byte ranges. */
async function keptForRanges(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open('guide:media-ranges');
    return (await cache.keys()).map((request) => new URL(request.url).pathname);
  });
}

test('after one visit the guide reloads and walks the route with no network', async ({
  page,
  context,
  consoleLines,
}) => {
  // Registration waits for the guide to settle (at most 30 seconds), then the shell prefetches.
  test.setTimeout(150_000);
  await page.goto('/');
  // The visitor sees the language screen with its flags, before the worker exists.
  const firstFlags = page.locator('ion-modal .flag');
  await expect(firstFlags).toHaveCount(3);
  for (const flag of await firstFlags.all()) {
    await expect.poll(() => backgroundLoads(flag)).toBe(true);
  }
  await chooseLanguage(page, 'English');
  await underServiceWorker(page);

  // The first visit under the worker: join, draw the map, open a POI with its picture.
  const map = await seaDykeMap(page, true);
  const poi = await openHarbour(page, map);
  const picture = poi.locator('.picture');
  await expect.poll(() => backgroundLoads(picture)).toBe(true);
  await listen(poi);

  // Kept by the worker itself, not only by the browser's HTTP cache.
  await expect.poll(() => keptBy(page, 'tiles')).toContainEqual(expect.stringMatching(/\.pbf$/));
  await expect.poll(() => keptBy(page, 'media')).toContain('/media/images/pois/101.jpg');
  expect(await keptBy(page, 'api')).toContain('/api/v1/en/route/1');
  expect(await keptForRanges(page)).toContain('/media/audio/en/101.mp3');
  // What the first visit showed before the worker existed: a flag, the header picture.
  await expect.poll(() => keptAnywhere(page, '/assets/flags/1x1/gb.svg')).toBe(true);
  await expect.poll(() => keptAnywhere(page, '/assets/images/header.jpg')).toBe(true);

  await context.setOffline(true);
  const route = await page.evaluate(() =>
    fetch('/api/v1/en/route/1', { cache: 'no-store' }).then((answer) => answer.status),
  );
  expect(route, 'the worker answers the API with no network').toBe(200);
  await page.goto('/');

  // Home lists the joined route; its map draws with every marker; the POI shows its picture.
  await expect(page.getByRole('heading', { name: 'See, hear and feel the North' })).toBeVisible();
  await expect(page.getByRole('button', { name: new RegExp(seaDyke.title) })).toBeVisible();
  const offlineMap = await seaDykeMap(page, false);
  const offlinePoi = await openHarbour(page, offlineMap);
  await expect.poll(() => backgroundLoads(offlinePoi.locator('.picture'))).toBe(true);
  await listen(offlinePoi);

  // The language screen, whose flags the first visit showed before the worker was there.
  const menu = await openMenu(page);
  await menu.getByRole('listitem').filter({ hasText: 'Language' }).click();
  const languages = page.locator('ion-modal').filter({ hasText: 'Select your language' });
  const flags = languages.locator('.flag');
  await expect(flags).toHaveCount(3);
  for (const flag of await flags.all()) await expect.poll(() => backgroundLoads(flag)).toBe(true);

  // The kept story answers every form of byte range the audio element may ask for.
  const size = 67478;
  const ranges = [
    {
      range: 'bytes=0-',
      status: 206,
      content: `bytes 0-${size - 1}/${size}`,
      from: 0,
      bytes: size,
    },
    {
      range: 'bytes=100-199',
      status: 206,
      content: `bytes 100-199/${size}`,
      from: 100,
      bytes: 100,
    },
    {
      range: 'bytes=-50',
      status: 206,
      content: `bytes ${size - 50}-${size - 1}/${size}`,
      from: size - 50,
      bytes: 50,
    },
    { range: `bytes=${size}-`, status: 416, content: `bytes */${size}`, from: 0, bytes: 0 },
  ];
  // The story's address as the route names it, with its version.
  const story = await page.evaluate(async () => {
    const cache = await caches.open('guide:media-ranges');
    const kept = (await cache.keys()).map((request) => request.url);
    return kept.find((url) => new URL(url).pathname === '/media/audio/en/101.mp3') ?? '';
  });
  for (const c of ranges) {
    const answer = await page.evaluate(
      async ({ address, range, from }) => {
        const response = await fetch(address, { headers: { range } });
        const body = new Uint8Array(await response.arrayBuffer());
        // The bytes of the kept whole file at the same place, to compare with the answer's.
        const kept = await caches.match(address, { ignoreVary: true });
        const whole = new Uint8Array((await kept?.arrayBuffer()) ?? new ArrayBuffer(0));
        const same = body.every((byte, i) => byte === whole[from + i]);
        return {
          status: response.status,
          content: response.headers.get('content-range'),
          bytes: body.byteLength,
          same,
        };
      },
      { address: story, range: c.range, from: c.from },
    );
    expect(answer, c.range).toEqual({
      status: c.status,
      content: c.content,
      bytes: c.bytes,
      same: true,
    });
  }
  expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
});

test('a visitor who only saw the language screen has the guide with no network', async ({
  page,
  context,
}) => {
  // The worker registers once the screen has been quiet for a while, then keeps the shell.
  test.setTimeout(120_000);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await underServiceWorker(page);
  const shell = await page.evaluate(async () => {
    const manifest = (await (await fetch('/ngsw.json')).json()) as {
      assetGroups: { name: string; urls: string[] }[];
    };
    return manifest.assetGroups.find((group) => group.name === 'shell')!.urls;
  });
  await expect
    .poll(() => keptBy(page, 'assets:shell'), { timeout: 60_000 })
    .toEqual(expect.arrayContaining(shell));

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await chooseLanguage(page, 'English');
  await expect(page.getByRole('heading', { name: 'See, hear and feel the North' })).toBeVisible();
});
