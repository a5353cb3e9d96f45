import { join } from 'node:path';

import { demoCodes, expect, joinFromHome, startFresh, test } from '../fixtures';

const out = (name: string) => join(import.meta.dirname, '..', 'test-results', 'screenshots', name);

test('home, join and information page', async ({ page }) => {
  await startFresh(page, 'English');
  await expect(page.getByRole('button', { name: 'The seasons' })).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: out('home-fresh.png') });

  await page.getByRole('button', { name: 'Join Route' }).click();
  const field = page.locator('ion-modal').getByLabel('Code', { exact: true });
  await expect(field).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: out('join-empty.png') });
  await field.fill('zzz999');
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(page.getByRole('alertdialog', { name: 'Could not join' })).toBeVisible();
  await page.waitForTimeout(400);
  await page.screenshot({ path: out('join-error.png') });
  await page.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('button', { name: 'Close' }).click();

  for (const code of [demoCodes.route1, demoCodes.route2]) {
    await joinFromHome(page, code);
    await page.getByRole('button', { name: "Let's go!" }).click();
    await page.locator('ion-back-button:visible').click();
  }
  await expect(page.getByText('Today:').first()).toBeVisible();
  await page.waitForTimeout(500);
  await page.screenshot({ path: out('home-joined.png') });
  await page.locator('.scroll-content').evaluate((area) => area.scrollTo({ top: 80 }));
  await page.waitForTimeout(500);
  await page.screenshot({ path: out('home-scrolled.png') });

  await page.getByRole('button', { name: 'About The Vastel' }).click();
  await expect(page.getByRole('heading', { name: 'Welcome to the North' })).toBeVisible();
  await page.waitForTimeout(800);
  await page.screenshot({ path: out('page-about.png') });
  await page.getByRole('img').first().click();
  await expect(page.locator('.pswp--ui-visible')).toBeVisible();
  await page.waitForTimeout(1500);
  await page.screenshot({ path: out('page-zoomed.png') });
});
