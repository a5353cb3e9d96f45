// The route map's pins are drawn by the map: a tap near a pin selects it, a second tap flies to
// it again without opening it, pins that lie on each other make a cluster that comes apart
// when tapped, and a keyboard reaches every POI through the slides, in route order.
import { type Locator, type Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import {
  activeSlide,
  camera,
  pinColor,
  pinOf,
  renderedMarkers,
  seaDyke,
  tapMap,
  tapPin,
  topScreen,
  walkTheSeaDyke,
} from './map-steps';

const SELECTED = '#3FB1CE';
const ROUTE_COLOR = '#1d4e89';
const church = { title: 'The church of Eppewier', lng: 6.648, lat: 53.366 };
const harbour = { title: 'Slikhaven harbour', lng: 6.588, lat: 53.38 };
/** A POI added 10 m north of Zijlvest sluice (6.6855, 53.3805) for the test of close pins. */
const shed = { id: 199, title: "The sluice keeper's shed", lat: 53.3805 + 0.00009 };

/** Waits until the map's camera has come to rest over a place at zoom 10, the POI flight's. */
async function flownTo(screen: Locator, place: { lng: number; lat: number }): Promise<void> {
  const map = screen.locator('app-map-view');
  await expect
    .poll(
      async () => {
        const idle = (await map.getAttribute('data-map-idle')) === 'true';
        const at = await camera(map);
        const near = Math.abs(at.lng - place.lng) < 0.002 && Math.abs(at.lat - place.lat) < 0.002;
        return idle && near && Math.abs(at.zoom - 10) < 0.05;
      },
      { timeout: 20_000, message: 'the camera at rest over the POI at zoom 10' },
    )
    .toBe(true);
}

/** A point of the map at least 60 px from every marker drawn. */
async function bareMapPoint(screen: Locator): Promise<{ x: number; y: number }> {
  const drawn = await renderedMarkers(screen);
  const box = (await screen.locator('app-map-view').boundingBox())!;
  for (let y = 80; y < box.height - 60; y += 20) {
    for (let x = 20; x < box.width - 80; x += 20) {
      if (drawn.every((m) => Math.hypot(m.x - x, m.y - y) > 60)) return { x, y };
    }
  }
  throw new Error('no bare place on the map');
}

/** Drags the map by `dx` pixels, as a finger does. */
async function drag(page: Page, screen: Locator, dx: number): Promise<void> {
  const box = (await screen.locator('app-map-view').boundingBox())!;
  const [x, y] = [box.x + box.width / 2, box.y + box.height * 0.6];
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y, { steps: 10 });
  await page.mouse.up();
}

test.describe('taps on the route map', () => {
  test('a tap 20 px beside a pin selects it; a tap on the bare map changes nothing', async ({
    page,
  }) => {
    const screen = await walkTheSeaDyke(page);
    await expect(activeSlide(screen)).toHaveText(seaDyke.visible[0]);
    await tapPin(screen, church.title, 20);
    await expect.poll(() => pinColor(screen, church.title)).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText(church.title, { timeout: 5000 });
    await flownTo(screen, church);

    const bare = await bareMapPoint(screen);
    await tapMap(screen, bare.x, bare.y);
    await flownTo(screen, church);
    expect(await pinColor(screen, church.title)).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText(church.title);
  });

  test('a second tap on the selected pin flies to it again and does not open it', async ({
    page,
  }) => {
    const screen = await walkTheSeaDyke(page);
    await tapPin(screen, harbour.title);
    await flownTo(screen, harbour);
    await drag(page, screen, -120);
    await expect
      .poll(async () => (await camera(screen.locator('app-map-view'))).lng)
      .toBeGreaterThan(harbour.lng + 0.05);

    await tapPin(screen, harbour.title);
    await flownTo(screen, harbour);
    expect(await pinColor(screen, harbour.title)).toBe(SELECTED);
    await expect(topScreen(page).getByRole('heading', { name: 'Sights to see' })).toBeVisible();
    await expect(page.getByRole('heading', { level: 1, name: harbour.title })).toHaveCount(0);
  });

  test('two pins 10 m apart make a cluster that comes apart; each can be selected', async ({
    page,
  }) => {
    await page.route('**/api/v1/en/route/1', async (route) => {
      const answer = await route.fetch();
      const record = (await answer.json()) as { pois: { id: number; title: string }[] };
      const sluice = record.pois.findIndex((poi) => poi.title === 'Zijlvest sluice');
      const pois = [...record.pois];
      pois.splice(sluice + 1, 0, { ...record.pois[sluice]!, ...shed });
      await route.fulfill({ response: answer, json: { ...record, pois } });
    });
    const screen = await walkTheSeaDyke(page);
    const map = screen.locator('app-map-view');
    // At the route's view the two lie on each other: one cluster of two, no pin of either.
    let cluster = (await renderedMarkers(screen)).find((m) => m.kind === 'cluster');
    expect(cluster?.count).toBe(2);
    const titles = (await renderedMarkers(screen)).map((m) => m.title);
    expect(titles).not.toContain('Zijlvest sluice');
    expect(titles).not.toContain(shed.title);

    await tapMap(screen, cluster!.x, cluster!.y);
    const sluicePin = await pinOf(screen, 'Zijlvest sluice');
    const shedPin = await pinOf(screen, shed.title);
    expect((await camera(map)).zoom).toBeGreaterThan(16);
    expect(sluicePin.y - shedPin.y).toBeGreaterThan(22);
    await tapPin(screen, shed.title);
    await expect.poll(() => pinColor(screen, shed.title)).toBe(SELECTED);
    await expect(activeSlide(screen)).toHaveText(shed.title, { timeout: 5000 });

    // Back at zoom 10 the two lie on each other again; the selected one stays out of any
    // cluster, so both show as pins.
    await flownTo(screen, { lng: 6.6855, lat: shed.lat });
    cluster = (await renderedMarkers(screen)).find((m) => m.kind === 'cluster');
    expect(cluster).toBeUndefined();
    await expect.poll(() => pinColor(screen, 'Zijlvest sluice')).toBe(ROUTE_COLOR);

    // Zoomed in again by keyboard, the other one is a tap away.
    await map.locator('canvas').focus();
    await expect
      .poll(
        async () => {
          await page.keyboard.press('Equal');
          return (await camera(map)).zoom;
        },
        { timeout: 30_000, intervals: [600] },
      )
      .toBeGreaterThan(16.9);
    await tapPin(screen, 'Zijlvest sluice');
    await expect.poll(() => pinColor(screen, 'Zijlvest sluice')).toBe(SELECTED);
    await expect.poll(() => pinColor(screen, shed.title)).toBe(ROUTE_COLOR);
  });
});

/** The accessible name of the element that has the focus, through shadow roots. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    let element = document.activeElement;
    while (element?.shadowRoot?.activeElement) element = element.shadowRoot.activeElement;
    const host = (element?.getRootNode() as ShadowRoot | undefined)?.host;
    const label = element?.getAttribute('aria-label') || host?.getAttribute('aria-label');
    return (label || host?.textContent || element?.textContent || '').trim();
  });
}

test.describe('the route map by keyboard', () => {
  test('Tab reaches each POI in route order, which the map follows; Enter opens it', async ({
    page,
  }) => {
    const screen = await walkTheSeaDyke(page);
    await expect(screen.getByRole('button', { name: 'Find my location' })).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).focus();
    const names = [await focusedName(page)];
    const count = seaDyke.visible.length;
    for (let i = 0; i < 6 + count; i++) {
      await page.keyboard.press('Tab');
      names.push(await focusedName(page));
      const poi = i - 6;
      // Each slide that takes the focus is centred: its POI is selected.
      if (poi >= 0) {
        await expect(activeSlide(screen)).toHaveText(seaDyke.visible[poi]!, { timeout: 5000 });
      }
    }
    expect(names).toEqual([
      'Back',
      'Categories',
      'Map',
      'Find my location',
      'Show the whole route',
      'Enter number',
      'Show all',
      ...seaDyke.visible.map((title, i) => `${title}, ${i + 1} / ${count}`),
    ]);
    const last = seaDyke.visible[count - 1]!;
    await expect.poll(() => pinColor(screen, last), { timeout: 20_000 }).toBe(SELECTED);
    // The focus did not scroll the strip off its place: the focused slide stands in the middle.
    const strip = screen.locator('swiper-container');
    await expect
      .poll(async () => {
        const [slide, whole] = [await activeSlide(screen).boundingBox(), await strip.boundingBox()];
        return slide && whole
          ? Math.abs(slide.x + slide.width / 2 - whole.x - whole.width / 2)
          : 99;
      })
      .toBeLessThan(2);

    await page.keyboard.press('Shift+Tab');
    expect(await focusedName(page)).toBe(`${church.title}, ${count - 1} / ${count}`);
    await page.keyboard.press('Enter');
    await expect(
      topScreen(page).getByRole('heading', { level: 1, name: church.title }),
    ).toBeVisible();
  });
});
