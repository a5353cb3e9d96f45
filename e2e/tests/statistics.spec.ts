// Visitor statistics that track nobody: a visitor in a plain browser joins, walks to a POI by
// position, opens it and plays its story to the end, and the studio's statistics show it.
// The counts of one visitor are under 5, which the studio shows as "< 5"; so each POI starts
// with 4 counts of the same day sent beforehand, and one visitor more makes 5, shown exactly.
import type { APIRequestContext, Browser, BrowserContext, Page, Request } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { expect, test } from '../fixtures';
import { type OwnContentServer, startContentServer } from '../own-servers';
import { floatingButton, goBack, pressPlay, shortenStory } from './poi-steps';
import { browserBanner, seaDykePois, setHidden, standAt } from './position-steps';
import { chooseLanguage, openMenu } from './shell-steps';
import { addStudioUser } from './studio-steps';
import { categoryScreen, joinThroughHome, topScreen } from './map-steps';

const [harbour, dyke] = seaDykePois;
const far = { latitude: 53.2, longitude: 6.3 };
const password = 'a long test phrase';

/** Where the screenshots of this journey go: beside the test's results, or SCREENSHOTS_DIR. */
const shot = (name: string) =>
  process.env.SCREENSHOTS_DIR
    ? `${process.env.SCREENSHOTS_DIR}/${name}`
    : test.info().outputPath(name);

/** Today and this hour on the machine's clock, which the browser shares. */
function now(): { day: string; hour: number } {
  const date = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return {
    day: `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`,
    hour: date.getHours(),
  };
}

interface SentEvent {
  kind: string;
  route?: number;
  poi?: number;
  source?: string;
  language: string;
  day: string;
  hour: number;
}

interface SentBatch {
  batch: string;
  events: SentEvent[];
  headers: Record<string, string>;
}

/** Every batch of counts the page sends from now on, with the request's headers. */
function batchesOf(page: Page): SentBatch[] {
  const sent: SentBatch[] = [];
  page.on('request', (request: Request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/v1/events')) return;
    const body = request.postDataJSON() as { batch: string; events: SentEvent[] };
    sent.push({ ...body, headers: request.headers() });
  });
  return sent;
}

const kinds = (batches: readonly SentBatch[]) =>
  batches.flatMap((batch) => batch.events.map((event) => event.kind));

let server: OwnContentServer;

test.describe.configure({ mode: 'default' });
test.use({
  permissions: ['geolocation'],
  geolocation: { ...far, accuracy: 10 },
});

test.beforeAll(async () => {
  server = await startContentServer();
  addStudioUser('sam', 'editor', password, server.database);
});
test.afterAll(async () => server?.stop());

/** Sends `count` events of a kind for a POI of route 1, of today, as other visitors would. */
async function earlierVisitors(
  request: APIRequestContext,
  count: number,
  event: Omit<SentEvent, 'language' | 'day' | 'hour'>,
) {
  const events = Array.from({ length: count }, () => ({ ...event, language: 'en', ...now() }));
  const batch = `earlier-${event.kind}-${event.poi}-${Math.random().toString(36).slice(2, 12)}`;
  const answer = await request.post(`${server.url}/api/v1/events`, { data: { batch, events } });
  expect(answer.status()).toBe(200);
}

/** The studio's report of route 1 for today, read through its API as signed-in `sam`. */
async function studioReport(request: APIRequestContext) {
  const signedIn = await request.post(`${server.url}/studio/api/session`, {
    data: { name: 'sam', password },
  });
  expect(signedIn.status()).toBe(200);
  const { day } = now();
  const answer = await request.get(
    `${server.url}/studio/api/statistics?route=1&from=${day}&to=${day}`,
  );
  expect(answer.status()).toBe(200);
  return (await answer.json()) as { pois: Record<string, number | string>[] };
}

/** A fresh start on this file's server: English chosen, demo route 1 joined, the map shown. */
async function joinHere(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  await chooseLanguage(page, 'English');
  await joinThroughHome(page, 'DEM-001');
  await categoryScreen(page).getByRole('button', { name: "Let's go!" }).click();
  await expect(categoryScreen(page)).toHaveCount(0);
}

/** The visitor's walk: join, walk to the harbour, open it from its banner, hear its story. */
async function visit(page: Page, context: BrowserContext): Promise<void> {
  await shortenStory(page, harbour.id);
  await joinHere(page);
  await standAt(context, harbour);
  await browserBanner(page).click();
  const screen = topScreen(page);
  await expect(screen.getByRole('heading', { level: 1, name: harbour.title })).toBeVisible();
  await pressPlay(screen);
  await expect(floatingButton(page)).toBeVisible();
  await expect(floatingButton(page)).toHaveCount(0, { timeout: 15_000 });
}

/** A second visitor in a browser of their own (a fresh profile), on a phone-sized screen. */
async function anotherVisitor(browser: Browser): Promise<{ page: Page; context: BrowserContext }> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'en-GB',
    permissions: ['geolocation'],
    geolocation: { ...far, accuracy: 10 },
    serviceWorkers: 'block',
  });
  return { page: await context.newPage(), context };
}

/** The studio's statistics screen, signed in, at the desktop size the studio is made for. */
async function studioStatistics(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 1280, height: 800 },
  });
  const page = await context.newPage();
  await page.goto('/studio/');
  await page.getByLabel('Name').fill('sam');
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Statistics' }).click();
  await expect(page.getByRole('heading', { name: 'Statistics', level: 1 })).toBeVisible();
  return page;
}

/** The figures of a POI's row of the studio's table, by column heading. */
async function rowOf(page: Page, title: string): Promise<Record<string, string>> {
  const row = page.getByRole('row').filter({ has: page.getByRole('rowheader', { name: title }) });
  await expect(row).toHaveCount(1);
  const values = await row
    .locator('td.number')
    .evaluateAll((cells) =>
      cells.map((cell) => [cell.getAttribute('data-column'), cell.textContent?.trim()]),
    );
  return Object.fromEntries(values) as Record<string, string>;
}

test('a visit by position shows in the studio, exactly and in the CSV, and tracks nobody', async ({
  page,
  context,
  browser,
  request,
}) => {
  test.setTimeout(240_000);
  for (const kind of ['poi-opened', 'story-started', 'story-heard']) {
    await earlierVisitors(request, 4, { kind, route: 1, poi: harbour.id });
  }
  await earlierVisitors(request, 4, {
    kind: 'poi-met',
    route: 1,
    poi: harbour.id,
    source: 'position',
  });
  // Joins of the day from other visitors, so that the chart has a bar to show.
  await earlierVisitors(request, 5, { kind: 'route-joined', route: 1 });
  const studio = await studioStatistics(browser);
  expect(await rowOf(studio, harbour.title)).toMatchObject({
    met: '< 5',
    position: '< 5',
    opened: '< 5',
    started: '< 5',
    heard: '< 5',
  });

  const first = batchesOf(page);
  await visit(page, context);
  await expect.poll(() => kinds(first)).toContain('story-heard');
  await page.screenshot({ path: shot('statistics-guide-poi.png') });

  // Four earlier visitors and this one: 5 of each, where this one was met by position.
  await studio.getByRole('button', { name: 'Show' }).click();
  await expect
    .poll(async () => rowOf(studio, harbour.title))
    .toEqual({
      met: '5',
      beacon: '0',
      position: '5',
      sign: '0',
      number: '0',
      opened: '5',
      started: '5',
      heard: '5',
    });
  await studio.screenshot({ path: shot('statistics-studio.png'), fullPage: true });
  const downloading = studio.waitForEvent('download');
  await studio.getByRole('link', { name: 'Download CSV' }).click();
  const csv = readFileSync(await (await downloading).path(), 'utf8').split('\r\n');
  const { day } = now();
  for (const [kind, source] of [
    ['poi-met', 'position'],
    ['poi-opened', ''],
    ['story-started', ''],
    ['story-heard', ''],
  ]) {
    expect(csv).toContain(`${day},${kind},1,101,${harbour.title},${source},en,5`);
  }

  // The requests carry nothing that tells the visitor: no cookie, no referrer, and a second
  // visitor doing the same sends the same events, under batch ids of their own.
  const second = await anotherVisitor(browser);
  const sent = batchesOf(second.page);
  await visit(second.page, second.context);
  await expect.poll(() => kinds(sent)).toContain('story-heard');
  const events = (batches: SentBatch[]) => batches.flatMap((batch) => batch.events);
  expect(events(sent)).toEqual(events(first));
  expect(kinds(first)).toEqual([
    'language-chosen',
    'route-joined',
    'poi-met',
    'poi-opened',
    'story-started',
    'story-heard',
  ]);
  const ids = [...first, ...sent].map((batch) => batch.batch);
  expect(new Set(ids).size).toBe(ids.length);
  for (const batch of [...first, ...sent]) {
    expect(Object.keys(batch.headers)).not.toContain('cookie');
    expect(Object.keys(batch.headers)).not.toContain('referer');
  }
  await expect.poll(async () => (await studioReport(request)).pois[0]!['heard']).toBe(6);
  await second.context.close();
});

test('with Global Privacy Control, or the switch off, nothing is sent', async ({
  page,
  browser,
}) => {
  test.setTimeout(180_000);
  // Global Privacy Control: the switch shows off, and the walk sends nothing. Turned on, the
  // guide counts from then on: the first batch holds only what came after.
  await page.addInitScript(() =>
    Object.defineProperty(Navigator.prototype, 'globalPrivacyControl', { get: () => true }),
  );
  const sent = batchesOf(page);
  await joinHere(page);
  const menu = await openMenu(page);
  const share = menu.getByRole('switch', { name: 'Share anonymous usage counts' });
  await expect(share).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: shot('statistics-menu-switch-off.png') });
  await setHidden(page, true);
  await setHidden(page, false);
  await share.click();
  await expect(share).toHaveAttribute('aria-checked', 'true');
  await menu.getByText('Language', { exact: true }).click();
  await chooseLanguage(page, 'Deutsch');
  await setHidden(page, true);
  await expect.poll(() => sent.length).toBe(1);
  expect(sent[0]!.events).toEqual([{ kind: 'language-chosen', language: 'de', ...now() }]);

  // The switch turned off: nothing of the walk is sent; turned on again, only what follows.
  const other = await anotherVisitor(browser);
  const otherSent = batchesOf(other.page);
  await other.page.goto(`${server.url}/`);
  await chooseLanguage(other.page, 'English');
  await setHidden(other.page, true);
  await expect.poll(() => otherSent.length).toBe(1);
  await setHidden(other.page, false);
  const otherMenu = await openMenu(other.page);
  const otherShare = otherMenu.getByRole('switch', { name: 'Share anonymous usage counts' });
  await expect(otherShare).toHaveAttribute('aria-checked', 'true');
  await otherShare.click();
  await expect(otherShare).toHaveAttribute('aria-checked', 'false');
  await otherMenu.getByText('Home', { exact: true }).click();
  await other.page.getByRole('button', { name: 'Join Route' }).click();
  const join = other.page.locator('ion-modal').filter({ has: other.page.getByRole('textbox') });
  await join.getByRole('textbox').fill('DEM-001');
  await join.getByRole('button', { name: 'Join', exact: true }).click();
  await other.page.getByRole('button', { name: "Let's go!" }).click();
  await standAt(other.context, harbour);
  await browserBanner(other.page).click();
  await expect(topScreen(other.page).getByRole('heading', { level: 1 })).toHaveText(harbour.title);
  await setHidden(other.page, true);
  await setHidden(other.page, false);
  const again = await openMenu(other.page);
  await again.getByRole('switch', { name: 'Share anonymous usage counts' }).click();
  await again.getByText('Language', { exact: true }).click();
  await chooseLanguage(other.page, 'Nederlands');
  await setHidden(other.page, true);
  await expect.poll(() => otherSent.length).toBe(2);
  expect(otherSent[1]!.events).toEqual([{ kind: 'language-chosen', language: 'nl', ...now() }]);
  await other.context.close();
});

test('counts made offline arrive once, also when a batch is sent twice', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  await earlierVisitors(request, 4, { kind: 'poi-opened', route: 1, poi: dyke.id });
  const sent = batchesOf(page);
  await joinHere(page);
  // The harbour first, online: the POI screen's code is loaded (no service worker here).
  await standAt(context, harbour);
  await browserBanner(page).click();
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(harbour.title);
  await goBack(page);
  await setHidden(page, true);
  await expect.poll(() => kinds(sent)).toContain('poi-opened');
  await setHidden(page, false);

  // Offline on the way: the dyke is met and opened, its counts wait on the phone.
  await context.setOffline(true);
  await standAt(context, dyke);
  await browserBanner(page).click();
  await expect(topScreen(page).getByRole('heading', { level: 1 })).toHaveText(dyke.title);

  // The network is back: the batch goes, the server counts it, but its answer is lost, so
  // the guide sends it again when the network is back once more.
  let answered = 0;
  await page.route('**/api/v1/events', async (route) => {
    const response = await route.fetch();
    if (answered++ === 0) return route.abort('connectionreset');
    return route.fulfill({ response });
  });
  const before = sent.length;
  await context.setOffline(false);
  await expect.poll(() => sent.length).toBe(before + 1);
  await context.setOffline(true);
  await context.setOffline(false);
  await expect.poll(() => sent.length).toBe(before + 2);
  const [lost, again] = sent.slice(before);
  expect(again!.batch).toBe(lost!.batch);
  expect(kinds([lost!])).toEqual(['poi-met', 'poi-opened']);

  const dykeRow = async () => (await studioReport(request)).pois[1]!;
  await expect.poll(async () => (await dykeRow())['opened']).toBe(5);
});
