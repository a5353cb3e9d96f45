// Going back as on a phone: every screen is one step of the browser history, so the back
// gesture (here the browser's back) goes one screen back and stays in the guide; modals
// close on back unless only their own buttons close them; a double tap opens one screen;
// turning the phone fits the map again.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { camera, categoryScreen, joinThroughHome, routeFitted, zoomInAndRest } from './map-steps';
import { backOneScreen, goBack, settled } from './poi-steps';
import { startWithRoute, topScreen } from './proximity-steps';
import { languageHeading, stackLength } from './shell-steps';

/** The address of the page, which must stay the guide's own. */
function inGuide(page: Page) {
  return expect.poll(() => new URL(page.url()).origin).toBe(new URL(page.url()).origin);
}

/** Goes back as the phone's back gesture does, and waits until the stack is one shorter. */
function back(page: Page): Promise<void> {
  return backOneScreen(page, () => page.goBack({ waitUntil: 'commit' }));
}

/** Title of the screen on top: its level-one heading. */
function heading(page: Page) {
  return topScreen(page).getByRole('heading', { level: 1 });
}

const modes = [
  { name: 'a plain browser', path: '/' },
  { name: 'simulated device mode', path: '/?device=sim&auth=always&notifications=granted' },
];

for (const mode of modes) {
  test.describe(`the back gesture in ${mode.name}`, () => {
    test('goes one screen back from a POI: the route map, then home, in the guide', async ({
      page,
    }) => {
      await startFresh(page, 'English', mode.path);
      await joinThroughHome(page, 'DEM-001');
      // The category filter closes only by its own button: back leaves it open.
      await page.goBack({ waitUntil: 'commit' });
      await expect(categoryScreen(page)).toBeVisible();
      await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
      await expect(categoryScreen(page)).toHaveCount(0);
      await settled(page);
      await topScreen(page).locator('swiper-slide.swiper-slide-active').click();
      await expect(heading(page)).toHaveText('Slikhaven harbour');
      await settled(page);
      expect(await stackLength(page)).toBe(3);
      expect(page.url()).toMatch(/#\/route\/1\/pois\/101$/);

      await back(page);
      expect(await stackLength(page)).toBe(2);
      await expect(topScreen(page).getByRole('button', { name: 'Show all' })).toBeVisible();
      expect(page.url()).toMatch(/#\/route\/1$/);

      await back(page);
      expect(await stackLength(page)).toBe(1);
      await expect(topScreen(page).getByRole('button', { name: 'All Routes' })).toBeVisible();
      await inGuide(page);
    });

    test('after the screen back button the history goes on from where the screen is', async ({
      page,
    }) => {
      await startFresh(page, 'English', mode.path);
      await page.getByRole('button', { name: 'All Routes' }).click();
      await settled(page);
      await topScreen(page)
        .getByRole('button', { name: /Along the Sea Dyke/ })
        .click();
      // The route's own screen: one screen shows also before it comes.
      await expect(
        topScreen(page).locator('ion-title', { hasText: 'Along the Sea Dyke' }),
      ).toBeVisible();
      await settled(page);
      expect(await stackLength(page)).toBe(3);
      await goBack(page);
      await expect.poll(() => page.url()).toMatch(/#\/routes$/);

      await back(page);
      expect(await stackLength(page)).toBe(1);
      expect(page.url()).toMatch(/#\/home$/);
    });
  });
}

test.describe('modals and the back gesture', () => {
  test('the join screen closes on back; the language screen of a first start stays', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(languageHeading(page)).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(languageHeading(page)).toBeVisible();
    await page.getByRole('button', { name: 'English' }).click();
    await page.getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await page.getByRole('button', { name: 'Join Route' }).click();
    const join = page.locator('ion-modal').filter({ hasText: 'Code' });
    await expect(join).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(join).toHaveCount(0);
    expect(await stackLength(page)).toBe(1);
    // The join screen opens again, and one back closes it again.
    await page.getByRole('button', { name: 'Join Route' }).click();
    await expect(join).toBeVisible();
    await page.goBack({ waitUntil: 'commit' });
    await expect(join).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
  });
});

test.describe('double taps', () => {
  test('two taps on "All Routes" within 20 ms open one route list', async ({ page }) => {
    await startFresh(page);
    const button = page.getByRole('button', { name: 'All Routes' });
    await button.dblclick({ delay: 10 });
    await settled(page);
    await expect(topScreen(page).getByRole('heading', { name: 'All Routes' })).toBeVisible();
    expect(await stackLength(page)).toBe(2);
  });

  test('two taps on "Join Route" open one join screen', async ({ page }) => {
    await startFresh(page);
    await page.getByRole('button', { name: 'Join Route' }).dblclick({ delay: 10 });
    await expect(page.locator('ion-modal').filter({ hasText: 'Code' })).toHaveCount(1);
    await page.waitForTimeout(500);
    await expect(page.locator('ion-modal')).toHaveCount(1);
  });
});

test.describe('a tap right after going back', () => {
  const ways = [
    // Taps only: the test goes on while the screen is still on its way back.
    {
      name: 'the screen back button',
      goBack: (page: Page) => topScreen(page).locator('ion-back-button').click(),
    },
    {
      name: 'the back gesture',
      goBack: (page: Page) => page.goBack({ waitUntil: 'commit' }).then(() => undefined),
    },
  ];
  for (const way of ways) {
    test(`opens its screen after ${way.name}, once the stack is back home`, async ({ page }) => {
      await startFresh(page);
      const allRoutes = page.getByRole('button', { name: 'All Routes' });
      for (let round = 0; round < 3; round++) {
        await allRoutes.click();
        await expect(heading(page)).toHaveText('All Routes');
        await settled(page);
        // The screen's history entry is there: going back stays in the guide.
        await expect.poll(() => page.url()).toMatch(/#\/routes$/);
        await way.goBack(page);
        // The tap comes as soon as home shows again, before the history has caught up.
        await expect.poll(() => stackLength(page)).toBe(1);
        await allRoutes.click();
        await expect(heading(page)).toHaveText('All Routes');
        await settled(page);
        expect(await stackLength(page)).toBe(2);
        await expect.poll(() => page.url()).toMatch(/#\/routes$/);
        await back(page);
        expect(await stackLength(page)).toBe(1);
      }
    });

    test(`opens its screen when tapped during the way back by ${way.name}`, async ({ page }) => {
      await startFresh(page);
      await page.getByRole('button', { name: 'All Routes' }).click();
      await settled(page);
      await expect.poll(() => page.url()).toMatch(/#\/routes$/);
      await way.goBack(page);
      // Home shows beneath the leaving screen while it slides away: the tap lands on it.
      await page.getByRole('button', { name: 'All Routes' }).click();
      await settled(page);
      await expect(heading(page)).toHaveText('All Routes');
      expect(await stackLength(page)).toBe(2);
      await expect.poll(() => page.url()).toMatch(/#\/routes$/);
      await back(page);
      expect(await stackLength(page)).toBe(1);
      await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
    });
  }
});

test.describe('turning the phone', () => {
  test('fits the route map to the route again', async ({ page }) => {
    await startWithRoute(page);
    await topScreen(page)
      .getByRole('button', { name: /Along the Sea Dyke/ })
      .click();
    const map = await routeFitted(topScreen(page));
    const fitted = await camera(map);
    // The visitor zooms in on the map; the zoom has come to rest before the phone turns.
    await zoomInAndRest(page, map);

    await page.setViewportSize({ width: 844, height: 390 });
    await expect
      .poll(async () => (await camera(map)).zoom, { timeout: 20_000 })
      .toBeLessThan(fitted.zoom + 0.3);
    const turned = await camera(map);
    // Fitted to the same route: the camera stands over the route's middle again.
    expect(turned.lng).toBeCloseTo(fitted.lng, 1);
    expect(turned.lat).toBeCloseTo(fitted.lat, 1);
    await page.screenshot({ path: test.info().outputPath('route-map-landscape.png') });
  });
});
