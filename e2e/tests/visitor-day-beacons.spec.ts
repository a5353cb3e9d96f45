// A visitor's day in simulated device mode, second round: beacons and the position meeting
// the route map, its category filter and the signs.
import { expect, test } from '../fixtures';
import { activeSlide, categoryScreen, routeFitted, topScreen } from './map-steps';
import { seaDykePois } from './position-steps';
import { banner, ranging, seaDyke, startWithRoute, walkPast } from './proximity-steps';
import { chooseLanguage } from './shell-steps';

const warden = seaDykePois[4];
const sluice = seaDykePois[5];
const mudflat = seaDykePois[2];

/** Opens the sea dyke's route map from home, as a visitor on the route does. */
async function openRouteMap(page: import('@playwright/test').Page) {
  await page.getByRole('button', { name: /Along the Sea Dyke/ }).click();
  const screen = topScreen(page);
  await routeFitted(screen);
  return screen;
}

test('opened while a beacon is current, the route map centres that POI’s slide', async ({
  page,
}) => {
  await startWithRoute(page);
  await walkPast(page, seaDyke.route, warden.id);
  await expect(banner(page)).toBeVisible();
  const screen = await openRouteMap(page);
  await expect(activeSlide(screen)).toHaveAttribute('aria-label', new RegExp(`^${warden.title}`));
  // A tap on the centred slide opens the POI that is selected.
  await activeSlide(screen).click();
  await expect(
    topScreen(page).getByRole('heading', { level: 1, name: warden.title }),
  ).toBeVisible();
});

test('a beacon heard and a position at another POI do not take turns', async ({ page }) => {
  await startWithRoute(page);
  const screen = await openRouteMap(page);
  await walkPast(page, seaDyke.route, sluice.id);
  await expect(activeSlide(screen)).toHaveAttribute('aria-label', new RegExp(`^${sluice.title}`));
  // Record every slide centred from now on, while the position stands at the mudflat path.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { centred: string[] }).centred = seen;
    setInterval(() => {
      const label = document
        .querySelector('swiper-slide.swiper-slide-active')
        ?.getAttribute('aria-label');
      if (label && seen.at(-1) !== label) seen.push(label);
    }, 100);
  });
  await page.evaluate((p) => window.vastelSim.moveTo(p.lat, p.lng), mudflat);
  const since = Date.now();
  // Several ranging rounds (one a second) and the route map's one-second delays.
  await expect
    .poll(() => Date.now() - since, { intervals: [500], timeout: 20_000 })
    .toBeGreaterThan(5000);
  const centred = await page.evaluate(() => (window as unknown as { centred: string[] }).centred);
  expect(centred.map((label) => label.split(',')[0])).toEqual([sluice.title]);
});

test('category switches not yet saved survive a surprise met meanwhile', async ({ page }) => {
  await startWithRoute(page);
  const screen = await openRouteMap(page);
  await screen.getByRole('button', { name: 'Categories' }).click();
  const filter = categoryScreen(page);
  const nature = filter.getByRole('switch', { name: 'Nature' });
  const history = filter.getByRole('switch', { name: 'History' });
  await nature.click();
  await history.click();
  await expect(nature).not.toBeChecked();
  await walkPast(page, seaDyke.route, seaDyke.sealBank.id);
  await expect(banner(page)).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => window.vastelSim.settings()))
    .toMatchObject({ routes: { '1': { visibleSurprises: [104] } } });
  await expect(nature).not.toBeChecked();
  await expect(history).not.toBeChecked();
  await filter.getByRole('button', { name: 'Close' }).click();
  await expect
    .poll(async () => {
      const settings = await page.evaluate(() => window.vastelSim.settings());
      return settings.routes['1']?.hiddenCategories.length;
    })
    .toBe(2);
});

test('a sign met before joining: after joining, its beacon still notifies', async ({ page }) => {
  await page.goto('/?poi=1-104&device=sim&auth=always&notifications=granted');
  await chooseLanguage(page, 'English');
  await ranging(page);
  // Joined as soon as the sign's screen shows, while it may still be sliding in.
  await expect(
    topScreen(page).getByRole('heading', { name: 'A surprise awaits here' }),
  ).toBeVisible();
  await page.evaluate(() => window.vastelSim.join('DEM-001'));
  // The join is filed before the walk, as it is before a visitor reaches the lookout.
  await expect
    .poll(async () => (await page.evaluate(() => window.vastelSim.settings())).routes['1'])
    .toBeDefined();
  await walkPast(page, seaDyke.route, seaDyke.sealBank.id);
  await expect(banner(page).getByText(seaDyke.sealBank.title)).toBeVisible();
});

test('a banner leaves the header’s back button in reach', async ({ page }) => {
  await startWithRoute(page);
  const screen = await openRouteMap(page);
  await walkPast(page, seaDyke.route, warden.id);
  await expect(banner(page)).toBeVisible();
  // The banner has slid in.
  await page
    .locator('.vastel-banner')
    .evaluate((shown) => Promise.all(shown.getAnimations().map((a) => a.finished)));
  // What a tap at the middle of the back button meets while the banner shows.
  const back = screen.locator('ion-back-button');
  const box = (await back.boundingBox())!;
  const tapped = await page.evaluate(
    ({ x, y }) => document.elementFromPoint(x, y)?.closest('ion-back-button') !== null,
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  expect(tapped).toBe(true);
  await page.screenshot({ path: test.info().outputPath('banner-below-toolbar.png') });
  await expect(banner(page)).toBeVisible();
  await back.click();
  await expect(page.getByRole('button', { name: /Along the Sea Dyke/ })).toBeVisible();
});
