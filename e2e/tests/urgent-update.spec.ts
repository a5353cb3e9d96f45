// A venue mends a wrong text and imports it as urgent: guides that are open, and guides that
// start again, take it within minutes instead of when their copies are an hour old. The
// guide asks the server's content version at start, when it comes back to the foreground
// and every few minutes. A content server of the test's own, as the imports would change
// the content of every other test.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { chooseLanguage } from './shell-steps';

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer();
});
test.afterAll(async () => {
  await server?.stop();
});

/** Gives the second home page another English title, and imports the pack with `options`. */
async function retitle(title: string, ...options: string[]): Promise<void> {
  const file = join(server.pack, 'pages.json');
  const pages = JSON.parse(readFileSync(file, 'utf8'));
  pages[1].title.en = title;
  writeFileSync(file, JSON.stringify(pages, null, 2));
  await server.command('import', [server.pack, ...options]);
}

/** The pages bar of the home screen. */
function pageButton(page: Page, title: string) {
  return page.locator('.pages-bar').getByRole('button', { name: title, exact: true });
}

/** The guide comes back to the foreground, as when the visitor returns to it. */
async function backInFront(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('visibilitychange')));
}

test('an urgent import reaches a restarted guide and an open one within minutes', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${server.url}/`);
  await chooseLanguage(page, 'English');
  await expect(pageButton(page, 'Practical information')).toBeVisible();

  // An ordinary import: the guide keeps its copy for the hour, even when it starts again.
  await retitle('Practical information, new');
  await page.reload();
  await expect(pageButton(page, 'Practical information')).toBeVisible();
  await backInFront(page);
  await expect(pageButton(page, 'Practical information')).toBeVisible();

  // Urgent: the next start takes it.
  await retitle('Opening hours changed', '--urgent');
  await page.reload();
  await expect(pageButton(page, 'Opening hours changed')).toBeVisible();

  // Urgent again, while the guide is open: back in the foreground, it shows the mend.
  await retitle('Opening hours changed again', '--urgent');
  await backInFront(page);
  await expect(pageButton(page, 'Opening hours changed again')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('urgent-home.png') });
});
