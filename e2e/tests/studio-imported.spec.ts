// A pack imported with the command line after the studio's draft was started: a draft with
// edits of its own keeps them and says so, and is replaced by the published pack on request.
// A content server of the test's own, as the import would change the content of every other
// test.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { addStudioUser } from './studio-steps';

const password = 'imported pack phrase';

let server: OwnContentServer;
test.beforeAll(async () => {
  server = await startContentServer();
  addStudioUser('olga', 'publisher', password, server.database);
});
test.afterAll(async () => {
  await server?.stop();
});

/** Renames the pack's first category, as a venue editing its pack by hand would. */
function renameFirstCategory(pack: string, title: string): void {
  const file = join(pack, 'categories.json');
  const categories = JSON.parse(readFileSync(file, 'utf8')) as {
    title: Record<string, string>;
  }[];
  categories[0]!.title['en'] = title;
  writeFileSync(file, JSON.stringify(categories, null, 2));
}

test('a draft with edits tells of a pack imported since, and takes it on request', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.goto(`${server.url}/studio/`);
  await page.getByLabel('Name').fill('olga');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('heading', { name: 'Routes', level: 1 })).toBeVisible();

  // An edit of the draft's own.
  await page.getByRole('link', { name: 'Categories', exact: true }).click();
  await page.locator('.list button').first().click();
  const title = page.getByLabel('Title (English)');
  await title.fill('Renamed in the studio');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Undo: Category/ })).toBeVisible();

  // The venue changes its pack and imports it with the command line.
  renameFirstCategory(server.pack, 'Renamed in the pack');
  await server.command('import', [server.pack]);

  await page.reload();
  const notice = page.getByRole('region', {
    name: /^The published content was imported from a pack after this draft was started/,
  });
  await expect(notice).toBeVisible();
  await expect(notice).toContainText(server.pack);
  await expect(page.locator('.list button').first()).toHaveText(/Renamed in the studio/);
  if (process.env.SCREENSHOTS_DIR) {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.screenshot({ path: join(process.env.SCREENSHOTS_DIR, 'studio-imported.png') });
  }

  // Replacing asks first; saying no keeps the draft.
  page.once('dialog', (dialog) => void dialog.dismiss());
  const replace = notice.getByRole('button', { name: 'Replace the draft by the published pack' });
  await replace.click();
  await expect(notice).toBeVisible();
  page.once('dialog', (dialog) => void dialog.accept());
  await replace.click();
  await expect(notice).toBeHidden();
  await expect(page.locator('.list button').first()).toHaveText(/Renamed in the pack/);

  // The audit log names who replaced the draft.
  const audit = (await (await page.request.get(`${server.url}/studio/api/audit`)).json()) as {
    entries: { user: string; action: string; target: string }[];
  };
  expect(audit.entries[0]).toMatchObject({
    user: 'olga',
    action: 'replace draft',
    target: 'imported pack',
  });
});
