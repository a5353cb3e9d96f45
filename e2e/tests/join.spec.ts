// The join screen: the code field, the check with the server, and every way it can fail.
import { type Page } from '@playwright/test';

import { expect, issueTickets, startFresh, test } from '../fixtures';
import { stackLength } from './shell-steps';

/**
 * Finds the join screen by its code field, so another modal is not taken for it. The locators are
 * looked up at each use and stay good while the screen changes.
 */
function joinScreen(page: Page) {
  const screen = page
    .locator('ion-modal')
    .filter({ has: page.getByLabel('Code', { exact: true }) });
  return {
    screen,
    field: screen.getByLabel('Code', { exact: true }),
    join: screen.getByRole('button', { name: 'Join', exact: true }),
  };
}

/**
 * Starts fresh and returns once the code field shows. The opening button's label is switched only
 * for Nederlands; the returned `join` looks for the English label, so a Dutch test has to find
 * that button itself.
 */
async function openJoin(page: Page, language = 'English') {
  await startFresh(page, language);
  await page
    .getByRole('button', { name: language === 'Nederlands' ? 'Route starten' : 'Join Route' })
    .click();
  const join = joinScreen(page);
  await expect(join.field).toBeVisible();
  return join;
}

test('rewrites what is typed or pasted into the code form', async ({ page }) => {
  const { field, join } = await openJoin(page);
  await expect(join).toBeDisabled();
  // The hyphen comes with the fourth character: "abc" becomes ABC, and the added d gives ABC-D.
  await field.pressSequentially('abc');
  await expect(field).toHaveValue('ABC');
  await field.press('d');
  await expect(field).toHaveValue('ABC-D');
  await expect(join).toBeDisabled();
  // Only the 1 of these five characters survives; accented letters are dropped, not turned into
  // plain ones.
  await field.pressSequentially('é!ë 1');
  await expect(field).toHaveValue('ABC-D1');
  // Without its punctuation and space this is abcdef, six characters, which the field shows as
  // ABC-DEF and which enables the button.
  await field.fill('ab.c d-e_f');
  await expect(field).toHaveValue('ABC-DEF');
  await expect(join).toBeEnabled();
  // A seventh character is kept as a third group, not cut off, and the button goes off again.
  await field.fill('abcdefg');
  await expect(field).toHaveValue('ABC-DEF-G');
  await expect(join).toBeDisabled();
});

const refusals = [
  { what: 'a wrong code', code: () => 'ZZZ-999', message: 'This code is not valid.' },
  {
    what: 'an expired code',
    // A function, so that the ticket is issued when its test runs and not while the tests are
    // being collected.
    code: () => issueTickets(1, ['01-01-2020'])[0]!,
    message: 'This code has expired.',
  },
];
for (const c of refusals) {
  test(`explains ${c.what} with the server's message and keeps the field`, async ({ page }) => {
    const code = c.code();
    const { screen, field, join } = await openJoin(page);
    await field.fill(code);
    await join.click();
    const alert = page.getByRole('alertdialog', { name: 'Could not join' });
    await expect(alert).toContainText(c.message);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(screen).toBeVisible();
    await expect(field).toHaveValue(code);
    // The loading indicator has to be gone as well after a refusal, or it could block a second
    // try.
    await expect(page.locator('ion-loading')).toHaveCount(0);
  });
}

test("explains a refused code in the visitor's language", async ({ page }) => {
  const [expired] = issueTickets(3, ['02-01-2020']);
  const { field, screen } = await openJoin(page, 'Nederlands');
  await field.fill(expired!);
  await screen.getByRole('button', { name: 'Starten', exact: true }).click();
  const alert = page.getByRole('alertdialog', { name: 'Starten mislukt' });
  await expect(alert).toContainText('Deze code is verlopen.');
});

test('explains a malformed code and a refusal for too many attempts', async ({ page }) => {
  const { field, join } = await openJoin(page);
  // The form only sends well-formed codes; this one is changed on its way to the server.
  await page.route('**/api/v1/*/join', (route) =>
    route.continue({ postData: JSON.stringify({ code: 'AB' }) }),
  );
  // Has to be well formed, as the button is disabled otherwise; the server gets "AB" in its place.
  await field.fill('ABC-123');
  await join.click();
  const alert = page.getByRole('alertdialog', { name: 'Could not join' });
  await expect(alert).toContainText('This is not a valid code.');
  await alert.getByRole('button', { name: 'OK' }).click();

  // Removes the rewriting above, then fakes the refusal, so the test needs no real run of failed
  // attempts.
  await page.unrouteAll();
  await page.route('**/api/v1/*/join', (route) =>
    route.fulfill({
      status: 429,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'Too many attempts. Please wait a minute and try again.' }),
    }),
  );
  await join.click();
  await expect(alert).toContainText('Too many attempts. Please wait a minute and try again.');
  await expect(field).toHaveValue('ABC-123');
});

test('says it failed to check the code when the server cannot be reached', async ({ page }) => {
  const { field, join, screen } = await openJoin(page);
  // Set after the join screen is open, so that only the check of the code fails and the start
  // before it is normal.
  await page.route('**/api/v1/*/join', (route) => route.abort());
  await field.fill('DEM-001');
  await join.click();
  const alert = page.getByRole('alertdialog', { name: 'Could not join' });
  await expect(alert).toContainText('Failed to check code');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(screen).toBeVisible();
  await expect(field).toHaveValue('DEM-001');
});

test('"Close" closes the screen and the home screen stays', async ({ page }) => {
  const { screen } = await openJoin(page);
  await screen.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);
  await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
});
