// Screenshots of every studio screen at 1280 × 800 for docs/studio.md:
//   BASE_URL=http://localhost:8080 STUDIO_USER=anna STUDIO_PASSWORD=… npx tsx screenshots/studio.ts
// (a running server with the built guide and studio and the demo pack, on a fresh database,
// and a publisher added with `npm run studio -- user add`). Written to docs/screenshots/
// as studio-<screen>.png.
import { chromium, expect, type Page } from '@playwright/test';
import { join } from 'node:path';

const baseURL = process.env.BASE_URL ?? 'http://localhost:8080';
const out = join(import.meta.dirname, '..', '..', 'docs', 'screenshots');

async function shot(page: Page, name: string): Promise<void> {
  // Focus rings and hover states of the last click are not part of the screen.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(out, `studio-${name}.png`) });
  console.log(`studio-${name}.png`);
}

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH });
const page = await browser.newPage({ baseURL, viewport: { width: 1280, height: 800 } });
page.on('dialog', (dialog) => void dialog.accept());

await page.goto('/studio/');
await expect(page.getByLabel('Name')).toBeVisible();
await shot(page, 'sign-in');
await page.getByLabel('Name').fill(process.env.STUDIO_USER ?? 'anna');
await page.getByLabel('Password').fill(process.env.STUDIO_PASSWORD ?? '');
await page.getByRole('button', { name: 'Sign in' }).click();
await expect(page.getByRole('link', { name: 'Along the Sea Dyke' })).toBeVisible();
await shot(page, 'routes');

await page.getByRole('link', { name: 'Along the Sea Dyke' }).click();
await expect(page.locator('studio-map.ready')).toBeVisible({ timeout: 30_000 });
await shot(page, 'route');
await page.locator('.poi-list .pick', { hasText: 'Slikhaven harbour' }).click();
await page
  .getByRole('heading', { name: 'POI 1: Slikhaven harbour' })
  .evaluate((heading) => window.scrollTo(0, heading.getBoundingClientRect().top + scrollY - 120));
await shot(page, 'poi');

await page.getByRole('link', { name: 'Pages', exact: true }).click();
await page.locator('.list button').first().click();
await expect(page.getByRole('textbox', { name: 'Text (English)' })).toBeVisible();
await shot(page, 'pages');

await page.getByRole('link', { name: 'Categories', exact: true }).click();
await page.locator('.list button').first().click();
await expect(page.getByLabel('Title (English)')).toBeVisible();
await shot(page, 'categories');

await page.getByRole('link', { name: 'Languages', exact: true }).click();
await page.getByRole('button', { name: 'Interface texts of Deutsch' }).click();
await expect(page.getByRole('heading', { name: 'Interface texts: de' })).toBeVisible();
await shot(page, 'languages');

await page.getByRole('link', { name: 'Preview', exact: true }).click();
const phone = page.frameLocator('iframe[title="Preview of the guide"]');
await phone.getByRole('button', { name: 'English' }).click();
await phone.getByRole('button', { name: 'Yes' }).click();
const guide = page.frames().find((frame) => frame.url().includes('device=sim'))!;
await guide.waitForFunction(() => window.vastelSim?.state().monitoring === true);
await guide.evaluate(() => window.vastelSim.join('PRV-001'));
await expect(phone.getByText('Along the Sea Dyke').first()).toBeVisible();
await shot(page, 'preview');

await page.getByRole('link', { name: 'Publish and versions' }).click();
await page.getByLabel('Note for this version').fill('The demo as imported');
await page.getByRole('button', { name: 'Publish', exact: true }).click();
await expect(page.getByText(/^Published version \d+\./)).toBeVisible({ timeout: 60_000 });
await shot(page, 'versions');

await page.getByRole('link', { name: 'Tickets', exact: true }).click();
await page.getByLabel('Number of tickets').fill('4');
await page.getByLabel('Valid every day').check();
await page.getByRole('button', { name: 'Issue tickets' }).click();
await expect(page.getByText(/4 tickets issued/)).toBeVisible();
await shot(page, 'tickets');

await page.getByRole('link', { name: 'Signs', exact: true }).click();
await expect(page.getByRole('link', { name: 'Print signs' })).toBeVisible();
await shot(page, 'signs');

await browser.close();
