// A scanned ticket: its picture holds the guide's address with the code, which opens the join
// screen with the code filled in; the visitor only presses "Join".
import { type Page } from '@playwright/test';

import { chooseLanguage, expect, startFresh, test } from '../fixtures';
import { categoryScreen, seaDyke, topScreen } from './map-steps';

/** The join screen while it is open, and its code field. */
function joinScreen(page: Page) {
  const screen = page
    .locator('ion-modal')
    .filter({ has: page.getByLabel('Code', { exact: true }) });
  return { screen, field: screen.getByLabel('Code', { exact: true }) };
}

test('a first start from a scanned ticket asks the language, then offers the code', async ({
  page,
}) => {
  await page.goto('/?code=dem001');
  await chooseLanguage(page, 'English');
  const { screen, field } = joinScreen(page);
  await expect(field).toHaveValue('DEM-001');
  await expect(page).not.toHaveURL(/code=/);

  await screen.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(screen).toHaveCount(0);
  // As after joining from the home screen: the route map with the category filter first.
  await expect(categoryScreen(page)).toBeVisible();
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
  await expect(topScreen(page).getByText('Sights to see')).toBeVisible();
  await page.locator('ion-back-button:visible').click();
  await expect(page.getByRole('button', { name: new RegExp(seaDyke.title) })).toBeVisible();
});

test('a scanned code opens at once when a language is set, and once only', async ({ page }) => {
  const phone = '/?device=sim&auth=always&notifications=granted';
  await startFresh(page, 'English', phone);
  await page.goto(`${phone}&code=DEM-002#/home`);
  const { screen, field } = joinScreen(page);
  await expect(field).toHaveValue('DEM-002');
  await expect(page).toHaveURL(/\?device=sim&auth=always&notifications=granted#\/home$/);

  await screen.getByRole('button', { name: 'Close' }).click();
  await expect(screen).toHaveCount(0);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
  await expect(page.locator('ion-modal')).toHaveCount(0);
});

const unusable = [
  { code: 'ab%3Cb%3E1', shown: 'ABB-1', opens: true },
  { code: '%E2%82%AC%20-%20.', shown: undefined, opens: false },
];
for (const c of unusable) {
  test(`a ticket address with ${c.code} is checked like typed input`, async ({ page }) => {
    await startFresh(page, 'English');
    await page.goto(`/?code=${c.code}`);
    const { screen, field } = joinScreen(page);
    if (c.opens) {
      await expect(field).toHaveValue(c.shown ?? '');
      await expect(screen.getByRole('button', { name: 'Join', exact: true })).toBeDisabled();
    } else {
      await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
      await expect(page.locator('ion-modal')).toHaveCount(0);
    }
    await expect(page).not.toHaveURL(/code=/);
  });
}
