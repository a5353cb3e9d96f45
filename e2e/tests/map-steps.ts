// Steps of the map journeys: joining a route through the home screen, waiting for maps to
// draw, and reading the drawn map back.
import { expect, type Locator, type Page } from '@playwright/test';

import { chooseLanguage } from './shell-steps';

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

/** Opens the guide as a phone with location at all times and joins the sea dyke route. */
export async function walkTheSeaDyke(page: Page): Promise<Locator> {
  await page.context().grantPermissions(['geolocation']);
  await page.context().setGeolocation({ latitude: 53.385, longitude: 6.63 });
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await joinThroughHome(page, 'DEM-001');
  const filter = categoryScreen(page);
  await expect(filter.getByRole('button', { name: 'Close' })).toHaveCount(0);
  await filter.getByRole('button', { name: "Let's go!" }).click();
  await expect(filter).toHaveCount(0);
  const screen = topScreen(page);
  await routeFitted(screen);
  return screen;
}

export function slides(screen: Locator): Locator {
  return screen.locator('swiper-slide');
}

export function activeSlide(screen: Locator): Locator {
  return screen.locator('swiper-slide.swiper-slide-active');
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

/** A box of a screenshot, in its pixels. */
export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * How many pixels of a PNG screenshot are close to a colour, leaving out `outside` boxes, and
 * only within `inside` when given.
 */
export async function pixelsNear(
  page: Page,
  png: Buffer,
  color: readonly [number, number, number],
  tolerance = 40,
  outside: readonly Box[] = [],
  inside?: Box,
): Promise<number> {
  return page.evaluate(
    async ({ data, rgb, tol, boxes, only }) => {
      const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      let count = 0;
      for (let i = 0; i < pixels.length; i += 4) {
        const [x, y] = [(i / 4) % bitmap.width, Math.floor(i / 4 / bitmap.width)];
        const within = (b: Box) => x >= b.x && x < b.x + b.width && y >= b.y && y < b.y + b.height;
        if (boxes.some(within) || (only && !within(only))) continue;
        const d =
          Math.abs(pixels[i] - rgb[0]) +
          Math.abs(pixels[i + 1] - rgb[1]) +
          Math.abs(pixels[i + 2] - rgb[2]);
        if (d <= tol) count++;
      }
      return count;
    },
    {
      data: png.toString('base64'),
      rgb: [...color],
      tol: tolerance,
      boxes: [...outside],
      only: inside,
    },
  );
}

/** One POI marker as the map draws it (the guide's `vastelMarkers()` of the map's container). */
export interface RenderedMarker {
  kind: 'pin' | 'cluster';
  poi?: number;
  title?: string;
  count?: number;
  selected: boolean;
  /** Whether the pin's stop was visited today. */
  visited?: boolean;
  color: string;
  /** The marker's centre, in CSS pixels from the map's top left. */
  x: number;
  y: number;
}

/**
 * The POI markers that the map in `scope` (a screen or a map) draws now, and whether the map
 * has come to rest (while it moves, the markers move with it).
 */
async function markerState(scope: Locator): Promise<{ idle: boolean; markers: RenderedMarker[] }> {
  return scope
    .locator('.map-canvas')
    .first()
    .evaluate((element) => ({
      idle: element.closest<HTMLElement>('app-map-view')?.dataset['mapIdle'] === 'true',
      markers:
        (element as unknown as { vastelMarkers?: () => RenderedMarker[] }).vastelMarkers?.() ?? [],
    }));
}

/** "#rrggbb" as numbers 0 to 255. */
export function rgbOf(hex: string): [number, number, number] {
  return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
}

/**
 * Whether a map screenshot shows `pin` in `color`: most pixels of its head, between its white
 * dot and its edge (9 px above the head's centre, which lies 7 px above the pin's), are of it.
 */
export async function headShows(
  page: Page,
  png: Buffer,
  pin: RenderedMarker,
  color = pin.color,
): Promise<boolean> {
  const box = { x: Math.round(pin.x) - 1, y: Math.round(pin.y) - 17, width: 3, height: 3 };
  return (await pixelsNear(page, png, rgbOf(color), 40, [], box)) >= 5;
}

/** The POI markers that the map in `scope` draws now. */
export async function renderedMarkers(scope: Locator): Promise<RenderedMarker[]> {
  return (await markerState(scope)).markers;
}

/** The titles of the pins the map draws, and how many POIs it draws in all (clusters too). */
export async function drawnPois(scope: Locator): Promise<{ pins: string[]; pois: number }> {
  const drawn = await renderedMarkers(scope);
  const pins = drawn.filter((m) => m.kind === 'pin').map((m) => m.title ?? '');
  const clustered = drawn.reduce((sum, m) => sum + (m.count ?? 0), 0);
  return { pins: pins.sort(), pois: pins.length + clustered };
}

/** Waits until the map in `scope` draws `count` POIs, as pins or in clusters. */
export async function expectPoisDrawn(scope: Locator, count: number): Promise<void> {
  await expect.poll(async () => (await drawnPois(scope)).pois, { timeout: 20_000 }).toBe(count);
}

/** The pin of the POI titled `title`, once the map draws it and has come to rest. */
export async function pinOf(scope: Locator, title: string): Promise<RenderedMarker> {
  let pin: RenderedMarker | undefined;
  await expect
    .poll(
      async () => {
        const { idle, markers } = await markerState(scope);
        pin = markers.find((m) => m.kind === 'pin' && m.title === title);
        return idle && pin !== undefined;
      },
      { timeout: 20_000, message: `the pin of ${title} on the map, at rest` },
    )
    .toBe(true);
  return pin!;
}

/** Taps the map in `scope` at a point of it (CSS pixels from its top left). */
export async function tapMap(scope: Locator, x: number, y: number): Promise<void> {
  await scope.locator('.map-canvas canvas').first().click({ position: { x, y } });
}

/** Taps the pin of `title`, or `beside` px right of its centre. */
export async function tapPin(scope: Locator, title: string, beside = 0): Promise<void> {
  const pin = await pinOf(scope, title);
  await tapMap(scope, pin.x + beside, pin.y);
}

/** The colour the pin of `title` is drawn in now; undefined while it is not drawn. */
export async function pinColor(scope: Locator, title: string): Promise<string | undefined> {
  const drawn = await renderedMarkers(scope);
  return drawn.find((m) => m.kind === 'pin' && m.title === title)?.color;
}

/** The camera of a map as it last came to rest (its host's test attributes). */
export async function camera(map: Locator): Promise<{ lng: number; lat: number; zoom: number }> {
  const [lng, lat] = ((await map.getAttribute('data-center')) ?? '').split(',').map(Number);
  return { lng, lat, zoom: Number(await map.getAttribute('data-zoom')) };
}

/**
 * Zooms the map in as a visitor does, with the mouse wheel at its middle, by more than half a
 * level, and waits until the zoom has come to rest; gives the camera then.
 */
export async function zoomInAndRest(
  page: Page,
  map: Locator,
): Promise<{ lng: number; lat: number; zoom: number }> {
  const before = await camera(map);
  const box = (await map.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -600);
  await expect.poll(async () => (await camera(map)).zoom).toBeGreaterThan(before.zoom + 0.5);
  let last = NaN;
  await expect
    .poll(async () => {
      const zoom = (await camera(map)).zoom;
      const resting = zoom === last;
      last = zoom;
      return resting;
    })
    .toBe(true);
  return camera(map);
}

/** The harbour POI's screen, from home through the sea dyke's route map and its first slide. */
export async function openHarbour(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: new RegExp(seaDyke.title) }).click();
  const map = topScreen(page);
  await mapIdle(map);
  await map.locator('swiper-slide.swiper-slide-active').click();
  const poi = topScreen(page);
  await expect(poi.getByRole('heading', { level: 1, name: seaDyke.visible[0] })).toBeVisible();
  return poi;
}
