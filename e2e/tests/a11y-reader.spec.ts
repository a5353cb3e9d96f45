// The guide through a screen reader and at a larger system text size: names of controls in
// the visitor's language, landmarks, one top heading per screen, announced slides and audio.
import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { mapIdle, topScreen } from './map-steps';
import { forwardOneScreen, settled, shortenStory } from './poi-steps';
import { chooseLanguage, openMenu } from './shell-steps';

/** Demo route 1 in German, as the demo content pack has it. */
const seeDeich = { id: 1, code: 'DEM-001', visible: 7 } as const;

interface Menu {
  open(): Promise<boolean>;
  close(): Promise<boolean>;
}

/** Taps a button on its right part: the simulator's handle covers the screen's left edge. */
async function tapRightPart(button: Locator): Promise<void> {
  const box = await button.boundingBox();
  if (!box) throw new Error('the button is not shown');
  await button.click({ position: { x: box.width - 6, y: box.height / 2 } });
}

/** The screen's own top heading: exactly one. */
async function expectOneTopHeading(screen: Locator): Promise<void> {
  await expect(screen.getByRole('heading', { level: 1 })).toHaveCount(1);
}

/** The open screen shows in a main landmark. */
async function expectMain(page: Page): Promise<void> {
  await expect(page.getByRole('main').filter({ visible: true })).not.toHaveCount(0);
}

test.describe('with a screen reader', () => {
  test('a visit in German names every control in German and every screen has its heading', async ({
    page,
  }) => {
    await page.goto('/?device=sim&auth=always&notifications=granted');
    await chooseLanguage(page, 'Deutsch');
    await page.waitForFunction(() => window.vastelSim?.state().monitoring === true);

    // Home: the menu button and the simulator's handle speak German.
    await expect(page.getByRole('button', { name: 'Menü öffnen' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Beacon-Simulator' })).toBeVisible();
    await expectOneTopHeading(topScreen(page));
    await expectMain(page);
    await page.locator('ion-menu').evaluate((element) => (element as unknown as Menu).open());
    await expect(page.getByRole('navigation', { name: 'Menü', exact: true })).toBeInViewport();
    await page.locator('ion-menu').evaluate((element) => (element as unknown as Menu).close());

    await page.evaluate((code) => window.vastelSim.join(code), seeDeich.code);
    await expect(page.getByText('Heute:')).toBeVisible();
    await forwardOneScreen(page, () => page.locator('ion-button.route.today').click());
    const route = topScreen(page);
    const map = await mapIdle(route);
    await expect(route.getByRole('button', { name: 'Zurück' })).toBeVisible();
    await expect(route.getByRole('button', { name: 'Kategorien' })).toBeVisible();
    // The map's own controls and its region speak German too.
    await expect(map.getByRole('region', { name: 'Karte' })).toHaveCount(1);
    await expect(map.getByRole('button', { name: 'Die ganze Route zeigen' })).toBeVisible();
    await expect(map.locator('.maplibregl-ctrl-geolocate')).toHaveAccessibleName(
      /^(Meinen Standort zeigen|Standort nicht verfügbar)$/,
    );
    await expectMain(page);

    // Every POI of the map is a slide, a button named by its POI and its place in the strip.
    const slides = route.locator('swiper-slide');
    await expect(slides).toHaveCount(seeDeich.visible);
    for (const [index, slide] of (await slides.all()).entries()) {
      const title = (await slide.innerText()).trim();
      await expect(slide).toHaveRole('button');
      await expect(slide).toHaveAccessibleName(`${title}, ${index + 1} / ${seeDeich.visible}`);
    }

    // The POI screen: back and play buttons in German; its audio state is announced.
    const title = (await slides.first().innerText()).trim();
    await shortenStory(page, 101);
    await forwardOneScreen(page, () => slides.first().click());
    const poi = topScreen(page);
    await expect(poi.getByRole('heading', { level: 1, name: title })).toBeVisible();
    await expectOneTopHeading(poi);
    await expect(poi.getByRole('button', { name: 'Zurück' })).toBeVisible();
    await tapRightPart(poi.getByRole('button', { name: 'Abspielen' }));
    await expect(poi.getByRole('slider', { name: title })).toBeVisible();
    for (const name of ['15 Sekunden zurück', '15 Sekunden vor', /^Geschwindigkeit 1×$/]) {
      await expect(poi.getByRole('button', { name })).toBeVisible();
    }
    const status = page.getByRole('status').filter({ hasText: /^(Abspielen|Wird geladen…)$/ });
    await expect(status).toHaveCount(1);
    await expect(
      page.locator('app-audioplayer').getByRole('button', { name: 'Pause' }),
    ).toBeVisible();
  });

  test('names follow a change of language on a screen that stays open', async ({ page }) => {
    await page.goto('/');
    await chooseLanguage(page, 'English');
    await expect(page.getByRole('button', { name: 'Open menu' })).toBeVisible();
    const menu = await openMenu(page);
    await menu.getByText('Language').click();
    await chooseLanguage(page, 'Nederlands');
    await expect(page.getByRole('button', { name: 'Menu openen' })).toBeVisible();
  });
});

test('every screen and modal screen has exactly one top heading', async ({ page }) => {
  const modal = page.locator('ion-modal');
  const headings = (scope: Locator) => scope.getByRole('heading', { level: 1 });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible();
  await expect.soft(headings(modal), 'language screen').toHaveCount(1);
  await chooseLanguage(page, 'English');
  await expect.soft(headings(topScreen(page)), 'home').toHaveCount(1);

  await forwardOneScreen(page, () => page.getByRole('button', { name: 'All Routes' }).click());
  await expect(topScreen(page).getByText('Mounds and Mills')).toBeVisible();
  await expect.soft(headings(topScreen(page)), 'route list').toHaveCount(1);
  await forwardOneScreen(page, () => topScreen(page).getByText('Mounds and Mills').click());
  await expect.soft(headings(topScreen(page)), 'route information').toHaveCount(1);
  await page.goto('/');

  await page.getByRole('button', { name: 'Join Route' }).click();
  await expect(modal.getByRole('textbox')).toBeVisible();
  await expect.soft(headings(modal), 'join screen').toHaveCount(1);
  await modal.getByRole('textbox').fill('DEM-001');
  await modal.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(modal.getByRole('button', { name: "Let's go!" })).toBeVisible();
  await expect.soft(headings(modal), 'category filter').toHaveCount(1);
  await modal.getByRole('button', { name: "Let's go!" }).click();
  await expect(modal).toHaveCount(0);
  await settled(page);
  await expect.soft(headings(topScreen(page)), 'route map').toHaveCount(1);

  await forwardOneScreen(page, () =>
    topScreen(page).getByRole('button', { name: 'Show all' }).click(),
  );
  await expect(topScreen(page).getByText('Slikhaven harbour')).toBeVisible();
  await expect.soft(headings(topScreen(page)), 'POI list').toHaveCount(1);
  await forwardOneScreen(page, () => topScreen(page).getByText('Slikhaven harbour').click());
  await expect.soft(headings(topScreen(page)), 'POI screen').toHaveCount(1);

  await page.goto('/');
  const menu = await openMenu(page);
  await menu.getByText('About The Vastel').click();
  await expect(page.locator('ion-title', { hasText: 'About The Vastel' })).toBeVisible();
  await settled(page);
  await expect.soft(headings(topScreen(page)), 'information page').toHaveCount(1);
});

test('text grows with the system text size', async ({ page }) => {
  // The phone's text size setting reaches the page as the browser's default font size.
  const sizes = async (): Promise<number[]> =>
    page.evaluate(() =>
      ['.tagline', '.page-title', '.onward ion-button'].map((selector) =>
        parseFloat(getComputedStyle(document.querySelector(selector)!).fontSize),
      ),
    );
  await page.goto('/');
  await chooseLanguage(page, 'English');
  await expect(page.locator('.page-title').first()).toBeVisible();
  const normal = await sizes();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24, fixed: 20 } });
  await page.reload();
  await expect(page.locator('.page-title').first()).toBeVisible();
  const large = await sizes();
  for (const [i, size] of large.entries()) {
    expect(size, `text ${i} at 150 %`).toBeCloseTo(normal[i] * 1.5, 0);
  }
});
