// The guide installs from the browser: Chromium finds a valid web app manifest and a service
// worker that controls the page, and reports nothing that would keep it from installing.
import { expect, test } from '../fixtures';
import { chooseLanguage } from './shell-steps';

test.use({ serviceWorkers: 'allow' });

test('Chromium finds the guide installable', async ({ page }) => {
  test.setTimeout(90_000);
  await page.goto('/');
  await chooseLanguage(page, 'English');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  const browser = await page.context().newCDPSession(page);
  const manifest = await browser.send('Page.getAppManifest');
  expect(manifest.errors).toEqual([]);
  expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);
  const parsed = JSON.parse(manifest.data ?? '{}') as { name?: string; icons?: unknown[] };
  expect(parsed.name).toBe('The Vastel');
  // Playwright's contexts are private windows, where nothing installs; every other reason
  // would be the guide's.
  const reasons = async () =>
    (await browser.send('Page.getInstallabilityErrors')).installabilityErrors
      .map((error) => error.errorId)
      .filter((id) => id !== 'in-incognito');
  await expect.poll(reasons).toEqual([]);
});
