// The information page screen: title, rich text, links outside and zoomable pictures.
import { expect, startFresh, test } from '../fixtures';
import { topScreen } from './map-steps';
import { answerOutsideLocally } from './rich-content-steps';
import { chooseLanguage, openMenu, stackLength } from './shell-steps';

test('shows a home page; its link opens outside while the guide stays', async ({ page }) => {
  const outside = await answerOutsideLocally(page);
  await startFresh(page, 'English');
  await page.getByRole('button', { name: 'About The Vastel' }).click();
  await expect(page.locator('ion-title', { hasText: 'About The Vastel' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome to the North' })).toBeVisible();
  await expect(page).toHaveURL(/page\/1$/);
  const address = page.url();

  const popup = page.waitForEvent('popup');
  await page.getByRole('link', { name: 'the Vastel visitor office' }).click();
  expect((await popup).url()).toBe('https://example.org/vastel/about');
  expect(outside).toEqual(['https://example.org/vastel/about']);
  expect(page.url()).toBe(address);
  await expect(page.getByRole('heading', { name: 'Welcome to the North' })).toBeVisible();
  expect(await stackLength(page)).toBe(2);
});

test('a picture of the page opens full-screen and closes again', async ({ page }) => {
  await startFresh(page, 'English');
  await page.getByRole('button', { name: 'The seasons' }).click();
  // On the page's screen: the open viewer shows the same picture under the same name.
  const picture = topScreen(page).getByRole('img', { name: 'Geese flying over the marsh' });
  // The address as the page resolves it: the content may name pictures from the page's origin.
  const source = await picture.evaluate((img) => (img as HTMLImageElement).src);
  await picture.click();
  const viewer = page.locator('.pswp');
  await expect(viewer).toBeVisible();
  await expect(viewer.locator(`img.pswp__img[src="${source}"]`)).toBeVisible();
  await viewer.getByRole('button', { name: 'Close' }).click();
  await expect(viewer).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Every season its own North' })).toBeVisible();
});

test('an open page follows the visitor into another language', async ({ page }) => {
  await startFresh(page, 'English');
  const menu = await openMenu(page);
  await menu.getByText('Credits').click();
  await expect(page.locator('ion-title', { hasText: 'Credits' })).toBeVisible();
  const again = await openMenu(page);
  await again.getByText('Language').click();
  await chooseLanguage(page, 'Deutsch');
  await expect(page.locator('ion-title', { hasText: 'Mitwirkende' })).toBeVisible();
});
