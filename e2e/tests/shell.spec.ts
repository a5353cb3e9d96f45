// The shell: start-up order, the side menu and the root navigation stack.
import { expect, test } from '../fixtures';
import {
  chooseLanguage,
  countMenuOpenings,
  languageHeading,
  menuEntries,
  openMenu,
  stackLength,
  swipeFromEdge,
} from './shell-steps';

const STARTUP = [
  'start-up: root component created',
  'start-up: translations follow the language',
  'start-up: status bar light',
  'start-up: beacon monitor setup',
  'start-up: poi notifier setup',
  'start-up: proximity trigger setup',
  'start-up: position monitor setup',
  'start-up: venue shown',
  'start-up: content version watched',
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
  // A browser has no beacons, but shows notifications of its own (position triggers).
  expect(consoleLines).not.toContain('log: Ignoring notifications on non-device.');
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

test('an edge swipe opens the menu on the home screen, not on a pushed screen', async ({
  page,
}) => {
  await page.goto('/');
  await chooseLanguage(page, 'English');
  const menu = page.getByRole('navigation', { name: 'menu' });
  const openings = await countMenuOpenings(page);

  await swipeFromEdge(page);
  await expect(menu).toBeInViewport();
  expect(await openings()).toBe(1);
  await menu.getByText('About The Vastel').click();
  await expect(page).toHaveURL(/#\/page\/\d+$/);
  await expect(menu).not.toBeInViewport();

  // The menu would start to open during the drag itself; none started.
  await swipeFromEdge(page);
  expect(await openings()).toBe(1);
  await expect(menu).not.toBeInViewport();

  // Back home, the swipe works again; not while a modal screen covers the home screen.
  await page.locator('app-page').getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/#\/home$/);
  const swipeOn = () =>
    page
      .locator('ion-menu')
      .evaluate((element) => (element as HTMLElement & { swipeGesture: boolean }).swipeGesture);
  await expect.poll(swipeOn).toBe(true);
  await page.getByRole('button', { name: 'Join Route' }).click();
  const join = page.locator('ion-modal');
  await expect(join).toBeVisible();
  await expect.poll(swipeOn).toBe(false);
  await join.getByRole('button', { name: 'Close' }).click();
  await expect(join).toHaveCount(0);
  await expect.poll(swipeOn).toBe(true);
  await swipeFromEdge(page);
  await expect(menu).toBeInViewport();
  expect(await openings()).toBe(2);
});

test('a browser that never reached the server offers only Home, Language and the switch', async ({
  page,
}) => {
  await page.route('**/api/**', (route) => route.abort());
  await page.goto('/');
  await expect(languageHeading(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'English' })).toHaveCount(0);
  const menu = await openMenu(page);
  await expect(menuEntries(menu)).toHaveText(['Home', 'Language', 'Share anonymous usage counts']);
});
