// The category filter: its initial and ordinary forms and the hidden categories it stores.
import { type Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { categoryScreen, joinThroughHome, mapIdle, topScreen } from './map-steps';
import { chooseLanguage } from './shell-steps';

/** The demo categories in content order; "Practical" cannot be switched off. */
const demoCategories = [
  'History',
  'Nature',
  'Architecture',
  'Stories and legends',
  'Food and drink',
  'Practical',
];

async function hiddenOfRoute(page: Page, route: number): Promise<readonly number[] | undefined> {
  return page.evaluate(async (id) => {
    // Undefined until the route is joined.
    return (await window.vastelSim.settings()).routes[String(id)]?.hiddenCategories;
  }, route);
}

test('the category filter stores the switched-off categories of the route', async ({ page }) => {
  await page.goto('/?device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await joinThroughHome(page, 'DEM-001');

  // Initial form: every toggle on, "Let's go!" and no "Close".
  let filter = categoryScreen(page);
  await expect(filter.getByRole('switch')).toHaveCount(demoCategories.length);
  for (const name of demoCategories) {
    await expect(filter.getByRole('switch', { name })).toBeChecked();
  }
  await expect(filter.getByRole('switch', { name: 'Practical' })).toBeDisabled();
  await expect(filter.getByRole('button', { name: 'Close' })).toHaveCount(0);
  // A tap beside it does not close it.
  await page.mouse.click(5, 5);
  await expect(filter).toBeVisible();
  await filter.getByRole('button', { name: "Let's go!" }).click();
  await expect(filter).toHaveCount(0);
  expect(await hiddenOfRoute(page, 1)).toEqual([]);

  // Ordinary form, from the route map: two switched off are stored in content order.
  const route = topScreen(page);
  await mapIdle(route);
  await route.getByRole('button', { name: 'Categories' }).click();
  filter = categoryScreen(page);
  await expect(filter.getByRole('button', { name: "Let's go!" })).toHaveCount(0);
  await filter.getByRole('switch', { name: 'Food and drink' }).click();
  await filter.getByRole('switch', { name: 'Nature' }).click();
  await filter.getByRole('button', { name: 'Close' }).click();
  await expect(filter).toHaveCount(0);
  await expect.poll(() => hiddenOfRoute(page, 1)).toEqual([2, 5]);
  await expect(route.getByRole('button', { name: 'The smokehouse' })).toHaveCount(0);

  // Reopened, it shows the stored choice; both on again store an empty list.
  await route.getByRole('button', { name: 'Categories' }).click();
  filter = categoryScreen(page);
  await expect(filter.getByRole('switch', { name: 'Nature' })).not.toBeChecked();
  await expect(filter.getByRole('switch', { name: 'Food and drink' })).not.toBeChecked();
  await expect(filter.getByRole('switch', { name: 'History' })).toBeChecked();
  await filter.getByRole('switch', { name: 'Food and drink' }).click();
  await filter.getByRole('switch', { name: 'Nature' }).click();
  await filter.getByRole('button', { name: 'Close' }).click();
  await expect.poll(() => hiddenOfRoute(page, 1)).toEqual([]);
  await expect(route.getByRole('button', { name: 'The smokehouse' })).toBeVisible();
});
