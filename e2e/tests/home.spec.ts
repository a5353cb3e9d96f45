// The home screen: header picture, home pages, joined routes and the ways onward.
import {
  dayText,
  demoCodes,
  expect,
  issueTickets,
  joinFromHome,
  startFresh,
  test,
} from '../fixtures';
import { type Page } from '@playwright/test';

import { stackLength } from './shell-steps';

/** From the route map right after joining: closes the category filter, then goes back. */
async function backHome(page: Page): Promise<void> {
  await page.getByRole('button', { name: "Let's go!" }).click();
  await expect(page.getByText('Sights to see')).toBeVisible();
  await page.locator('ion-back-button:visible').click();
  await expect(page.getByRole('heading', { name: 'See, hear and feel the North' })).toBeVisible();
  await expect.poll(() => stackLength(page)).toBe(1);
}

const routeTitle = { 1: 'Along the Sea Dyke', 2: 'Mounds and Mills', 3: 'Marsh and Meadows' };

test('a fresh home offers the home pages and the two ways onward only', async ({ page }) => {
  await startFresh(page, 'English');
  const bar = page.getByRole('main').getByRole('navigation');
  await expect(bar.locator('ion-button')).toHaveText([
    'About The Vastel',
    'Practical information',
    'The seasons',
  ]);
  await expect(page.getByRole('heading', { name: 'See, hear and feel the North' })).toBeVisible();
  await expect(page.getByRole('button', { name: /km,/ })).toHaveCount(0);
  // No question before the first join: the join screen opens at once.
  await page.getByRole('button', { name: 'Join Route' }).click();
  await expect(page.locator('ion-modal').getByLabel('Code', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);
  await page.getByRole('button', { name: 'All Routes' }).click();
  await expect.poll(() => stackLength(page)).toBe(2);
});

test('joining lands on the route map with first, and home marks the route for today', async ({
  page,
}) => {
  await startFresh(page, 'English');
  await joinFromHome(page, demoCodes.route1);
  // Right after joining, the route map opens the category filter in its first form.
  await backHome(page);
  // The route's button element: its text and look.
  const route = page.locator('ion-button', { hasText: routeTitle[1] });
  await expect(route).toHaveText(/Today:\s*Along the Sea Dyke\s*18.2 km, 2 hours/);
  await expect(route).toHaveClass(/today/);
  await route.click();
  await expect(page.getByText('Sights to see')).toBeVisible();
  await expect(page.getByRole('button', { name: "Let's go!" })).toHaveCount(0);
});

test('a route joined for a later day is listed with its day, not the mark of today', async ({
  page,
}) => {
  // Two days ahead, so that a run across midnight still joins for a later day.
  const later = new Date(Date.now() + 2 * 24 * 3600 * 1000);
  const [code] = issueTickets(2, [dayText(later)]);
  await startFresh(page, 'English');
  await joinFromHome(page, code!);
  await backHome(page);
  const route = page.locator('ion-button', { hasText: routeTitle[2] });
  await expect(route).toHaveText(
    /^\s*Your ticket is for \w+ \d+ \w+\s*Mounds and Mills\s*14.3 km, 1½ hours\s*$/,
  );
  await expect(route).not.toHaveClass(/today/);
});

test('asks before joining another route on a day with a joined route', async ({ page }) => {
  await startFresh(page, 'English');
  await joinFromHome(page, demoCodes.route1);
  await backHome(page);
  const question = page.getByRole('alertdialog', { name: 'Join Route' });

  await page.getByRole('button', { name: 'Join Route' }).click();
  await expect(question).toContainText('Do you want to join a new route?');
  await question.getByRole('button', { name: 'No' }).click();
  await expect(question).toHaveCount(0);
  await expect(page.locator('ion-modal')).toHaveCount(0);
  expect(await stackLength(page)).toBe(1);

  await page.getByRole('button', { name: 'Join Route' }).click();
  await question.getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('ion-modal').getByLabel('Code', { exact: true })).toBeVisible();
  await expect(question).toHaveCount(0);
});

test('the top bar shows only once the route area has been scrolled', async ({ page }) => {
  await startFresh(page, 'English');
  for (const code of Object.values(demoCodes)) {
    await joinFromHome(page, code);
    await backHome(page);
  }
  // A short screen, so that three routes overflow the route area.
  await page.setViewportSize({ width: 390, height: 480 });
  const bar = page.locator('ion-header[appScrollHeader]');
  const area = page.locator('.scroll-content').filter({ hasText: 'All Routes' });
  await expect(area.getByRole('button', { name: /km,/ })).toHaveCount(3);
  await expect(bar).not.toHaveClass(/\bshow\b/);
  await expect(page.getByRole('button', { name: 'menu' })).toBeVisible();

  await area.hover();
  await page.mouse.wheel(0, 60);
  await expect(bar).toHaveClass(/\bshow\b/);
  await area.evaluate((element) => element.scrollTo({ top: 0 }));
  await expect(bar).not.toHaveClass(/\bshow\b/);
});

test('the ways onward keep their place as the joined routes arrive', async ({ page }) => {
  await startFresh(page, 'English');
  await joinFromHome(page, demoCodes.route1);
  await backHome(page);
  // Every layout shift of the next start, with the elements it moved.
  await page.addInitScript(() => {
    const shifts: string[] = [];
    Object.assign(window, { shifts });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        sources: { node?: Node }[];
      }[]) {
        for (const source of entry.sources) {
          const node = source.node;
          shifts.push(node instanceof Element ? node.className : String(node?.nodeName));
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  await page.reload();
  await expect(page.getByRole('button', { name: /Along the Sea Dyke/ })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
  const moved = await page.evaluate(() => (window as unknown as { shifts: string[] }).shifts);
  expect(moved.filter((name) => /onward|spacer/.test(name))).toEqual([]);
});

test('the ways onward show when no catalogue can be had at all', async ({ page }) => {
  await page.route('**/api/v1/*/data', (route) => route.abort());
  await startFresh(page, 'English');
  await expect(page.getByRole('button', { name: 'All Routes' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Join Route' })).toBeVisible();
});
