// Accessibility of every screen: axe finds no violations of WCAG 2.1 A and AA, walking a visit
// through the guide against the demo content.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { categoryScreen, mapIdle, topScreen } from './map-steps';
import {
  demoPois,
  forwardOneScreen,
  openPoiNearby,
  pressPlay,
  settled,
  shortenStory,
} from './poi-steps';
import { banner, promptsShown, startWithRoute, walkPast } from './proximity-steps';
import { chooseLanguage, openMenu } from './shell-steps';

/**
 * Runs axe over the whole page and fails with a readable list of every violation: rule, the
 * offending elements and axe's summary of what is wrong with each.
 */
async function expectAccessible(page: Page, screen: string): Promise<void> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  const { violations } = await new AxeBuilder({ page }).withTags(tags).analyze();
  const found = violations.map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
  }));
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

test.describe('axe on every screen', () => {
  test('language screen, home, side menu and an information page', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'Deutsch' })).toBeVisible();
    await expectAccessible(page, 'the language screen');

    await chooseLanguage(page, 'English');
    await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
    await expectAccessible(page, 'the home screen before joining');

    const menu = await openMenu(page);
    await expectAccessible(page, 'the open side menu');

    await menu.getByText('Credits').click();
    await expect(page.locator('ion-title', { hasText: 'Credits' })).toBeVisible();
    await settled(page);
    await expectAccessible(page, 'an information page');
  });

  test('join screen, its error alert, the route map, categories and the joined home', async ({
    page,
  }) => {
    await startFresh(page, 'English');
    await page.getByRole('button', { name: 'Join Route' }).click();
    const join = page.locator('ion-modal').filter({ hasText: 'Code' });
    await expect(join.getByRole('textbox')).toBeVisible();
    await expectAccessible(page, 'the empty join screen');

    await join.getByRole('textbox').fill('ZZZ-999');
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    const alert = page.getByRole('alertdialog', { name: 'Could not join' });
    await expect(alert).toBeVisible();
    await expectAccessible(page, 'the join error alert');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);

    await join.getByRole('textbox').fill('DEM-001');
    await join.getByRole('button', { name: 'Join', exact: true }).click();
    const categories = categoryScreen(page);
    await expect(categories).toBeVisible();
    await expectAccessible(page, 'the initial category filter');
    await categories.getByRole('button', { name: "Let's go!" }).click();
    await expect(categories).toHaveCount(0);

    const screen = topScreen(page);
    await mapIdle(screen);
    // axe cannot read the colours of a WebGL canvas: every text over the map would be judged
    // against an unknown background. The map's own controls and markers are still checked.
    await expectAccessible(page, 'the route map');

    await screen.getByRole('button', { name: 'Categories' }).click();
    await expect(categories).toBeVisible();
    await expectAccessible(page, 'the category filter');
    await categories.getByRole('button', { name: 'Close' }).click();
    await expect(categories).toHaveCount(0);

    await forwardOneScreen(page, () => screen.getByRole('button', { name: 'Show all' }).click());
    await expect(topScreen(page).getByText('Slikhaven harbour')).toBeVisible();
    await expectAccessible(page, 'the POI list');

    await page.goto('/');
    await expect(page.getByText('Today:')).toBeVisible();
    await expectAccessible(page, 'the home screen of a visitor on a route today');
  });

  test('route list and route information', async ({ page }) => {
    await startFresh(page, 'English');
    await forwardOneScreen(page, () => page.getByRole('button', { name: 'All Routes' }).click());
    await expect(topScreen(page).getByText('Mounds and Mills')).toBeVisible();
    await expectAccessible(page, 'the route list');

    await forwardOneScreen(page, () => topScreen(page).getByText('Mounds and Mills').click());
    await mapIdle(topScreen(page));
    await expectAccessible(page, 'the route information');
  });

  test('permission prompts of a first start on a phone', async ({ page }) => {
    await page.goto('/?device=sim');
    await promptsShown(page);
    await expectAccessible(page, 'the permission prompts');
  });

  test('notification banner and the POI screen playing its story', async ({ page }) => {
    await startWithRoute(page);
    await walkPast(page, demoPois.harbour.route, demoPois.harbour.id);
    await expect(banner(page)).toBeVisible();
    await expectAccessible(page, 'the notification banner');
    await page.getByRole('button', { name: 'Beacon simulator' }).click();
    await expect(page.getByRole('region', { name: 'Beacon simulator' })).toBeVisible();
    await expectAccessible(page, 'the open beacon simulator');
    await page.getByRole('button', { name: 'Beacon simulator' }).first().click();

    await shortenStory(page, demoPois.dyke.id);
    const screen = await openPoiNearby(page, demoPois.dyke);
    await settled(page);
    await expectAccessible(page, 'the POI screen');
    await pressPlay(screen);
    await expect(screen.locator('app-audiobar').getByRole('slider')).toBeVisible();
    await expectAccessible(page, 'the POI screen with its audio bar');
  });
});
