// POI signs, where radio and GPS fail: the printed sign's QR code and its number.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { expect, test } from '../fixtures';
import { inStore } from './faults-steps';
import { expectPoisDrawn } from './map-steps';
import { joinInBrowser } from './position-steps';
import { topScreen } from './proximity-steps';
import { chooseLanguage } from './shell-steps';

const repo = join(import.meta.dirname, '..', '..');

/** Prints the signs of a route with the operator's command; gives the folder. */
function printSigns(route: number, publicUrl: string): string {
  const out = mkdtempSync(join(tmpdir(), 'vastel-signs-'));
  const args = ['run', '--silent', 'content:signs', '--', '--route', String(route), '--out', out];
  execFileSync('npm', args, {
    cwd: repo,
    env: {
      ...process.env,
      DATABASE: join(process.env.E2E_DATA ?? '', 'e2e.sqlite'),
      PUBLIC_URL: publicUrl,
    },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  return out;
}

/** Reads a PNG QR picture back as a phone's camera would. */
function scan(file: string): string | undefined {
  const image = PNG.sync.read(readFileSync(file));
  return jsQR(new Uint8ClampedArray(image.data), image.width, image.height)?.data;
}

test('a sign’s QR code opens its POI screen on a fresh start, after the language choice', async ({
  page,
  baseURL,
}) => {
  const signs = printSigns(1, baseURL ?? '');
  const address = scan(join(signs, 'route-1-poi-103.png'));
  expect(address).toBe(`${baseURL}/?poi=1-103`);
  const sheet = readFileSync(join(signs, 'route-1-en.html'), 'utf8');
  expect(sheet).toContain('<p class="number">3</p>\n  <h2>The mudflat path</h2>');

  await page.goto(address ?? '');
  await chooseLanguage(page, 'English');
  await expect(
    topScreen(page).getByRole('heading', { level: 1, name: 'The mudflat path' }),
  ).toBeVisible();
  // Read once: a reload is an ordinary start.
  expect(new URL(page.url()).searchParams.has('poi')).toBe(false);
});

test('the sign of a surprise on a joined route reveals it as its beacon would', async ({
  page,
}) => {
  await joinInBrowser(page);
  await expectPoisDrawn(topScreen(page), 7);
  await page.goto('/?poi=1-104');
  await expect(
    topScreen(page).getByRole('heading', { level: 1, name: 'The Seal Bank lookout' }),
  ).toBeVisible();
  const met = async () => {
    const stored = await inStore<{ settings?: { routes: Record<string, unknown> } }>(page, 'read');
    return stored.settings?.routes['1'];
  };
  await expect.poll(met).toEqual({ hiddenCategories: [], visibleSurprises: [104] });
  await page.goto('/');
  await page.locator('ion-button.route.today').click();
  await expectPoisDrawn(topScreen(page), 8);
});
