// Walking a joined route with its map: markers and slides of the visible POIs, the route line,
// refitting after a category change, following a beacon, and opening a POI.
import { type Page } from '@playwright/test';

import markerColors from '../../guide/src/components/map/marker-colors.json' with { type: 'json' };
import { expect, test } from '../fixtures';
import {
  camera,
  categoryScreen,
  drawnPois,
  expectPoisDrawn,
  pinColor,
  pinOf,
  pixelsNear,
  headShows,
  renderedMarkers,
  rgbOf,
  seaDyke,
  tapPin,
  activeSlide,
  slides,
  topScreen,
  walkTheSeaDyke,
} from './map-steps';

const SELECTED = '#3FB1CE';

/** Walks past a POI's beacon once the simulated phone watches the region. */
async function walkPast(page: Page, route: number, poi: number): Promise<void> {
  await page.waitForFunction(() => window.vastelSim?.state().monitoring);
  const heard = await page.evaluate((p) => window.vastelSim.walkPast(p), { route, poi });
  expect(heard, 'the simulated phone ranges beacons').toBe(true);
}

const ROUTE_COLOR = '#1d4e89';

test.describe('route map', () => {
  test('shows the line, and markers and slides for the visible POIs only', async ({ page }) => {
    const screen = await walkTheSeaDyke(page);
    await expect(screen.getByRole('heading', { name: 'Sights to see' })).toBeVisible();
    await expect(slides(screen)).toHaveText(seaDyke.visible.map((t) => t));
    await expect
      .poll(async () => (await drawnPois(screen)).pins)
      .toEqual([...seaDyke.visible].sort());
    await expect(screen.getByText('No pois found.')).toHaveCount(0);
    // One second after loading: on the first slide, nothing selected yet.
    await expect(activeSlide(screen)).toHaveText(seaDyke.visible[0]);
    const drawn = await renderedMarkers(screen);
    expect(drawn.map((m) => [m.kind, m.color, m.selected])).toEqual(
      seaDyke.visible.map(() => ['pin', ROUTE_COLOR, false]),
    );
    await expect(screen.locator('.maplibregl-ctrl-attrib, .maplibregl-ctrl-logo')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: 'Show the whole route' })).toBeVisible();

    // What the map shows: each pin in the route's colour at its place, and the line in that
    // colour too, counted outside the pins.
    const map = screen.locator('app-map-view');
    const png = await map.screenshot();
    for (const pin of drawn) {
      expect(await headShows(page, png, pin, ROUTE_COLOR), pin.title).toBe(true);
    }
    const pins = drawn.map((m) => ({ x: m.x - 22, y: m.y - 22, width: 44, height: 44 }));
    expect(await pixelsNear(page, png, seaDyke.color, 40, pins)).toBeGreaterThan(300);
  });

  test('a marker tap selects its POI; the map refits after a category change', async ({ page }) => {
    const screen = await walkTheSeaDyke(page);
    const map = screen.locator('app-map-view');
    const fitted = await camera(map);
    expect(fitted.zoom).toBeGreaterThan(9);

    await tapPin(screen, 'Zijlvest sluice');
    await expect.poll(() => pinColor(screen, 'Zijlvest sluice')).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText('Zijlvest sluice', { timeout: 5000 });
    await expect.poll(async () => (await camera(map)).zoom, { timeout: 20_000 }).toBeCloseTo(10, 1);
    // Drawn as a visitor sees it: the selected colour, in a dark outline.
    const sluice = await pinOf(screen, 'Zijlvest sluice');
    const png = await map.screenshot();
    expect(await headShows(page, png, sluice, SELECTED)).toBe(true);
    const around = { x: sluice.x - 17, y: sluice.y - 24, width: 34, height: 48 };
    const outline = await pixelsNear(
      page,
      png,
      rgbOf(markerColors.selectedOutline),
      30,
      [],
      around,
    );
    expect(outline).toBeGreaterThan(80);
    await tapPin(screen, 'Slikhaven harbour');
    await expect.poll(() => pinColor(screen, 'Slikhaven harbour')).toBe(SELECTED);
    await expect.poll(() => pinColor(screen, 'Zijlvest sluice')).toBe(ROUTE_COLOR);

    // Hide "Nature": the mudflat path (nature only) goes; the map fits the route again.
    await screen.getByRole('button', { name: 'Categories' }).click();
    const filter = categoryScreen(page);
    await expect(filter.getByRole('button', { name: "Let's go!" })).toHaveCount(0);
    await filter.getByRole('switch', { name: 'Nature' }).click();
    await filter.getByRole('button', { name: 'Close' }).click();
    await expectPoisDrawn(screen, seaDyke.visible.length - 1);
    expect((await drawnPois(screen)).pins).not.toContain('The mudflat path');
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
    await tapPin(screen, 'Zijlvest sluice');
    await expect(activeSlide(screen)).toHaveText('Zijlvest sluice', { timeout: 5000 });

    await screen.getByRole('button', { name: 'Categories' }).click();
    const filter = categoryScreen(page);
    await filter.getByRole('switch', { name: 'Nature' }).click();
    await filter.getByRole('button', { name: 'Close' }).click();
    await expect(slides(screen)).toHaveCount(seaDyke.visible.length - 1);
    await expect(activeSlide(screen)).toHaveText('Zijlvest sluice');
    await expect.poll(() => pinColor(screen, 'Zijlvest sluice')).toBe(SELECTED);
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

    await expect
      .poll(() => pinColor(screen, 'The church of Eppewier'), { timeout: 10_000 })
      .toBe(SELECTED);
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
    await expectPoisDrawn(screen, seaDyke.visible.length + 1);
    await expect.poll(() => pinColor(screen, seaDyke.surprise), { timeout: 10_000 }).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText(seaDyke.surprise, { timeout: 5000 });

    // Leaving the screen removes its map.
    await screen.locator('ion-back-button').click();
    await expect(page.locator('.maplibregl-canvas')).toHaveCount(0);
  });
});
