// "Download for offline" on the route information screen of the installed guide: the size
// before it starts, a named progress bar while it runs, "Downloaded" at the end; accessible in
// every state. Afterwards the route's pictures are kept by the service worker.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { mapIdle, topScreen } from './map-steps';
import { forwardOneScreen } from './poi-steps';
import { underServiceWorker } from './offline-steps';
import { chooseLanguage } from './shell-steps';

// The action is there only while the guide's service worker keeps what is fetched.
test.use({ serviceWorkers: 'allow' });

async function expectAccessible(page: Page, state: string): Promise<void> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  const result = await new AxeBuilder({ page })
    .withTags(tags)
    .include('app-offline-download')
    .analyze();
  const found = result.violations.map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
  }));
  expect(found, `accessibility of the download action, ${state}`).toEqual([]);
}

test('a route downloads for offline use with its size shown first and its progress', async ({
  page,
}) => {
  await page.goto('/');
  await chooseLanguage(page, 'Deutsch');
  await underServiceWorker(page);

  await forwardOneScreen(page, () => page.getByRole('button', { name: 'Alle Routen' }).click());
  await forwardOneScreen(page, () => topScreen(page).getByText('Warften und Mühlen').click());
  const screen = topScreen(page);
  await mapIdle(screen);

  // The size, in German number style, before anything is fetched.
  const start = screen.getByRole('button', { name: /^Für offline herunterladen/ });
  await expect(start).toBeVisible({ timeout: 20_000 });
  await expect(start).toHaveAccessibleName(/\([1-9][\d,.]* (MB|kB)\)$/);
  await expectAccessible(page, 'before it starts');

  // Slow answers keep the progress on screen long enough to be seen.
  await page.context().route('**/media/images/**', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 300));
    await route.continue();
  });
  await start.click();
  const bar = screen.locator('ion-progress-bar');
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAccessibleName(/Für offline herunterladen/);
  await expectAccessible(page, 'while it runs');

  await expect(screen.getByRole('status').filter({ hasText: 'Heruntergeladen' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(bar).toHaveCount(0);
  await expectAccessible(page, 'when it is done');

  // The route's pictures now come from the worker's caches.
  const kept = await page.evaluate(async () => {
    const names = await caches.keys();
    for (const name of names) {
      const cache = await caches.open(name);
      const hits = (await cache.keys()).filter((request) => /\/media\//.test(request.url));
      if (hits.length > 0) return hits.length;
    }
    return 0;
  });
  expect(kept).toBeGreaterThan(0);
});

test('a download that cannot keep every file offers the action again', async ({
  page,
  consoleLines,
}) => {
  await page.goto('/');
  await chooseLanguage(page, 'English');
  await underServiceWorker(page);
  await forwardOneScreen(page, () => page.getByRole('button', { name: 'All Routes' }).click());
  await forwardOneScreen(page, () => topScreen(page).getByText('Mounds and Mills').click());
  const screen = topScreen(page);
  const start = screen.getByRole('button', { name: /^Download for offline/ });
  await expect(start).toBeVisible({ timeout: 20_000 });

  await page.context().route('**/media/audio/**', (route) => route.abort());
  await start.click();
  await expect
    .poll(() => consoleLines.join('\n'), { timeout: 30_000 })
    .toContain('Offline download failed');
  await expect(start).toBeVisible();
  await expect(screen.getByText('Downloaded')).toHaveCount(0);
  // It says how many files were not kept: every story of the route.
  await expect(screen.getByRole('alert')).toHaveText(
    /^\s*[2-9] files could not be kept: try again\s*$/,
  );
  await expectAccessible(page, 'after it failed');
});
