// Network faults on the route: the guide shows its stored copies, or what it can, never a
// blank screen, an endless wait or an uncaught error.
import { expect, test } from '../fixtures';
import { faults, inStore, pageErrors } from './faults-steps';
import { demoRoutes, mapIdle, topScreen } from './map-steps';
import { chooseLanguage, languageHeading, menuEntries, openMenu } from './shell-steps';

const homeRoutes = (page: import('@playwright/test').Page) =>
  page.getByRole('button').filter({ has: page.locator('.route-title') });

// The guide's own cache is under test here, not the browser's service worker.
test.use({ serviceWorkers: 'block' });

test.describe('network faults', () => {
  for (const fault of faults) {
    test(`with stored copies, ${fault.name} still shows the cached catalogue`, async ({
      page,
      consoleLines,
    }) => {
      await page.goto('/');
      await chooseLanguage(page, 'English');
      await page.getByRole('button', { name: 'All Routes' }).click();
      await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(demoRoutes);
      await inStore(page, 'expire');

      await page.route('**/api/v1/**', fault.answer);
      // A fresh start of the guide (a reload would come back to the route list).
      await page.goto('/');
      // The stored copy is there well before a slow server would have answered.
      await expect(topScreen(page).getByRole('button', { name: 'About The Vastel' })).toBeVisible({
        timeout: 8_000,
      });
      await topScreen(page).getByRole('button', { name: 'All Routes' }).click();
      await expect(topScreen(page).getByRole('heading', { level: 2 })).toHaveText(demoRoutes);
      await topScreen(page).locator('ion-back-button').click();
      const menu = await openMenu(page);
      await expect(menuEntries(menu)).toHaveCount(8);
      expect(pageErrors(consoleLines)).toEqual([]);
    });

    test(`on a fresh install, ${fault.name} leaves the language screen usable`, async ({
      page,
      consoleLines,
    }) => {
      await page.route('**/api/v1/**', fault.answer);
      await page.goto('/');
      await expect(languageHeading(page)).toBeVisible();
      const english = page.getByRole('button', { name: 'English' });
      if (fault.name === 'an answer after 10 s') {
        await expect(english).toBeVisible({ timeout: 20_000 });
      } else {
        await expect.poll(() => consoleLines.some((line) => line.includes('GET /lang'))).toBe(true);
        await expect(english).toHaveCount(0);
      }
      expect(pageErrors(consoleLines)).toEqual([]);
    });
  }

  test('leaves out the records that break the content rules and shows the rest', async ({
    page,
    consoleLines,
  }) => {
    await page.route('**/api/v1/en/data', async (route) => {
      const catalogue = await (await route.fetch()).json();
      const [first, second, third] = catalogue.routes;
      catalogue.routes = [
        { ...first, id: String(first.id) },
        { ...second, color: 'red; background: url(javascript:alert(1))' },
        {
          ...third,
          route: {
            type: 'LineString',
            coordinates: [
              ['x', 'y'],
              [6.5, 999],
            ],
          },
        },
      ];
      catalogue.categories = [...catalogue.categories, { id: 'food', title: 'Food' }];
      await route.fulfill({ json: catalogue });
    });
    await page.goto('/');
    await chooseLanguage(page, 'English');
    await page.getByRole('button', { name: 'All Routes' }).click();
    const list = topScreen(page);
    await expect(list.getByRole('heading', { level: 2 })).toHaveText(demoRoutes.slice(1));
    expect(consoleLines.join('\n')).toContain('catalogue.routes[0].id: expected an integer');
    expect(consoleLines.join('\n')).toContain('catalogue.routes[1].color: not a colour');

    for (const title of demoRoutes.slice(1)) {
      await topScreen(page).getByRole('heading', { name: title }).click();
      const info = topScreen(page);
      await expect(info.getByRole('heading', { level: 1, name: title })).toBeVisible();
      await mapIdle(info);
      await info.locator('ion-back-button').click();
    }
    await expect(homeRoutes(page)).toHaveCount(0);
    expect(pageErrors(consoleLines)).toEqual([]);
  });
});
