// Browsing every route: the route list and each route's information with its map.
import { expect, test } from '../fixtures';
import { demoRoutes, mapIdle, pixelsNear, renderedMarkers, topScreen } from './map-steps';
import { chooseLanguage } from './shell-steps';

/** Line colours of the demo routes, in catalogue order. */
const lineColours: [number, number, number][] = [
  [0x1d, 0x4e, 0x89],
  [0xb3, 0x26, 0x1e],
  [0x1e, 0x6b, 0x35],
];

test.describe('route list and route information', () => {
  test('every demo route is listed and opens its information with its line on a map', async ({
    page,
    consoleLines,
  }) => {
    // Every request of the maps (style, tiles, sprite) must be answered.
    const refused: string[] = [];
    page.on('response', (answer) => {
      if (answer.status() >= 400) refused.push(`${answer.status()} ${answer.url()}`);
    });
    await page.goto('/');
    await chooseLanguage(page, 'English');
    await page.getByRole('button', { name: 'All Routes' }).click();
    const list = topScreen(page);
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(demoRoutes);
    await expect(list).not.toContainText('There are currently no routes found.');

    for (const [index, title] of demoRoutes.entries()) {
      await topScreen(page).getByRole('heading', { name: title }).click();
      const info = topScreen(page);
      await expect(info.getByRole('heading', { level: 1, name: title })).toBeVisible();
      const map = await mapIdle(info);
      // Fitted to the route: closer than the opening view at zoom 8.
      await expect.poll(async () => Number(await map.getAttribute('data-zoom'))).toBeGreaterThan(9);
      const png = await map.screenshot();
      expect(await pixelsNear(page, png, lineColours[index]), `line of ${title}`).toBeGreaterThan(
        200,
      );
      await expect(info.locator('.maplibregl-ctrl-attrib, .maplibregl-ctrl-logo')).toHaveCount(0);
      expect(await renderedMarkers(info)).toEqual([]);
      await info.locator('ion-back-button').click();
      await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(demoRoutes);
    }
    // The guide's font files are not the maps' business; everything else must have loaded.
    expect(refused.filter((line) => !/\.woff2?$/.test(line))).toEqual([]);
    expect(consoleLines.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  });
});
