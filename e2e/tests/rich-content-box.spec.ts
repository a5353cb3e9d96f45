// Rich text stays inside its box: a page text dressed as the guide's own screen cannot cover
// the toolbar or take the taps meant for the page's links.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { type ContentBody, recordSystemBrowser, serveChanged } from './rich-content-steps';

/** The covering page a careless or hostile pack could send: it passes every other check. */
const covering =
  '<p><a href="https://example.org/own">Opening hours</a></p>' +
  '<div class="ion-page"><table bgcolor="#ffffff" width="100%" height="100%"><tbody><tr><td>' +
  '<h2>Your ticket has expired</h2>' +
  '<a href="https://evil.example/renew">Renew ticket</a></td></tr></tbody></table></div>' +
  '<p><a href="https://example.org/after">Getting there</a></p>';

/** A bare class of the guide's screens, which alone once made every link untappable. */
const bare =
  '<p><a href="https://example.org/own">Opening hours</a></p>' +
  '<div class="ion-page"><p>Plain text in a borrowed class.</p></div>' +
  '<p><a href="https://example.org/after">Getting there</a></p>';

/** A dialog and a popover, which a browser shows above everything else on the screen. */
const above =
  '<p><a href="https://example.org/own">Opening hours</a></p>' +
  '<dialog open><h2>You won a prize</h2><a href="https://evil.example/claim">Claim</a></dialog>' +
  '<p popover="manual">A popover</p>' +
  '<p><a href="https://example.org/after">Getting there</a></p>';

async function serveFirstPage(page: Page, html: string): Promise<void> {
  await serveChanged(page, '**/api/v1/*/data', (body: ContentBody) => {
    body.pages[0].text = html;
  });
}

const modes = [
  { name: 'in a browser', path: '/' },
  { name: 'on a simulated phone', path: '/?device=sim&auth=always&notifications=granted' },
];

for (const mode of modes) {
  test.describe(mode.name, () => {
    test('a page dressed as the guide leaves the toolbar and its own links tappable', async ({
      page,
    }) => {
      const opened = await recordSystemBrowser(page);
      await serveFirstPage(page, covering);
      await startFresh(page, 'English', mode.path);
      await page.getByRole('button', { name: 'About The Vastel' }).click();
      const text = page.locator('app-page article');
      await expect(text.getByRole('heading', { name: 'Your ticket has expired' })).toBeVisible();

      // The borrowed class and the table's size and colour are gone; the table stays in the
      // text's box, below the toolbar.
      const table = text.locator('table');
      await expect(text.locator('.ion-page')).toHaveCount(0);
      expect(await table.evaluate((node) => getComputedStyle(node).backgroundColor)).toBe(
        'rgba(0, 0, 0, 0)',
      );
      const toolbar = (await page.locator('app-page ion-toolbar').boundingBox())!;
      const box = (await text.boundingBox())!;
      const tableBox = (await table.boundingBox())!;
      expect(tableBox.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height);
      expect(tableBox.y + tableBox.height).toBeLessThanOrEqual(box.y + box.height + 1);

      // Real taps: Playwright refuses to tap what something else covers.
      await text.getByRole('link', { name: 'Opening hours' }).click();
      await text.getByRole('link', { name: 'Getting there' }).click();
      expect(await opened()).toEqual(['https://example.org/own', 'https://example.org/after']);
      await page.locator('app-page ion-toolbar').getByRole('button', { name: 'Back' }).click();
      await expect(page.locator('app-page')).toHaveCount(0);
      await expect(page.getByRole('button', { name: 'About The Vastel' })).toBeVisible();
    });

    test('a dialog or popover in a text is shown as plain text in its box', async ({ page }) => {
      const opened = await recordSystemBrowser(page);
      await serveFirstPage(page, above);
      await startFresh(page, 'English', mode.path);
      await page.getByRole('button', { name: 'About The Vastel' }).click();
      const text = page.locator('app-page article');
      await expect(text.getByRole('heading', { name: 'You won a prize' })).toBeVisible();
      await expect(text.locator('dialog, [popover]')).toHaveCount(0);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      const toolbar = (await page.locator('app-page ion-toolbar').boundingBox())!;
      const prize = (await text.getByRole('heading', { name: 'You won a prize' }).boundingBox())!;
      expect(prize.y).toBeGreaterThanOrEqual(toolbar.y + toolbar.height);
      await text.getByRole('link', { name: 'Opening hours' }).click();
      await text.getByRole('link', { name: 'Getting there' }).click();
      expect(await opened()).toEqual(['https://example.org/own', 'https://example.org/after']);
    });

    test('a bare borrowed class does not make the page’s links untappable', async ({ page }) => {
      const opened = await recordSystemBrowser(page);
      await serveFirstPage(page, bare);
      await startFresh(page, 'English', mode.path);
      await page.getByRole('button', { name: 'About The Vastel' }).click();
      const text = page.locator('app-page article');
      await expect(text.getByText('Plain text in a borrowed class.')).toBeVisible();
      await text.getByRole('link', { name: 'Opening hours' }).click({ timeout: 5000 });
      await text.getByRole('link', { name: 'Getting there' }).click({ timeout: 5000 });
      expect(await opened()).toEqual(['https://example.org/own', 'https://example.org/after']);
    });
  });
}
