// Finding POIs: the route's POI list, which follows the visitor's settings, and the POI
// screen it opens.
import { startFresh, expect, test } from '../fixtures';
import { categoryScreen, joinThroughHome, seaDyke } from './map-steps';
import { goBack, settled } from './poi-steps';
import { startWithRoute, topScreen, walkPast } from './proximity-steps';
import { stackLength } from './shell-steps';

/** The titles of the POI list's rows, in order. */
function rowTitles(page: import('@playwright/test').Page) {
  return topScreen(page).getByRole('heading', { level: 2 });
}

test.describe('the POI list', () => {
  test('lists the visible POIs in route order and opens the one tapped', async ({ page }) => {
    await startFresh(page);
    await joinThroughHome(page, 'DEM-001');
    await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
    await topScreen(page).getByRole('button', { name: 'Show all' }).click();

    await expect(topScreen(page).getByText('Sights', { exact: true })).toBeVisible();
    // Its back button is the arrow alone, as on every other screen, and still says "Back".
    const back = topScreen(page).locator('ion-back-button');
    await expect(back.getByRole('button')).toHaveAccessibleName('Back');
    expect((await back.boundingBox())?.width).toBeLessThan(60);
    await expect(rowTitles(page)).toHaveText([...seaDyke.visible]);
    await expect(topScreen(page).locator('ion-thumbnail img').first()).toHaveJSProperty(
      'complete',
      true,
    );
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('poi-list.png') });

    await topScreen(page)
      .getByRole('button', { name: /The mudflat path/ })
      .click();
    const poi = topScreen(page);
    await expect(poi.getByRole('heading', { level: 1, name: 'The mudflat path' })).toBeVisible();
    await expect(poi.locator('article')).toContainText(/\w/);
    expect(await stackLength(page)).toBe(4);
    await settled(page);
    await page.screenshot({ path: test.info().outputPath('poi.png') });

    await goBack(page);
    await expect(rowTitles(page)).toHaveText([...seaDyke.visible]);
  });

  test('leaves out hidden categories and shows a surprise once it was met', async ({ page }) => {
    await startWithRoute(page);
    await page.getByRole('button', { name: seaDyke.title }).click();
    const map = topScreen(page);
    await map.getByRole('button', { name: 'Categories' }).click();
    await categoryScreen(page).getByRole('switch', { name: 'Nature' }).click();
    await categoryScreen(page).getByRole('button', { name: 'Close' }).click();
    await expect(categoryScreen(page)).toHaveCount(0);
    await map.getByRole('button', { name: 'Show all' }).click();

    const withoutNature = seaDyke.visible.filter((title) => title !== 'The mudflat path');
    await expect(rowTitles(page)).toHaveText(withoutNature);

    // Meeting the surprise's beacon adds it in its route place while the list shows.
    await walkPast(page, seaDyke.id, 104);
    await expect(rowTitles(page)).toHaveText([
      ...withoutNature.slice(0, 2),
      seaDyke.surprise,
      ...withoutNature.slice(2),
    ]);
  });
});

test.describe('the POI screen', () => {
  const cases = [
    {
      name: 'a route id as text shows the POI',
      route: '1',
      poi: 103,
      title: 'The mudflat path',
      play: true,
    },
    {
      name: 'a POI the route lacks says so',
      route: 1,
      poi: 999,
      title: 'Unknown sign',
      play: false,
    },
  ];
  for (const c of cases) {
    test(`opened from a notification: ${c.name}`, async ({ page }) => {
      await startWithRoute(page);
      await page.evaluate((data) => window.vastelSim.launchFromNotification(data), {
        route: c.route,
        poi: c.poi,
      });
      const screen = topScreen(page);
      await expect.poll(() => stackLength(page)).toBe(2);
      await expect(screen.getByRole('heading', { level: 1 })).toHaveText(c.title);
      await expect(screen.getByRole('button', { name: 'back' })).toBeVisible();
      await expect(screen.getByRole('button', { name: 'Play' })).toHaveCount(c.play ? 1 : 0);
    });
  }
});
