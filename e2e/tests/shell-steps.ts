// Steps shared by the journeys through the guide's shell: language choice, side menu, stack.
import { expect, type Locator, type Page } from '@playwright/test';

interface IonicOpenable {
  open(): Promise<boolean>;
}
interface IonicStack {
  getLength(): Promise<number>;
}

/** The language screen's heading, in English. */
export function languageHeading(page: Page): Locator {
  return page.getByRole('heading', { name: 'Select your language' });
}

/** Chooses a language on the open language screen and confirms it. */
export async function chooseLanguage(page: Page, name: string, yes = 'Yes'): Promise<void> {
  await page.getByRole('button', { name }).click();
  await expect(page.getByRole('alertdialog', { name: `${name}?` })).toBeVisible();
  await page.getByRole('button', { name: yes }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
}

/** Opens the side menu from whatever screen shows. */
export async function openMenu(page: Page): Promise<Locator> {
  const menu = page.getByRole('navigation', { name: 'menu' });
  // A menu still closing from the last entry ignores the request: wait until it is gone.
  await expect(menu).not.toBeInViewport();
  await page
    .locator('ion-menu')
    .evaluate((element) => (element as unknown as IonicOpenable).open());
  await expect(menu).toBeInViewport();
  return menu;
}

/** The side menu entries, in order. */
export function menuEntries(menu: Locator): Locator {
  return menu.getByRole('listitem');
}

/** How many screens the root navigation stack holds. */
export function stackLength(page: Page): Promise<number> {
  return page
    .locator('ion-nav')
    .evaluate((element) => (element as unknown as IonicStack).getLength());
}

/** Drags from the left edge of the screen towards its middle, as a finger opening a menu. */
export async function swipeFromEdge(page: Page): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  const y = Math.round(height * 0.9);
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(Math.round(width * 0.7), y, { steps: 12 });
  await page.mouse.up();
}

/** Counts from now on how often the side menu starts to open. */
export async function countMenuOpenings(page: Page): Promise<() => Promise<number>> {
  await page.locator('ion-menu').evaluate((menu) => {
    const counted = menu as HTMLElement & { openings?: number };
    counted.openings = 0;
    menu.addEventListener('ionWillOpen', () => counted.openings!++);
  });
  return () =>
    page
      .locator('ion-menu')
      .evaluate((menu) => (menu as HTMLElement & { openings?: number }).openings ?? 0);
}
