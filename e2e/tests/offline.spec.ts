// Offline: what was fetched once stays available without a network.
import { expect, test } from '../fixtures';
import { chooseLanguage, menuEntries, openMenu } from './shell-steps';

test('a reload without network still shows the cached pages in the menu', async ({ page }) => {
  await page.goto('/');
  await chooseLanguage(page, 'Nederlands');
  let menu = await openMenu(page);
  await expect(menuEntries(menu)).toHaveCount(8);

  await page.route('**/api/**', (route) => route.abort());
  await page.reload();
  menu = await openMenu(page);
  await expect(menuEntries(menu)).toHaveText([
    'Start',
    'Taal',
    'Anonieme gebruikscijfers delen',
    'Over The Vastel',
    'Praktische informatie',
    'De seizoenen',
    'Privacy',
    'Colofon',
  ]);
});
