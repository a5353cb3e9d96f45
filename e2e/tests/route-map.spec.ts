// Walking a joined route with its map: markers and slides of the visible POIs, the route line,
// refitting after a category change, following a beacon, and opening a POI.
import { type Locator, type Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  camera,
  categoryScreen,
  joinThroughHome,
  markers,
  pixelsNear,
  routeFitted,
  seaDyke,
  topScreen,
} from './map-steps';
import { chooseLanguage } from './shell-steps';

const SELECTED = '#3FB1CE';

/** Walks past a POI's beacon once the simulated phone watches the region. */
async function walkPast(page: Page, route: number, poi: number): Promise<void> {
  await page.waitForFunction(() => window.vastelSim?.state().monitoring);
  const heard = await page.evaluate((p) => window.vastelSim.walkPast(p), { route, poi });
  expect(heard, 'the simulated phone ranges beacons').toBe(true);
}

/** Opens the guide as a phone with location at all times and joins the sea dyke route. */
async function walkTheSeaDyke(page: Page): Promise<Locator> {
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

function slides(screen: Locator): Locator {
  return screen.locator('swiper-slide');
}

function activeSlide(screen: Locator): Locator {
  return screen.locator('swiper-slide.swiper-slide-active');
}

function markerFill(marker: Locator): Promise<string | null> {
  return marker.locator('path.body').getAttribute('fill');
}

test.describe('route map', () => {
  test('shows the line, and markers and slides for the visible POIs only', async ({ page }) => {
    const screen = await walkTheSeaDyke(page);
    await expect(screen.getByRole('heading', { name: 'Sights to see' })).toBeVisible();
    await expect(slides(screen)).toHaveText(seaDyke.visible.map((t) => t));
    await expect(markers(screen)).toHaveCount(seaDyke.visible.length);
    await expect(screen.getByRole('button', { name: seaDyke.surprise })).toHaveCount(0);
    await expect(screen.getByText('No pois found.')).toHaveCount(0);
    // One second after loading: on the first slide, nothing selected yet.
    await expect(activeSlide(screen)).toHaveText(seaDyke.visible[0]);
    for (const marker of await markers(screen).all()) {
      expect(await markerFill(marker)).toBe('#1d4e89');
    }
    await expect(screen.locator('.maplibregl-ctrl-attrib, .maplibregl-ctrl-logo')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Show the whole route' })).toBeVisible();

    // The line in the route's colour, with the markers (also in that colour) hidden.
    const map = screen.locator('app-map-view');
    await map.evaluate((element) =>
      element.querySelectorAll<HTMLElement>('.poi-marker').forEach((m) => {
        m.style.visibility = 'hidden';
      }),
    );
    const png = await map.screenshot();
    expect(await pixelsNear(page, png, seaDyke.color)).toBeGreaterThan(300);
  });

  test('a marker tap selects its POI; the map refits after a category change', async ({ page }) => {
    const screen = await walkTheSeaDyke(page);
    const map = screen.locator('app-map-view');
    const fitted = await camera(map);
    expect(fitted.zoom).toBeGreaterThan(9);

    const sluice = screen.getByRole('button', { name: 'Zijlvest sluice' });
    await sluice.click();
    await expect.poll(() => markerFill(sluice)).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText('Zijlvest sluice', { timeout: 5000 });
    await expect.poll(async () => (await camera(map)).zoom, { timeout: 20_000 }).toBeCloseTo(10, 1);
    const harbour = screen.getByRole('button', { name: 'Slikhaven harbour' });
    await harbour.click();
    await expect.poll(() => markerFill(harbour)).toBe(SELECTED);
    expect(await markerFill(sluice)).toBe('#1d4e89');

    // Hide "Nature": the mudflat path (nature only) goes; the map fits the route again.
    await screen.getByRole('button', { name: 'Categories' }).click();
    const filter = categoryScreen(page);
    await expect(filter.getByRole('button', { name: "Let's go!" })).toHaveCount(0);
    await filter.getByRole('switch', { name: 'Nature' }).click();
    await filter.getByRole('button', { name: 'Close' }).click();
    await expect(markers(screen)).toHaveCount(seaDyke.visible.length - 1);
    await expect(screen.getByRole('button', { name: 'The mudflat path' })).toHaveCount(0);
    await expect(slides(screen)).toHaveCount(seaDyke.visible.length - 1);
    await expect
      .poll(async () => (await camera(map)).zoom, { timeout: 20_000 })
      .toBeCloseTo(fitted.zoom, 1);
    const back = await camera(map);
    expect(back.lng).toBeCloseTo(fitted.lng, 3);
    expect(back.lat).toBeCloseTo(fitted.lat, 3);
  });

  test('after a category is hidden the centred slide is still the selected POI', async ({
    page,
  }) => {
    const screen = await walkTheSeaDyke(page);
    // Select a POI after the mudflat path, which hiding "Nature" takes out of the list.
    const sluice = screen.getByRole('button', { name: 'Zijlvest sluice' });
    await sluice.click();
    await expect(activeSlide(screen)).toHaveText('Zijlvest sluice', { timeout: 5000 });

    await screen.getByRole('button', { name: 'Categories' }).click();
    const filter = categoryScreen(page);
    await filter.getByRole('switch', { name: 'Nature' }).click();
    await filter.getByRole('button', { name: 'Close' }).click();
    await expect(slides(screen)).toHaveCount(seaDyke.visible.length - 1);
    await expect(activeSlide(screen)).toHaveText('Zijlvest sluice');
    expect(await markerFill(sluice)).toBe(SELECTED);
    // A tap on the centred slide opens the POI that the marker shows as selected.
    await activeSlide(screen).click();
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: 'Zijlvest sluice' }),
    ).toBeVisible();
  });

  test('a beacon of the route centres its POI a second later; a tap on it opens it', async ({
    page,
  }) => {
    const screen = await walkTheSeaDyke(page);
    await expect(activeSlide(screen)).toHaveText(seaDyke.visible[0]);
    await walkPast(page, 1, 107);

    const church = screen.getByRole('button', { name: 'The church of Eppewier' });
    await expect.poll(() => markerFill(church)).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText('The church of Eppewier', { timeout: 5000 });
    const map = screen.locator('app-map-view');
    await expect.poll(async () => (await camera(map)).zoom, { timeout: 20_000 }).toBeCloseTo(10, 1);
    const at = await camera(map);
    expect(at.lng).toBeCloseTo(6.648, 2);
    expect(at.lat).toBeCloseTo(53.366, 2);

    // A partly shown neighbour is centred, not opened; the centred slide opens its POI.
    const next = slides(screen).filter({ hasText: 'The smokehouse' });
    await next.click({ position: { x: 10, y: 40 } });
    await expect(activeSlide(screen)).toHaveText('The smokehouse', { timeout: 5000 });
    await activeSlide(screen).click();
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: 'The smokehouse' }),
    ).toBeVisible();
  });

  test('a surprise met on the way joins the map and is centred', async ({ page }) => {
    const screen = await walkTheSeaDyke(page);
    await walkPast(page, 1, 104);
    const seals = screen.getByRole('button', { name: seaDyke.surprise });
    await expect(seals).toHaveCount(1);
    await expect(markers(screen)).toHaveCount(seaDyke.visible.length + 1);
    await expect.poll(() => markerFill(seals)).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText(seaDyke.surprise, { timeout: 5000 });

    // Leaving the screen removes its map.
    await screen.locator('ion-back-button').click();
    await expect(page.locator('.maplibregl-canvas')).toHaveCount(0);
  });
});
