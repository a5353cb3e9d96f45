// What visitors of good guide apps expect: a route's facts before setting off, stories that
// start on arrival with the next one waiting, and the lock screen's next and previous stop.
import type { Page } from '@playwright/test';

import { expect, test } from '../fixtures';
import { renderedMarkers, routeFitted } from './map-steps';
import { demoPois, floatingButton, openPoiNearby, pressPlay, shortenStory } from './poi-steps';
import { joinInBrowser, seaDykePois } from './position-steps';
import { banner, seaDyke, startWithRoute, topScreen, walkPast } from './proximity-steps';
import { chooseLanguage, openMenu } from './shell-steps';

/**
 * The stories the guide counts as started (the visitor counts it sends), as "route/poi", from
 * now on: a story started by itself counts as one tapped does.
 */
function storiesStarted(page: Page): string[] {
  const started: string[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().endsWith('/api/v1/events')) return;
    const { events } = request.postDataJSON() as {
      events: { kind: string; route?: number; poi?: number }[];
    };
    for (const event of events) {
      if (event.kind === 'story-started') started.push(`${event.route}/${event.poi}`);
    }
  });
  return started;
}

/** The title of the story the lock screen names now. */
function lockScreenTitle(page: Page): Promise<string | undefined> {
  return page.evaluate(() => navigator.mediaSession.metadata?.title);
}

test('route information tells length, time, kind and stops before setting off', async ({
  page,
}) => {
  await page.goto('/');
  await chooseLanguage(page, 'English');
  await page.getByRole('button', { name: 'All Routes' }).click();
  await topScreen(page).getByText('Along the Sea Dyke').click();
  const facts = topScreen(page).locator('dl.facts');
  await expect(facts).toContainText(/Kind\s*Cycling route/);
  await expect(facts).toContainText(/Length\s*18\.2 km/);
  await expect(facts).toContainText(/Time\s*2 hours/);
  await expect(facts).toContainText(/Stops\s*7/);
  await page.screenshot({ path: test.info().outputPath('route-info-facts.png') });
});

test('German home writes a route’s length the German way', async ({ page }) => {
  await joinInBrowser(page, 'Deutsch');
  await page.goto('/');
  await expect(page.getByRole('button', { name: /Am Seedeich entlang/ })).toHaveAccessibleName(
    /Am Seedeich entlang 18,2 km, 2 Stunden/,
  );
});

test('"Play stories on arrival": a story met while another plays waits as "Up next"', async ({
  page,
}) => {
  await shortenStory(page, demoPois.harbour.id);
  const started = storiesStarted(page);
  await startWithRoute(page);
  const menu = await openMenu(page);
  const arrival = menu.getByRole('switch', { name: 'Play stories on arrival' });
  await arrival.click();
  await expect(arrival).toBeChecked();
  await expect
    .poll(() => page.evaluate(() => window.vastelSim.settings()))
    .toMatchObject({ playOnArrival: true });
  await page.keyboard.press('Escape');

  // Arriving at the harbour starts its story by itself.
  const screen = await openPoiNearby(page, demoPois.harbour);
  await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${demoPois.harbour.title}`);
  const bar = screen.locator('app-audiobar');
  await expect(bar).toBeVisible();

  // The dyke, met while the harbour's story plays, waits and cuts nothing.
  await walkPast(page, seaDyke.route, demoPois.dyke.id);
  await expect(bar.getByRole('status')).toHaveText(`Up next: ${demoPois.dyke.title}`);
  expect(await lockScreenTitle(page)).toBe(demoPois.harbour.title);
  await page.screenshot({ path: test.info().outputPath('up-next.png') });

  // The harbour's short story ends: the dyke's starts.
  await expect.poll(() => lockScreenTitle(page), { timeout: 20_000 }).toBe(demoPois.dyke.title);
  await expect(bar.getByRole('status')).toHaveCount(0);
  // Both count as started, for the POIs they are about.
  await expect.poll(() => started).toEqual([`1/${demoPois.harbour.id}`, `1/${demoPois.dyke.id}`]);
});

test('off by default: arriving raises the notification and plays nothing', async ({ page }) => {
  await startWithRoute(page);
  await walkPast(page, seaDyke.route, demoPois.harbour.id);
  await expect(banner(page)).toBeVisible();
  await expect(floatingButton(page)).toHaveCount(0);
});

test('the lock screen’s next and previous stop play the stories along the route', async ({
  page,
}) => {
  // Every action handler the guide gives the media session, to press them as a lock screen.
  await page.addInitScript(() => {
    const handlers: Record<string, MediaSessionActionHandler | null> = {};
    (window as unknown as { lockScreen: typeof handlers }).lockScreen = handlers;
    const session = navigator.mediaSession;
    const set = session.setActionHandler.bind(session);
    session.setActionHandler = (action, handler) => {
      handlers[action] = handler;
      set(action, handler);
    };
  });
  const press = (action: 'nexttrack' | 'previoustrack') =>
    page.evaluate((name) => {
      const handlers = (window as unknown as { lockScreen: Record<string, () => void> }).lockScreen;
      handlers[name]();
    }, action);
  const started = storiesStarted(page);
  const { harbour, dyke } = demoPois;
  /** Waits until the stories of these POIs count as started, in this order. */
  const counted = (pois: { id: number }[]) =>
    expect.poll(() => started).toEqual(pois.map((poi) => `1/${poi.id}`));
  await startWithRoute(page);
  const screen = await openPoiNearby(page, harbour);
  await pressPlay(screen);
  await expect.poll(() => lockScreenTitle(page)).toBe(harbour.title);
  await counted([harbour]);

  // The stories played from the lock screen count as the tapped one does.
  await press('nexttrack');
  await expect.poll(() => lockScreenTitle(page)).toBe(dyke.title);
  await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${dyke.title}`);
  await counted([harbour, dyke]);
  await press('previoustrack');
  await expect.poll(() => lockScreenTitle(page)).toBe(harbour.title);
  await counted([harbour, dyke, harbour]);
  // Before the first stop there is none: the story stays.
  await press('previoustrack');
  await expect(floatingButton(page)).toHaveAccessibleName(`Pause: ${harbour.title}`);
});

test('stops met are marked visited on markers, slides and list; the next stop shows the way', async ({
  page,
}) => {
  await startWithRoute(page);
  await page.getByRole('button', { name: /Along the Sea Dyke/ }).click();
  const screen = topScreen(page);
  await routeFitted(screen);
  const next = screen.locator('app-next-stop');
  await expect(next).toHaveText(`Next stop: ${demoPois.harbour.title}`);

  // At the harbour: it counts as visited, and the next stop is the dyke, north-east of it.
  const [harbour] = seaDykePois;
  await page.evaluate((p) => window.vastelSim.moveTo(p.lat, p.lng, 5), harbour);
  await expect(banner(page)).toBeVisible();
  await expect(next).toHaveText(
    new RegExp(`^↑\\s*Next stop:\\s*${demoPois.dyke.title}\\s*·\\s*2\\.\\d km north-east$`),
  );
  // As read, not as the assertion's whitespace folding shows it: one space around the dot.
  expect(await next.textContent()).toMatch(new RegExp(`${demoPois.dyke.title}\\s·\\s2\\.`));
  const harbourSlide = screen.getByRole('button', { name: /^Slikhaven harbour, 1 \/ 7/ });
  await expect(harbourSlide).toHaveAccessibleName('Slikhaven harbour, 1 / 7, visited');
  await expect
    .poll(async () => (await renderedMarkers(screen)).find((m) => m.poi === harbour.id)?.visited)
    .toBe(true);
  expect((await renderedMarkers(screen)).find((m) => m.poi === demoPois.dyke.id)?.visited).toBe(
    false,
  );
  await page.screenshot({ path: test.info().outputPath('visited-next-stop.png') });

  // Kept for the day: after a reload the route map comes back with the harbour visited.
  await page.reload();
  await expect(topScreen(page).locator('app-next-stop')).toContainText(demoPois.dyke.title);
  await topScreen(page).getByRole('button', { name: 'Show all' }).click();
  const list = topScreen(page);
  await expect(
    list.getByRole('listitem').filter({ hasText: 'Slikhaven harbour' }).getByText('Visited today'),
  ).toBeVisible();
  await expect(list.getByText('Visited today')).toHaveCount(1);
});
