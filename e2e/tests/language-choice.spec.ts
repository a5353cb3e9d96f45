// First start: the language screen, its confirmation, and the interface following the choice.
import { expect, test } from '../fixtures';
import { chooseLanguage, languageHeading, menuEntries, openMenu } from './shell-steps';

test.describe('choosing a language', () => {
  test('a fresh start opens the language screen in English', async ({ page }) => {
    await page.goto('/');
    await expect(languageHeading(page)).toBeVisible();
    for (const name of ['English', 'Nederlands', 'Deutsch']) {
      await expect(page.getByRole('button', { name })).toBeVisible();
    }
  });

  test('"No" keeps the language screen open and stores nothing', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Deutsch' }).click();
    await expect(page.getByRole('alertdialog', { name: 'Deutsch?' })).toBeVisible();
    await page.getByRole('button', { name: 'No' }).click();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(languageHeading(page)).toBeVisible();

    await page.reload();
    await expect(languageHeading(page)).toBeVisible();
  });

  test('Nederlands switches the menu and lists the Dutch information pages', async ({ page }) => {
    await page.goto('/');
    await chooseLanguage(page, 'Nederlands');
    const menu = await openMenu(page);
    await expect(menu.getByText('Menu', { exact: true })).toBeVisible();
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

  test('a reload keeps the language and opens no language screen', async ({ page }) => {
    await page.goto('/');
    await chooseLanguage(page, 'Nederlands');
    await page.reload();
    const menu = await openMenu(page);
    await expect(menuEntries(menu).first()).toHaveText('Start');
    await expect(languageHeading(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Kies je taal' })).toHaveCount(0);
  });

  test('the menu entry "Language" changes the language again', async ({ page }) => {
    await page.goto('/');
    await chooseLanguage(page, 'Nederlands');
    let menu = await openMenu(page);
    await menu.getByText('Taal').click();
    await expect(page.getByRole('heading', { name: 'Kies je taal' })).toBeVisible();
    await chooseLanguage(page, 'English', 'Ja');
    menu = await openMenu(page);
    await expect(menuEntries(menu).nth(3)).toHaveText('About The Vastel');
    await expect(menuEntries(menu).first()).toHaveText('Home');
  });
});
