// The shell: start-up order, the side menu and the root navigation stack.
import { expect, test } from '../fixtures';
import { chooseLanguage, languageHeading, menuEntries, openMenu, stackLength } from './shell-steps';

const STARTUP = [
  'start-up: root component created',
  'start-up: translations follow the language',
  'start-up: status bar light',
  'start-up: beacon monitor setup',
  'start-up: poi notifier setup',
  'start-up: proximity trigger setup',
  'start-up: language check',
  'start-up: splash screen hidden',
];

test('starts up in the fixed order', async ({ page, consoleLines }) => {
  await page.goto('/');
  await expect(languageHeading(page)).toBeVisible();
  const steps = consoleLines
    .filter((line) => line.startsWith('log: start-up:'))
    .map((line) => line.slice('log: '.length));
  expect(steps).toEqual(STARTUP);
  expect(consoleLines).toContain('log: Ignoring iBeacons on non-device.');
  expect(consoleLines).toContain('log: Ignoring notifications on non-device.');
});

test('"Home" from a deep stack leaves only a new home screen', async ({ page }) => {
  await page.goto('/');
  await chooseLanguage(page, 'English');
  for (const title of ['About The Vastel', 'The seasons', 'Credits']) {
    const menu = await openMenu(page);
    const before = await stackLength(page);
    await menu.getByText(title).click();
    await expect.poll(() => stackLength(page)).toBe(before + 1);
    await expect(page).toHaveURL(/#\/page\/\d+$/);
  }
  const menu = await openMenu(page);
  await menu.getByText('Home').click();
  await expect.poll(() => stackLength(page)).toBe(1);
  await expect(page).toHaveURL(/#\/home$/);
  await expect(page.getByRole('navigation', { name: 'menu' })).not.toBeInViewport();
});

test('a browser that never reached the server offers only Home and Language', async ({ page }) => {
  await page.route('**/api/**', (route) => route.abort());
  await page.goto('/');
  await expect(languageHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'English' })).toHaveCount(0);
  const menu = await openMenu(page);
  await expect(menuEntries(menu)).toHaveText(['Home', 'Language']);
});
