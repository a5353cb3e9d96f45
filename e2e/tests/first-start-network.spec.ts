// A first start while the content server cannot be reached, and a connection lost for one
// request: the guide says so, offers to try again, and fills itself once content is back.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { demoCodes, expect, joinFromHome, openSimulated, test } from '../fixtures';
import { categoryScreen, topScreen } from './map-steps';
import { chooseLanguage, languageHeading } from './shell-steps';

// The guide's own requests are under test, not the service worker's cache.
test.use({ serviceWorkers: 'block' });

const modes = [
  { name: 'in a plain browser', open: (page: Page) => page.goto('/') },
  {
    name: 'in simulated device mode',
    open: (page: Page) => openSimulated(page, '/?auth=always&notifications=granted'),
  },
];

/** The WCAG A and AA findings of axe on the page as it stands. */
async function axeFindings(page: Page): Promise<string[]> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  const result = await new AxeBuilder({ page }).withTags(tags).analyze();
  return result.violations.map((violation) => `${violation.id}: ${violation.help}`);
}

for (const mode of modes) {
  test.describe(mode.name, () => {
    test('the language screen without a list offers to try again and fills itself', async ({
      page,
    }, info) => {
      let refused = 0;
      await page.route('**/api/v1/**', (route) => {
        refused++;
        return route.abort();
      });
      await mode.open(page);
      await expect(languageHeading(page)).toBeVisible();
      const notice = page.getByRole('status').filter({ hasText: 'could not be loaded' });
      await expect(notice).toBeVisible();
      const again = page.getByRole('button', { name: 'Try again' });
      await expect(again).toBeVisible();
      await page.screenshot({ path: info.outputPath('language-unavailable.png') });
      expect(await axeFindings(page)).toEqual([]);

      // A tap asks once more; the request still fails and the notice stays.
      const before = refused;
      await again.click();
      await expect.poll(() => refused).toBeGreaterThan(before);
      await expect(again).toBeVisible();

      // The server is reachable again: the list shows by itself, without a tap.
      await page.unroute('**/api/v1/**');
      await expect(page.getByRole('button', { name: 'English' })).toBeVisible({ timeout: 5_000 });
      await expect(notice).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('language-back.png') });
      await chooseLanguage(page, 'English');
      await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
    });

    test('a catalogue lost on a fresh start is asked for again after the join', async ({
      page,
    }, info) => {
      let catalogueAsked = 0;
      await page.route('**/api/v1/*/data', (route) =>
        catalogueAsked++ === 0 ? route.abort() : route.fallback(),
      );
      await mode.open(page);
      await chooseLanguage(page, 'English');

      // Home says why it is empty, and its two ways onward are there at once.
      const notice = page.getByRole('status').filter({ hasText: 'No connection' });
      await expect(notice).toBeVisible();
      await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible({
        timeout: 1_000,
      });
      await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
      await page.screenshot({ path: info.outputPath('home-unavailable.png') });
      expect(await axeFindings(page)).toEqual([]);

      await joinFromHome(page, demoCodes.route1);
      await expect.poll(() => catalogueAsked).toBe(2);
      await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
      await expect(categoryScreen(page)).toHaveCount(0);
      await topScreen(page).locator('ion-back-button').click();
      await expect(page.getByText('Today:')).toBeVisible();
      await expect(page.getByRole('button', { name: 'About The Vastel' })).toBeVisible();
      await expect(notice).toHaveCount(0);
      await page.screenshot({ path: info.outputPath('home-back.png') });
    });
  });
}

test('the language screen asks again at once when the network comes back', async ({
  page,
  context,
}) => {
  let refused = 0;
  await page.route('**/api/v1/**', (route) => {
    refused++;
    return route.abort();
  });
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  // Right after a failed request, well before the screen's own next attempt.
  const failures = refused;
  await expect.poll(() => refused, { intervals: [50] }).toBeGreaterThan(failures);
  await page.unroute('**/api/v1/**');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(page.getByRole('button', { name: 'English' })).toBeVisible({ timeout: 1_500 });
});
