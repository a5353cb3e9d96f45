// Steps of the map journeys: joining a route through the home screen, waiting for maps to
// draw, and reading the drawn map back.
import { expect, type Locator, type Page } from '@playwright/test';

/** Demo route 1 as the demo content pack has it. */
export const seaDyke = {
  id: 1,
  title: 'Along the Sea Dyke',
  color: [0x1d, 0x4e, 0x89] as const,
  /** POIs shown at first, in route order; 104 is a surprise. */
  visible: [
    'Slikhaven harbour',
    'The sea dyke at Kwelderhoek',
    'The mudflat path',
    "The dyke warden's house",
    'Zijlvest sluice',
    'The church of Eppewier',
    'The smokehouse',
  ],
  surprise: 'The Seal Bank lookout',
} as const;

/** The titles of the demo routes, in catalogue order. */
export const demoRoutes = ['Along the Sea Dyke', 'Mounds and Mills', 'Marsh and Meadows'];

/** The screen on top of the root navigation stack. */
export function topScreen(page: Page): Locator {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

/** The category filter, while it is open. */
export function categoryScreen(page: Page): Locator {
  return page.locator('ion-modal').filter({ hasText: 'Choose which kind of information' });
}

/**
 * Joins a route the way a visitor does: home "Join Route", the code, "Join". The route map
 * screen then opens with the category filter in its initial form.
 */
export async function joinThroughHome(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: 'Join Route' }).click();
  const join = page.locator('ion-modal').filter({ hasText: 'Code' });
  await join.getByRole('textbox').fill(code);
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(categoryScreen(page)).toBeVisible();
}

/** Waits until the map on the top screen has drawn everything it has. */
export async function mapIdle(screen: Locator): Promise<Locator> {
  const map = screen.locator('app-map-view');
  await expect(map).toHaveAttribute('data-map-idle', 'true', { timeout: 20_000 });
  return map;
}

/** The zoom every map of the guide opens at, before it is fitted to anything. */
const OPENING_ZOOM = 8;

/**
 * Waits until the route map on the top screen has been fitted to its route and drawn it. The
 * map may come to rest at its opening view for a moment before the route's fit begins, so
 * being idle alone does not say the camera is the fitted one; every demo route fits closer
 * in than the opening view.
 */
export async function routeFitted(screen: Locator): Promise<Locator> {
  const map = await mapIdle(screen);
  await expect
    .poll(
      async () =>
        (await map.getAttribute('data-map-idle')) === 'true' &&
        (await camera(map)).zoom > OPENING_ZOOM,
      { timeout: 20_000 },
    )
    .toBe(true);
  return map;
}

/** How many pixels of a PNG screenshot are close to a colour. */
export async function pixelsNear(
  page: Page,
  png: Buffer,
  color: readonly [number, number, number],
  tolerance = 40,
): Promise<number> {
  return page.evaluate(
    async ({ data, rgb, tol }) => {
      const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const d =
          Math.abs(pixels[i] - rgb[0]) +
          Math.abs(pixels[i + 1] - rgb[1]) +
          Math.abs(pixels[i + 2] - rgb[2]);
        if (d <= tol) count++;
      }
      return count;
    },
    { data: png.toString('base64'), rgb: [...color], tol: tolerance },
  );
}

/** The marker buttons on a map, by POI title. */
export function markers(map: Locator): Locator {
  return map.locator('.poi-marker');
}

/** The camera of a map as it last came to rest (its host's test attributes). */
export async function camera(map: Locator): Promise<{ lng: number; lat: number; zoom: number }> {
  const [lng, lat] = ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
  return { lng, lat, zoom: Number(await map.getAttribute('data-zoom')) };
}
