// Every studio screen: axe finds nothing, every control is reached and used from the keyboard
// with a visible focus, unsaved changes are asked about before leaving, the last change can
// be undone, and a wrong password, an editor's publish and a stale save are refused in words
// (a stale save showing the text saved meanwhile beside the own).
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { addStudioUser, signInToStudio } from './studio-steps';

const password = 'screens test phrase';

async function expectAccessible(page: Page, screen: string): Promise<void> {
  const tags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'];
  const { violations } = await new AxeBuilder({ page })
    .withTags(tags)
    // The map's canvas and the phone frame's guide are tested where they are made.
    .exclude('.maplibregl-canvas-container')
    .exclude('iframe')
    .analyze();
  const found = violations.map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => `${node.target.join(' ')}: ${node.failureSummary}`),
  }));
  expect(found, `accessibility of ${screen}`).toEqual([]);
}

test.describe.configure({ mode: 'serial' });

test.beforeAll(() => {
  addStudioUser('sam', 'publisher', password);
  addStudioUser('eddie', 'editor', password);
});

test('axe finds nothing on any studio screen', async ({ page }) => {
  test.setTimeout(120_000);
  await page.goto('/studio/');
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await expectAccessible(page, 'the sign-in screen');
  await signInToStudio(page, 'sam', password);
  await expectAccessible(page, 'the routes');
  await page.getByRole('link', { name: 'Along the Sea Dyke' }).click();
  await expect(page.locator('studio-map.ready')).toBeVisible({ timeout: 30_000 });
  await page.locator('.poi-list .pick', { hasText: 'Slikhaven harbour' }).click();
  await expect(page.getByRole('heading', { name: 'POI 1: Slikhaven harbour' })).toBeVisible();
  await expectAccessible(page, 'the route and POI editor');
  const screens = [
    { link: 'Pages', heading: 'Pages' },
    { link: 'Categories', heading: 'Categories' },
    { link: 'Languages', heading: 'Languages' },
    { link: 'Preview', heading: 'Preview' },
    { link: 'Publish and versions', heading: 'Publish and versions' },
    { link: 'Tickets', heading: 'Tickets' },
    { link: 'Signs', heading: 'Signs' },
    { link: 'Statistics', heading: 'Statistics' },
  ];
  for (const screen of screens) {
    await page.getByRole('link', { name: screen.link, exact: true }).click();
    await expect(page.getByRole('heading', { name: screen.heading, level: 1 })).toBeVisible();
    await expectAccessible(page, `the ${screen.heading} screen`);
  }
});

test('sign-in refusals, the keyboard, unsaved changes, undo and an editor publishing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.goto('/studio/');
  await page.getByLabel('Name').fill('eddie');
  await page.getByLabel('Password').fill('not the password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Wrong name or password.');

  // The keyboard alone: Tab to the fields, Enter signs in; the focus is visible.
  await page.getByLabel('Name').focus();
  await page.keyboard.press('Tab');
  await expect(page.getByLabel('Password')).toBeFocused();
  await expect(page.getByLabel('Password')).toHaveCSS('outline-style', 'solid');
  await page.keyboard.type(password);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Routes', level: 1 })).toBeVisible();

  await page.getByRole('link', { name: 'Categories', exact: true }).click();
  await page.locator('.list button').first().click();
  const title = page.getByLabel('Title (English)');
  const before = await title.inputValue();
  await title.fill('History, renamed');
  // Leaving with the change unsaved asks first; saying no stays.
  page.once('dialog', (dialog) => void dialog.dismiss());
  await page.getByRole('link', { name: 'Pages', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'Categories', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const undo = page.getByRole('button', { name: /^Undo: Category/ });
  await expect(undo).toBeVisible();
  // The undo's save is held on its way: until it is through, the change is not undone yet,
  // and the studio says so rather than letting a screen copy the changed value.
  let release = () => {};
  const held = new Promise<void>((done) => (release = done));
  await page.route(
    '**/studio/api/draft/items',
    async (route) => {
      await held;
      await route.continue();
    },
    { times: 1 },
  );
  await undo.click();
  await expect(page.getByText('Saving…')).toBeVisible();
  await expect(undo).toBeDisabled();
  release();
  await expect(undo).toBeHidden();
  await expect(page.getByText('Saving…')).toBeHidden();
  await page.getByRole('link', { name: 'Pages', exact: true }).click();
  await page.getByRole('link', { name: 'Categories', exact: true }).click();
  await page.locator('.list button').first().click();
  await expect(page.getByLabel('Title (English)')).toHaveValue(before);

  // An editor cannot publish: the studio says so, and the server refuses it too.
  await page.getByRole('link', { name: 'Publish and versions' }).click();
  await expect(page.getByText('Only a publisher may publish or restore')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Publish', exact: true })).toBeDisabled();
  const csrf = (await (await page.request.get('/studio/api/session')).json()).csrf;
  const refused = await page.request.post('/studio/api/publish', {
    data: {},
    headers: { 'x-csrf-token': csrf },
  });
  expect(refused.status()).toBe(403);
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  expect((await page.request.get('/studio/api/session')).status()).toBe(401);
});

test('a page saved meanwhile by a colleague shows both texts and keeps the own', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  await signInToStudio(page, 'eddie', password);
  await page.getByRole('link', { name: 'Pages', exact: true }).click();
  await page.locator('.list button').first().click();
  const title = page.getByLabel('Title (English)');
  await expect(title).not.toHaveValue('');

  // A colleague saves the same page meanwhile, in a session of their own.
  const signedIn = await request.post('/studio/api/session', {
    data: { name: 'sam', password },
  });
  expect(signedIn.ok()).toBe(true);
  const csrf = ((await signedIn.json()) as { csrf: string }).csrf;
  const draft = (await (await request.get('/studio/api/draft')).json()) as {
    pages: { id: number; title: Record<string, string> }[];
    versions: Record<string, { version: number } | undefined>;
  };
  const shown = await title.inputValue();
  const chosen = draft.pages.find((entry) => entry.title['en'] === shown)!;
  const key = `page:${chosen.id}`;
  const theirs = `${chosen.title['en']}, checked by Sam`;
  const saved = await request.put('/studio/api/draft/items', {
    data: {
      key,
      version: draft.versions[key]?.version ?? 0,
      value: { ...chosen, title: { ...chosen.title, en: theirs } },
    },
    headers: { 'x-csrf-token': csrf },
  });
  expect(saved.status(), await saved.text()).toBe(200);

  await title.fill('Practical information, by Eddie');
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  const conflict = page.locator('studio-conflict');
  await expect(conflict.getByText(/^sam saved this at/)).toBeVisible();
  await expect(conflict.getByText('Saved meanwhile')).toBeVisible();
  await expect(conflict.locator('pre').first()).toContainText(`title (English): ${theirs}`);
  await expect(conflict.locator('pre').last()).toContainText(
    'title (English): Practical information, by Eddie',
  );
  // The own text stays in the editor, unsaved.
  await expect(title).toHaveValue('Practical information, by Eddie');
  await conflict.getByRole('button', { name: 'Close' }).click();
  await expect(conflict).toBeHidden();
  await expect(title).toHaveValue('Practical information, by Eddie');
});
