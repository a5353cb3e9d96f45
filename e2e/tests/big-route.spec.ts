// A route of thousands of POIs, imported into a server of its own: the route map fetches the
// pictures of the slides near the centred one only, and the POI list scrolls to the last POI.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expect, joinFromHome, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { categoryScreen, expectPoisDrawn, mapIdle, topScreen } from './map-steps';
import { chooseLanguage } from './shell-steps';

const ROUTE = 4;
const POIS = 5000;
/** POIs with a picture file of their own; the others show the demo POIs' pictures. */
const OWN_PICTURES = 40;

const stop = (n: number) => `Stop ${n} of the long walk`;

/**
 * Adds route 4, "The long walk", to the pack: POIs on a ring around the demo region, titled
 * "Stop N of the long walk", the first 40 with pictures of their own (copies of the demo's).
 */
function addLongWalk(pack: string): void {
  const model = JSON.parse(readFileSync(join(pack, 'routes', '01-sea-dyke.json'), 'utf8')) as {
    pois: { image: string; intro: object; text: object; categories: number[] }[];
  };
  mkdirSync(join(pack, 'media', 'images', 'long-walk'), { recursive: true });
  const ring: [number, number][] = [];
  const pois = Array.from({ length: POIS }, (_, i) => {
    const n = i + 1;
    const demo = model.pois[i % model.pois.length]!;
    const angle = (2 * Math.PI * i) / POIS;
    const lng = Number((6.6 + 0.08 * Math.cos(angle)).toFixed(6));
    const lat = Number((53.3 + 0.04 * Math.sin(angle)).toFixed(6));
    ring.push([lng, lat]);
    let image = demo.image;
    if (n <= OWN_PICTURES) {
      image = `images/long-walk/${n}.jpg`;
      copyFileSync(join(pack, 'media', demo.image), join(pack, 'media', image));
    }
    const title = { en: stop(n), nl: `Halte ${n}`, de: `Halt ${n}` };
    return {
      id: 4000 + n,
      lat,
      lng,
      image,
      categories: demo.categories,
      surprise: false,
      title,
      intro: demo.intro,
      text: demo.text,
    };
  });
  writeFileSync(
    join(pack, 'geo', '04-long-walk.geojson'),
    JSON.stringify({ type: 'LineString', coordinates: [...ring, ring[0]] }),
  );
  const words = { en: 'The long walk', nl: 'De lange wandeling', de: 'Der lange Weg' };
  writeFileSync(
    join(pack, 'routes', '04-long-walk.json'),
    JSON.stringify({
      id: ROUTE,
      color: '#6b3fa0',
      image: 'images/routes/1.jpg',
      distance: 120,
      duration: { en: '5 days', nl: '5 dagen', de: '5 Tage' },
      title: words,
      intro: words,
      text: { en: '<p>A long walk.</p>', nl: '<p>Een lange wandeling.</p>', de: '<p>Lang.</p>' },
      geometry: 'geo/04-long-walk.geojson',
      pois,
    }),
  );
}

let server: OwnContentServer;
test.beforeAll(async () => {
  test.setTimeout(180_000);
  server = await startContentServer(() => ({}), addLongWalk);
});
test.afterAll(async () => {
  await server?.stop();
});

/** A code for the long walk, issued with the ticket tool on the server's database. */
async function longWalkCode(): Promise<string> {
  const printed = await server.command('tickets', ['issue', '--route', String(ROUTE), '--always']);
  const code = /\b[A-Z0-9]{3}-[A-Z0-9]{3}\b/.exec(printed)?.[0];
  if (!code) throw new Error(`no code in: ${printed}`);
  return code;
}

/** Waits until the strip's centred slide has come to rest in its middle. */
async function stripAtRest(strip: Locator): Promise<void> {
  const active = strip.locator('swiper-slide.swiper-slide-active');
  await expect
    .poll(async () => {
      const [slide, whole] = [await active.boundingBox(), await strip.boundingBox()];
      if (!slide || !whole) return Infinity;
      return Math.abs(slide.x + slide.width / 2 - (whole.x + whole.width / 2));
    })
    .toBeLessThan(2);
}

/** One swipe of the strip to the next slide, once the strip is at rest. */
async function swipeLeft(page: Page, strip: Locator): Promise<void> {
  await stripAtRest(strip);
  const box = (await strip.boundingBox())!;
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width * 0.8, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.3, y, { steps: 8 });
  await page.mouse.up();
}

for (const mode of [
  { name: 'a plain browser', query: '' },
  { name: 'simulated device mode', query: '?device=sim&auth=always&notifications=granted' },
]) {
  test(`in ${mode.name}, a route of ${POIS} POIs opens light and lists every POI`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const ownPictures = new Set<string>();
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.includes('/images/long-walk/')) ownPictures.add(path);
    });
    await page.goto(`${server.url}/${mode.query}`);
    await chooseLanguage(page, 'English');
    await joinFromHome(page, await longWalkCode());
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    const screen = topScreen(page);
    await mapIdle(screen);

    // A handful of slides are in the page, the first one centred; every POI is on the map, as
    // a pin or in a cluster.
    const active = screen.locator('swiper-slide.swiper-slide-active');
    await expect(active).toHaveText(stop(1));
    await expect(active).toHaveAttribute('aria-label', `${stop(1)}, 1 / ${POIS}`);
    expect(await screen.locator('swiper-slide').count()).toBeLessThanOrEqual(15);
    await expectPoisDrawn(screen, POIS);
    // Only the pictures of the slides near the centred one are fetched, not all 40 (the
    // swipes below see that no more than a few ever come).
    await expect
      .poll(() => [...ownPictures].sort())
      .toEqual([1, 2, 3].map((n) => `/media/images/long-walk/${n}.jpg`));

    // Swiping on: each slide shows its picture as it comes near, still only a few fetched.
    const strip = screen.locator('swiper-container');
    for (let n = 2; n <= 6; n++) {
      await swipeLeft(page, strip);
      await expect(active).toHaveAttribute('aria-label', `${stop(n)}, ${n} / ${POIS}`, {
        timeout: 10_000,
      });
    }
    await expect(active).toHaveText(stop(6));
    await expect.poll(() => ownPictures.has('/media/images/long-walk/8.jpg')).toBe(true);
    expect(ownPictures.size).toBeLessThanOrEqual(10);

    // By keyboard the slides come in route order past the few in the page, each centred as
    // it takes the focus.
    await screen.getByRole('button', { name: 'Show all' }).focus();
    for (let n = 1; n <= 20; n++) {
      await page.keyboard.press('Tab');
      await expect(page.locator('swiper-slide:focus')).toHaveAttribute(
        'aria-label',
        `${stop(n)}, ${n} / ${POIS}`,
      );
      await expect(active).toHaveText(stop(n), { timeout: 10_000 });
    }

    // The POI list scrolls to the last POI, which opens.
    await screen.getByRole('button', { name: 'Show all' }).click();
    const list = topScreen(page);
    await expect(list.getByRole('heading', { level: 1, name: 'Sights' })).toBeVisible();
    await expect(list.getByRole('heading', { name: stop(1), exact: true })).toBeVisible();
    expect(await list.locator('ion-item').count()).toBeLessThan(40);
    const viewport = list.locator('.poi-rows');
    await viewport.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
    const last = list.getByRole('heading', { name: stop(POIS), exact: true });
    await expect(last).toBeInViewport();
    expect(await list.locator('ion-item').count()).toBeLessThan(40);
    await page.screenshot({ path: test.info().outputPath('list-end.png') });
    await last.click();
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: stop(POIS) }),
    ).toBeVisible();
  });
}
