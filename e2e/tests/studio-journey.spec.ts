// The studio's journey: a user added with the command makes a route with three POIs, texts,
// a picture and a story, publishes it, changes it, publishes it again urgently and restores
// version 1; the visitors' API follows every publish.
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { join } from 'node:path';

import { expect, test } from '../fixtures';
import { addStudioUser, clickMap, repoRoot, routeMap, signInToStudio } from './studio-steps';

const demoMedia = join(repoRoot, 'server', 'content', 'demo', 'media');
const picture = join(demoMedia, 'images', 'pois', '101.jpg');
const story = join(demoMedia, 'audio', 'en', '101.mp3');
const password = 'a long test phrase';

/** The published title of a POI of a route, as a visitor's guide reads it in English. */
async function publishedTitle(request: APIRequestContext, route: number, poi: number) {
  const answer = await request.get(`/api/v1/en/route/${route}`);
  if (!answer.ok()) return undefined;
  const record = (await answer.json()) as { pois: { id: number; title: string }[] };
  return record.pois.find((entry) => entry.id === poi)?.title;
}

/** The part of the content version that names the last urgent import. */
interface Urgency {
  urgent?: string;
}

async function fill(scope: Page | Locator, label: string, text: string) {
  await scope.getByLabel(label, { exact: true }).fill(text);
}

/** Fills the rich text editor of a field and language. */
async function write(scope: Page | Locator, label: string, text: string) {
  const editor = scope.getByRole('textbox', { name: label, exact: true });
  await editor.click();
  await editor.pressSequentially(text);
}

/** Holds the next save of a draft item on its way to the server until it is released. */
async function holdSave(page: Page) {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  let held = false;
  await page.route('**/studio/api/draft/items', async (route) => {
    if (held || route.request().method() !== 'PUT') return route.fallback();
    held = true;
    await released;
    await route.fallback();
  });
  return { release };
}

test('a route made in the studio is published, changed, published again and restored', async ({
  page,
  request,
}) => {
  test.setTimeout(240_000);
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.accept();
  });
  addStudioUser('petra', 'publisher', password);
  await signInToStudio(page, 'petra', password);

  // French is added: every text of it is then marked missing.
  await page.getByRole('link', { name: 'Languages' }).click();
  await fill(page, 'Code', 'fr');
  await page.getByLabel('Name', { exact: true }).fill('Français');
  await page.getByRole('button', { name: 'Add language' }).click();
  await expect(page.getByRole('cell', { name: 'Français (fr)' })).toBeVisible();

  await page.getByRole('link', { name: 'Routes' }).click();
  await page.getByRole('button', { name: 'Add route', exact: true }).click();
  await expect(page.getByRole('heading', { name: 'New route', level: 1 })).toBeVisible();
  const route = page.locator('section.card').first();
  await fill(route, 'Title (English)', 'Harbour loop');
  await fill(route, 'Title (Deutsch)', 'Hafenrunde');
  await fill(route, 'Intro (English)', 'A short walk round the old harbour');
  await fill(route, 'Intro (Deutsch)', 'Ein kurzer Gang um den alten Hafen');
  await fill(route, 'Distance (km)', '1.5');
  await page.getByText('Text and duration').click();
  await write(route, 'Text (English)', 'Cranes, quays and the fish market.');
  await fill(route, 'Duration (English)', '40 minutes');
  await page.getByLabel('Upload route picture').setInputFiles(picture);
  await expect(page.locator('.picture img')).toBeVisible();

  // The course, drawn point by point.
  const map = await routeMap(page);
  await page.getByRole('button', { name: 'Draw course', exact: true }).click();
  const points: [number, number][] = [
    [0.35, 0.45],
    [0.5, 0.4],
    [0.65, 0.5],
  ];
  for (const [x, y] of points) await clickMap(page, map, x, y);
  await expect(page.getByText('Course: 3 points.')).toBeHidden();
  await page.getByRole('button', { name: 'Draw course', exact: true }).click();
  await expect(page.getByText('Course: 3 points.')).toBeVisible();
  await page.getByRole('button', { name: 'Save', exact: true }).click();
  await expect(page.getByText('Unsaved changes')).toBeHidden();

  // Three POIs placed by clicks on the course; the second while the first is still being saved.
  const titles = ['Old crane', 'Fish market', 'Pilot house'];
  let heldSave: { release: () => void } | undefined;
  for (const [index, [x, y]] of points.entries()) {
    const addPoi = page.getByRole('button', { name: 'Add POI', exact: true });
    await addPoi.click();
    await clickMap(page, map, x, y);
    if (heldSave) {
      // The click has reached the page while the save is held; the POI follows the save.
      heldSave.release();
      heldSave = undefined;
    }
    const poi = page.getByRole('region', { name: /^POI \d/ });
    await expect(
      poi.getByRole('heading', { name: `POI ${index + 1}: POI ${index + 1}` }),
    ).toBeVisible();
    const title = titles[index]!;
    await fill(poi, 'Title (English)', title);
    await fill(poi, 'Intro (English)', `About the ${title.toLowerCase()}`);
    await write(poi, 'Text (English)', `The story of the ${title.toLowerCase()}.`);
    if (index === 0) {
      await fill(poi, 'Title (Deutsch)', 'Alter Kran');
      await fill(poi, 'Intro (Deutsch)', 'Über den alten Kran');
      await write(poi, 'Text (Deutsch)', 'Die Geschichte des alten Krans.');
      await poi.getByLabel('Upload story (English)').setInputFiles(story);
      await expect(poi.getByText('audio/en/101-2.mp3 · 0:17')).toBeVisible();
    }
    await poi.getByLabel('Upload picture').setInputFiles(picture);
    await expect(poi.getByRole('img', { name: `Picture of ${title}` })).toBeVisible();
    // French is marked missing beside the texts written.
    await expect(poi.getByText('Missing').first()).toBeVisible();
    if (index === 0) heldSave = await holdSave(page);
    await page.getByRole('button', { name: 'Save POI' }).click();
    await expect(page.getByRole('button', { name: 'Save POI' })).toBeDisabled();
  }
  await expect(page.locator('.poi-list li')).toHaveCount(3);
  // A POI being saved is not an unsaved one: placing the next asked nothing.
  expect(dialogs).toEqual([]);
  const routeId = Number(new URL(page.url()).pathname.split('/').pop());

  // The draft in the phone frame: the real guide, walked to the first POI by the simulator.
  await page.getByRole('link', { name: 'Preview', exact: true }).click();
  const phone = page.frameLocator('iframe[title="Preview of the guide"]');
  const code = page
    .getByRole('row', { name: /Harbour loop/ })
    .getByRole('cell')
    .nth(1);
  await expect(code).toHaveText(/^PRV-\d{3}$/);
  const joinCode = (await code.textContent())!.trim();
  await phone.getByRole('button', { name: 'English' }).click();
  await phone.getByRole('button', { name: 'Yes' }).click();
  const guide = page.frames().find((frame) => frame.url().includes('device=sim'))!;
  await guide.waitForFunction(() => window.vastelSim?.state().monitoring === true);
  await guide.evaluate((c) => window.vastelSim.join(c), joinCode);
  await expect.poll(() => guide.evaluate(() => window.vastelSim.pois())).not.toEqual([]);
  const firstPoi = routeId * 100 + 1;
  expect(
    await guide.evaluate((p) => window.vastelSim.walkPast(p), { route: routeId, poi: firstPoi }),
  ).toBe(true);
  await expect(phone.getByRole('alert', { name: 'Notification: Check this out!' })).toBeVisible();
  await expect(phone.getByText('Old crane')).toBeVisible();

  // Publish version 1.
  await page.getByRole('link', { name: 'Publish and versions' }).click();
  await page.getByLabel('Note for this version').fill('Harbour loop');
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(page.getByText('Published version 1.')).toBeVisible({ timeout: 60_000 });
  expect(await publishedTitle(request, routeId, firstPoi)).toBe('Old crane');

  // A change, published as version 2.
  await page.getByRole('link', { name: 'Routes' }).click();
  await page.getByRole('link', { name: 'Harbour loop' }).click();
  await page.locator('.poi-list .pick', { hasText: 'Old crane' }).click();
  await fill(page.getByRole('region', { name: /^POI 1/ }), 'Title (English)', 'Old crane, mended');
  await page.getByRole('button', { name: 'Save POI' }).click();
  await expect(page.getByRole('button', { name: 'Save POI' })).toBeDisabled();
  await page.getByRole('link', { name: 'Publish and versions' }).click();
  // Published urgently: the content version guides ask tells them so.
  const urgent = page.getByRole('checkbox', { name: /^Urgent: guides on the route/ });
  await expect(urgent).not.toBeChecked();
  const urgentBefore = ((await (await request.get('/api/v1/version')).json()) as Urgency).urgent;
  await urgent.focus();
  await page.keyboard.press('Space');
  await expect(urgent).toBeChecked();
  await page.getByRole('button', { name: 'Publish', exact: true }).click();
  await expect(
    page.getByText('Published version 2. Visitors see it from now on; guides on the route'),
  ).toBeVisible({ timeout: 60_000 });
  await expect(urgent).not.toBeChecked();
  expect(await publishedTitle(request, routeId, firstPoi)).toBe('Old crane, mended');
  const urgentAfter = ((await (await request.get('/api/v1/version')).json()) as Urgency).urgent;
  expect(urgentAfter).toBeTruthy();
  expect(urgentAfter).not.toBe(urgentBefore);
  const secondRow = page.getByRole('row').filter({
    has: page.getByRole('cell', { name: '2', exact: true }),
  });
  await expect(secondRow.getByText('Urgent', { exact: true })).toBeVisible();

  // Restore version 1: the change is gone from the visitors' API.
  await page.getByRole('button', { name: 'Restore version 1' }).click();
  await expect(page.getByText('Version 1 is published again as version 3.')).toBeVisible({
    timeout: 60_000,
  });
  expect(await publishedTitle(request, routeId, firstPoi)).toBe('Old crane');
  await expect(page.getByRole('cell', { name: 'Restored version 1' })).toBeVisible();
});
