// Rich text: links go to the system browser, pictures open full-screen, also in content that
// is replaced while the screen shows.
import { type Page } from '@playwright/test';

import { expect, startFresh, test } from '../fixtures';
import { type ContentBody, recordSystemBrowser, serveChanged } from './rich-content-steps';
import { chooseLanguage, openMenu } from './shell-steps';

/** Puts links and a linked picture into the first information page, in every language. */
async function serveLinks(page: Page): Promise<void> {
  await serveChanged(page, '**/api/v1/*/data', (body: ContentBody) => {
    const picture = /<img src="([^"]+)"/.exec(body.pages[0].text)?.[1];
    body.pages[0].text =
      `<h2>Links ${body.pages[0].title}</h2>` +
      '<p><a href="https://example.org/a"><em>Emphasised</em> and plain</a></p>' +
      `<p><a href="https://example.org/b"><img src="${picture}" alt="Linked picture"></a></p>`;
  });
}

test('a tap anywhere on a link opens its own address outside the guide', async ({ page }) => {
  const opened = await recordSystemBrowser(page);
  await serveLinks(page);
  await startFresh(page, 'English');
  await page.getByRole('button', { name: 'About The Vastel' }).click();
  await expect(page).toHaveURL(/page\/1$/);
  const address = page.url();

  await page.getByText('Emphasised', { exact: true }).click();
  const link = page.getByRole('link', { name: 'Emphasised and plain' });
  const box = (await link.boundingBox())!;
  await link.click({ position: { x: box.width - 4, y: box.height / 2 } });
  expect(await opened()).toEqual(['https://example.org/a', 'https://example.org/a']);

  // A picture inside a link opens the viewer and hands the link on as well.
  await page.getByRole('img', { name: 'Linked picture' }).click();
  await expect(page.locator('.pswp')).toBeVisible();
  expect(await opened()).toEqual([
    'https://example.org/a',
    'https://example.org/a',
    'https://example.org/b',
  ]);
  expect(page.url()).toBe(address);
});

test('content replaced while the page shows gets one handler per link', async ({ page }) => {
  const opened = await recordSystemBrowser(page);
  await serveLinks(page);
  await startFresh(page, 'English');
  await page.getByRole('button', { name: 'About The Vastel' }).click();
  await expect(page.getByRole('heading', { name: 'Links About The Vastel' })).toBeVisible();

  // Another language replaces the page's content in place.
  const menu = await openMenu(page);
  await menu.getByText('Language').click();
  await chooseLanguage(page, 'Nederlands');
  await expect(page.getByRole('heading', { name: 'Links Over The Vastel' })).toBeVisible();

  await page.getByText('Emphasised', { exact: true }).click();
  await expect.poll(opened).toEqual(['https://example.org/a']);
  await page.getByRole('img', { name: 'Linked picture' }).click();
  await expect(page.locator('.pswp')).toBeVisible();
  expect(await opened()).toEqual(['https://example.org/a', 'https://example.org/b']);
});
